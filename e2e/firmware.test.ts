import { expect, type Page, test } from '@playwright/test';
import { loginTestUser } from '../src/testing/cloudUser';
import { expectAccessible } from './axe';
import { knownDeviceList } from './fixtures';

const QPRO_ID = 'AA:BB:CC:DD:EE:01';

type Demo = { ctx: { nav: { navigateTo(route: string): void }; ui: { toastHistory: { title: string }[] } } };

const toasts = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { velmoDemo: Demo }).velmoDemo.ctx.ui.toastHistory.map((t) => t.title));

test('a logged-in user updates the earbuds from 1.0.2 to 1.0.3 in demo mode', async ({ page, baseURL }) => {
  test.setTimeout(90_000);
  const phone = '13800000451';
  const uid = await loginTestUser(baseURL ?? '', phone);
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  await page.goto('/');
  await page.evaluate(
    ({ list, user }) => {
      localStorage.setItem('velmo:localeLan', JSON.stringify('en'));
      localStorage.setItem('velmo:myConnectDeviceList', JSON.stringify(list));
      localStorage.setItem('velmo:userInfo', JSON.stringify(user));
      localStorage.setItem('velmo:loginFlag', JSON.stringify(true));
    },
    { list: knownDeviceList(QPRO_ID), user: { uid, phone } },
  );
  await page.reload();
  await page.getByTestId('enter-app').click();
  await expect(page.locator('[data-page="pages/home/home2"]')).toBeVisible({ timeout: 10_000 });
  await page.getByTestId('home-device').click();
  await expect(page.locator('[data-page="pages/home/device"]').getByTestId('device-line')).toHaveText('Connected', {
    timeout: 10_000,
  });

  await page.evaluate(() =>
    (globalThis as unknown as { velmoDemo: Demo }).velmoDemo.ctx.nav.navigateTo('/pages/home/OTAUpdate'),
  );
  const ota = page.locator('[data-page="pages/home/OTAUpdate"]');
  await expect(ota.getByTestId('ota-master')).toHaveText('Master: Left earbud', { timeout: 10_000 });
  await expect(ota.getByTestId('ota-left')).toHaveText('Left earbud version: 1.0.2');
  await expect(ota.getByTestId('ota-right')).toHaveText('Right earbud version: 1.0.2');
  await expect(ota.getByTestId('ota-status')).toHaveText("There's a new version");
  await expectAccessible(page, 'firmware update');

  await ota.getByTestId('ota-update').click();
  const row = ota.getByTestId('ota-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Minimum version: 1.0.0');
  await expect(row).toContainText('Maximum version: 1.0.3');
  await expect(row.getByTestId('ota-row-action')).toHaveText('Download');
  await expect(row.getByTestId('ota-row-percent')).toHaveText('0%');
  await expectAccessible(page, 'firmware package list');

  await row.getByTestId('ota-row-action').click();
  await expect(row.getByTestId('ota-row-action')).toHaveText('Update', { timeout: 15_000 });
  await expect(row.getByTestId('ota-row-percent')).toHaveText('100%');
  expect(await toasts(page)).toEqual(expect.arrayContaining(['Download complete', 'Extracted successfully']));

  await row.getByTestId('ota-row-action').click();
  await expect(ota.getByTestId('ota-status')).toHaveText('Updating, please do not leave this page', {
    timeout: 5_000,
  });
  await expect(ota.getByTestId('ota-progress')).toBeVisible();
  await expectAccessible(page, 'firmware transfer');

  await expect(ota.getByTestId('ota-left')).toHaveText('Left earbud version: 1.0.3', { timeout: 60_000 });
  await expect(ota.getByTestId('ota-right')).toHaveText('Right earbud version: 1.0.3');
  await expect(ota.getByTestId('ota-status')).toHaveText('It is already the latest version', { timeout: 10_000 });
  const shown = await toasts(page);
  expect(shown).toContain('Upgrade succeeded');
  expect(shown).not.toContain('Upgrade failed');
  // The toast history keeps the latest toasts only; the package toasts were among them.
  expect(shown.some((t) => /^(Left|Right) earbud: sending data \d+\/131$/.test(t))).toBe(true);
  expect(errors).toEqual([]);
});
