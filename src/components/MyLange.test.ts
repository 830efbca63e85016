import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/app';
import { BACKDROP_CLEAR, BACKDROP_DIM, MyLangeController, SHEET_HIDDEN_OFFSET, SHEET_SHOWN_OFFSET } from './MyLange';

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
    expect(p.state.LangList.map((e) => e.text)).toEqual(['中文', 'English']);
    p.SetSelectIndex(1);
    expect(app.ctx.i18n.locale.value).toBe('en');
    expect(picked).toEqual(['en']);
    expect(p.state.show).toBe(true);
    expect(p.state.str_lang).toBe('中文');
    expect([p.getStyle(0), p.getStyle(1)]).toEqual([['unselected'], ['bottomline', 'selected']]);
    await app.advance(0);
    expect(app.platform.backend.entries.get('localeLan')).toBe('"en"');

    await app.advance(500);
    p.toggleMask();
    await app.advance(500);
    p.toggleMask();
    expect(p.state.str_lang).toBe('English');
    expect(p.state.LangList.map((e) => e.text)).toEqual(['中文', 'English']);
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

  it('a restart with English stored is English, while a new picker marks 中文 until a pick', async () => {
    const first = picker();
    first.p.SetSelectIndex(1);
    await first.app.advance(0);
    const { app, p } = picker({ backend: first.app.platform.backend });
    expect(app.ctx.i18n.locale.value).toBe('en');
    p.toggleMask();
    expect(p.state.str_lang).toBe('English');
    expect(p.getStyle(0)).toEqual(['selected']);
  });
});
