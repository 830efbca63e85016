/*
 * Drives the control pages of several device models against the demo devices. openControlPage
 * stores a device entry, reloads, connects through the home card and follows the "My device" card
 * to the page that the caller names. The tests then tap controls and check what the page shows, in
 * places also what the demo device or localStorage holds. Page errors are collected from before
 * the first load and compared at the end.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';
import { knownDeviceList } from './fixtures';

const QPRO_ID = 'AA:BB:CC:DD:EE:01';
const Q8P_ID = 'AA:BB:CC:DD:EE:02';

/**
 * Describes just the part of the page's velmoDemo object that these tests use; the casts below
 * rest on it, and nothing checks it at run time.
 */
type DemoDevice = { state: { taps: Record<string, number> } };
type Demo = { central(): Promise<{ dropConnection(id: string): void; device(id: string): DemoDevice | undefined }> };

/** Home with this stored device, tapped; then "My device"; then its card, which opens the control page. */
async function openControlPage(page: Page, list: string, path: string) {
  await page.goto('/');
  await page.evaluate((stored) => {
    // The language is fixed to English because later steps compare visible texts such as
    // "Connected".
    localStorage.setItem('velmo:localeLan', JSON.stringify('en'));
    // The list is already a string and is encoded once more, so parsing the stored value gives
    // back that string, not an array.
    localStorage.setItem('velmo:myConnectDeviceList', JSON.stringify(stored));
  }, list);
  await page.reload();
  await page.getByTestId('enter-app').click();
  await page.locator('[data-page="pages/home/home2"]').getByTestId('home-device').click();
  const myDevice = page.locator('[data-page="pages/home/device"]');
  await expect(myDevice.getByTestId('device-line')).toHaveText('Connected', { timeout: 10_000 });
  // The card carries the levels "My device" has read by the time it is tapped.
  await expect(myDevice.getByTestId('battery')).toContainText(/\d%/, { timeout: 10_000 });
  await myDevice.getByTestId('device-card').click();
  const control = page.locator(`[data-page="${path}"]`);
  await expect(control).toBeVisible();
  return control;
}

function dropLink(page: Page, id: string) {
  // The function runs inside the page and cannot see variables of the test, so the id is handed
  // over as an argument.
  return page.evaluate(async (deviceId) => {
    (await (globalThis as unknown as { velmoDemo: Demo }).velmoDemo.central()).dropConnection(deviceId);
  }, id);
}

/** The link manager's status toast: the Chinese literal, or a rendering of it once toasts are translated. */
const PAUSED_OK = /^(暂停 设置成功|[^\u4e00-\u9fff]+)$/;

test('the speaker page shows its level, pauses, switches FM on and marks a preset', async ({ page }) => {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  const speaker = await openControlPage(
    page,
    knownDeviceList(Q8P_ID, 'Velmo-Q8P', 'Q8 FM_1_0'),
    'pages/home/deviceDetailQ8s',
  );
  await expect(speaker.getByText('Battery level')).toBeVisible();
  await expect(speaker.getByTestId('level')).toHaveText(/^\d{1,3}%$/, { timeout: 5_000 });
  await expectAccessible(page, 'speaker control page');

  await speaker.getByTestId('key-1').click();
  await expect(page.getByTestId('toast')).toHaveText(PAUSED_OK);
  // The icon shows that the page itself took over the paused state, which the toast alone would
  // not prove.
  await expect(speaker.getByTestId('key-1').locator('img')).toHaveAttribute('src', /icon_puase\.png$/);

  await speaker.getByTestId('fm-switch').click();
  await expect(speaker.getByTestId('fm-mode')).toHaveText('Normal mode');
  await expect(speaker.getByTestId('fm-switch')).toBeChecked();

  await speaker.getByTestId('eq-5').click();
  await expect(speaker.getByTestId('eq-5')).toHaveAttribute('aria-pressed', 'true');
  await expect(speaker.getByTestId('eq-5')).toHaveText('Jazz');
  // The check above passes the moment the mark appears. The fixed wait gives later updates time to
  // arrive, so that a preset which jumps back is caught by the second check.
  await page.waitForTimeout(3500);
  await expect(speaker.getByTestId('eq-5')).toHaveAttribute('aria-pressed', 'true');
  expect(errors).toEqual([]);
});

