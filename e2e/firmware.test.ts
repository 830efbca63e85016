/*
 * Takes the demo earbuds through a firmware update, once to the success verdict and once with the
 * link cut half-way. Both tests start in `connectedEarbuds`, which logs in, fills localStorage and
 * connects; the offer found on connecting then leads from "My device" to the update page. There
 * one row button first downloads the package and, when its text has changed, starts the transfer,
 * so the tests wait for the new text between the two clicks.
 */
import { expect, type Page, test } from '@playwright/test';
import { loginTestUser } from '../src/testing/cloudUser';
import { expectAccessible } from './axe';
import { knownDeviceList } from './fixtures';

/**
 * The same identifier goes into the stored device list and into `dropConnection`, so the cut hits
 * the link the app is using.
 */
const QPRO_ID = 'AA:BB:CC:DD:EE:01';

type Demo = { ctx: { ui: { toastHistory: { title: string }[] } } };

/**
 * Reads the app's own toast history instead of the screen, so toasts that have already disappeared
 * are still counted.
 */
const toasts = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { velmoDemo: Demo }).velmoDemo.ctx.ui.toastHistory.map((t) => t.title));

/** Logs a fresh user in, enters the app and connects the demo earbuds from the home tile: "My device" is shown. */
async function connectedEarbuds(page: Page, baseURL: string | undefined, phone: string) {
  // The uid from this login goes into the stored user below. The tests pass different phone
  // numbers, so they do not share a user.
  const uid = await loginTestUser(baseURL ?? '', phone);
  await page.goto('/');
  // localStorage belongs to an origin, so the app's page has to be open before anything can be
  // stored for it.
  await page.evaluate(
    ({ list, user }) => {
      localStorage.setItem('velmo:localeLan', JSON.stringify('en'));
      localStorage.setItem('velmo:myConnectDeviceList', JSON.stringify(list));
      localStorage.setItem('velmo:userInfo', JSON.stringify(user));
      localStorage.setItem('velmo:loginFlag', JSON.stringify(true));
    },
    { list: knownDeviceList(QPRO_ID), user: { uid, phone } },
  );
  // The app already started once without these values; the reload makes it start again with the
  // user, language and device in place.
  await page.reload();
  await page.getByTestId('enter-app').click();
  const home = page.locator('[data-page="pages/home/home2"]');
  await expect(home).toBeVisible({ timeout: 10_000 });
  await home.getByTestId('home-device').click();
  const device = page.locator('[data-page="pages/home/device"]');
  await expect(device.getByTestId('device-line')).toHaveText('Connected', { timeout: 10_000 });
  // Locators are looked up when used, so the update page can be returned here before it is open.
  return { home, device, ota: page.locator('[data-page="pages/home/OTAUpdate"]') };
}

