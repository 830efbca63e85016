/*
 * Drives the app's start in a browser, from the first document to the home tab, with and without a
 * login, a video or a stored language. Most tests follow one path: start the error list, seed
 * localStorage or block requests, navigate, then find pages by the route in their data-page
 * attribute. Seeding and blocking have to come before the navigation, because the app reads its
 * storage and requests its files as it loads. The error list is checked last, so an exception
 * thrown at any step fails the test.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';

const WELCOME = 'pages/common/welcome';
const HOME = 'pages/home/home2';

function collectPageErrors(page: Page): Error[] {
  // The caller gets this same array and the listener keeps filling it after the return, so call
  // this before the navigation and compare the array at the end of the test.
  const errors: Error[] = [];
  page.on('pageerror', (err) => errors.push(err));
  return errors;
}

const pageInFront = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

/** The welcome video's playback state, read twice to see that it moves. */
async function videoState(page: Page) {
  // One evaluate reads all four values, so they describe the same moment. The fields are copied
  // into a plain object because a video element cannot be passed back to the test.
  return page
    .getByTestId('welcome-video')
    .evaluate((v: HTMLVideoElement) => ({ t: v.currentTime, ready: v.readyState, paused: v.paused, w: v.videoWidth }));
}

test('the welcome video plays under the English texts and "Enter app" opens the home tab', async ({ page }) => {
  const errors = collectPageErrors(page);
  // The value is stored as JSON, so the entry holds "en" with its quotes. An init script runs
  // before the page's own scripts, so the very first drawing already finds the language.
  await page.addInitScript(() => localStorage.setItem('velmo:localeLan', JSON.stringify('en')));
  await page.goto('/');
  const welcome = pageInFront(page, WELCOME);
  await expect(welcome).toBeVisible();
  await expect(welcome.getByRole('heading', { name: 'Welcome' })).toBeVisible();
  await expect(welcome.getByText('wireless headsets and Bluetooth speakers')).toBeVisible();
  await expect(welcome.getByTestId('to-login')).toHaveText('Log in to explore more');
  await expect(welcome.getByRole('button', { name: 'Log in' })).toBeVisible();

  // A readyState of 2 means the current frame is decoded. Only from then on is the width in this
  // sample meaningful, as videoWidth is 0 until the metadata has loaded.
  await expect.poll(async () => (await videoState(page)).ready, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  const first = await videoState(page);
  await expect.poll(async () => (await videoState(page)).t, { timeout: 10_000 }).toBeGreaterThan(first.t);
  expect(first.w).toBe(540);
  // The video of the boot markup was taken over, not started a second time.
  await expect(page.locator('video')).toHaveCount(1);

  // The links start where the texts start.
  const box = await welcome.getByTestId('welcome-links').boundingBox();
  const title = await welcome.locator('.title').boundingBox();
  // Zero digits of precision allow a difference below half a pixel: 24.3 against 24 passes, 25
  // against 24 does not. If the title has no box, NaN makes the comparison fail.
  expect(box?.x).toBeCloseTo(title?.x ?? Number.NaN, 0);
  await expectAccessible(page, 'welcome');

  await welcome.getByTestId('enter-app').click();
  await expect(pageInFront(page, HOME)).toBeVisible();
  expect(errors).toEqual([]);
});

// Every script the first screen runs is named by index.html, so it comes in the first round trip, in every
// language: a script the page asks for only once another has run arrives a round trip late on a phone.
test.describe('the first screen is drawn in the stored language with no script but those index.html names', () => {
  const languages: [code: string, tag: string, heading: string, enter: string, login: string][] = [
    ['zh', 'zh-CN', '欢迎', '进入', '登录'],
    ['en', 'en', 'Welcome', 'Enter app', 'Log in'],
    ['jp', 'ja', 'ようこそ', 'アプリに入る', 'ログイン'],
    ['de', 'de', 'Willkommen', 'App öffnen', 'Anmelden'],
    ['it', 'it', 'Benvenuto', "Entra nell'app", 'Accedi'],
  ];
  for (const [code, tag, heading, enter, login] of languages) {
    test(`in ${code}`, async ({ page }) => {
      const errors = collectPageErrors(page);
      const html = await (await page.request.get('/')).text();
      // Takes scripts named by src as well as by href, so preload links count too. From
      // href="/assets/a.js" the group keeps /assets/a.js, the same form as the pathname compared
      // in the route handler.
      const named = new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]));
      // With an empty set every script would be held back and the test would end in a timeout that
      // hides the cause, so this is checked first.
      expect(named.size).toBeGreaterThan(0);
      // Every other script is held back, never answered: the first screen must not need one.
      await page.route('**/assets/*.js', async (route) => {
        if (named.has(new URL(route.request().url()).pathname)) await route.continue();
      });
      // The code is handed over as an argument because the function runs in the page and cannot
      // see the test's variables.
      await page.addInitScript((stored) => localStorage.setItem('velmo:localeLan', JSON.stringify(stored)), code);
      await page.goto('/');
      const welcome = pageInFront(page, WELCOME);
      await expect(welcome.getByRole('heading', { name: heading })).toBeVisible();
      await expect(welcome.getByTestId('enter-app')).toHaveText(enter);
      await expect(welcome.getByRole('button', { name: login })).toBeVisible();
      // The stored code and the document's language tag are not always the same: jp has to give
      // ja, and zh has to give zh-CN.
      await expect(page.locator('html')).toHaveAttribute('lang', tag);
      await expectAccessible(page, `welcome in ${code}`);
      expect(errors).toEqual([]);
    });
  }
});

