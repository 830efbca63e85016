/*
 * Browser tests of the app's launch: the page it opens on, the switch between three tabs, and what
 * it makes of values already in localStorage. Playwright gives each test its own browser context,
 * so stored values don't carry over between them; a value that must be there at launch is written
 * after a first goto and picked up by a reload. Screens are told apart by their data-page
 * attribute and are also checked with expectAccessible.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';

const WELCOME = 'pages/common/welcome';
const TABS = ['pages/home/home2', 'pages/shop/shop', 'pages/my/my'] as const;

/** Fails the test on any uncaught error in the page, which a visible page could otherwise hide. */
function collectPageErrors(page: Page): Error[] {
  // The listener fills this same array later, so call this before the first goto and compare the
  // array at the end of the test.
  const errors: Error[] = [];
  page.on('pageerror', (err) => errors.push(err));
  return errors;
}

const pageInFront = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

test('the app opens on the welcome page and switches between its three tabs', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.goto('/');
  await expect(pageInFront(page, WELCOME)).toBeVisible();
  await expectAccessible(page, 'welcome');

  await page.getByTestId('enter-app').click();
  await expect(pageInFront(page, TABS[0])).toBeVisible();
  await expect(pageInFront(page, WELCOME)).toBeHidden();

  // The starting tab comes last, so no step clicks the tab already in front, and the way back to
  // it is covered too.
  for (const tab of [TABS[1], TABS[2], TABS[0]]) {
    await page.getByTestId(`tab-${tab}`).click();
    await expect(pageInFront(page, tab)).toBeVisible();
    for (const other of TABS.filter((t) => t !== tab)) await expect(pageInFront(page, other)).toBeHidden();
    await expectAccessible(page, tab);
  }
  expect(errors).toEqual([]);
});

test('a new launch resets the link flags left over from a run that ended while connected', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.goto('/');
  await expect(pageInFront(page, WELCOME)).toBeVisible();
  await page.evaluate(() => {
    for (const key of ['initState', 'scanState', 'lineState']) localStorage.setItem(`velmo:${key}`, 'true');
  });

  await page.reload();
  await expect(pageInFront(page, WELCOME)).toBeVisible();
  const flags = await page.evaluate(() =>
    ['initState', 'scanState', 'lineState'].map((key) => localStorage.getItem(`velmo:${key}`)),
  );
  expect(flags).toEqual(['false', 'false', 'false']);
  await expectAccessible(page, 'welcome after a reload');
  expect(errors).toEqual([]);
});

test('the chosen language is restored at launch', async ({ page }) => {
  await page.goto('/');
  await expect(pageInFront(page, WELCOME)).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');

  // Stored values are JSON, so the string keeps its quotes in storage.
  await page.evaluate(() => localStorage.setItem('velmo:localeLan', JSON.stringify('en')));
  await page.reload();
  await expect(pageInFront(page, WELCOME)).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expectAccessible(page, 'welcome (en)');
});

test('a reload on a deep route still opens the app', async ({ page }) => {
  const response = await page.goto('/pages/home/home2');
  // The server has to answer this route with the app itself, which then starts on the welcome
  // page, not on the page in the address.
  expect(response?.status()).toBe(200);
  expect(response?.headers()['cache-control']).toBe('no-cache');
  await expect(pageInFront(page, WELCOME)).toBeVisible();
  await expectAccessible(page, 'welcome on a deep route');
});
