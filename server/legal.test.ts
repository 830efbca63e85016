/*
 * Reads the legal documents and the demo shop over HTTP from one server that runs for all tests of
 * the file. Its data and build folders lie under a new temporary folder where no build is placed,
 * so these pages are answered without a built app. Most checks look for exact markup in the
 * returned HTML, with the expected texts taken from the same language tables the app imports. The
 * escaping test calls the renderer directly, because it needs texts that the real tables do not
 * hold.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../src/lang/en';
import findTexts from '../src/lang/fixed/find';
import { jp } from '../src/lang/jp';
import { zh } from '../src/lang/zh';
import { type RunningServer, startServer } from './app';
import { escapeHtml, LEGAL_CSP, renderLegalDocument } from './routes/legal';

let root: string;
let server: RunningServer;
/**
 * Reads `server` only when called, so it works inside a test but not in an `it.each` table, which
 * is built before `beforeAll` has run.
 */
const get = (path: string) => fetch(new URL(path, server.url));

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'velmo-legal-'));
  // Port 0 lets the system pick a free port, so test files can run side by side; `server.url`
  // carries the port that was picked.
  server = await startServer({ port: 0, distDir: join(root, 'dist'), dataDir: join(root, 'data') });
});

afterAll(async () => {
  // The server stops first, so nothing is still using the folder when it is removed.
  await server.app.close();
  rmSync(root, { recursive: true, force: true });
});

describe('legal documents', () => {
  // Each row names the first heading and a line from the end of the document, so a page that is
  // cut short fails. The request asks for no language, which gives Chinese.
  it.each([
    ['/legal/PrivacyPolicy', '隐私政策', zh.my.privacyHead1, zh.my.privacyLine16_1],
    ['/legal/UserAgreement', '用户协议', zh.my.clauseHead1, zh.my.clauseLine4_2],
  ])('%s answers the whole document as HTML that runs nothing', async (path, title, firstHead, lastLine) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toBe(LEGAL_CSP);
    const html = await res.text();
    expect(html).toContain(`<title>${title}</title>`);
    // The renderer trims each text, so the table's text is trimmed here before it is compared.
    expect(html).toContain(`<h2>${firstHead.trim()}</h2>`);
    expect(html).toContain(`<p>${lastLine.trim()}</p>`);
    expect(html).not.toMatch(/<script/i);
  });

  it('escapes every text it is given and keeps sections in order', () => {
    // The keys are the prefix `x`, then `Head1` for a heading or `Line1_2` for the second line of
    // section 1. There is no section 3, so the rendering ends after section 2 and `xLine4_1` never
    // appears.
    const html = renderLegalDocument(
      {
        xHead1: 'Terms <b>bold</b> ',
        xLine1_1: 'Tom & Jerry "quoted" ',
        xLine1_2: "it's <img src=x onerror=alert(1)> ",
        xHead2: 'Second ',
        xLine2_1: 'last ',
        xLine4_1: 'unreachable',
      },
      'x',
      'A & B',
    );
    expect(html).toContain('<title>A &amp; B</title>');
    expect(html).toContain('<h2>Terms &lt;b&gt;bold&lt;/b&gt;</h2>');
    expect(html).toContain('<p>Tom &amp; Jerry &quot;quoted&quot;</p>');
    expect(html).toContain('<p>it&#39;s &lt;img src=x onerror=alert(1)&gt;</p>');
    expect(html).not.toContain('<b>');
    expect(html).not.toContain('unreachable');
    // `indexOf` gives -1 for a text that is absent, so losing the second section fails here as
    // well as swapping the two.
    expect(html.indexOf('Second')).toBeGreaterThan(html.indexOf('Jerry'));
  });

  // The rows cover the order of choice: the query alone, the header alone, the query winning over
  // the header, and Chinese when neither names a known language. The page's `lang` is the public
  // tag (`ja`, `zh-CN`), not the table's own code (`jp`, `zh`).
  it.each([
    ['/legal/PrivacyPolicy?lang=en', {}, 'en', 'Privacy policy', en.my.privacyHead1],
    ['/legal/PrivacyPolicy', { 'accept-language': 'en-US,en;q=0.9' }, 'en', 'Privacy policy', en.my.privacyHead1],
    ['/legal/UserAgreement?lang=ja', { 'accept-language': 'en' }, 'ja', '利用規約', jp.my.clauseHead1],
    ['/legal/UserAgreement?lang=xx', { 'accept-language': 'fr' }, 'zh-CN', '用户协议', zh.my.clauseHead1],
  ])('%s with %j is the document in %s', async (path, headers, tag, title, firstHead) => {
    const res = await fetch(new URL(path, server.url), { headers });
    expect(res.headers.get('content-security-policy')).toBe(LEGAL_CSP);
    // One address gives different pages depending on this header, so a cache has to keep them
    // apart.
    expect(res.headers.get('vary')).toMatch(/accept-language/i);
    const html = await res.text();
    expect(html).toContain(`<html lang="${tag}">`);
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain(`<h2>${firstHead.trim()}</h2>`);
  });

  it('the English privacy policy is all English and names what the app stores and sends', async () => {
    const html = await (await get('/legal/PrivacyPolicy?lang=en')).text();
    // Covers Japanese kana and Chinese characters, so a single line left untranslated fails.
    expect(html).not.toMatch(/[\u3040-\u30ff\u3400-\u9fff]/);
    for (const named of [
      'phone number, user name and sex',
      'last position and its address',
      'the list of your devices, their battery history',
      'position report',
      'firmware version of the earbuds',
      'only as hashes',
      'Logging out deletes your user record',
      'removing a device deletes it, its battery history and its last-seen places',
      'the last-seen places of your earbuds',
    ]) {
      // The phrase is also the failure message, which shows which one is missing.
      expect(html, named).toContain(named);
    }
  });

  // The find page's switch records positions on the phone: the policy of each language names it as the page does.
  it.each([
    ['zh-CN', '记住耳机所在的位置'],
    ['en', findTexts.记住耳机所在的位置.en],
    ['de', findTexts.记住耳机所在的位置.de!],
    ['it', findTexts.记住耳机所在的位置.it!],
    ['ja', findTexts.记住耳机所在的位置.jp!],
  ])('the privacy policy in %s names the switch "%s" that records where the earbuds were', async (tag, label) => {
    const html = await (await get(`/legal/PrivacyPolicy?lang=${tag}`)).text();
    expect(html).toContain(`<html lang="${tag}">`);
    // Splitting on the label gives one piece more than its occurrences: two mentions make three
    // pieces, and 3 - 1 = 2. The label is escaped first because the page holds it escaped.
    expect(html.split(escapeHtml(label)).length - 1).toBeGreaterThanOrEqual(2);
  });

  it('answers a document it does not have with 404, not the app', async () => {
    const res = await get('/legal/Cookies');
    expect(res.status).toBe(404);
  });
});

