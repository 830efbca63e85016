/*
 * Checks how the message lookup resolves key paths against the real catalogues: filling gaps,
 * falling back, rejecting bad paths and following a language change. Most tests build their own
 * lookup and log through `setup`, then compare both the text returned and the lines logged, since
 * a designed gap must stay silent while a true miss is reported once. The catalogues are shared
 * module state and have to be installed before these tests run; nothing here loads them.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { MemoryLogger } from '../platform/logger';
import { brandDomainText, CATALOGUES, createLookup, type MessageLookup } from './index';

/**
 * A new lookup per call matters because each one remembers the paths it has already reported;
 * sharing one would make the log counts depend on test order.
 */
function setup(initial: 'zh' | 'en' | 'jp' | 'de' | 'it' = 'zh') {
  const log = new MemoryLogger();
  return { log, lookup: createLookup(log, initial) };
}

describe('absent keys', () => {
  it('German lacks common.yourProduct and has common.IhrProdukt instead', () => {
    const { lookup, log } = setup('de');
    expect(lookup.has('common.yourProduct')).toBe(false);
    expect(lookup.has('common.IhrProdukt')).toBe(true);
    expect(lookup.t('common.IhrProdukt')).toBe('Ihr Produkt?');
    // The key is absent, so the alias table leads to `common.IhrProdukt` in the same German
    // catalogue. `has` looks at the current catalogue alone, without aliases, and so stays false.
    expect(lookup.t('common.yourProduct')).toBe('Ihr Produkt?');
    expect(log.lines).toEqual([]);
  });

  it('Japanese spells the game-mode key differently', () => {
    const { lookup } = setup('jp');
    expect(lookup.has('home.deviceDetail2GameMode0')).toBe(false);
    expect(lookup.has('home.devicesdetail2gamemode0')).toBe(true);
    expect(lookup.t('home.devicesdetail2gamemode0')).toBe(CATALOGUES.jp.home.devicesdetail2gamemode0);
    expect(lookup.t('home.devicesdetail2gamemode0')).not.toBe('');
    // No alias links these two spellings: the text comes from the Japanese fills, which therefore
    // have to stay equal to the catalogue's own wording.
    expect(lookup.t('home.deviceDetail2GameMode0')).toBe(CATALOGUES.jp.home.devicesdetail2gamemode0);
  });

  it('English logohead.loginTip holds a newline between its two lines', () => {
    const { lookup } = setup('en');
    expect(lookup.t('logohead.loginTip')).toBe('Welcome!\nGet more benefits after login');
  });

  // Words German, Italian or Japanese write as English does.
  const SHARED = new Set(['Pop', 'Rock', 'Soft', 'OK', 'Master', 'Pause>', 'Volume -', 'Volume +', 'Home']);

  it.each(['de', 'it', 'jp'] as const)(
    '%s lacks the device and func groups and some keys: each one still reads in its own language, silently',
    (lang) => {
      const { lookup, log } = setup(lang);
      const english: string[] = [];
      let lacking = 0;
      for (const [group, texts] of Object.entries(CATALOGUES.en)) {
        for (const [key, text] of Object.entries(texts)) {
          const path = `${group}.${key}`;
          // Skips what needs no filling: keys the language has itself, blank English texts, and
          // the legal documents' headings and paragraphs.
          if (lookup.has(path) || text.trim() === '' || /^(privacy|clause)/.test(key)) continue;
          lacking++;
          const shown = lookup.t(path);
          expect(shown.trim(), path).not.toBe('');
          // German and Italian in Latin letters and ASCII punctuation, like their catalogues.
          if (lang !== 'jp') expect(shown, path).toMatch(/^[\u0020-\u007e\u00a0-\u024f\n]*$/);
          // A result identical to the English text suggests the lookup fell through to the
          // fallback, unless the word is listed as shared. Paths are collected rather than
          // asserted one by one, so a failure lists them together.
          if (shown === text && !SHARED.has(text)) english.push(`${path}: ${text}`);
        }
      }
      // Keeps the sweep from passing emptily: with no gaps found, the loop would check nothing.
      expect(lacking).toBeGreaterThan(30);
      expect(english).toEqual([]);
      expect(log.lines).toEqual([]);
    },
  );

  it.each([
    ['de', 'device.eqSet', 'EQ-Einstellungen'],
    ['it', 'func.EQList5', 'Soft'],
    ['jp', 'home.OTAUpdateTips11', '新しいバージョンがあります'],
    ['jp', 'home.deviceDetail2GameMode0', 'オフ'],
    ['de', 'logohead.loginCountTip', 'Willkommen!\nBitte geben Sie Ihre Mobilnummer ein, um sich anzumelden'],
  ] as const)('%s %s reads %j', (lang, path, text) => {
    expect(setup(lang).lookup.t(path)).toBe(text);
  });

  // The Chinese rows find their key directly; the others go through an alias, a fill or a separate
  // rendering. For example, `home.AddHeadsetTitleInfo2` in German has no alias and ends at its
  // entry in `KEY_RENDERINGS`.
  it.each([
    ['en', 'common.registerValidTips11', 'Read and agree'],
    ['jp', 'common.registerValidTips11', '読んで同意する'],
    ['zh', 'common.registerValidTips11', '已阅读并同意'],
    ['de', 'common.yourProduct', 'Ihr Produkt?'],
    ['it', 'common.registerVaildCode', 'Codice di verifica'],
    ['it', 'common.registerResendVaildCode', 'Invia di nuovo'],
    ['it', 'common.registerGetVaildCode', 'Ottieni codice'],
    ['it', 'common.FindPwdResendVaildCode', 'Invia di nuovo'],
    ['en', 'home.AddHeadsetTitleInfo1', '1. Take both earbuds out of the charging case at the same time'],
    ['de', 'home.AddHeadsetTitleInfo2', '2. Halten Sie die Ohrhörer in die Nähe des Telefons'],
    ['zh', 'home.AddHeadsetTitleInfo2', '2.将耳机靠近手机'],
  ] as const)('%s %s: a gap between the catalogues is filled before the Chinese fallback', (lang, path, text) => {
    const { lookup, log } = setup(lang);
    expect(lookup.t(path)).toBe(text);
    expect(log.lines).toEqual([]);
  });

  // These expected values are read while the tests are being collected, so the Chinese catalogue
  // must be installed by then; loading it in a `beforeAll` hook would be too late.
  it.each([
    ['jp', 'device.playDiv', CATALOGUES.zh.device.playDiv],
    ['jp', 'home.AddHeadsetTips7', CATALOGUES.zh.home.AddHeadsetTips7],
  ] as const)('%s %s falls back past English to Chinese when needed', (lang, path, text) => {
    const { lookup } = setup(lang);
    expect(lookup.has(path)).toBe(false);
    expect(lookup.t(path)).toBe(text);
  });

  it('a key no fallback catalogue holds gives the empty text, never the key', () => {
    const { lookup, log } = setup('zh');
    // Aliases work one way only, from `common.yourProduct` to `common.IhrProdukt`, and German is
    // not in the fallback chain, so a Chinese lookup cannot reach this text.
    expect(lookup.t('common.IhrProdukt')).toBe('');
    expect(log.lines).toHaveLength(1);
  });

  it('the empty text of my.xx is a text, not a miss', () => {
    const { lookup, log } = setup('jp');
    expect(lookup.has('my.xx')).toBe(true);
    // The lookup stops at the first text that is not undefined. A truthiness test there would skip
    // the empty string and go on to English.
    expect(lookup.t('my.xx')).toBe('');
    expect(log.lines).toEqual([]);
  });
});

