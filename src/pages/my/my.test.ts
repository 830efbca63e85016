/*
 * Drives the my page and the notification settings page inside a test app and checks their data,
 * the stored records, the toasts and the rendered text. Most cases follow one path: write records
 * to the store, open the page through the navigator, advance the app so that pending work settles,
 * then call a page method and look at the result. The page and the store are often checked
 * together, since a switch that only looked right would be wrong after the next start. The update
 * check and the browser's permission are replaced by fakes whose answers each case chooses.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformName } from '../../platform/sysinfo';
import { createTestApp } from '../../testing/app';
import { renderView, textOf } from '../../testing/render';
import { type CheckUpdate, MyPage } from './my';
import MyView from './my.vue';
import type { NoticeSetPage } from './noticeSet/noticeSet';

/**
 * Records are written before the tab is opened, so the page already finds them when it first reads
 * the store. The returned render draws the view anew on each call, which lets a test compare the
 * text before and after an action. Without a platform argument the page runs as web, so its
 * version row reads 1.0.0.
 */
function openMy(stored: Record<string, unknown> = {}, platform: PlatformName = 'web') {
  const app = createTestApp({ system: { platform, windowWidth: 375, windowHeight: 812, statusBarHeight: 24 } });
  for (const [key, value] of Object.entries(stored)) app.ctx.store.writeSync(key, value);
  app.ctx.nav.switchTab('/pages/my/my');
  const page = app.ctx.nav.top!.controller as MyPage;
  return { app, page, render: async () => textOf(await renderView(app.ctx, MyView, { page })) };
}

