/*
 * Follows a device from the home page through connecting, a dropped link, and the chooser that
 * appears when a connection times out. openHomeWith starts the app with a given stored list; the
 * tests tap the home card and follow the status texts from there. The first test also looks into
 * how "My device" is opened: it is built hidden during the wait, must be that same element once
 * shown, and must have its pictures loaded beforehand.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';
import { knownDeviceList } from './fixtures';

const QPRO_ID = 'AA:BB:CC:DD:EE:01';

const known = knownDeviceList(QPRO_ID);

/**
 * Stores the list and the language, then reloads, because the values have to be in place before
 * the app starts. Returns once the home page is in front.
 */
async function openHomeWith(page: Page, list: string) {
  await page.goto('/');
  await page.evaluate((stored) => {
    localStorage.setItem('velmo:localeLan', JSON.stringify('en'));
    localStorage.setItem('velmo:myConnectDeviceList', JSON.stringify(stored));
  }, list);
  await page.reload();
  await page.getByTestId('enter-app').click();
  await expect(page.locator('[data-page="pages/home/home2"]')).toBeVisible();
}

test('a known device connects on a tap, shows its battery, and a dropped link leads back home', async ({ page }) => {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  await openHomeWith(page, known);

  const device = page.getByTestId('home-device');
  await expect(device).toHaveCount(1);
  await expect(device.getByTestId('device-status')).toHaveText('Not connected');
  await expect(page.getByTestId('weather')).toContainText('深圳');
  await expectAccessible(page, 'home with a known device');

  // Notes when "My device" enters the document, to see that its pictures were fetched before it.
  await page.evaluate(() => {
    const w = globalThis as unknown as { myDeviceAt?: number };
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-page="pages/home/device"]')) return;
      w.myDeviceAt = performance.now();
      // Watching data-page as well as added nodes matters: the page is first built under
      // data-prepared, so it can turn into "My device" by a change of attribute without any node
      // being added.
      observer.disconnect();
    }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-page'] });
  });
  // Taken before the tap, to show below that building the next page in the background leaves the
  // title alone.
  const homeTitle = await page.title();
  await device.click();
  // During the connection's wait "My device" is built, hidden, and the page that opens is that one.
  const ahead = page.locator('[data-prepared="pages/home/device"]');
  await expect(ahead).toHaveCount(1);
  await expect(ahead).toBeHidden();
  await expect(page.getByTestId('unbound')).toBeHidden();
  await ahead.evaluate((el) => {
    // The mark is a property of this one DOM node. If the app threw the prepared page away and
    // built another, the visible page would lack it and the later check would fail.
    (el as HTMLElement & { builtAhead?: boolean }).builtAhead = true;
  });
  expect(await page.title()).toBe(homeTitle);
  const myDevice = page.locator('[data-page="pages/home/device"]');
  await expect(myDevice).toBeVisible({ timeout: 10_000 });
  expect(await myDevice.evaluate((el) => (el as HTMLElement & { builtAhead?: boolean }).builtAhead)).toBe(true);
  const lateOrMissing = await myDevice.evaluate((root) => {
    const at = (globalThis as unknown as { myDeviceAt: number }).myDeviceAt;
    const fetched = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    // Lists the pictures that were not fully loaded when the page appeared. Both times count from
    // the same page load: with the page at 1200 ms, a picture finished at 900 passes, while one
    // finished at 1300 or with no entry at all is listed. img.src gives the absolute address,
    // which is also how resource entries are named.
    return [...root.querySelectorAll('img')]
      .map((img) => img.src)
      .filter((src) => !fetched.some((e) => e.name === src && e.responseEnd < at));
  });
  expect(lateOrMissing).toEqual([]);
  await expect(myDevice.getByTestId('device-line')).toHaveText('Connected');
  await expect(myDevice.getByTestId('battery-left')).toHaveText(/^\d{1,3}%$/, { timeout: 10_000 });
  await expect(myDevice.getByTestId('battery-right')).toHaveText(/^\d{1,3}%$/);
  await expectAccessible(page, 'my device');

  await page.evaluate(async (id) => {
    type Demo = { central(): Promise<{ dropConnection(id: string): void }> };
    (await (globalThis as unknown as { velmoDemo: Demo }).velmoDemo.central()).dropConnection(id);
  }, QPRO_ID);
  await expect(page.getByTestId('toast')).toHaveText('Bluetooth disconnected', { timeout: 5_000 });
  await expect(page.locator('[data-page="pages/home/home2"]')).toBeVisible();
  // The locator is looked up anew on each use, so it finds the home card as it is after the
  // return.
  await expect(device.getByTestId('device-status')).toHaveText('Not connected');
  expect(errors).toEqual([]);
});

test('an empty list shows the add tile', async ({ page }) => {
  await openHomeWith(page, '');
  await expect(page.getByTestId('add-tile')).toBeVisible();
  await expect(page.getByTestId('home-device')).toHaveCount(0);
  await expectAccessible(page, 'home, no devices');
});

test('a device out of range times out, and the chooser then offers the devices in range and connects the one chosen', async ({
  page,
}) => {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  // No demo device answers to this id, so the connection attempt has to run into its timeout.
  await openHomeWith(page, knownDeviceList('AA:BB:CC:DD:EE:99'));

  await page.getByTestId('home-device').click();
  await expect(page.getByTestId('toast')).toHaveText('Device connection timed out', { timeout: 6_000 });
  const chooser = page.getByTestId('device-chooser');
  await expect(chooser).toBeVisible({ timeout: 8_000 });
  // The chooser opens by itself after the timeout, with this device in front, so the connect
  // button below acts on it.
  await expect(chooser.getByTestId('chooser-name')).toHaveText('Velmo-Q Pro');
  await expect(chooser.getByTestId('chooser-connect')).toHaveText('Complete connection');
  await expect(chooser.locator('.slide')).toHaveCount(3);
  // Each device in range is drawn as its own model, not as the one picture the scan gives every entry.
  const slides = await chooser
    .locator('.slide img')
    .evaluateAll((imgs) => imgs.map((i) => [i.getAttribute('alt'), i.getAttribute('src')]));
  expect(Object.fromEntries(slides)).toEqual({
    'Velmo-Q Pro': '/static/all-device/QPRO.png',
    'Velmo-Q8P': '/static/all-device/Q8P.png',
    N4: '/static/all-device/N4.png',
  });
  await expectAccessible(page, 'chooser');

  await chooser.getByTestId('chooser-connect').click();
  await expect(chooser).toBeHidden();
  const devices = page.getByTestId('home-device');
  // The unreachable device stays in the list and the chosen one joins it, which makes two cards.
  await expect(devices).toHaveCount(2, { timeout: 8_000 });
  // With two cards on the page, the status has to be looked up by device id; the new connection
  // must not change what the other card shows.
  await expect(page.locator('[data-device-id="AA:BB:CC:DD:EE:01"]').getByTestId('device-status')).toHaveText(
    'Connected',
    {
      timeout: 5_000,
    },
  );
  await expect(page.locator('[data-device-id="AA:BB:CC:DD:EE:99"]').getByTestId('device-status')).toHaveText(
    'Not connected',
  );
  expect(errors).toEqual([]);
});