describe('bad input', () => {
  // Paths split at the first dot, so `common.lang.name` asks for the key `lang.name` in `common`.
  // The prototype cases rely on own-property checks for both group and key; plain indexing would
  // find inherited members such as `constructor`.
  it.each([
    ['no dot', 'welcome'],
    ['empty path', ''],
    ['unknown group', 'nosuch.key'],
    ['empty group', '.lang'],
    ['empty key', 'common.'],
    ['unknown key', 'common.noSuchKey'],
    ['deeper path', 'common.lang.name'],
    ['prototype member', 'common.constructor'],
    ['prototype object', 'common.__proto__'],
    ['prototype method', 'my.toString'],
    ['prototype group', '__proto__.lang'],
    ['not a text', undefined as unknown as string],
  ])('%s: empty text, one log line however often it is asked, no throw', (_case, path) => {
    const { lookup, log } = setup('en');
    expect(lookup.t(path)).toBe('');
    expect(lookup.t(path)).toBe('');
    expect(lookup.has(path)).toBe(false);
    // Two `t` calls give one line because reports are remembered by the path's string form, and
    // `has` logs nothing.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0].level).toBe('warn');
    expect(log.lines[0].text).toContain(String(path));
  });

  it('logs each bad path once on its own', () => {
    const { lookup, log } = setup();
    // Six lookups over three distinct paths, `a`, `b` and `x.y`, give three lines.
    for (const path of ['a', 'b', 'a', 'x.y', 'b', 'x.y']) lookup.t(path);
    expect(log.lines).toHaveLength(3);
  });

  it('refuses an unknown language and keeps the current one', () => {
    const { lookup } = setup('en');
    expect(lookup.setLocale('fr')).toBe(false);
    // Codes are case-sensitive, and a refused one leaves the locale untouched.
    expect(lookup.setLocale('EN')).toBe(false);
    expect(lookup.locale.value).toBe('en');
    expect(lookup.setLocale('de')).toBe(true);
    expect(lookup.locale.value).toBe('de');
  });
});

