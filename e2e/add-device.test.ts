import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';

const pageInFront = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
const PICKER = 'pages/home/deviceList';
const ADD = 'pages/home/addHeadset';
const HOME = 'pages/home/home2';

async function openHome(page: Page): Promise<Error[]> {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  await page.goto('/');
  await page.evaluate(() => {
    localStorage.setItem('velmo:localeLan', JSON.stringify('en'));
    localStorage.removeItem('velmo:myConnectDeviceList');
  });
  await page.reload();
  await page.getByTestId('enter-app').click();
  await expect(pageInFront(page, HOME)).toBeVisible();
  return errors;
}

/** Picks a model in the picker; the add page is then in front. */
async function pick(page: Page, category: string, model: string) {
  const picker = pageInFront(page, PICKER);
  await picker.getByRole('button', { name: category }).click();
  await picker.getByRole('button', { name: model, exact: true }).click();
  await expect(pageInFront(page, ADD)).toBeVisible();
  return pageInFront(page, ADD);
}

/** Switches the demo central's adapter, or puts all six demo devices in or out of range. */
async function demo(page: Page, change: { adapter?: 'on' | 'off'; inRange?: boolean }) {
  await page.evaluate(async ({ adapter, inRange }) => {
    type Central = { setAdapter(p: string): void; setInRange(id: string, on: boolean): void };
    const c = await (globalThis as unknown as { velmoDemo: { central(): Promise<Central> } }).velmoDemo.central();
    if (adapter) c.setAdapter(adapter);
    if (inRange !== undefined) for (const n of [1, 2, 3, 4, 5, 6]) c.setInRange(`AA:BB:CC:DD:EE:0${n}`, inRange);
  }, change);
}

test('a new device: pick its model, watch how to pair it, connect it, find it on the home tab', async ({ page }) => {
  const errors = await openHome(page);
  await page.getByTestId('home-add').click();
  const picker = pageInFront(page, PICKER);
  await expect(picker).toBeVisible();
  await expect(picker.getByText('Add device')).toBeVisible();
  const categories = picker.getByTestId('category');
  await expect(categories).toHaveText([
    'Bluetooth earbuds',
    'Air-conduction headsets',
    'Bone-conduction headsets',
    'Bluetooth speakers',
  ]);
  await expect(categories.first()).toHaveAttribute('aria-pressed', 'true');
  await expect(picker.getByTestId('model')).toHaveText(['Velmo Q Pro', 'Velmo N4']);
  await expect(picker.getByTestId('reminder')).toContainText('Please note:');
  await expectAccessible(page, 'add-device picker');

  await categories.nth(1).click();
  await expect(categories.nth(1)).toHaveAttribute('aria-pressed', 'true');
  const models = picker.getByTestId('model');
  await expect(models).toHaveCount(8);
  await expect(models.first()).toHaveText('Velmo R7');
  await expect(models.last()).toHaveText('Velmo R15S ProMax');
  await expect.poll(() => picker.getByTestId('models').evaluate((el) => el.scrollTop)).toBe(0);

  await picker.getByRole('button', { name: 'Velmo R7S', exact: true }).click();
  const add = pageInFront(page, ADD);
  await expect(add).toBeVisible();
  await expect(add.getByText('Add', { exact: true })).toBeVisible();
  await expect(add.getByText('Velmo R7S', { exact: true })).toBeVisible();
  await expect(add.getByTestId('instruction')).toHaveText([
    '1. Take both earbuds out of the charging case at the same time',
    '2. Hold the earbuds close to the phone',
  ]);
  const video = add.getByTestId('pairing-video');
  await expect(video).toHaveAttribute('src', /\/fepa\/profile\/upload\/video\/R7S\.mp4$/);
  const playing = () =>
    video.evaluate((v: HTMLVideoElement) => ({ ready: v.readyState, muted: v.muted, loop: v.loop, t: v.currentTime }));
  await expect.poll(async () => (await playing()).t, { timeout: 10_000 }).toBeGreaterThan(0.5);
  expect(await playing()).toMatchObject({ muted: true, loop: true });
  await expectAccessible(page, 'add page');

  await add.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByTestId('toast')).toHaveText('Scanning for devices, please wait...');
  const chooser = page.getByTestId('device-chooser');
  await expect(chooser).toBeVisible({ timeout: 6_000 });
  await expect(chooser.locator('.slide img')).toHaveCount(5);
  // The chosen model's device first and chosen; every other model after it, each with its own picture.
  const slides = await chooser
    .locator('.slide img')
    .evaluateAll((imgs) => imgs.map((i) => [i.getAttribute('alt'), i.getAttribute('src')]));
  expect(slides[0]).toEqual(['Velmo R7S', '/static/all-device/R7S.png']);
  expect(Object.fromEntries(slides.slice(1))).toEqual({
    'Velmo-Q Pro': '/static/all-device/QPRO.png',
    'Velmo R7Q': '/static/all-device/R7Q.png',
    'Velmo R2S': '/static/all-device/R2S.png',
    'Velmo-Q8P': '/static/all-device/Q8P.png',
  });
  await expect(chooser.getByTestId('chooser-name')).toHaveText('Velmo R7S');
  await expectAccessible(page, 'chooser on the add page');
  await chooser.getByTestId('chooser-connect').click();
  await expect(page.getByTestId('toast')).toHaveText('Connecting device, please wait...');
  await expect(page.getByTestId('toast')).toHaveText('Connected!', { timeout: 8_000 });

  const home = pageInFront(page, HOME);
  await expect(home).toBeVisible({ timeout: 3_000 });
  await expect(pageInFront(page, ADD)).toHaveCount(0);
  await expect(pageInFront(page, PICKER)).toHaveCount(0);
  const device = home.getByTestId('home-device');
  await expect(device).toHaveCount(1);
  await expect(device).toContainText('Velmo R7S');
  await expect(device.getByTestId('device-status')).toHaveText('Connected');
  // Drawn as the model it is, not as the Q Pro earbuds.
  await expect(device.locator('img')).toHaveAttribute('src', '/static/all-device/R7S.png');
  await expectAccessible(page, 'home with the added device');
  await page.keyboard.press('Escape');
  await expect(home).toBeVisible();
  await expect(pageInFront(page, ADD)).toHaveCount(0);

  await device.click();
  const myDevice = pageInFront(page, 'pages/home/device');
  await expect(myDevice).toBeVisible();
  await expect(myDevice.getByTestId('battery-left')).toHaveText(/^\d{1,3}%$/, { timeout: 10_000 });
  await expect(myDevice.getByTestId('battery-right')).toHaveText(/^\d{1,3}%$/);
  await expectAccessible(page, 'my device of the added earbuds');
  expect(errors).toEqual([]);
});

