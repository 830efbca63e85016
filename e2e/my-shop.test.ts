/*
 * Walks through the "my" and shop tabs in the browser: language and notification choices that
 * outlast a reload, logging out, the legal, help and web-site pages, and the store shown in a
 * frame. Pages are found by their `data-page` path. Where a test needs a language or a user from
 * the start, it writes localStorage and loads the app again. The long shop test sends its back,
 * forward and product steps through `historyStep`, because the app and the store share one browser
 * history and a step made too soon would upset the count.
 */
import { expect, type FrameLocator, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';

const MY = 'pages/my/my';
const SHOP = 'pages/shop/shop';
/**
 * Finds a page by its path alone; whether it is really in front has to be asserted by the caller.
 */
const pageInFront = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

function collectPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (err) => errors.push(err));
  return errors;
}

/** Opens the app and switches to a tab. */
async function openTab(page: Page, tab: string) {
  // This loads the app anew, so values put into localStorage beforehand take effect here.
  await page.goto('/');
  // Needs a logged-out user: a logged-in one is taken past this button.
  await page.getByTestId('enter-app').click();
  await page.getByTestId(`tab-${tab}`).click();
  await expect(pageInFront(page, tab)).toBeVisible();
}

test('the my tab keeps the notification choice and the language across a reload', async ({ page, context }) => {
  const errors = collectPageErrors(page);
  // The browser grants notifications when asked; the switch turns on only then.
  await context.grantPermissions(['notifications']);
  await openTab(page, MY);
  const my = pageInFront(page, MY);
  // Nothing is stored yet, so the app starts in Chinese.
  await expect(my.getByTestId('logo-head')).toContainText('欢迎');
  await expect(my.getByTestId('my-version-text')).toHaveText('1.0.0');
  await expectAccessible(page, 'my tab');

  const notice = my.getByTestId('my-notice-switch');
  await expect(notice).toHaveAttribute('aria-checked', 'false');
  await notice.click();
  await expect(notice).toHaveAttribute('aria-checked', 'true');

  await my.getByTestId('my-language').click();
  // The dialog is named after the language in use, so it is looked up as 中文 here and as English
  // when it is opened again.
  const dialog = page.getByRole('dialog', { name: '中文' });
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('lang-head')).toBeFocused();
  await expectAccessible(page, 'language picker');
  await page.getByTestId('lang-en').click();
  // The row's label and its value are separate texts that read as one string, without a space.
  await expect(my.getByTestId('my-language')).toHaveText('Language SelectionEnglish');
  await expect(my.getByTestId('my-login')).toHaveText('Login');
  await expect(page.getByTestId('lang-en')).toHaveAttribute('aria-pressed', 'true');
  // While it stays open, the picker's head keeps the language it was opened with, though the pages
  // behind have already changed. That is also why `dialog` still finds it by its old name below.
  await expect(page.getByTestId('lang-head')).toHaveText('中文');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // Closing hands the focus back to the row that opened the picker, so a keyboard user keeps the
  // place.
  await expect(my.getByTestId('my-language')).toBeFocused();
  // A pause lies between closing and opening again, and another before the tap on the backdrop, so
  // that no step meets the picker while it is still moving.
  await page.waitForTimeout(550);
  await my.getByTestId('my-language').click();
  await expect(page.getByRole('dialog', { name: 'English' })).toBeVisible();
  await page.waitForTimeout(550);
  // Taps close to the corner, because the middle of the backdrop, where a click goes by default,
  // could be covered by the picker.
  await page.getByTestId('lang-backdrop').click({ position: { x: 20, y: 20 } });
  await expect(page.getByTestId('lang-picker')).toBeHidden();

  await page.reload();
  // A reload ends on the welcome page again, so the tab has to be reached anew; only the stored
  // choices carry over.
  await page.getByTestId('enter-app').click();
  await page.getByTestId(`tab-${MY}`).click();
  await expect(my.getByTestId('my-language')).toHaveText('Language SelectionEnglish');
  await expect(my.getByTestId('my-notice-switch')).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(page, 'my tab in English');
  expect(errors).toEqual([]);
});