test('home is built hidden while the welcome page shows, and "Enter app" opens that very page', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.addInitScript(() => localStorage.setItem('velmo:localeLan', JSON.stringify('en')));
  await page.goto('/');
  await expect(pageInFront(page, WELCOME)).toBeVisible();
  const ahead = page.locator(`[data-prepared="${HOME}"]`);
  await expect(ahead).toHaveCount(1, { timeout: 10_000 });
  await expect(ahead.getByTestId('home-add')).toHaveCount(1);
  // Read while home already exists but is hidden. The same title is expected after the wait below,
  // so building a page ahead must not rename the document.
  const title = await page.title();
  // Neither drawn, nor read out, nor reachable by the keyboard: the page and the tab bar built with it.
  const hidden = await ahead.evaluate((el) => {
    const bar = document.querySelector('.tab-bar');
    // The computed style also reflects a visibility inherited from a parent. A missing tab bar
    // yields 'none', which fails the comparison instead of passing as hidden.
    return {
      page: getComputedStyle(el).visibility,
      bar: bar ? getComputedStyle(bar).visibility : 'none',
      ariaHidden: el.getAttribute('aria-hidden'),
    };
  });
  expect(hidden).toEqual({ page: 'hidden', bar: 'hidden', ariaHidden: 'true' });
  // Role queries skip elements that are hidden from assistive technology, so the count is 0
  // although the tab bar is in the document. The same query finds the button once home is open.
  await expect(page.getByRole('button', { name: 'Home' })).toHaveCount(0);
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    // With nothing focused, the active element is the body or null, and both give false. Focus is
    // checked after every key press, so a brief stop inside the hidden page is noticed.
    const inside = await page.evaluate(() => !!document.activeElement?.closest('[data-prepared], .tab-bar'));
    expect(inside).toBe(false);
  }
  await expectAccessible(page, 'welcome with home built ahead');
  // Past the carousel's autoplay step: a page built ahead moves nothing until it opens.
  await ahead.evaluate((el) => {
    // The flag is a property of this DOM node and not part of its markup. Finding it again after
    // the tap proves that the node itself was shown, since a newly built home page would lack it.
    (el as HTMLElement & { builtAhead?: boolean }).builtAhead = true;
  });
  await page.waitForTimeout(3500);
  // Accepts both 0% and -0%, which are the same unmoved position. After the opening, -100% shows
  // that the track has moved by one full width.
  await expect(ahead.locator('.banner-track')).toHaveAttribute('style', /translateX\(-?0%\)/);
  expect(await page.title()).toBe(title);

  await pageInFront(page, WELCOME).getByTestId('enter-app').click();
  const home = pageInFront(page, HOME);
  await expect(home).toBeVisible();
  expect(await home.evaluate((el) => (el as HTMLElement & { builtAhead?: boolean }).builtAhead)).toBe(true);
  await expect(page.locator('[data-prepared]')).toHaveCount(0);
  // Its carousel starts at the opening.
  await expect(home.locator('.banner-track')).toHaveAttribute('style', /translateX\(-100%\)/, { timeout: 6_000 });
  await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
  await expect.poll(() => page.title()).toMatch(/^Home – /);
  expect(errors).toEqual([]);
});

