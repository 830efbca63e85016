/*
 * Loads the app, enters home and gathers policy violations from console messages and the DOM event
 * into one list, which must still be empty at the end.
 */
import { expect, test } from '@playwright/test';

test('the app runs under its content security policy without a single violation', async ({ page }) => {
  const violations: string[] = [];
  page.on('console', (msg) => {
    if (/Content Security Policy|Refused to/i.test(msg.text())) violations.push(msg.text());
  });
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  // The binding and this listener are set up before the first navigation, so violations raised
  // while the document is still starting are reported too.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { reportViolation(t: string): void }).reportViolation(
        `${e.violatedDirective} ${e.blockedURI}`,
      );
    });
  });

  const res = await page.goto('/');
  expect(res?.headers()['content-security-policy']).toContain("script-src 'self'");
  await expect(page.locator('[data-page="pages/common/welcome"]')).toBeVisible();
  await page.getByTestId('enter-app').click();
  await expect(page.locator('[data-page="pages/home/home2"]')).toBeVisible();
  // The home page asks the weather stand-ins and draws its pictures: both must pass the policy.
  await page.waitForTimeout(1500);
  expect(violations).toEqual([]);
});