describe('my page', () => {
  it.each([
    ['android', '9.0.1'],
    ['ios', '9.0.2'],
    ['web', '1.0.0'],
  ] as const)('on %s the version row shows %s', async (platform, version) => {
    const { app, page, render } = openMy({}, platform);
    await app.advance(0);
    expect(page.data.currentVersion).toBe(version);
    expect(await render()).toContain(version);
  });

  // Each row gives a label, the stored value, the browser's permission and the switch position
  // expected. Only the number 1 together with 'granted' gives 1: the text "1" and the number 2
  // both read as off, so the match is strict on type and value.
  it.each([
    // The switch starts off, and shows on only for a stored 1 that the browser lets through.
    ['absent', undefined, 'granted', 0],
    ['1', 1, 'granted', 1],
    ['1', 1, 'default', 0],
    ['1', 1, 'denied', 0],
    ['the text "1"', '1', 'granted', 0],
    ['0', 0, 'granted', 0],
    ['2', 2, 'granted', 0],
  ] as const)(
    'with noticeSet %s stored and permission %s, the switch reads %i',
    async (_, stored, permission, shown) => {
      const app = createTestApp();
      // The permission has to be in place before the tab opens, which is why this case builds its
      // app itself instead of using openMy.
      app.platform.notifications.state = permission;
      // For the 'absent' row nothing is written at all, so the key is really missing from the
      // store.
      if (stored !== undefined) app.ctx.store.writeSync('noticeSet', stored);
      app.ctx.nav.switchTab('/pages/my/my');
      const page = app.ctx.nav.top!.controller as MyPage;
      await app.advance(0);
      expect(page.data.noticeSet).toBe(shown);
      await page.changeNotice(false);
      expect([page.data.noticeSet, app.ctx.store.readSync('noticeSet')]).toEqual([0, 0]);
      // The backend keeps values as text, so the stored number 0 is found there as '0'. This shows
      // that the change got past the store's own copy.
      expect(app.platform.backend.entries.get('noticeSet')).toBe('0');
    },
  );

  it('keeps notifications off across a restart', async () => {
    const first = openMy();
    await first.app.advance(0);
    first.page.changeNotice(false);
    // changeNotice was not awaited, so its write needs this turn to reach the backend before the
    // second app is built on it.
    await first.app.advance(0);
    const again = createTestApp({ backend: first.app.platform.backend });
    again.ctx.nav.switchTab('/pages/my/my');
    await again.advance(0);
    expect((again.ctx.nav.top!.controller as MyPage).data.noticeSet).toBe(0);
  });

  it('shows the logged-in user and logs out on confirm', async () => {
    const { app, page, render } = openMy({ loginFlag: true, userInfo: { uid: 'u-1', userName: 'Lin', phone: '1' } });
    app.ctx.i18n.setLocale('en');
    await app.advance(0);
    // The pattern is anchored at the start: the user's name and the log-out entry must be the
    // first text of the page, in place of the welcome line expected after logging out.
    expect(await render()).toMatch(/^Lin Logout Communication Preferences/);

    page.logout();
    const modal = app.ctx.ui.state.modal!;
    expect([modal.title, modal.content, modal.confirmText, modal.cancelText]).toEqual([
      'System Prompt',
      'Do you want to log out?',
      'OK',
      'Cancel',
    ]);
    modal.answer(true);
    await app.advance(0);
    expect(app.toasts()).toEqual(['Logged out successfully!']);
    expect(app.ctx.store.readSync('loginFlag')).toBe(false);
    expect(app.ctx.store.readSync('userInfo')).toBe('');
    expect(await render()).toMatch(/^Welcome! Get more benefits after login Login /);
  });

  it('changes nothing when the log-out is cancelled', async () => {
    const user = { uid: 'u-1', userName: 'Lin' };
    const { app, page } = openMy({ loginFlag: true, userInfo: user });
    await app.advance(0);
    page.logout();
    app.ctx.ui.state.modal!.answer(false);
    await app.advance(0);
    expect(page.data).toMatchObject({ isLogin: true, userName: 'Lin' });
    expect(app.toasts()).toEqual([]);
    // The same user object written at the start is compared by value, so a log-out that cleared or
    // altered the record before the answer would fail here.
    expect([app.ctx.store.readSync('loginFlag'), app.ctx.store.readSync('userInfo')]).toEqual([true, user]);
  });

  // loginFlag is true in all three rows, so the flag alone must not count as logged in. The list
  // is the subtle case: typeof calls it an object too, even though it is no user record.
  it.each([
    ['a text', 'garbage'],
    ['a list', [{ userName: 'x' }]],
    ['a number', 7],
  ])('a stored userInfo that is %s shows the logged-out header', async (_, info) => {
    const { app, page } = openMy({ loginFlag: true, userInfo: info });
    await app.advance(0);
    expect(page.data.isLogin).toBe(false);
  });

  it('picks up a log-in made elsewhere when the tab is shown again', async () => {
    const { app, page } = openMy();
    await app.advance(0);
    expect(page.data.isLogin).toBe(false);
    app.ctx.nav.switchTab('/pages/home/home2');
    await app.ctx.store.write('loginFlag', true);
    await app.ctx.store.write('userInfo', { uid: 'u-2', userName: 'Mei' });
    // The page variable still refers to the controller from the first visit. The tab therefore
    // keeps its controller, and the new user can only appear if showing it reads the store again.
    app.ctx.nav.switchTab('/pages/my/my');
    await app.advance(0);
    expect(page.data).toMatchObject({ isLogin: true, userName: 'Mei' });
  });

  it.each([
    // A description that offers nothing: the check ends there, and says so (it never said "Updating" and fell silent).
    ['no update offered', { update: false }, false, ['It is already the latest version']],
    ['an update of a version not newer', { update: true }, true, ['Updating', 'It is already the latest version']],
    ['an update being installed', { update: true }, false, ['Updating']],
  ])(
    'the version row, with %s, tells the outcome and runs one check at a time',
    async (_, description, notNewer, toasts) => {
      const calls: string[] = [];
      // Holds the resolver of the newest check's promise. Until the test calls it, that check
      // counts as still running.
      let end: () => void = () => {};
      // Reports in the order the toasts are expected: the description first, then, if the row says
      // so, that the version is not newer. With { update: true } and notNewer true this gives
      // "Updating" followed by "It is already the latest version".
      const check: CheckUpdate = (version, onDescription, onNoUpdate) => {
        calls.push(version);
        onDescription(description);
        if (notNewer) onNoUpdate();
        return new Promise<void>((resolve) => (end = resolve));
      };
      const app = createTestApp();
      app.ctx.i18n.setLocale('en');
      // The page is built directly so that the fake check can be passed in; with no navigator
      // opening it, onLoad must be called by hand.
      const page = new MyPage(app.ctx, { checkUpdate: check });
      page.onLoad();
      page.checkUpdate();
      await app.advance(0);
      // The first check's promise is still pending, so this call must be dropped: calls keeps its
      // single entry and no toast is repeated. After end() settles the promise, the next call goes
      // through and calls holds two.
      page.checkUpdate();
      await app.advance(0);
      expect(calls).toEqual(['9.0.1']);
      expect(app.toasts()).toEqual(toasts);
      end();
      await app.advance(0);
      page.checkUpdate();
      await app.advance(0);
      expect(calls).toHaveLength(2);
    },
  );

  // The expected paths have no leading slash, unlike the ones passed to switchTab and navigateTo,
  // because currentPath reports them without it.
  it.each([
    ['help', 'pages/common/help'],
    ['website', 'pages/my/website'],
    ['privacy', 'pages/my/privacy/privacy'],
    ['clause', 'pages/my/clause/clause'],
  ] as const)('the %s row opens %s', (link, path) => {
    const { app, page } = openMy();
    page.open(link);
    expect(app.ctx.nav.currentPath).toBe(path);
  });

  it('picking English turns the whole page English at once', async () => {
    const { app, page, render } = openMy();
    await app.advance(0);
    const before = await render();
    expect(before).toContain('通讯首选项');
    page.lanChange();
    await app.advance(10);
    // Indexes count from 0 in the order of the sheet, 中文 then English, so 1 picks English. The
    // render follows without advancing the app, which proves that the change needs no further
    // turn.
    page.picker.SetSelectIndex(1);
    const after = await render();
    expect(after).toMatch(
      /^Welcome! Get more benefits after login Login Communication Preferences Allow Notifications Language Selection English Update settings Application Version 1\.0\.0 Help Product Help www\.velmo\.example Privacy Policy User agreement/,
    );
    // The open sheet keeps its header until it is toggled again.
    expect(after).toMatch(/中文 中文 English Deutsch Italiano 日本語$/);
  });

  it('closes the open picker on the back key and stays on the tab', async () => {
    const { app, page } = openMy();
    page.lanChange();
    await app.advance(500);
    // The first back press is used up by closing the sheet; the second, once it is closed, finds
    // nothing to go back to and reports 'root'.
    expect(app.ctx.nav.pressBack()).toBe('consumed');
    await app.advance(200);
    expect(page.picker.show).toBe(false);
    expect(app.ctx.nav.pressBack()).toBe('root');
  });
});