test('the picker offers the five languages by their own names; each pick holds at once and after a reload', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const errors = collectPageErrors(page);
  await openTab(page, MY);
  const my = pageInFront(page, MY);
  await my.getByTestId('my-language').click();
  const entries = page.getByTestId('lang-picker').locator('.entry');
  await expect(entries).toHaveText(['中文', 'English', 'Deutsch', 'Italiano', '日本語']);
  // The `lang` attributes let a screen reader say each name in its own language. They are standard
  // tags, so Japanese is `ja` here although the app's own code for it is `jp`.
  expect(await entries.evaluateAll((els) => els.map((e) => e.getAttribute('lang')))).toEqual([
    'zh-CN',
    'en',
    'de',
    'it',
    'ja',
  ]);
  // Each row holds the app's language code, the language's own name, the label of the language
  // row, the login text and the tag expected on the html element. The codes and tags differ for
  // two of them: jp goes with ja, and zh with zh-CN.
  const picks = [
    ['de', 'Deutsch', 'Sprachauswahl', 'Anmelden', 'de'],
    ['it', 'Italiano', 'Scelta della lingua', 'Accedi', 'it'],
    ['jp', '日本語', '言語の選択', 'ログイン', 'ja'],
    ['zh', '中文', '语言选择', '登录', 'zh-CN'],
  ] as const;
  // Each round expects the picker to be open. It is opened once before the loop and again at the
  // end of each round, after the reload has closed it.
  for (const [code, name, row, login, tag] of picks) {
    await page.getByTestId(`lang-${code}`).click();
    await expect(my.getByTestId('my-language')).toHaveText(`${row}${name}`);
    await expect(my.getByTestId('my-login')).toHaveText(login);
    await expect(page.getByTestId(`lang-${code}`)).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('html')).toHaveAttribute('lang', tag);
    // Japanese is drawn with a Japanese face first, so kanji take their Japanese shapes; controls take the page's.
    const fonts = await page.evaluate(() => [
      getComputedStyle(document.body).fontFamily,
      getComputedStyle(document.querySelector('button') as Element).fontFamily,
    ]);
    // Three cases: Japanese and Chinese each start with a face of their own, and German and
    // Italian with system-ui. The quotes belong to the expected text, since the computed font list
    // keeps them.
    expect(fonts[0].startsWith(code === 'jp' ? '"Hiragino Sans"' : code === 'zh' ? '"PingFang SC"' : 'system-ui')).toBe(
      true,
    );
    // Browsers give buttons a font of their own unless the styles say otherwise, so the comparison
    // shows that controls follow the page.
    expect(fonts[1]).toBe(fonts[0]);
    await page.reload();
    await page.getByTestId('enter-app').click();
    await page.getByTestId(`tab-${MY}`).click();
    await expect(my.getByTestId('my-language')).toHaveText(`${row}${name}`);
    await expect(my.getByTestId('my-login')).toHaveText(login);
    await my.getByTestId('my-language').click();
    await expect(page.getByRole('dialog', { name })).toBeVisible();
    await expect(page.getByTestId(`lang-${code}`)).toHaveAttribute('aria-pressed', 'true');
  }
  await expectAccessible(page, 'language picker in Chinese after four picks');
  expect(errors).toEqual([]);
});

test('a logged-in user sees the name and can log out', async ({ page }) => {
  await page.goto('/');
  // The app's page is opened first because storage belongs to its origin; the reload after it lets
  // the app start with this user.
  await page.evaluate(() => {
    // The flag is stored as JSON, so the text `true` is read back as a boolean.
    localStorage.setItem('velmo:loginFlag', 'true');
    localStorage.setItem('velmo:userInfo', JSON.stringify({ uid: 'u-e2e', userName: 'Lin Mei', phone: '13800000000' }));
    localStorage.setItem('velmo:localeLan', JSON.stringify('en'));
  });
  await page.reload();
  // A logged-in user is taken to home without a tap.
  await page.getByTestId(`tab-${MY}`).click();
  const my = pageInFront(page, MY);
  await expect(my.getByTestId('my-user-name')).toHaveText('Lin Mei');
  await my.getByTestId('my-logout').click();
  await expect(page.getByTestId('modal')).toContainText('Do you want to log out?');
  await expectAccessible(page, 'log-out dialog');
  // Cancelling must change nothing: the name has to be there still before the second, confirmed
  // attempt.
  await page.getByTestId('modal-cancel').click();
  await expect(my.getByTestId('my-user-name')).toHaveText('Lin Mei');
  await my.getByTestId('my-logout').click();
  await page.getByTestId('modal-confirm').click();
  await expect(page.getByTestId('toast')).toHaveText('Logged out successfully!');
  await expect(my.getByTestId('my-login')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('velmo:userInfo'))).toBe('""');
});