describe('demo shop', () => {
  it.each([
    ['/shop-demo/', 'text/html', 'data-page="front"'],
    ['/shop-demo/product-1.html', 'text/html', 'data-page="product"'],
    ['/shop-demo/product-2.html', 'text/html', 'data-page="product"'],
    ['/shop-demo/shop.js', 'javascript', "type: 'outApp'"],
  ])('%s is served', async (path, type, content) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    // Compares only part of the type, leaving room for a charset and for either script type,
    // `text/javascript` or `application/javascript`.
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(content);
  });

  // The store has a Chinese and an English version: German and Italian requests get the English
  // one, and its links carry `lang=en` so the next page stays in English.
  it.each([
    ['/shop-demo/', {}, 'Velmo 官方商城', '新人优惠券已领取'],
    ['/shop-demo/?lang=en', { 'accept-language': 'zh-CN' }, 'Velmo official store', 'Welcome coupon claimed'],
    ['/shop-demo/index.html?lang=de', {}, 'Velmo official store', 'href="product-1.html?lang=en"'],
    ['/shop-demo/product-2.html', { 'accept-language': 'it-IT' }, 'Velmo-Q8P Bluetooth speaker', 'added to the cart'],
  ])('%s with %j is the store in its language', async (path, headers, title, text) => {
    const res = await fetch(new URL(path, server.url), { headers });
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain(text);
    // True for the three English rows; the Chinese title also starts with `Velmo` but not with
    // `Velmo official`.
    if (title.startsWith('Velmo official') || title.includes('speaker')) {
      expect(html).not.toMatch(/[\u3400-\u9fff]/);
    }
  });

  it('links the front page to both product pages', async () => {
    const html = await (await get('/shop-demo/')).text();
    // The closing quote matters: with no language in the query, the link must not carry one
    // either.
    expect(html).toContain('href="product-1.html"');
    expect(html).toContain('href="product-2.html"');
  });
});