describe('notification settings page', () => {
  it('reads the preference and titles itself on show, and stores a change', async () => {
    const app = createTestApp();
    app.ctx.i18n.setLocale('en');
    app.ctx.store.writeSync('noticeSet', 0);
    app.ctx.nav.navigateTo('/pages/my/noticeSet/noticeSet');
    const page = app.ctx.nav.top!.controller as NoticeSetPage;
    await app.advance(0);
    expect(page.data).toEqual({ noticeSet: 0, title: 'Communication Preferences' });
    page.changeNotice(true);
    await app.advance(0);
    expect(app.ctx.store.readSync('noticeSet')).toBe(1);
    page.back();
    expect(app.ctx.nav.currentPath).toBe('pages/common/welcome');
  });
});

describe('"Allow Notifications" and the system permission', () => {
  it.each([
    ['my page', '/pages/my/my', 'granted'],
    ['my page', '/pages/my/my', 'denied'],
    ['notification settings page', '/pages/my/noticeSet/noticeSet', 'granted'],
    ['notification settings page', '/pages/my/noticeSet/noticeSet', 'denied'],
  ] as const)(
    'on the %s (%s), permission is asked once, from switching on, never at launch',
    async (_, path, answer) => {
      const app = createTestApp({ launch: true });
      const notifications = app.platform.notifications;
      // Sets what the fake browser will reply when asked, not the current permission; that changes
      // only once a request is made.
      notifications.answer = answer;
      app.ctx.store.writeSync('noticeSet', 0);
      // The my page is a tab and is reached with switchTab, while the settings page is pushed with
      // navigateTo.
      if (path === '/pages/my/my') app.ctx.nav.switchTab(path);
      else app.ctx.nav.navigateTo(path);
      const page = app.ctx.nav.top!.controller as MyPage | NoticeSetPage;
      await app.advance(100);
      expect(notifications.requests).toBe(0);
      page.changeNotice(false);
      await app.advance(0);
      expect(notifications.requests).toBe(0);
      page.changeNotice(true);
      await app.advance(0);
      expect([notifications.requests, notifications.permission()]).toEqual([1, answer]);
      // The switch turns on only with the browser's permission; a refusal leaves it off and says why.
      expect([page.data.noticeSet, app.ctx.store.readSync('noticeSet')]).toEqual(
        answer === 'granted' ? [1, 1] : [0, 0],
      );
      if (answer === 'denied') expect(app.toasts().at(-1)).toBe('浏览器已阻止通知，请在浏览器设置中允许后再打开');
      // The user's answer stands: switching off and on again does not ask again.
      page.changeNotice(false);
      // By now the permission is 'granted' or 'denied', so switching on can be settled without a
      // prompt and the count stays at 1 in both cases.
      page.changeNotice(true);
      await app.advance(0);
      expect(notifications.requests).toBe(1);
    },
  );
});