test('the privacy policy and the help page open from the my tab', async ({ page }) => {
  await openTab(page, MY);
  await pageInFront(page, MY).getByTestId('my-privacy').click();
  const privacy = pageInFront(page, 'pages/my/privacy/privacy');
  await expect(privacy.locator('.title-text')).toHaveText('隐私政策');
  // The test can read the document through the frame locator even though the frame itself runs no
  // scripts.
  const doc = page.frameLocator('[data-testid="legal-frame"]');
  await expect(doc.locator('h1')).toHaveText('隐私政策');
  await expect(doc.locator('h2').first()).toHaveText('一、引言');
  // axe cannot run inside a frame that runs no scripts: the document is checked on its own below.
  await expectAccessible(page, 'privacy page', { exclude: ['[data-testid="legal-frame"]'] });

  // Each page is left by its own back button, so the my tab is in front again for the next link.
  await privacy.locator('.title-back').click();
  await pageInFront(page, MY).getByTestId('my-help').click();
  const help = pageInFront(page, 'pages/common/help');
  await expect(help).toContainText('没有找到');
  await expect(help).toContainText('关闭其他设备上的Velmo Connect应用');
  await expectAccessible(page, 'help page');

  await help.locator('.title-back').click();
  await pageInFront(page, MY).getByTestId('my-website').click();
  const website = pageInFront(page, 'pages/my/website');
  // The body only has to be attached, which is enough to tell that the site's front page is the
  // document in the frame.
  await expect(page.frameLocator('[data-testid="website-frame"]').locator('body[data-page="front"]')).toBeAttached();
  await expect(website.getByTestId('website-progress')).toBeHidden();
  await expectAccessible(page, 'web-site page');

  // Opened as pages of their own, the two documents can be checked by axe, which was not possible
  // inside the frame.
  await page.goto('/legal/PrivacyPolicy');
  await expectAccessible(page, 'privacy policy document');
  await page.goto('/legal/UserAgreement');
  await expectAccessible(page, 'user agreement document');
});

test('in English the privacy policy and the web site are English', async ({ page }) => {
  await page.goto('/');
  // No reload is needed here, as `openTab` loads the app again and the language is read then.
  await page.evaluate(() => localStorage.setItem('velmo:localeLan', JSON.stringify('en')));
  await openTab(page, MY);
  await pageInFront(page, MY).getByTestId('my-privacy').click();
  const doc = page.frameLocator('[data-testid="legal-frame"]');
  await expect(doc.locator('h1')).toHaveText('Privacy policy');
  await expect(doc.locator('body')).toContainText('the list of your devices, their battery history');
  // The range covers the Chinese characters, so a single untranslated one in the visible text
  // fails the test.
  expect(await doc.locator('body').innerText()).not.toMatch(/[\u3400-\u9fff]/);
  await expectAccessible(page, 'privacy page in English', { exclude: ['[data-testid="legal-frame"]'] });
  await pageInFront(page, 'pages/my/privacy/privacy').locator('.title-back').click();
  await pageInFront(page, MY).getByTestId('my-website').click();
  await expect(page.frameLocator('[data-testid="website-frame"]').locator('h1')).toHaveText('Velmo official store');
  await page.goto('/legal/PrivacyPolicy?lang=en');
  await expectAccessible(page, 'privacy policy document in English');
});

