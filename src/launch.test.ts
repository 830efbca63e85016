import { describe, expect, it } from 'vitest';
import { MemoryBackend } from './platform/sim/store';
import { createTestApp } from './testing/app';

describe('launch', () => {
  it('resets the three link flags left over from a run killed while connected', () => {
    const backend = new MemoryBackend();
    for (const key of ['initState', 'scanState', 'lineState']) backend.entries.set(key, 'true');
    const { ctx } = createTestApp({ backend });
    expect(['initState', 'scanState', 'lineState'].map((k) => ctx.store.readSync(k))).toEqual([false, false, false]);
    // Written synchronously: already on disk before any completion runs.
    expect(backend.entries.get('lineState')).toBe('false');
  });

  it.each([
    ['an empty store', undefined, 'zh'],
    ['a stored choice of English', '"en"', 'en'],
    ['an unknown language code', '"xx"', 'zh'],
    ['a corrupted value', '{bad', 'zh'],
  ])('with %s the language is %s', (_case, stored, expected) => {
    const backend = new MemoryBackend();
    if (stored !== undefined) backend.entries.set('localeLan', stored);
    const { ctx } = createTestApp({ backend });
    expect(ctx.i18n.locale.value).toBe(expected);
  });

  it.each([
    [['zh-CN', 'en'], undefined, 'zh'],
    [['zh-TW'], undefined, 'zh'],
    [['en-GB', 'de'], undefined, 'en'],
    [['de-AT', 'en'], undefined, 'de'],
    [['it-IT'], undefined, 'it'],
    [['ja-JP', 'en'], undefined, 'jp'],
    [['fr-FR', 'it'], undefined, 'it'],
    [['fr-FR', 'es'], undefined, 'en'],
    [[], undefined, 'en'],
    [['de-DE'], '"zh"', 'zh'],
    [['ja'], '"it"', 'it'],
  ])('a phone set to %j with %s stored starts in %s', async (languages, stored, expected) => {
    const backend = new MemoryBackend();
    if (stored !== undefined) backend.entries.set('localeLan', stored);
    const app = createTestApp({ backend, languages });
    await app.advance(0);
    expect(app.ctx.i18n.locale.value).toBe(expected);
    // Following the phone is no pick: nothing is stored for it.
    expect(backend.entries.get('localeLan')).toBe(stored);
  });

  it('locks portrait, publishes the status-bar height and opens the entry page', async () => {
    const app = createTestApp({
      system: { platform: 'ios', windowWidth: 390, windowHeight: 844, statusBarHeight: 47 },
    });
    expect(app.ctx.nav.currentPath).toBe('pages/common/welcome');
    expect(app.ctx.published.StatusBar).toBe(0);
    await app.advance(0);
    expect(app.ctx.published).toEqual({ StatusBar: 47, CustomBar: 47 });
    expect(app.platform.system.portraitLocked).toBe(true);
  });

  it('enters the home tab from the welcome page and switches between the three tabs', () => {
    const { ctx } = createTestApp();
    (ctx.nav.top!.controller as unknown as { enterApp(): void }).enterApp();
    expect(ctx.nav.currentPath).toBe('pages/home/home2');
    for (const tab of ['pages/shop/shop', 'pages/my/my', 'pages/home/home2']) {
      ctx.nav.switchTab(`/${tab}`);
      expect(ctx.nav.currentPath).toBe(tab);
    }
    expect(ctx.nav.tabPages).toHaveLength(3);
  });
});
