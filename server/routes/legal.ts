import type { FastifyInstance } from 'fastify';
import type { Catalogue } from '../../src/lang/catalogue';
import { LANGUAGE_TAGS, LANGUAGES, type LangCode } from '../../src/lang/codes';
import { de } from '../../src/lang/de';
import { en } from '../../src/lang/en';
import screens from '../../src/lang/fixed/screens';
import { it } from '../../src/lang/it';
import { jp } from '../../src/lang/jp';
import { zh } from '../../src/lang/zh';
import type { ServerContext } from '../context';
import { requestLanguage } from '../messages';

/** The documents this route serves: path name, catalogue key prefix and (Chinese) title. */
const DOCUMENTS = [
  { name: 'UserAgreement', prefix: 'clause', title: '用户协议' },
  { name: 'PrivacyPolicy', prefix: 'privacy', title: '隐私政策' },
] as const;

/** Each language's legal texts live in its catalogue: one source per language for the app and these pages. */
const SOURCES: Readonly<Record<LangCode, Catalogue>> = { zh, en, de, it, jp };

/** A document's title in `lang`, as the app's title bar writes it. */
function titleIn(lang: LangCode, title: string): string {
  if (lang === 'zh') return title;
  const rendering = screens[title];
  return (lang === 'en' ? rendering?.en : rendering?.[lang]) ?? rendering?.en ?? title;
}

/** The documents run no scripts and load nothing; their only style is inline. */
export const LEGAL_CSP = "default-src 'none'; style-src 'unsafe-inline'";

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * A legal document as HTML from catalogue texts: section s is the heading `<prefix>Head<s>` followed by the
 * paragraphs `<prefix>Line<s>_1`, `<prefix>Line<s>_2`, ... Every text is escaped.
 */
export function renderLegalDocument(
  texts: Readonly<Record<string, string>>,
  prefix: string,
  title: string,
  langTag = 'zh-CN',
): string {
  const body: string[] = [];
  for (let s = 1; Object.hasOwn(texts, `${prefix}Head${s}`); s++) {
    body.push(`<h2>${escapeHtml(texts[`${prefix}Head${s}`].trim())}</h2>`);
    for (let p = 1; Object.hasOwn(texts, `${prefix}Line${s}_${p}`); p++) {
      body.push(`<p>${escapeHtml(texts[`${prefix}Line${s}_${p}`].trim())}</p>`);
    }
  }
  return [
    '<!doctype html>',
    `<html lang="${escapeHtml(langTag)}"><head><meta charset="utf-8">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title>`,
    '<style>body{margin:0;padding:16px 20px 32px;font:15px/1.7 system-ui,sans-serif;color:#222;background:#fff}',
    'h1{font-size:20px;margin:0 0 12px}h2{font-size:16px;margin:20px 0 6px}p{margin:0 0 8px;color:#333}',
    // The app's dark theme, for a phone set to it.
    ':root{color-scheme:light dark}@media (prefers-color-scheme:dark){body{color:#e8eaed;background:#1e2027}p{color:#d5d8de}}</style>',
    `</head><body><h1>${escapeHtml(title)}</h1>`,
    ...body,
    '</body></html>',
  ].join('\n');
}

/**
 * The legal-page server: the user agreement and the privacy policy from the catalogues' legal texts, in the
 * language of the `lang` query or of Accept-Language, Chinese when neither names one of the app's languages.
 */
export async function legalRoutes(app: FastifyInstance, _ctx: ServerContext): Promise<void> {
  for (const doc of DOCUMENTS) {
    const pages = new Map(
      LANGUAGES.map((lang) => [
        lang,
        renderLegalDocument(SOURCES[lang].my, doc.prefix, titleIn(lang, doc.title), LANGUAGE_TAGS[lang]),
      ]),
    );
    app.get(`/legal/${doc.name}`, (req, reply) =>
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('vary', 'accept-language')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', LEGAL_CSP)
        .header('cache-control', 'no-cache')
        .send(pages.get(requestLanguage(req))),
    );
  }
  // Any other name under /legal is a missing document, not an app route.
  app.get('/legal/*', (_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found\n'));
}