describe('language switch', () => {
  /** A page that copies its texts in `initLang` when shown. */
  function page(lookup: MessageLookup) {
    return {
      title: '',
      link: '',
      initLang() {
        this.title = lookup.t('home.OTAUpdateTitle');
        this.link = lookup.t('home.deviceLink');
      },
    };
  }

  it('drawn texts follow at once, copied texts at the next show', () => {
    const { lookup } = setup('en');
    const drawn = computed(() => lookup.t('home.deviceLink'));
    const shown = page(lookup);
    shown.initLang();
    expect(drawn.value).toBe('Connected');
    expect(shown.title).toBe('Firmware Update');

    lookup.setLocale('zh');
    // `t` reads the reactive locale, so the computed is evaluated again, while the page's fields
    // are plain copies that stay English until `initLang` runs.
    expect(drawn.value).toBe(CATALOGUES.zh.home.deviceLink);
    expect(shown.title).toBe('Firmware Update');
    expect(shown.link).toBe('Connected');

    shown.initLang();
    expect(shown.title).toBe(CATALOGUES.zh.home.OTAUpdateTitle);
    expect(shown.link).toBe(CATALOGUES.zh.home.deviceLink);
  });

  it('a computed over a malformed path still tracks the language', () => {
    const { lookup } = setup('en');
    // The malformed path gives an empty string, so `||` moves on to the language's own name.
    const drawn = computed(() => lookup.t('nodot') || lookup.t('common.lang'));
    expect(drawn.value).toBe('English');
    lookup.setLocale('it');
    expect(drawn.value).toBe('Italiano');
  });
});

describe('brand domain label', () => {
  it('is the catalogue text in Chinese and the configured domain elsewhere, following the language', () => {
    const { lookup } = setup('zh');
    const settings = { webDomain: 'www.velmo.test' };
    const label = computed(() => brandDomainText(lookup, settings));
    expect(label.value).toBe('访问官网');
    for (const code of ['en', 'jp', 'de', 'it']) {
      lookup.setLocale(code);
      expect(label.value, code).toBe('www.velmo.test');
    }
  });

  it('falls back to the catalogue text when no domain is configured', () => {
    const { lookup } = setup('de');
    // An empty domain counts as not configured, so even German takes the catalogue's text instead
    // of showing a blank label.
    expect(brandDomainText(lookup, { webDomain: '' })).toBe(CATALOGUES.de.my.velmo_com);
  });
});
