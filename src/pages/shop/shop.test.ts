/*
 * Drives the shop tab through real navigation and a simulated web view. openShop brings up the
 * tab, hands it a view and empties that view's call record; the tests then press title buttons or
 * the back key, or post messages, and compare the recorded calls, toasts and log lines.
 */
import { describe, expect, it } from 'vitest';
import { findPage } from '../../platform/screens/registry';
import { SimWebView } from '../../platform/sim/webview';
import { createTestApp } from '../../testing/app';
import type { ShopPage } from './shop';

const SHOP = 'http://app.test/shop-demo/';

function openShop(lang: 'zh' | 'en' = 'en') {
  const app = createTestApp({ settings: { shopUrl: SHOP } });
  app.ctx.i18n.setLocale(lang);
  app.ctx.nav.switchTab('/pages/shop/shop');
  const page = app.ctx.nav.top!.controller as ShopPage;
  const view = new SimWebView();
  view.load(page.data.url);
  page.attach(view);
  // Drops the opening load from the record, so expectations list only what the page itself asks
  // for afterwards.
  view.calls.length = 0;
  // A function rather than a value, because tests switch tabs and need the bar of whichever page
  // is on top then.
  const bar = () => app.ctx.nav.top!.bar;
  return { app, page, view, bar };
}

describe('shop tab', () => {
  it('titles itself and its home button in the current language; forward and back keep their texts', () => {
    const { app, bar } = openShop('en');
    expect([bar().title, ...bar().buttons]).toEqual(['Store', '前进', 'Home', '返回']);
    expect(app.ctx.nav.top!.entry.titleSize).toBe(20);
    // The texts belong to this page instance; the registry keeps its own.
    expect(findPage('pages/shop/shop')?.titleButtons).toEqual(['前进', '首页', '返回']);
    app.ctx.i18n.setLocale('zh');
    app.ctx.nav.switchTab('/pages/my/my');
    // The page looks its texts up in onShow, so it takes leaving the tab and coming back for the
    // new language to reach the bar.
    app.ctx.nav.switchTab('/pages/shop/shop');
    expect([bar().title, ...bar().buttons]).toEqual(['商城', '前进', '首页', '返回']);
  });

  it('routes the title-bar buttons by index to the web view', () => {
    const { page, view } = openShop();
    // A second document gives the history a step: index 2 goes back to the front page and index 0
    // forward to the product.
    view.load(`${SHOP}product-1.html`);
    view.calls.length = 0;
    page.onTitleButton(2);
    expect(view.current).toBe(`${SHOP}?lang=en`);
    page.onTitleButton(0);
    expect(view.current).toBe(`${SHOP}product-1.html`);
    page.onTitleButton(1);
    expect(view.current).toBe(`${SHOP}?lang=en`);
    // An index outside 0 to 2 matches no button, so the record below ends at three calls.
    page.onTitleButton(7);
    expect(view.calls).toEqual(['back', 'forward', `load ${SHOP}?lang=en`]);
  });

  it('asks the store for the current language, and opens its front page anew after a pick', () => {
    const { app, page } = openShop('en');
    app.ctx.nav.switchTab('/pages/my/my');
    app.ctx.i18n.setLocale('zh');
    app.ctx.nav.switchTab('/pages/shop/shop');
    expect(page.data.url).toBe(`${SHOP}?lang=zh-CN`);
  });

  it('keeps the back key and asks the content to step back', () => {
    const { app, view } = openShop();
    // The page's onBack returns true, which keeps the tab open; the content is asked through its
    // own function, not through the view's back().
    expect(app.ctx.nav.pressBack()).toBe('consumed');
    expect(app.ctx.nav.currentPath).toBe('pages/shop/shop');
    expect(view.calls).toEqual(['call myHistory']);
  });

  it('does nothing on its buttons and back key before a web view exists', () => {
    const app = createTestApp({ settings: { shopUrl: SHOP } });
    app.ctx.nav.switchTab('/pages/shop/shop');
    const page = app.ctx.nav.top!.controller as ShopPage;
    // Without attach the handle stays null and the optional calls fall through, yet the back key
    // is still consumed.
    for (const i of [0, 1, 2]) page.onTitleButton(i);
    expect(app.ctx.nav.pressBack()).toBe('consumed');
    expect(app.platform.log.lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  // Columns: name, posted data, overrides for the sender, expected view calls, toasts and number
  // of new warnings. The foreign window and origin rows expect not even a warning, so those
  // messages must be dropped before getH5Message, which would have shown their text.
  it.each([
    ['back', { type: 'back' }, {}, [], [], 0],
    ['outApp', { type: 'outApp' }, {}, ['back'], [], 0],
    ['another type', { type: 'notice', message: 'Coupon taken' }, {}, [], ['Coupon taken'], 0],
    ['another window', { type: 'notice', message: 'spoofed' }, { fromOwnFrame: false }, [], [], 0],
    ['another origin', { type: 'notice', message: 'spoofed' }, { origin: 'http://evil.test' }, [], [], 0],
    ['no type', { message: 'no type' }, {}, [], [], 1],
    ['a type that is not text', { type: 3, message: 'x' }, {}, [], [], 1],
    ['not a record', 'notice', {}, [], [], 1],
    ['null', null, {}, [], [], 1],
  ])('a posted message of %s', (_, data, from, calls, toasts, warnings) => {
    const { app, view } = openShop();
    // Counted before posting, so warnings logged while the app opened do not enter the difference.
    const before = app.platform.log.lines.filter((l) => l.level === 'warn').length;
    view.post(data, from);
    expect(view.calls).toEqual(calls);
    expect(app.toasts()).toEqual(toasts);
    expect(app.platform.log.lines.filter((l) => l.level === 'warn').length - before).toBe(warnings);
  });

  it('shows a notice for 2 s as text', async () => {
    const { app, view } = openShop();
    view.post({ type: 'notice', message: '<b>50% off</b>' });
    expect(app.ctx.ui.state.toast).toMatchObject({ title: '<b>50% off</b>', duration: 2000 });
    await app.advance(2000);
    expect(app.ctx.ui.state.toast).toBeNull();
  });

  it('takes the newest web view when the frame is drawn anew', () => {
    const { page, view } = openShop();
    const fresh = new SimWebView();
    page.attach(fresh);
    // back() takes the newest attached handle before it acts, so the earlier view records nothing.
    page.back();
    expect([view.calls, fresh.calls]).toEqual([[], ['back']]);
  });
});
