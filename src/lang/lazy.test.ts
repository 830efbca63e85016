import { describe, expect, it, vi } from 'vitest';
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

  it('a Chinese first screen fetches Chinese alone; a text only English has appears once the fallback arrives', async () => {
    const lang = await freshLang();
    const { computed } = await import('vue');
    expect(await lang.loadFirstScreenData('zh')).toBe(true);
    expect(lang.firstScreenDataLoaded('zh')).toBe(true);
    expect(['zh', 'en'].map((c) => lang.isCatalogueLoaded(c as 'zh'))).toEqual([true, false]);
    const log = new MemoryLogger();
    const lookup = lang.createLookup(log);
    // A key the Chinese catalogue lacks: empty (never the key) until English is there, then English, drawn anew.
    const text = computed(() => lookup.t('common.LoginValidTips11'));
    expect(text.value).toBe('');
    expect(await lang.loadPageTexts()).toBe(true);
    expect(text.value).toBe('Read and agree');
    expect(log.lines.filter((e) => e.level === 'warn')).toEqual([]);
  });

  it('launch waits for the stored language before it opens the first screen', async () => {
    const lang = await freshLang();
    const { createAppContext } = await import('../context');
    const { launch } = await import('../launch');
    const { createController } = await import('../pages');
    const { createSimPlatform } = await import('../platform/sim');
    const { MemoryBackend } = await import('../platform/sim/store');
    const { loadSettings } = await import('../config/settings');
    const backend = new MemoryBackend();
    backend.entries.set('localeLan', '"it"');
    const platform = createSimPlatform({ backend });
    const prefetched: string[] = [];
    const prefetchPage = async (path: string) => void prefetched.push(path);
    const ctx = createAppContext(platform, loadSettings(), createController, { prefetchPage });
    launch(ctx);
    expect(ctx.nav.currentPath).toBe('');
    await vi.waitFor(() => expect(ctx.nav.currentPath).toBe('pages/common/welcome'));
    expect(ctx.i18n.locale.value).toBe('it');
    expect(lang.isCatalogueLoaded('it')).toBe(true);
    // The fallbacks are not waited for: they come after the first screen, with the tab pages' code.
    const { warmUp } = await import('../launch');
    expect(ctx.pageServicesReady.value).toBe(false);
    await warmUp(ctx);
    expect(ctx.pageServicesReady.value).toBe(true);
    expect(lang.languageDataLoaded('it')).toBe(true);
    expect(prefetched).toEqual(['pages/home/home2', 'pages/shop/shop', 'pages/my/my']);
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
