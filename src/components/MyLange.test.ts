import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../testing/app';
import { BACKDROP_CLEAR, BACKDROP_DIM, MyLangeController, SHEET_HIDDEN_OFFSET, SHEET_SHOWN_OFFSET } from './MyLange';

const FIVE = ['中文', 'English', 'Deutsch', 'Italiano', '日本語'];

function picker(opts: Parameters<typeof createTestApp>[0] = {}) {
  const app = createTestApp(opts);
  const picked: string[] = [];
  const p = new MyLangeController(app.ctx, '', (code) => picked.push(code));
  const motion = () => [p.state.show, p.state.backgroundColor, p.state.transform, p.state.timer];
  return { app, p, picked, motion };
}

describe('language picker', () => {
  it('slides in over a darkened page 10 ms after opening, and leaves 200 ms after closing', async () => {
    const { app, p, motion } = picker();
    expect(motion()).toEqual([false, BACKDROP_CLEAR, SHEET_HIDDEN_OFFSET, 0]);
    p.toggleMask();
    expect(motion()).toEqual([true, BACKDROP_CLEAR, SHEET_HIDDEN_OFFSET, 1]);
    await app.advance(9);
    expect(p.state.transform).toBe(SHEET_HIDDEN_OFFSET);
    await app.advance(1);
    expect(motion()).toEqual([true, BACKDROP_DIM, SHEET_SHOWN_OFFSET, 1]);
    await app.advance(490);
    expect(p.state.timer).toBe(0);
    p.toggleMask();
    expect(motion()).toEqual([true, BACKDROP_CLEAR, SHEET_HIDDEN_OFFSET, 1]);
    await app.advance(199);
    expect(p.state.show).toBe(true);
    await app.advance(1);
    expect(p.state.show).toBe(false);
  });

  it('opens once for two toggles 499 ms apart, and accepts a toggle at 500 ms', async () => {
    const { app, p } = picker();
    p.toggleMask();
    await app.advance(499);
    p.toggleMask();
    await app.advance(300);
    expect(p.state.show).toBe(true);

    const again = picker();
    again.p.toggleMask();
    await again.app.advance(500);
    again.p.toggleMask();
    await again.app.advance(200);
    expect(again.p.state.show).toBe(false);
  });

  it('picking English stores it, switches at once, marks it, and keeps the old header until the next toggle', async () => {
    const { app, p, picked } = picker();
    p.toggleMask();
    expect(p.state.LangList.map((e) => e.text)).toEqual(FIVE);
    p.SetSelectIndex(1);
    expect(app.ctx.i18n.locale.value).toBe('en');
    expect(picked).toEqual(['en']);
    expect(p.state.show).toBe(true);
    expect(p.state.str_lang).toBe('中文');
    expect([p.getStyle(0), p.getStyle(1), p.getStyle(4)]).toEqual([
      ['unselected'],
      ['selected'],
      ['bottomline', 'unselected'],
    ]);
    await app.advance(0);
    expect(app.platform.backend.entries.get('localeLan')).toBe('"en"');

    await app.advance(500);
    p.toggleMask();
    await app.advance(500);
    p.toggleMask();
    expect(p.state.str_lang).toBe('English');
    expect(p.state.LangList.map((e) => e.text)).toEqual(FIVE);
  });

  it('offers each language by its own name and switches to each, fetching its catalogue on the pick', async () => {
    const { app, p, picked } = picker();
    p.toggleMask();
    for (const [index, code, lang] of [
      [2, 'de', 'Deutsch'],
      [3, 'it', 'Italiano'],
      [4, 'jp', '日本語'],
      [0, 'zh', '中文'],
      [1, 'en', 'English'],
    ] as const) {
      p.SetSelectIndex(index);
      await vi.waitFor(() => expect(app.ctx.i18n.locale.value).toBe(code));
      expect(app.ctx.i18n.t('common.lang')).toBe(lang);
      expect(p.state.LangList[index].names[index]).toBe(lang);
      expect(p.getStyle(index)).toContain('selected');
      await app.advance(0);
      expect(app.platform.backend.entries.get('localeLan')).toBe(JSON.stringify(code));
    }
    expect(picked).toEqual(['de', 'it', 'jp', 'zh', 'en']);
    expect(app.toasts()).toEqual([]);
  });

  it.each([
    [5, 'zh'],
    [-1, 'zh'],
    [Number.NaN, 'zh'],
    [0, 'zh'],
  ])('a pick at position %d takes %s', (position, code) => {
    const { app, p, picked } = picker();
    app.ctx.i18n.setLocale('en');
    p.initLang();
    p.SetSelectIndex(position);
    expect([p.state.selectIndex, app.ctx.i18n.locale.value, picked[0]]).toEqual([0, code, code]);
  });

  it('a restart with English stored is English, and a new picker marks English', async () => {
    const first = picker();
    first.p.SetSelectIndex(1);
    await first.app.advance(0);
    const { app, p } = picker({ backend: first.app.platform.backend });
    expect(app.ctx.i18n.locale.value).toBe('en');
    p.toggleMask();
    expect(p.state.str_lang).toBe('English');
    expect([p.getStyle(0), p.getStyle(1)]).toEqual([['unselected'], ['selected']]);
  });
});

describe('language picker without network', () => {
  it('keeps the language, its mark and the stored pick when a catalogue cannot be fetched, and says so', async () => {
    vi.resetModules();
    vi.doMock('../lang/it', () => Promise.reject(new Error('offline')));
    try {
      const { createTestApp: freshApp } = await import('../testing/app');
      const { MyLangeController: FreshPicker } = await import('./MyLange');
      const { loadFixedTexts } = await import('../lang/fixed');
      await loadFixedTexts();
      const app = freshApp();
      await vi.waitFor(() => expect(app.ctx.nav.currentPath).toBe('pages/common/welcome'));
      const picked: string[] = [];
      const p = new FreshPicker(app.ctx, '', (code) => picked.push(code));
      p.toggleMask();
      p.SetSelectIndex(1);
      // English comes with its own fetch now; the failed pick below is judged against it once it applies.
      await vi.waitFor(() => expect(app.ctx.i18n.locale.value).toBe('en'));
      p.SetSelectIndex(3);
      expect(p.state.selectIndex).toBe(3);
      await vi.waitFor(() => expect(app.toasts()).toHaveLength(1));
      expect(app.toasts()).toEqual(['The language could not be loaded. Check the connection and try again.']);
      expect(app.ctx.i18n.locale.value).toBe('en');
      expect(p.state.selectIndex).toBe(1);
      expect(picked).toEqual(['en']);
      await app.advance(0);
      expect(app.platform.backend.entries.get('localeLan')).toBe('"en"');
    } finally {
      vi.doUnmock('../lang/it');
      vi.resetModules();
    }
  });
});
