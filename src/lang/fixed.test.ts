/*
 * Checks that the app's fixed Chinese texts have renderings and that these reach the user. Most
 * checks read the source files as plain text, collect literals, constants and tables by regular
 * expression, and hold them against `FIXED_TEXTS` or `fixedParts`; others compare the area tables
 * directly, and the last runs a simulated speaker through to its toasts. Offenders are gathered in
 * a list compared with [], so one run names them all. `FIXED_TEXTS` holds just the tables merged
 * so far, so the areas must be loaded before the checks that read it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Home2Page } from '../pages/home/home2';
import { PAGES } from '../platform/screens/registry';
import { deviceFrame } from '../simulator';
import { createDeviceTestApp, knownDevices, Q8P } from '../testing/devices';
import { FIRST_SCREEN_AREAS } from './firstScreen';
import { FIXED_TEXTS, type FixedTable } from './fixed';
import { fixedParts } from './fixedParts';

const SRC = join(__dirname, '..');
/**
 * Wider than Han alone: kana and full-width forms count too, so an English rendering that keeps a
 * full-width colon (U+FF1A) is caught.
 */
const CJK = /[\u3040-\u30ff\u3400-\u9fff\uf900-\ufaff\uff00-\uffef]/;

/** Every source file of the app (tests left out: they may pass literals through on purpose). */
function sources(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const path = join(dir, d.name);
    if (d.isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(d.name) && !d.name.endsWith('.test.ts') ? [path] : [];
  });
}

/**
 * The literal arguments of `fixed('…')`, `i18n.fixed("…")`, `ctx.i18n.fixed(\`…\`)` and `fixedIn(lang, '…')`, over
 * line breaks too. Template literals with a placeholder are not literals and are left out.
 */