test('with Bluetooth off or nothing in range the add page says so and stays; a speaker is added with its logo', async ({
  page,
}) => {
  const errors = await openHome(page);
  await page.getByTestId('home-add').click();
  const add = await pick(page, 'Bluetooth speakers', 'Velmo Q8P');
  // A speaker's own steps: switched on and in pairing mode, near the phone.
  await expect(add.getByTestId('instruction')).toHaveText([/hold its Bluetooth key/, /close to the phone/]);
  await expect(add.getByTestId('pairing-video')).toHaveAttribute('src', /\/Q8P\.mp4$/);

  await demo(page, { adapter: 'off' });
  const next = add.getByRole('button', { name: 'Next' });
  await next.click();
  await expect(page.getByTestId('toast').filter({ hasText: 'Please check that Bluetooth is turned on' })).toBeVisible();
  await demo(page, { adapter: 'on', inRange: false });
  await page.waitForTimeout(1_600);
  await next.click();
  await expect(page.getByTestId('toast')).toHaveText('No device found', { timeout: 6_000 });
  await expect(add).toBeVisible();

  await demo(page, { inRange: true });
  await page.waitForTimeout(1_600);
  await next.click();
  const chooser = page.getByTestId('device-chooser');
  await expect(chooser).toBeVisible({ timeout: 6_000 });
  await expect(chooser.locator('.slide img').first()).toHaveAttribute('src', '/static/all-device/Q8P.png');
  const names = await chooser.locator('.slide img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')));
  await chooser
    .locator('.track')
    .evaluate((el, i) => el.scrollTo({ left: i * el.clientWidth }), names.indexOf('Velmo-Q8P'));
  await expect(chooser.getByTestId('chooser-name')).toHaveText('Velmo-Q8P');
  await chooser.getByTestId('chooser-connect').click();
  const home = pageInFront(page, HOME);
  await expect(home).toBeVisible({ timeout: 8_000 });
  await home.getByTestId('home-device').click();
  const myDevice = pageInFront(page, 'pages/home/device');
  await expect(myDevice.getByTestId('battery-speaker')).toHaveText(/^\d{1,3}%$/, { timeout: 10_000 });
  await expect(myDevice.getByTestId('battery-left')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('without its video the add page stays usable, with one console line and no toast', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('pairing video')) lines.push(m.text());
  });
  await page.route('**/fepa/profile/upload/video/**', (route) => route.fulfill({ status: 404, body: 'Not found' }));
  const errors = await openHome(page);
  await page.getByTestId('home-add').click();
  const add = await pick(page, 'Air-conduction headsets', 'Velmo R7S');
  await expect.poll(() => lines.length).toBe(1);
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await add.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByTestId('toast')).toHaveText('Scanning for devices, please wait...');
  await expect(page.getByTestId('device-chooser')).toBeVisible({ timeout: 6_000 });
  expect(lines).toHaveLength(1);
  expect(errors).toEqual([]);
});