test('a logged-in user sees no login link and reaches the home tab without a tap', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.addInitScript(() => {
    localStorage.setItem('velmo:loginFlag', 'true');
    // What the welcome page ever drew, however briefly: on a slow start its second may pass before a poll.
    const seen = { enter: false, login: false };
    // The page global refers to the same object the observer writes to, so the later evaluate
    // reads the final flags.
    (globalThis as unknown as { welcomeSeen: typeof seen }).welcomeSeen = seen;
    // Observes the document itself because the init script runs before the body is there. The
    // flags are only ever set to true, so an element that is removed again still counts as seen.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="enter-app"]')) seen.enter = true;
      if (document.querySelector('[data-testid="to-login"], [data-testid="login-icon"]')) seen.login = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(pageInFront(page, HOME)).toBeVisible({ timeout: 8000 });
  await expect(pageInFront(page, WELCOME)).toHaveCount(0);
  const seen = await page.evaluate(() => (globalThis as unknown as { welcomeSeen: object }).welcomeSeen);
  // The true for enter shows that the welcome page really was drawn. Without it, login: false
  // would also hold if the page had never appeared.
  expect(seen).toEqual({ enter: true, login: false });
  expect(errors).toEqual([]);
});

test('the logo splash plays on black and hands over to the welcome page', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.goto('/');
  await expect(pageInFront(page, WELCOME)).toBeVisible();
  // The splash is reached through the running app's navigation, so the test first waits for the
  // welcome page as a sign that the app has started.
  await page.evaluate(() =>
    (
      globalThis as unknown as { velmoDemo: { ctx: { nav: { reLaunch(r: string): void } } } }
    ).velmoDemo.ctx.nav.reLaunch('/pages/common/splash'),
  );
  const splash = pageInFront(page, 'pages/common/splash');
  await expect(splash).toBeVisible();
  await expect
    .poll(() => splash.getByTestId('splash-video').evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 })
    .toBeGreaterThanOrEqual(2);
  await expectAccessible(page, 'splash');
  await expect(pageInFront(page, WELCOME)).toBeVisible({ timeout: 8000 });
  // A count of 0 means the splash has left the document and is not merely covered by the welcome
  // page.
  await expect(splash).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('without its video the welcome page still shows its texts and links on black', async ({ page }) => {
  const errors = collectPageErrors(page);
  // Aborting fails the request at once, as a network error would, and the route is in place before
  // the page can ask for the video.
  await page.route('**/static/flv/welcome.mp4', (route) => route.abort());
  await page.goto('/');
  const welcome = pageInFront(page, WELCOME);
  // This test stores no language, and the heading it expects is the Chinese one.
  await expect(welcome.getByRole('heading', { name: '欢迎' })).toBeVisible();
  await expect(welcome.getByTestId('welcome-video')).toBeHidden();
  expect(await welcome.locator('.video-welcome').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(0, 0, 0)',
  );
  await welcome.getByTestId('enter-app').click();
  await expect(pageInFront(page, HOME)).toBeVisible();
  expect(errors).toEqual([]);
});

test('the alternative start screens and the developer pages open from the console', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.addInitScript(() => localStorage.setItem('velmo:localeLan', JSON.stringify('en')));
  await page.goto('/');
  await expect(pageInFront(page, WELCOME)).toBeVisible();
  const open = (route: string) =>
    page.evaluate(
      (r) =>
        (
          globalThis as unknown as { velmoDemo: { ctx: { nav: { navigateTo(r: string): void } } } }
        ).velmoDemo.ctx.nav.navigateTo(r),
      route,
    );
  // Each pass navigates on without going back, so every check looks inside the page with its own
  // route and not at the whole document.
  for (const [route, text] of [
    ['pages/common/andWelcome', 'Enter app'],
    ['pages/test/TestVideo', 'Enter'],
    ['pages/test/TestFunc', 'Volume +'],
    ['pages/test/testApi', 'Unpair'],
  ]) {
    await open(`/${route}`);
    const screen = pageInFront(page, route);
    // The exact match keeps 'Enter' from also accepting 'Enter app'. Taking the first match avoids
    // the error a strict locator raises when the text occurs more than once.
    await expect(screen.getByText(text, { exact: true }).first()).toBeVisible();
    await expectAccessible(page, route);
  }
  // The developer copy of the welcome screen plays its video from the download site.
  await open('/pages/test/TestVideo');
  // The loop has already opened this route once, so two pages with the same path may be in the
  // document. The last one in document order is taken.
  const video = page.locator('[data-page="pages/test/TestVideo"] video').last();
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 })
    .toBeGreaterThanOrEqual(2);
  expect(await video.getAttribute('src')).toMatch(/\/download\/static\/flv\/welcome\.mp4$/);
  expect(errors).toEqual([]);
});