test('an update found on connection leads from the home tile to the verdict in demo mode', async ({
  page,
  baseURL,
}) => {
  // The waits below add up to more than the usual test time; the one for the verdict alone may
  // take 60 seconds.
  test.setTimeout(120_000);
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  const { home, device, ota } = await connectedEarbuds(page, baseURL, '13800000451');

  // Connecting asked the earbuds for their versions and the cloud for packages: no page was opened for it.
  await expect(device.getByTestId('device-offer-row')).toHaveText(/Firmware 1\.0\.3 available/, { timeout: 10_000 });
  await expectAccessible(page, 'my device with an update offer');
  // The same offer has to show in two places, so the test steps back to the home tile before
  // following it.
  await device.getByTestId('nav-back').click();
  await expect(home.getByTestId('device-offer')).toHaveText('Update available');
  await expect(home.getByTestId('home-device')).toHaveAccessibleName(/Update available/);
  await expectAccessible(page, 'home with an update offer');

  await home.getByTestId('home-device').click();
  await device.getByTestId('device-offer-row').click();
  await expect(ota.getByTestId('ota-master')).toHaveText('Master: Left earbud', { timeout: 10_000 });
  await expect(ota.getByTestId('ota-left')).toHaveText('Left earbud version: 1.0.2');
  await expect(ota.getByTestId('ota-right')).toHaveText('Right earbud version: 1.0.2');
  await expect(ota.getByTestId('ota-status')).toHaveText("There's a new version");
  await expect(ota.getByTestId('ota-notes')).toContainText('Steadier connection');
  await expectAccessible(page, 'firmware update');

  await ota.getByTestId('ota-update').click();
  const row = ota.getByTestId('ota-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Minimum version: 1.0.0');
  await expect(row).toContainText('Maximum version: 1.0.3');
  await expect(row.getByTestId('ota-row-action')).toHaveText('Download');
  await expectAccessible(page, 'firmware package list');

  await row.getByTestId('ota-row-action').click();
  // The button changes from "Download" to "Update" when the package is there; clicking sooner
  // would not start the transfer.
  await expect(row.getByTestId('ota-row-action')).toHaveText('Update', { timeout: 15_000 });
  await expect(row.getByTestId('ota-row-percent')).toHaveText('100%');
  await row.getByTestId('ota-row-action').click();
  await expect(ota.getByTestId('ota-status')).toHaveText('Updating, please do not leave this page', {
    timeout: 5_000,
  });
  await expect(ota.getByTestId('ota-update')).toBeHidden();
  // Either earbud may be the one sending when the text is read, so the pattern accepts both sides
  // and any packet number out of 131.
  await expect(ota.getByTestId('ota-transfer-text')).toHaveText(/^(Left|Right) earbud: sending data \d+\/131$/, {
    timeout: 10_000,
  });
  await expectAccessible(page, 'firmware transfer');

  await expect(ota.getByTestId('ota-status')).toHaveText('Update succeeded', { timeout: 60_000 });
  await expect(ota.getByTestId('ota-left')).toHaveText('Left earbud version: 1.0.3');
  await expect(ota.getByTestId('ota-right')).toHaveText('Right earbud version: 1.0.3');
  await expectAccessible(page, 'firmware verdict');
  // Read after the verdict, so the history covers the whole transfer.
  const shown = await toasts(page);
  expect(shown).toContain('Update succeeded');
  expect(shown).not.toContain('Update failed');
  // The package texts went to the status line, not to toasts.
  expect(shown.some((t) => /sending data/.test(t))).toBe(false);

  // The offer is gone once the earbuds report the new version.
  await ota.getByTestId('nav-back').click();
  // The earbuds must be connected again here; a missing offer on a disconnected device would prove
  // nothing about the new version.
  await expect(device.getByTestId('device-line')).toHaveText('Connected');
  await expect(device.getByTestId('device-offer-row')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a link dropped at half the transfer is told in a dialog the user closes before the home tab', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const { home, device, ota } = await connectedEarbuds(page, baseURL, '13800000453');
  // The click's own timeout covers the wait for the offer, which appears some time after
  // connecting.
  await device.getByTestId('device-offer-row').click({ timeout: 10_000 });
  await ota.getByTestId('ota-update').click({ timeout: 10_000 });
  const action = ota.getByTestId('ota-row').getByTestId('ota-row-action');
  await action.click();
  await expect(action).toHaveText('Update', { timeout: 15_000 });
  await action.click();
  const bar = ota.getByRole('progressbar');
  // Looks every 50 ms so that the half-way point is seen while the transfer is still running. A
  // missing value counts as 0, since Number(null) is 0, and polling goes on.
  await expect
    .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 30_000, intervals: [50] })
    .toBeGreaterThanOrEqual(50);
  await page.evaluate(async (id) => {
    // This local type hides the file's `Demo` inside the callback, because another part of the
    // same object is needed here.
    type Demo = { central(): Promise<{ dropConnection(id: string): void }> };
    (await (globalThis as unknown as { velmoDemo: Demo }).velmoDemo.central()).dropConnection(id);
  }, QPRO_ID);
  const dialog = page.getByTestId('modal');
  await expect(dialog).toContainText('Update interrupted: the connection was lost.', { timeout: 10_000 });
  await expect(ota.getByTestId('ota-status')).toContainText('Update interrupted');
  await expectAccessible(page, 'update interrupted');
  // `toBeHidden` passes as soon as home is hidden, so the pause comes first: a move to home
  // without the user's tap would show up within it.
  await page.waitForTimeout(500);
  await expect(home).toBeHidden();
  // Closing the dialog is what brings the home tab back.
  await page.getByTestId('modal-confirm').click();
  await expect(home).toBeVisible({ timeout: 5_000 });
});
