/*
 * The app's languages: their codes, their own names and their language tags. This module imports nothing, so the
 * lookup, the fixed-text tables and the local server can all use it without import circles.
 */

export type LangCode = 'zh' | 'en' | 'jp' | 'de' | 'it';

/** Every language with a catalogue. */
export const LANGUAGES: readonly LangCode[] = ['zh', 'en', 'jp', 'de', 'it'];

/** The languages in the order the picker lists them. */
export const PICKER_ORDER: readonly LangCode[] = ['zh', 'en', 'de', 'it', 'jp'];

/** Each language by its own name. */
export const OWN_NAMES: Readonly<Record<LangCode, string>> = {
  zh: '中文',
  en: 'English',
  de: 'Deutsch',
  it: 'Italiano',
  jp: '日本語',
};

/** The language tag of each code, for the page's `lang` and for Accept-Language ("jp" is not a tag). */
export const LANGUAGE_TAGS: Readonly<Record<LangCode, string>> = {
  zh: 'zh-CN',
  en: 'en',
  de: 'de',
  it: 'it',
  jp: 'ja',
};

export function isLangCode(code: unknown): code is LangCode {
  return typeof code === 'string' && (LANGUAGES as readonly string[]).includes(code);
}

/** The code of a language tag ("de-AT" gives "de", "ja-JP" gives "jp"); undefined for a language without catalogue. */
export function codeOfTag(tag: string): LangCode | undefined {
  const primary = tag.trim().toLowerCase().split(/[-_]/, 1)[0];
  if (primary === 'ja' || primary === 'jp') return 'jp';
  return isLangCode(primary) ? primary : undefined;
}

/**
 * The language of a first launch from the browser's preferred languages: the first one the app has, English when
 * it has none of them.
 */
export function languageOfBrowser(preferred: readonly string[]): LangCode {
  for (const tag of preferred) {
    const code = codeOfTag(tag);
    if (code) return code;
  }
  return 'en';
}

/**
 * The language the app starts in: the stored pick (`stored`, as the store reads `localeLan`); on a first launch
 * (nothing stored reads as "") the browser's; Chinese for a stored value that names no language.
 */
export function launchLanguage(stored: unknown, preferred: readonly string[]): LangCode {
  if (isLangCode(stored)) return stored;
  return stored === '' ? languageOfBrowser(preferred) : 'zh';
}

/**
 * The language an Accept-Language header asks for: the supported language of the highest weight (ties in the
 * header's order); `fallback` when it names none.
 */
export function languageOfHeader(header: string | undefined, fallback: LangCode = 'zh'): LangCode {
  if (!header) return fallback;
  let best: { code: LangCode; q: number } | undefined;
  for (const part of header.split(',').slice(0, 20)) {
    const [tag, ...params] = part.split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    const code = codeOfTag(tag);
    if (!code || !(q > 0) || (best && best.q >= q)) continue;
    best = { code, q };
  }
  return best?.code ?? fallback;
}

/**
 * `address` asking for the language `code` (its `lang` query set to the language tag), for pages the app shows
 * in a web view: their requests carry the browser's Accept-Language, not the app's language.
 */
export function withLanguage(address: string, code: LangCode): string {
  const hashAt = address.indexOf('#');
  const base = hashAt < 0 ? address : address.slice(0, hashAt);
  const hash = hashAt < 0 ? '' : address.slice(hashAt);
  const kept = base.replace(/([?&])lang=[^&]*(&|$)/, (_all, before: string, after: string) => (after ? before : ''));
  const sep = kept.includes('?') ? (/[?&]$/.test(kept) ? '' : '&') : '?';
  return `${kept}${sep}lang=${encodeURIComponent(LANGUAGE_TAGS[code])}${hash}`;
}

/** The colon after a label: full-width in Chinese and Japanese, ": " in the Latin-script languages. */
export function labelColon(code: LangCode): string {
  return code === 'zh' || code === 'jp' ? '：' : ': ';
}

/**
 * A document's name in quotation marks as the language writes them: the page's own Chinese marks (“” or 《》),
 * 「」 in Japanese, ASCII quotes in the Latin-script languages.
 */
export function quoted(code: LangCode, name: string, chinese: readonly [string, string] = ['“', '”']): string {
  const [open, close] = code === 'zh' ? chinese : code === 'jp' ? ['「', '」'] : ['"', '"'];
  return `${open}${name}${close}`;
}

/** A count of seconds as the count-downs show it: "59s" in Chinese and Japanese, "59 s" in the others. */
export function secondsText(code: LangCode, seconds: number): string {
  return code === 'zh' || code === 'jp' ? `${seconds}s` : `${seconds} s`;
}