test('the welcome video pauses under the login page and plays again on the way back', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.goto('/');
  const welcome = pageInFront(page, WELCOME);
  // Playback has to be seen first. Otherwise the pause expected under the login page could just be
  // a video that had not started yet.
  await expect.poll(async () => (await videoState(page)).paused, { timeout: 10_000 }).toBe(false);
  await welcome.getByTestId('to-login').click();
  await expect(pageInFront(page, 'pages/common/login')).toBeVisible();
  // The state can still be read here because the welcome page and its video stay in the document
  // beneath the login page.
  await expect.poll(async () => (await videoState(page)).paused).toBe(true);
  await page.evaluate(() =>
    (
      globalThis as unknown as { velmoDemo: { ctx: { nav: { navigateBack(): void } } } }
    ).velmoDemo.ctx.nav.navigateBack(),
  );
  await expect(welcome).toBeVisible();
  await expect.poll(async () => (await videoState(page)).paused).toBe(false);
  expect(errors).toEqual([]);
});

test.describe('on an Android phone', () => {
  // The user agent is replaced for this group only; the tests above keep the configured one.
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  });

  test('the welcome page does not shift while its video moves into place', async ({ page }) => {
    const errors = collectPageErrors(page);
    await page.addInitScript(() => {
      const w = globalThis as unknown as { velmoShift: number };
      w.velmoShift = 0;
      // The buffered option also delivers shifts recorded before the observer was registered. The
      // values are added up, so two shifts of 0.01 give 0.02 and even one small shift fails the
      // check for exactly 0.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) w.velmoShift += entry.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto('/');
    const welcome = pageInFront(page, WELCOME);
    await expect(welcome.getByTestId('enter-app')).toBeVisible();
    // The video sits in its holder, inside the page, and the page starts at the top.
    await expect(welcome.getByTestId('welcome-video')).toHaveCount(1);
    // The box is measured from the top of the viewport, so 0 means nothing pushes the page down. A
    // page without a box gives undefined and fails.
    expect((await welcome.boundingBox())?.y).toBe(0);
    // Layout shifts are reported after the frame that made them.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.evaluate(() => (globalThis as unknown as { velmoShift: number }).velmoShift)).toBe(0);
    await expectAccessible(page, 'welcome on Android');
    expect(errors).toEqual([]);
  });
});