/** Waits until the shop's frame shows the front page or a product page. */
async function expectStore(frame: FrameLocator, at: 'front' | 'product', step?: string) {
  // `step` becomes the message of a failed check; it tells apart the many similar waits of a long
  // test.
  await expect(frame.locator(`body[data-page="${at}"]`), step).toBeAttached();
}

/**
 * Runs `act` and waits until the history step it leads to has reached the app: the store's frame has loaded its
 * next document, or the app's own entry has answered with popstate. The app counts the store's entries when the
 * frame's load arrives, which may be after its body is there; the next step must not overtake it.
 */
async function historyStep(page: Page, act: () => Promise<unknown>, step: string) {
  // The listeners are in place before `act` runs, since a quick load could otherwise go unseen.
  // The promise is kept on the window and not returned: evaluate would wait for a returned
  // promise, and `act` would never get its turn.
  await page.evaluate(() => {
    const w = globalThis as unknown as { storeMoved?: Promise<boolean> };
    const frame = document.querySelector('[data-testid="shop-frame"]');
    w.storeMoved = new Promise((resolve) => {
      // Whichever event comes first settles the promise. The other listener may stay until a later
      // step, but then it resolves only its own, already settled promise, because each step makes
      // a new one.
      frame?.addEventListener('load', () => resolve(true), { once: true });
      addEventListener('popstate', () => resolve(true), { once: true });
    });
  });
  await act();
  // After 5 seconds the race gives false, so a step that never arrives fails under its own name
  // and not as a timeout of the whole test.
  const moved = await page.evaluate(() =>
    Promise.race([
      (globalThis as unknown as { storeMoved: Promise<boolean> }).storeMoved,
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5_000)),
    ]),
  );
  expect(moved, step).toBe(true);
}

test('the shop tab browses the demo store with its title-bar buttons and keeps the back key', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('velmo:localeLan', JSON.stringify('en')));
  await page.reload();
  await page.getByTestId('enter-app').click();
  await page.getByTestId(`tab-${SHOP}`).click();
  const shop = pageInFront(page, SHOP);
  await expect(shop.locator('.title-text')).toHaveText('Store');
  // The order gives the numbers used below: title-button-0 is Forward, 1 is Home and 2 is Back.
  await expect(shop.locator('.title-buttons button')).toHaveText(['Forward', 'Home', 'Back']);
  const store = page.frameLocator('[data-testid="shop-frame"]');
  await expectStore(store, 'front');
  await expectAccessible(page, 'shop tab');

  // The steps run front, product, Back to front, Forward to product, Home to front. Each one needs
  // the history entry left by the one before, so their order matters.
  await historyStep(page, () => store.getByTestId('shop-product-1').click(), 'product 1');
  await expectStore(store, 'product');
  await historyStep(page, () => shop.getByTestId('title-button-2').click(), 'Back');
  await expectStore(store, 'front');
  await historyStep(page, () => shop.getByTestId('title-button-0').click(), 'Forward');
  await expectStore(store, 'product');
  await historyStep(page, () => shop.getByTestId('title-button-1').click(), 'Home');
  await expectStore(store, 'front');

  // The back key asks the store to step back itself (myHistory); the store does so on a product page.
  await historyStep(page, () => store.getByTestId('shop-product-2').click(), 'product 2');
  await expectStore(store, 'product', 'product before the back key');
  // After the click on a product the focus is inside the store's frame, and keys pressed there do
  // not reach the app's document. A click on the app's title brings the focus back before Escape
  // is pressed.
  await shop.locator('.title-text').click();
  await historyStep(page, () => page.keyboard.press('Escape'), 'the back key');
  await expectStore(store, 'front', 'front after the back key');
  // The browser's own back steps through the store's entries first; past them, the tab still stays in front.
  for (let i = 0; i < 5; i++) {
    await historyStep(page, () => page.evaluate(() => history.back()), `browser back ${i + 1}`);
    await expect(shop).toBeVisible();
  }
  await page.keyboard.press('Escape');
  // The shop is visible already, so checking at once would prove nothing; the pause gives a wrong
  // move time to happen.
  await page.waitForTimeout(250);
  await expect(shop).toBeVisible();

  await store.getByTestId('shop-coupon').click();
  // An English user gets the English store.
  await expect(page.getByTestId('toast')).toHaveText('Welcome coupon claimed');
  // The coupon's toast has to be gone first, or it would be taken for an answer to the message
  // sent next.
  await expect(page.getByTestId('toast')).toBeHidden({ timeout: 3000 });
  // This notice comes from the app's own window and not from the store's frame, so it must not be
  // shown.
  await page.evaluate(() => window.postMessage({ type: 'notice', message: 'from the app window' }, '*'));
  // Leaves time for a toast that should not come, since the check after it passes as soon as none
  // is visible.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('toast')).toBeHidden();

  // Leaving the tab while on a product page leaves no store entries behind for the back key to step through.
  await store.getByTestId('shop-product-1').click();
  await expectStore(store, 'product');
  await page.getByTestId(`tab-${MY}`).click();
  await pageInFront(page, MY).getByTestId('my-language').click();
  await expect(page.getByTestId('lang-picker')).toBeVisible();
  await page.waitForTimeout(550);
  // One step back must close the picker. If the store had left an entry on top, this step would be
  // spent inside the store and the picker would stay open.
  await page.evaluate(() => history.back());
  await expect(page.getByTestId('lang-picker')).toBeHidden();
  expect(errors).toEqual([]);
});

