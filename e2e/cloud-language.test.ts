/*
 * Walks through the code login in English to check the messages for refused requests: a code is
 * requested, a wrong one is tried five times, and after going back a second code is requested too
 * soon. The steps build on one another, since the final refusal depends on the first request
 * having been made shortly before for the same phone number.
 */
import { createHash } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';

const pageInFront = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
const toast = (page: Page) => page.getByTestId('toast');

test('in English the cloud refuses wrong codes and a second code request in English', async ({ page }) => {
  test.setTimeout(60_000);
  // The first 8 hex digits of the hash give a fixed number, cut below to 8 digits behind 134, so
  // each run uses the same 11-digit phone number.
  const n = Number.parseInt(createHash('sha256').update('cloud-language').digest('hex').slice(0, 8), 16);
  const phone = `134${String(n % 100_000_000).padStart(8, '0')}`;
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('velmo:localeLan', JSON.stringify('en')));
  await page.reload();
  await page.getByTestId('to-login').click();
  const login = pageInFront(page, 'pages/common/login');
  await login.getByTestId('login-phone').fill(phone);
  await login.getByTestId('login-consent').check();
  await login.getByTestId('login-get-code').click();
  const codePage = pageInFront(page, 'pages/common/vaildCode');
  // The countdown may already have ticked once by the time it is read.
  await expect(codePage.getByTestId('code-countdown')).toContainText(/^Resend in (60|59) s$/);
  await expectAccessible(page, 'code login in English');

  const res = await page.request.get(`/dev/sms/latest?phone=${phone}`);
  const code = ((await res.json()) as { code: string }).code;
  // One above the real code is sure to be wrong; the remainder turns 999999 into 000000, and the
  // padding keeps six digits.
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  await codePage.getByTestId('code-input').fill(wrong);
  const shown: string[] = [];
  for (let i = 0; i < 5; i++) {
    await codePage.getByTestId('code-login').click();
    await expect(toast(page)).toBeVisible();
    shown.push((await toast(page).textContent()) ?? '');
    // Waiting for the toast to go ensures that the text read in the next round belongs to the next
    // try.
    await expect(toast(page)).toBeHidden({ timeout: 3000 });
  }
  expect(shown).toEqual([
    ...Array(4).fill('Wrong verification code'),
    'Too many wrong tries. Please request a new code.',
  ]);

  await page.evaluate(() => {
    type Nav = { navigateBack(): void };
    (globalThis as unknown as { velmoDemo: { ctx: { nav: Nav } } }).velmoDemo.ctx.nav.navigateBack();
  });
  await expect(login).toBeVisible();
  // The form is not filled in again: the login page still has to hold the phone number and the
  // consent.
  await login.getByTestId('login-get-code').click();
  await expect(toast(page)).toHaveText(/^Codes were requested too often\. Please try again in \d+ seconds\.$/);
});
