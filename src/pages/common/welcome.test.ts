import { describe, expect, it } from 'vitest';
import { launch } from '../../launch';
import type { PlatformName } from '../../platform/sysinfo';
import { createTestApp } from '../../testing/app';
import { SplashPage } from './splash';
import { linkShift } from './videoWelcome';
import type { WelcomePage } from './welcome';

const HOME = 'pages/home/home2';
const WELCOME = 'pages/common/welcome';

function startApp(platform: PlatformName, loginFlag?: unknown) {
  const app = createTestApp({
    launch: false,
    system: { platform, windowWidth: 390, windowHeight: 844, statusBarHeight: 20 },
  });
  if (loginFlag !== undefined) app.ctx.store.writeSync('loginFlag', loginFlag);
  launch(app.ctx);
  return { ...app, welcome: app.ctx.nav.top!.controller as WelcomePage };
}

describe('welcome page', () => {
  it.each([
    ['', 'ios', true, 0, WELCOME, WELCOME],
    [true, 'android', false, 28, WELCOME, HOME],
    [false, 'web', true, 0, WELCOME, WELCOME],
  ] as const)(
    'loginFlag %j on %s: noLogin %s, overlay after %i ms, %s at 999 ms, %s at 1000 ms',
    async (flag, platform, noLogin, overlayMs, at999, at1000) => {
      const app = startApp(platform, flag);
      expect(app.welcome.data.andDisp).toBe(overlayMs === 0);
      await app.advance(overlayMs === 0 ? 0 : overlayMs - 1);
      expect(app.welcome.data.andDisp).toBe(overlayMs === 0);
      await app.advance(1);
      expect(app.welcome.data.andDisp).toBe(true);
      expect(app.welcome.data.noLogin).toBe(noLogin);
      await app.advance(999 - Math.max(1, overlayMs));
      expect(app.ctx.nav.currentPath).toBe(at999);
      await app.advance(1);
      expect(app.ctx.nav.currentPath).toBe(at1000);
    },
  );

  it('a logged-in user who enters at once and opens another page is not pulled back to the home tab', async () => {
    const app = startApp('web', true);
    await app.advance(500);
    app.welcome.enterApp();
    expect(app.ctx.nav.currentPath).toBe(HOME);
    await app.advance(100);
    app.ctx.nav.navigateTo('/pages/home/deviceList');
    await app.advance(900);
    expect(app.ctx.nav.currentPath).toBe('pages/home/deviceList');
  });

  it('reads the flag again when the user comes back from the login page', async () => {
    const app = startApp('web', '');
    await app.advance(10);
    app.welcome.toLogin();
    expect(app.ctx.nav.currentPath).toBe('pages/common/login');
    // Logged in meanwhile: back on the welcome page the login link goes and the home tab follows.
    app.ctx.store.writeSync('loginFlag', true);
    app.ctx.nav.navigateBack();
    await app.advance(0);
    expect(app.welcome.data.noLogin).toBe(false);
    await app.advance(1000);
    expect(app.ctx.nav.currentPath).toBe(HOME);
  });

  it('ignores a flag that answers after the page was left', async () => {
    const app = startApp('web', true);
    // The read is still pending when the user taps the login link.
    app.welcome.toLogin();
    await app.advance(2000);
    expect(app.ctx.nav.currentPath).toBe('pages/common/login');
  });

  it.each([
    // A phone-sized page: the video is cropped left and right; the links start 4.2 px inside the page.
    [390, 844, { mode: 1, videoW: 474.75, videoH: 844, left: -42.375, top: 0 }, 46.6125],
    // The 480-px column of a wide desktop window: cropped top and bottom, links not shifted.
    [480, 800, { mode: -1, videoW: 480, videoH: 853.33, left: 0, top: -26.67 }, 0],
  ])('lays out a %i x %i page box', (w, h, layout, shift) => {
    const app = startApp('web');
    app.welcome.setBox(w, h);
    const r = app.welcome.data.resStyle;
    expect(r.mode).toBe(layout.mode);
    for (const k of ['videoW', 'videoH', 'left', 'top'] as const) expect(r[k]).toBeCloseTo(layout[k], 2);
    expect(app.welcome.linkShift).toBeCloseTo(shift, 4);
    expect(r.left + linkShift(r, w)).toBeCloseTo(shift === 0 ? 0 : 4.2375, 4);
    expect([app.welcome.data.screenWidth, app.welcome.data.screenHeight]).toEqual([w, h]);
  });

  it('recomputes the layout when the page box changes and ignores a hidden page measuring 0 x 0', () => {
    const app = startApp('web');
    app.welcome.setBox(390, 844);
    const first = app.welcome.data.resStyle;
    // The same box again (the first resize report, the next show) keeps the layout, so the page is not drawn anew.
    app.welcome.setBox(390, 844);
    app.welcome.onShow();
    expect(app.welcome.data.resStyle).toBe(first);
    app.welcome.setBox(0, 0);
    expect(app.welcome.data.resStyle.videoW).toBeCloseTo(474.75);
    app.welcome.setBox(480, 800);
    expect(app.welcome.data.resStyle.mode).toBe(-1);
  });
});

describe('splash pages', () => {
  function openSplash(platform: PlatformName, route: string, userInfo?: unknown) {
    const app = startApp(platform);
    if (userInfo !== undefined) app.ctx.store.writeSync('userInfo', userInfo);
    app.ctx.nav.reLaunch(route);
    return app;
  }

  it.each([
    ['ios', '/pages/common/splash', '', 4900, WELCOME],
    ['android', '/pages/common/splash', '', 5500, WELCOME],
    ['web', '/pages/common/splash', { uid: 'u-1' }, 4900, HOME],
    ['android', '/pages/common/splash', { uid: 'u-1' }, 5500, HOME],
    ['android', '/pages/common/splashweb', '', 4900, HOME],
    ['ios', '/pages/common/splashweb', { uid: 'u-1' }, 4900, HOME],
  ] as const)('on %s %s with userInfo %j moves on once at %i ms to %s', async (platform, route, user, ms, to) => {
    const app = openSplash(platform, route, user);
    const here = route.slice(1);
    await app.advance(ms - 1);
    expect(app.ctx.nav.currentPath).toBe(here);
    await app.advance(1);
    expect(app.ctx.nav.currentPath).toBe(to);
    // Nothing is left below the page it went to, and nothing else fires later.
    expect(app.ctx.nav.stack.map((p) => p.entry.path)).toEqual([to]);
    if (to === WELCOME) app.ctx.store.writeSync('loginFlag', false);
    await app.advance(10_000);
    expect(app.ctx.nav.currentPath).toBe(to);
  });

  it.each(['/pages/common/splash', '/pages/common/splashweb'])(
    '%s left before its time moves nobody on',
    async (route) => {
      const app = openSplash('web', route);
      await app.advance(1000);
      app.ctx.nav.navigateTo('/pages/home/deviceList');
      await app.advance(10_000);
      expect(app.ctx.nav.currentPath).toBe('pages/home/deviceList');
      app.ctx.nav.navigateBack();
      await app.advance(1000);
      app.ctx.nav.reLaunch('/pages/home/deviceList');
      await app.advance(10_000);
      expect(app.ctx.nav.currentPath).toBe('pages/home/deviceList');
    },
  );

  it('the logo splash plays the packaged logo video', () => {
    const app = openSplash('web', '/pages/common/splash');
    expect(app.ctx.nav.top!.controller).toBeInstanceOf(SplashPage);
    expect((app.ctx.nav.top!.controller as SplashPage).data.video).toBe('/static/flv/logo.mp4');
  });
});