test('the function-setting page shows the taps, keeps a new function and returns home when the link drops', async ({
  page,
}) => {
  // The longest waits add up: 10 s for the link, 10 s for the battery, 6 s fixed and 5 s for the
  // last toast make 31 s, before the page loads and the axe runs.
  test.setTimeout(45_000);
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  // The stored entry matters here, not just the id: with these arguments the card leads to
  // deviceDetail, while the same id with the helper's defaults leads to deviceDetail2 in the tests
  // below.
  const settings = await openControlPage(page, knownDeviceList(QPRO_ID, 'Velmo-Q Pro', ''), 'pages/home/deviceDetail');
  await expect(settings.getByTestId('tap-slot-2')).toHaveText('Previous');
  await expect(settings.getByTestId('tap-slot-3')).toHaveText('Next');
  await expect(settings.getByTestId('game-mode')).not.toBeChecked();
  await expect(settings.getByTestId('eq-0')).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page, 'function-setting page');

  await settings.getByTestId('tap-slot-3').click();
  const panel = page.getByRole('dialog', { name: 'Set up R Triple-click function' });
  await expect(panel).toBeVisible();
  // The panel has to open with the current function marked: option 2 for a slot that shows "Next".
  await expect(panel.getByTestId('tap-option-2')).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page, 'tap-function panel');
  await panel.getByTestId('tap-option-3').click();
  await expect(panel).toBeHidden();
  await expect(settings.getByTestId('tap-slot-3')).toHaveText('Volume+');
  // As with the preset, a late reading from the device could put the old function back, so the
  // slot is checked again after a pause.
  await page.waitForTimeout(6000);
  await expect(settings.getByTestId('tap-slot-3')).toHaveText('Volume+');
  // Reads the demo device's own state to prove that the choice reached it: option 3, shown as
  // "Volume+", must be held as 3 under r_three.
  const held = await page.evaluate(async (id) => {
    const central = await (globalThis as unknown as { velmoDemo: Demo }).velmoDemo.central();
    return central.device(id)?.state.taps.r_three;
  }, QPRO_ID);
  expect(held).toBe(3);

  // The drop comes last because it ends the connection that the earlier steps rely on and sends
  // the app back to the home page.
  await dropLink(page, QPRO_ID);
  await expect(page.getByTestId('toast')).toHaveText('Bluetooth disconnected', { timeout: 5_000 });
  await expect(page.locator('[data-page="pages/home/home2"]')).toBeVisible();
  expect(errors).toEqual([]);
});

test('the KT0052 page marks the tapped play source and preset', async ({ page }) => {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  const headset = await openControlPage(page, knownDeviceList(QPRO_ID), 'pages/home/deviceDetail2');
  await expect(headset.getByTestId('level')).toHaveText(/^\d{1,3}%$/);
  await expect(headset.getByTestId('source-0')).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page, 'KT0052 control page');
  await headset.getByTestId('source-1').click();
  await headset.getByTestId('eq-2').click();
  // Both marks are checked after both taps, so choosing a preset must not undo the chosen source.
  await expect(headset.getByTestId('source-1')).toHaveAttribute('aria-pressed', 'true');
  await expect(headset.getByTestId('eq-2')).toHaveAttribute('aria-pressed', 'true');
  await headset.getByTestId('nav-back').click();
  await expect(page.locator('[data-page="pages/home/device"]')).toBeVisible();
  expect(errors).toEqual([]);
});

test('the model pages open by route: the W4 test page logs what it sends, and the W4-2 page shuts the device down', async ({
  page,
}) => {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  // Going through this page first leaves the device connected for the two routes opened below.
  await openControlPage(page, knownDeviceList(QPRO_ID), 'pages/home/deviceDetail2');
  const open = (route: string) =>
    page.evaluate((r) => {
      type Nav = { ctx: { nav: { navigateTo(route: string): unknown } } };
      // The app's own navigation keeps the running app and its connection; a page.goto would load
      // a new document and lose that state.
      (globalThis as unknown as { velmoDemo: Nav }).velmoDemo.ctx.nav.navigateTo(r);
    }, route);

  await open('/pages/home/deviceDetailW4');
  // From here to the end of the body, test is this page's locator and hides the imported
  // Playwright function.
  const test = page.locator('[data-page="pages/home/deviceDetailW4"]');
  await expect(test.getByText('W4 test page, for testing only')).toBeVisible();
  await test.getByTestId('line-2').click();
  // The whole value is compared, so one tap must log exactly one line, ending in a line break.
  await expect(test.getByTestId('testinfo')).toHaveValue('发送:aa66010011\n');
  await expectAccessible(page, 'W4 test page');

  await open('/pages/home/deviceDetailW4-2');
  const w4 = page.locator('[data-page="pages/home/deviceDetailW4-2"]');
  // The earbuds already reported their levels: the header shows one at once.
  await expect(w4.getByTestId('level')).toHaveText(/^\d{1,3}%$/);
  await expect(w4.locator('.title-text')).toHaveText('Velmo-Q Pro');
  await expectAccessible(page, 'W4-2 control page');
  await w4.getByTestId('shutdown').click();
  // localStorage has no locator to wait on, so the value is polled until the shutdown has gone
  // through; it is the text false, not a boolean.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('velmo:lineState')), { timeout: 5_000 })
    .toBe('false');
  expect(errors).toEqual([]);
});
