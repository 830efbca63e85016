/*
 * Checks the battery chart and the low-battery banner of "My device" against a demo device. The
 * helper seeds a language, a device list and a day of samples in localStorage, reloads so that the
 * app starts with them, and opens the page through the home card. The test then reads the drawn
 * chart, waits for a live level, and pushes a low one through the velmoDemo object on the page's
 * global scope to bring up the banner.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';
import { knownDeviceList } from './fixtures';

const QPRO_ID = 'AA:BB:CC:DD:EE:01';

type Demo = { central(): Promise<{ setBattery(id: string, left: number, right?: number): void }> };

/** Home with the earbuds stored and a day of their battery already recorded (one sample per 5 minutes). */
async function openMyDeviceWithADay(page: Page) {
  // localStorage belongs to an origin, so the app's address must be open before anything can be
  // stored for it.
  await page.goto('/');
  await page.evaluate(
    ({ list, id }) => {
      const now = Date.now();
      // Oldest first: index 0 lies 288 × 5 minutes = 24 hours back, and index 287 lies 5 minutes
      // back.
      const day = Array.from({ length: 288 }, (_, i) => now - (288 - i) * 5 * 60_000);
      // Levels fall in whole steps from 100: the last sample has i = 287, so L ends at 100 - 8 =
      // 92 and R at 100 - 14 = 86.
      const history = {
        // Ending near the demo earbuds' own levels, which they report once connected.
        L: day.map((at, i) => [at, 100 - Math.floor(i / 32)]),
        R: day.map((at, i) => [at, 100 - Math.floor(i / 20)]),
        S: [],
      };
      localStorage.setItem('velmo:localeLan', JSON.stringify('en'));
      localStorage.setItem('velmo:myConnectDeviceList', JSON.stringify(list));
      localStorage.setItem(`velmo:batteryHistory:${id}`, JSON.stringify(history));
    },
    { list: knownDeviceList(QPRO_ID), id: QPRO_ID },
  );
  await page.reload();
  await page.getByTestId('enter-app').click();
  await page.locator('[data-page="pages/home/home2"]').getByTestId('home-device').click();
  const myDevice = page.locator('[data-page="pages/home/device"]');
  await expect(myDevice.getByTestId('device-line')).toHaveText('Connected', { timeout: 10_000 });
  return myDevice;
}

test('"My device" charts the day\'s levels, and a level below 20 % shows the banner above the page', async ({
  page,
}) => {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  const myDevice = await openMyDeviceWithADay(page);

  // A day of samples: one long line per earbud, and a summary a screen reader can read.
  const chart = myDevice.getByTestId('battery-chart');
  await expect(chart).toBeVisible();
  for (const side of ['L', 'R']) {
    const d = (await chart.locator(`path[data-side="${side}"]`).getAttribute('d')) ?? '';
    // Splitting the path at its M and L commands leaves one piece per point. With 288 samples
    // seeded, the limit of 250 leaves room for a few that are not drawn, and a missing path gives
    // 0 pieces and fails.
    expect(d.split(/[ML]/).filter(Boolean).length).toBeGreaterThan(250);
  }
  await expect(myDevice.getByTestId('battery-summary')).toContainText('Left');
  await expect(chart).toHaveAttribute('aria-label', /Left \d+ %/);
  await expect(myDevice.getByTestId('battery-left')).toHaveText(/^\d{1,3}%$/, { timeout: 10_000 });
  await expectAccessible(page, 'my device with the battery chart');

  await myDevice.getByTestId('range-7d').click();
  await expect(myDevice.getByTestId('range-7d')).toHaveAttribute('aria-pressed', 'true');

  await page.evaluate(async (id) => {
    // Left goes under the 20 % limit while right stays at 40, so the banner is expected to name
    // the left earbud.
    (await (globalThis as unknown as { velmoDemo: Demo }).velmoDemo.central()).setBattery(id, 15, 40);
  }, QPRO_ID);
  const shown = page.getByTestId('battery-banner');
  await expect(shown).toBeVisible();
  await expect(shown).toHaveAttribute('role', 'alert');
  await expect(shown).toContainText('Velmo-Q Pro: left earbud at 15 %');
  await expect(myDevice.getByTestId('battery-left')).toHaveText('15%');
  // The banner takes its own room above the page: the back arrow and the card stay where they can be tapped.
  for (const testid of ['nav-back', 'device-card']) {
    const control = myDevice.getByTestId(testid);
    const box = await control.boundingBox();
    // Asks the browser which element lies at the centre of the control, then climbs to the nearest
    // test id. A visibility check would still pass with the banner lying over the control; here
    // the banner's own id would come back instead.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
      [(box?.x ?? 0) + (box?.width ?? 0) / 2, (box?.y ?? 0) + (box?.height ?? 0) / 2],
    );
    expect(hit, `what a tap on ${testid} reaches`).toBe(testid);
  }
  await expectAccessible(page, 'my device with the low-battery banner');

  await shown.getByRole('button', { name: 'Close' }).click();
  await expect(shown).toBeHidden();
  expect(errors).toEqual([]);
});