function fixedLiterals(text: string): string[] {
  const found: string[] = [];
  // The backreference closes the literal with the quote that opened it, and an escaped quote
  // inside is stepped over. The optional group takes a first argument such as `lang`; a variable
  // passed as the text gives no match.
  const call = /\bfixed(?:In)?\(\s*(?:[\w.]+\s*,\s*)?(['"`])((?:\\.|(?!\1)[^\\])*)\1\s*\)/g;
  for (const m of text.matchAll(call)) {
    // In ordinary quotes `${` is plain text, so only backtick literals are dropped for it.
    if (m[1] === '`' && m[2].includes('${')) continue;
    // Drops the backslash of an escape so that the text equals the table's key: `it\'s` in a
    // source becomes `it's`.
    found.push(m[2].replace(/\\(.)/g, '$1'));
  }
  return found;
}

/** Exported constants whose text holds Chinese: toasts and labels other modules hand to `fixed`. */
function chineseConstants(text: string): string[] {
  const constant = /export\s+const\s+\w+\s*(?::\s*[\w<>[\]]+\s*)?=\s*(['"`])((?:\\.|(?!\1)[^\\])*)\1\s*;/g;
  return [...text.matchAll(constant)].map((m) => m[2]).filter((v) => CJK.test(v));
}

/**
 * The Chinese texts of the tables of shown texts a module keeps for `fixed` (`const OTA_TEXTS = { … }`,
 * `TAB_NAMES`): values the user reads, though no `fixed('…')` call names them.
 */
function chineseTableTexts(text: string): string[] {
  // A table ends at the first `}` that starts a line, so indented inner braces do not cut it short
  // and the closing brace must stay unindented.
  const table = /const\s+(?:\w+_TEXTS|TAB_NAMES)\b[^=]*=\s*\{([\s\S]*?)\n\}/g;
  const literal = /(['"`])((?:\\.|(?!\1)[^\\])*)\1/g;
  return [...text.matchAll(table)].flatMap((t) =>
    [...t[1].matchAll(literal)].map((m) => m[2]).filter((v) => CJK.test(v) && !v.includes('${')),
  );
}

describe('fixed texts', () => {
  it('finds the literals of every way the app calls it', () => {
    const fixture = `
      const a = ctx.i18n.fixed('设置成功');
      const b = fixed("前进") + i18n.fixed(\`首页\`);
      const c = fixedIn(lang, '返回');
      const d = i18n.fixed(
        '关闭',
      );
      const e = fixed(\`\${name}\`);
      const f = fixed(variable);
      const g = fixed('it\\'s');`;
    expect(fixedLiterals(fixture)).toEqual(['设置成功', '前进', '首页', '返回', "it's"]);
    expect(
      chineseConstants("export const A = ' 设置成功';\nexport const B: string = 'x';\nexport const C = '暂停';"),
    ).toEqual([' 设置成功', '暂停']);
  });

  it('has an English rendering for every literal the sources pass to it', () => {
    const missing: string[] = [];
    for (const file of sources()) {
      for (const literal of fixedLiterals(readFileSync(file, 'utf8'))) {
        // An empty `en` counts as missing too.
        if (!FIXED_TEXTS.get(literal)?.en) missing.push(`${relative(SRC, file)}: ${literal}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('renders every exported Chinese constant, whole or part by part, without Chinese in English', () => {
    const untranslated: string[] = [];
    for (const file of sources()) {
      if (relative(SRC, file).startsWith('lang')) continue;
      for (const value of chineseConstants(readFileSync(file, 'utf8'))) {
        // A CJK character left in the result means that some part found no rendering.
        if (CJK.test(fixedParts('en', value))) untranslated.push(`${relative(SRC, file)}: ${value}`);
      }
    }
    expect(untranslated).toEqual([]);
  });

  it('renders every Chinese text in the tables of shown texts, whole or part by part', () => {
    expect(
      chineseTableTexts("const A_TEXTS = {\n  a: '升级成功',\n  b: ['发送第', 'x'],\n};\nconst B = { c: '左' };"),
    ).toEqual(['升级成功', '发送第']);
    const untranslated: string[] = [];
    for (const file of sources()) {
      if (relative(SRC, file).startsWith('lang')) continue;
      for (const value of chineseTableTexts(readFileSync(file, 'utf8'))) {
        // A part the module joins with others ("左" + "发送数据：") is rendered as the joined literal.
        const joined = [...FIXED_TEXTS.keys()].some((literal) => literal !== value && literal.includes(value));
        // A value that still shows CJK passes only if another, longer key contains it.
        if (CJK.test(fixedParts('en', value)) && !joined) untranslated.push(`${relative(SRC, file)}: ${value}`);
      }
    }
    expect(untranslated).toEqual([]);
  });

  it('renders the default page titles and the title-bar buttons the screens show', () => {
    // A title or button must be a key as a whole here; it is not split into parts.
    const shown = PAGES.flatMap((p) => [p.title, ...(p.titleButtons ?? [])]).filter((t) => t !== '');
    expect(shown.filter((t) => !FIXED_TEXTS.get(t)?.en)).toEqual([]);
  });

  it("gives each literal one English rendering across the areas' tables", () => {
    const tables = import.meta.glob<{ default: FixedTable }>('./fixed/*.ts', { eager: true });
    const seen = new Map<string, { en: string; file: string }>();
    const conflicts: string[] = [];
    for (const [file, mod] of Object.entries(tables)) {
      for (const [literal, rendering] of Object.entries(mod.default)) {
        const before = seen.get(literal);
        // The tables merge into one map where a later entry replaces an earlier one, so differing
        // English would depend on load order. Each table is compared with the last one seen:
        // English A, B, B reports one conflict, A, B, A reports two.
        if (before && before.en !== rendering.en) conflicts.push(`${literal}: ${before.file} / ${file}`);
        seen.set(literal, { en: rendering.en, file });
      }
    }
    expect(conflicts).toEqual([]);
  });

  it('has the literals of the first screen in the areas that load with it', () => {
    // The welcome page draws before the other areas load: a literal of it kept elsewhere would show in Chinese.
    const tables = import.meta.glob<{ default: FixedTable }>('./fixed/*.ts', { eager: true });
    const first = new Set(
      FIRST_SCREEN_AREAS.flatMap((area) => Object.keys(tables[`./fixed/${area}.ts`]?.default ?? {})),
    );
    const welcome = ['components/VideoWelcome.vue', 'pages/common/videoWelcome.ts', 'pages/common/welcome.ts'];
    const literals = welcome.flatMap((file) => fixedLiterals(readFileSync(join(SRC, file), 'utf8')));
    // Keeps the next check from passing on an empty list.
    expect(literals.length).toBeGreaterThan(0);
    expect(literals.filter((l) => !first.has(l))).toEqual([]);
  });

  it('has only Latin letters and ASCII punctuation in the English, German and Italian renderings', () => {
    // A missing German or Italian rendering reads as '' and passes. The range takes in umlauts,
    // accents and the soft hyphen U+00AD, but not curly quotes, long dashes or line breaks.
    const leaks = [...FIXED_TEXTS].flatMap(([literal, r]) =>
      (['en', 'de', 'it'] as const)
        .filter((lang) => !/^[\x20-\x7e\u00a0-\u00ff]*$/.test(r[lang] ?? ''))
        .map((lang) => `${lang} ${literal}: ${r[lang]}`),
    );
    expect(leaks).toEqual([]);
  });

  // The cases pin three rules outside Chinese: a success part is dropped beside a rendered state,
  // ' 设置失败' loses its leading space, and one unknown part leaves the whole text in Chinese instead
  // of mixing languages.
  it.each([
    ['zh', '暂停 设置成功', '暂停 设置成功'],
    ['zh', ' 设置失败', ' 设置失败'],
    ['en', '暂停 设置成功', 'Paused'],
    ['en', ' 设置失败', 'Setting failed'],
    ['de', '播放 设置成功', 'Wiedergabe läuft'],
    ['en', '请检查蓝牙是否打开', 'Please check that Bluetooth is on'],
    ['en', 'Bluetooth disconnected', 'Bluetooth disconnected'],
    ['en', '暂停 无此文字', '暂停 无此文字'],
  ] as const)('%s: the toast %j shows as %j', (lang, text, shown) => {
    expect(fixedParts(lang, text)).toBe(shown);
  });

  it.each([
    ['zh', ['暂停 设置成功', ' 设置失败']],
    ['en', ['Paused', 'Setting failed']],
    ['de', ['Pausiert', 'Einstellung fehlgeschlagen']],
  ] as const)(
    "the speaker's status toasts of the link manager reach a %s user in that language",
    async (lang, shown) => {
      const app = createDeviceTestApp({ devices: [Q8P], locale: lang });
      // Stored before the tab opens, so that the page has a first entry to click.
      app.ctx.store.writeSync('myConnectDeviceList', knownDevices(Q8P));
      app.ctx.nav.switchTab('/pages/home/home2');
      const home = app.ctx.nav.top!.controller as Home2Page;
      await app.advance(100);
      home.devClick(home.data.connectDeviceList[0]);
      await app.advance(2500);
      // Toasts raised while connecting are counted off here, so the slice below holds just those
      // that follow the two frames.
      const before = app.toasts().length;
      app.central.notify(Q8P.id, deviceFrame(0x08, 0x01));
      await app.advance(10);
      app.central.notify(Q8P.id, deviceFrame(0x70, 0x01));
      await app.advance(10);
      expect(app.toasts().slice(before)).toEqual(shown);
    },
  );
});
