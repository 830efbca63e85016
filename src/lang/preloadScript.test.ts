import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../platform/logger';
import { MirroredStore } from '../platform/mirrored-store';
import { MemoryBackend } from '../platform/sim/store';
import { LANGUAGES, type LangCode, launchLanguage } from './codes';
import { languagePreloadScript } from './preloadScript';

const FILES: Record<LangCode, string[]> = {
  zh: ['zh-1'],
  en: ['en-1', 'legal-1', 'welcome-1'],
  jp: ['jp-1', 'welcome-1'],
  de: ['de-1', 'welcome-1'],
  it: ['it-1', 'welcome-1'],
};

/** Runs the script on a page with this storage entry and these browser languages; the hrefs it preloads. */
function preloadedBy(raw: string | null, languages: readonly string[] | undefined, language?: string): string[] {
  const links: { rel: string; href: string }[] = [];
  runInNewContext(languagePreloadScript(FILES), {
    localStorage: { getItem: (k: string) => (k === 'velmo:localeLan' ? raw : null) },
    navigator: { languages, language },
    document: {
      createElement: () => ({}),
      head: { appendChild: (l: { rel: string; href: string }) => links.push(l) },
    },
  });
  expect(links.every((l) => l.rel === 'modulepreload')).toBe(true);
  return links.map((l) => l.href);
}

/** The language launch starts in for the same storage entry, read through the app's own store. */
function launchedIn(raw: string | null, languages: readonly string[]): LangCode {
  const backend = new MemoryBackend();
  if (raw !== null) backend.entries.set('localeLan', raw);
  const store = new MirroredStore(backend, new MemoryLogger());
  return launchLanguage(store.readSync('localeLan'), languages);
}

describe('the first screen language preloads', () => {
  // [stored entry, browser languages]
  const cases: [string | null, string[]][] = [
    [null, ['en-US']],
    [null, ['fr-FR', 'de-AT', 'en']],
    [null, ['ja-JP']],
    [null, ['zh_TW']],
    [null, [' IT ']],
    [null, ['fr', 'es']],
    [null, []],
    ['"de"', ['en-US']],
    ['"zh"', ['ja']],
    ['"jp"', []],
    ['""', ['it-IT']],
    ['"fr"', ['de']],
    ['"__proto__"', ['de']],
    ['null', ['de']],
    ['3', ['de']],
    ['not json', ['de']],
  ];
  it.each(cases)('stored %s with browser languages %j: the files of the language launch starts in', (raw, langs) => {
    expect(preloadedBy(raw, langs)).toEqual(FILES[launchedIn(raw, langs)].map((f) => `/assets/${f}.js`));
  });

  it('falls back to navigator.language, and names every language', () => {
    expect(preloadedBy(null, undefined, 'de-CH')).toEqual(['/assets/de-1.js', '/assets/welcome-1.js']);
    for (const code of LANGUAGES)
      expect(preloadedBy(JSON.stringify(code), [])).toEqual(FILES[code].map((f) => `/assets/${f}.js`));
  });

  it('adds nothing, and throws nothing, where storage cannot be read', () => {
    const links: unknown[] = [];
    expect(() =>
      runInNewContext(languagePreloadScript(FILES), {
        localStorage: {
          getItem: () => {
            throw new Error('denied');
          },
        },
        navigator: { languages: ['de'] },
        document: { createElement: () => ({}), head: { appendChild: (l: unknown) => links.push(l) } },
      }),
    ).not.toThrow();
    expect(links).toEqual([]);
  });

  it('refuses a file name that would leave /assets/', () => {
    expect(() => languagePreloadScript({ ...FILES, de: ['../x'] })).toThrow(/not a chunk name/);
  });
});