test('a language outside the first script is fetched before the first screen, and only then', async ({ page }) => {
  const scripts: string[] = [];
  // Registered before the first load and kept over the reload, so the list holds the scripts of
  // both loads.
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  await expect(pageInFront(page, 'pages/common/welcome')).toBeVisible();
  // The language scripts have names starting with their code and a dash. The default language
  // needs none of these three.
  expect(scripts.filter((s) => /\/(jp|de|it)-/.test(s))).toEqual([]);

  await page.evaluate(() => localStorage.setItem('velmo:localeLan', JSON.stringify('jp')));
  await page.reload();
  await expect(pageInFront(page, 'pages/common/welcome')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ja');
  // The first load fetched no such script, so the one found here belongs to the reload, and it was
  // fetched just once.
  expect(scripts.filter((s) => /\/jp-/.test(s))).toHaveLength(1);
  await page.getByTestId('enter-app').click();
  await page.getByTestId(`tab-${MY}`).click();
  await expect(pageInFront(page, MY).getByTestId('my-language')).toHaveText('言語の選択日本語');
});

test('a document the shop frame is sent to without the app is not heard, though its origin is the same', async ({
  page,
}) => {
  await openTab(page, SHOP);
  const store = page.frameLocator('[data-testid="shop-frame"]');
  await expectStore(store, 'front');
  // First the normal case: a notice from the store as the app opened it does show a toast. Without
  // this, the silence checked at the end could have other causes.
  await store.getByTestId('shop-coupon').click();
  await expect(page.getByTestId('toast')).toHaveText('新人优惠券已领取');
  await expect(page.getByTestId('toast')).toBeHidden({ timeout: 3000 });
  // A page of the same origin, reached by the frame itself and not through the app: it has no token to show.
  const frame = page.frames().find((f) => f.url().includes('/shop-demo/'));
  // The frame changes its own address, so the app has no part in opening this document. The frame
  // object stays usable after the move.
  await frame?.evaluate(() => {
    location.href = '/shop-demo/product-1.html';
  });
  await expectStore(store, 'product');
  // Its script has run (and would have posted) once the document has loaded.
  await expect.poll(() => frame?.evaluate(() => document.readyState)).toBe('complete');
  // The wait for `complete` above would have failed had no frame been found, so the `?.` on
  // `frame` does not hide that case here.
  await frame?.evaluate(() => document.querySelector<HTMLButtonElement>('button[data-notice]')?.click());
  // A toast it could post would be up by now (it is shown at once, for 2 s).
  await page.waitForTimeout(200);
  // Reads the state once, without retrying. `toBeHidden` would wait for a wrongly shown toast to
  // go away and then pass.
  expect(await page.getByTestId('toast').isVisible()).toBe(false);
  await expectAccessible(page, 'shop tab after the frame went elsewhere');
});
