import { describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../context';
import { MemoryLogger } from '../platform/logger';

/** A fresh copy of the lookup module, with no catalogue installed yet, as the first script has it. */
async function freshLang() {
  vi.resetModules();
  return import('./index');
}

describe('catalogues fetched on demand', () => {
  it('loads a language with its fallbacks, and Japanese, German and Italian only when asked for', async () => {
    const lang = await freshLang();
    expect(lang.languageDataLoaded('zh')).toBe(false);
    expect(await lang.loadLanguageData('zh')).toBe(true);
    expect(lang.languageDataLoaded('zh')).toBe(true);
    expect(['zh', 'en', 'jp', 'de', 'it'].map((c) => lang.isCatalogueLoaded(c as 'zh'))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    const lookup = lang.createLookup(new MemoryLogger());
    expect(lookup.setLocale('de')).toBe(false);
    expect(lookup.locale.value).toBe('zh');
    expect(await lookup.useLocale('de')).toBe(true);
    expect(lookup.t('common.lang')).toBe('Deutsch');
    expect(lang.isCatalogueLoaded('jp')).toBe(false);
    expect(await lookup.useLocale('xx')).toBe(false);
  });

  it.each([
    ['zh', 'common.LoginValidTips11', 'Read and agree'],
    ['en', 'common.lang', 'English'],
    ['jp', 'common.lang', '日本語'],
    ['de', 'common.lang', 'Deutsch'],
    ['it', 'common.lang', 'Italiano'],
  ] as const)(
    'a %s first screen has its texts without a fetch; other texts appear once the catalogues arrive',
    async (code, later, laterText) => {
      const lang = await freshLang();
      const { computed } = await import('vue');
      const { catalogueTexts } = await import('../pages/common/videoWelcome');
      const log = new MemoryLogger();
      const lookup = lang.createLookup(log);
      // Only a whole catalogue makes a language current later on (a user's pick); the start needs none.
      expect(lookup.setLocale(code)).toBe(false);
      lookup.startIn(code);
      expect(lookup.locale.value).toBe(code);
      expect(lang.LANGUAGES.filter((c) => lang.isCatalogueLoaded(c))).toEqual([]);
      // Every text of the welcome page is there already, and as the whole catalogue has it (the login link's
      // among the fills in Japanese, German and Italian).
      const welcome = () => catalogueTexts({ i18n: lookup } as AppContext, true);
      const first = welcome();
      expect(Object.values(first).every((t) => t !== '')).toBe(true);
      // A text the welcome texts lack: empty (never the key) until its catalogue is there, then drawn anew.
      const text = computed(() => lookup.t(later));
      const unknown = computed(() => lookup.t('common.noSuchText'));
      expect([text.value, unknown.value]).toEqual(['', '']);
      // A fixed text drawn before its table came (the home tab's name): drawn anew in the language once it is in.
      const tab = computed(() => lookup.fixed('首页'));
      expect(tab.value).toBe('首页');
      // Nothing is reported while a catalogue may still fill the gap; a key no catalogue has is, once they are in.
      expect(log.lines.filter((e) => e.level === 'warn')).toEqual([]);
      expect(await lang.loadPageTexts()).toBe(true);
      expect(lang.languageDataLoaded(code)).toBe(true);
      // The language started in and the fallbacks, not the other languages whose welcome texts came along.
      expect(lang.LANGUAGES.filter((c) => lang.isCatalogueLoaded(c))).toEqual(
        lang.LANGUAGES.filter((c) => [code, 'en', 'zh'].includes(c)),
      );
      expect(welcome()).toEqual(first);
      expect([text.value, unknown.value]).toEqual([laterText, '']);
      expect(tab.value).toBe({ zh: '首页', en: 'Home', jp: 'ホーム', de: 'Start', it: 'Home' }[code]);
      expect(log.lines.filter((e) => e.level === 'warn').map((e) => e.text)).toEqual([
        expect.stringContaining('common.noSuchText'),
      ]);
    },
  );

  it('launch settles for the first draw once the stored language is in and the page shows its overlay', async () => {
    const lang = await freshLang();
    const { createAppContext } = await import('../context');
    const { launch, warmUp } = await import('../launch');
    const { createController } = await import('../pages');
    const { createSimPlatform } = await import('../platform/sim');
    const { MemoryBackend } = await import('../platform/sim/store');
    const { loadSettings } = await import('../config/settings');
    const backend = new MemoryBackend();
    backend.entries.set('localeLan', '"it"');
    // An Android phone: the welcome page shows its video and overlay 28 ms after it is shown.
    const platform = createSimPlatform({ backend });
    const prefetched: string[] = [];
    const prefetchPage = async (path: string) => void prefetched.push(path);
    const ctx = createAppContext(platform, loadSettings(), createController, { prefetchPage });
    let settled = false;
    const launched = launch(ctx).then(() => {
      settled = true;
    });
    // The page opens at once, in the stored language.
    expect(ctx.nav.currentPath).toBe('pages/common/welcome');
    expect(ctx.i18n.locale.value).toBe('it');
    await platform.clock.advance(27);
    expect(settled).toBe(false);
    await platform.clock.advance(1);
    await launched;
    expect(ctx.i18n.t('common.welComdeTips4')).toBe("Entra nell'app");
    // The whole catalogue and the fallbacks are not waited for: they come after the first screen, with the tab
    // pages' code.
    expect(lang.isCatalogueLoaded('it')).toBe(false);
    expect(ctx.pageServicesReady.value).toBe(false);
    await warmUp(ctx);
    expect(ctx.pageServicesReady.value).toBe(true);
    expect(lang.languageDataLoaded('it')).toBe(true);
    expect(prefetched).toEqual(['pages/home/home2', 'pages/shop/shop', 'pages/my/my']);
  });

  it('launch settles for the first draw within its bound when the page never shows its overlay', async () => {
    await freshLang();
    const { createAppContext } = await import('../context');
    const { ENTRY_SHOW_WAIT_MS, launch } = await import('../launch');
    const { createController } = await import('../pages');
    const { createSimPlatform } = await import('../platform/sim');
    const { loadSettings } = await import('../config/settings');
    const platform = createSimPlatform();
    const ctx = createAppContext(platform, loadSettings(), createController);
    let settled = false;
    const launched = launch(ctx).then(() => {
      settled = true;
    });
    // Hidden before its overlay's delay ran out: the overlay waits for the next show.
    ctx.nav.top?.controller.onHide?.();
    await platform.clock.advance(ENTRY_SHOW_WAIT_MS - 1);
    expect(settled).toBe(false);
    await platform.clock.advance(1);
    await launched;
    expect(ctx.nav.currentPath).toBe('pages/common/welcome');
  });

  it('launch draws the first screen in the stored language while no text fetch answers', async () => {
    await freshLang();
    // Fetches that never answer: the catalogues and every fixed-text table.
    const never = () => new Promise(() => {});
    const hung = ['./de', './en', './zh', './fixed/common'];
    for (const m of hung) vi.doMock(m, never);
    try {
      const { createAppContext } = await import('../context');
      const { launch } = await import('../launch');
      const { createController } = await import('../pages');
      const { createSimPlatform } = await import('../platform/sim');
      const { MemoryBackend } = await import('../platform/sim/store');
      const { loadSettings } = await import('../config/settings');
      const { catalogueTexts } = await import('../pages/common/videoWelcome');
      const backend = new MemoryBackend();
      backend.entries.set('localeLan', '"de"');
      const platform = createSimPlatform({ backend });
      const ctx = createAppContext(platform, loadSettings(), createController);
      let settled = false;
      const launched = launch(ctx).then(() => {
        settled = true;
      });
      // In the language at once, before any promise has settled: the page is built in the task that launches.
      expect(ctx.i18n.locale.value).toBe('de');
      expect(catalogueTexts(ctx, true)).toMatchObject({ enter: 'App öffnen', loginIcon: 'Anmelden' });
      await platform.clock.advance(27);
      expect(settled).toBe(false);
      await platform.clock.advance(1);
      await launched;
      expect(ctx.nav.currentPath).toBe('pages/common/welcome');
    } finally {
      for (const m of hung) vi.doUnmock(m);
    }
  });

  it('a page after the first waits for the page services, then opens with the link manager in place', async () => {
    await freshLang();
    const { createAppContext } = await import('../context');
    const { launch } = await import('../launch');
    const { createController } = await import('../pages');
    const { isPending } = await import('../platform/screens/pending');
    const { createSimPlatform } = await import('../platform/sim');
    const { loadSettings } = await import('../config/settings');
    const ctx = createAppContext(createSimPlatform(), loadSettings(), createController);
    launch(ctx);
    await vi.waitFor(() => expect(ctx.nav.currentPath).toBe('pages/common/welcome'));
    expect(ctx.pageServicesReady.value).toBe(false);
    expect(() => ctx.blue).toThrow(/loadPageServices/);
    ctx.nav.switchTab('/pages/home/home2');
    expect(isPending(ctx.nav.top!.controller)).toBe(true);
    await vi.waitFor(() => expect(isPending(ctx.nav.top!.controller)).toBe(false));
    expect(ctx.nav.top!.controller.constructor.name).toBe('Home2Page');
    expect(ctx.pageServicesReady.value).toBe(true);
    expect(ctx.blue.getAvailability).toBeTypeOf('function');
  });
});
