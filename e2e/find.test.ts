import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';

function collectPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (err) => errors.push(err));
  return errors;
}

async function navigateTo(page: Page, route: string) {
  await page.evaluate(
    (r) =>
      (
        globalThis as unknown as { velmoDemo: { ctx: { nav: { navigateTo(r: string): void } } } }
      ).velmoDemo.ctx.nav.navigateTo(r),
    route,
  );
}

test('the find page draws the local tiles with the marker at the centre of the map', async ({ page }) => {
  const errors = collectPageErrors(page);
  const tiles: number[] = [];
  page.on('response', (res) => {
    if (new URL(res.url()).pathname.startsWith('/svc/tiles/')) tiles.push(res.status());
  });
  await page.addInitScript(() => {
    localStorage.setItem('velmo:localeLan', JSON.stringify('en'));
    localStorage.setItem(
      'velmo:myHeadset',
      JSON.stringify({
        latitude: 30,
        longitude: 120,
        name: '<b>velmo qpro</b>',
        iconPath: '../../static/nstyle/find.png',
      }),
    );
  });
  await page.goto('/');
  await expect(page.getByTestId('enter-app')).toBeVisible();
  await navigateTo(page, '/pages/my/findHeadSet');

  const screen = page.locator('[data-page="pages/my/findHeadSet"]');
  await expect(screen.getByText('Find my earbuds')).toBeVisible();
  const marker = screen.locator('.leaflet-marker-icon');
  await expect(marker).toBeVisible();
  expect(await marker.getAttribute('src')).toBe('/static/nstyle/find.png');
  await expect.poll(() => marker.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // The label is text, not markup.
  await expect(screen.locator('.map-label')).toHaveText('<b>velmo qpro</b>');

  await expect.poll(() => tiles.length).toBeGreaterThan(3);
  await expect(screen.locator('.leaflet-tile-loaded').first()).toBeVisible();
  expect(tiles.every((s) => s === 200)).toBe(true);

  const map = await screen.getByTestId('map-view').boundingBox();
  const pin = await marker.boundingBox();
  expect(map && pin).toBeTruthy();
  // The picture's anchor (bottom centre) is the map's centre.
  expect(pin!.x + 24).toBeCloseTo(map!.x + map!.width / 2, -0.5);
  expect(pin!.y + 46).toBeCloseTo(map!.y + map!.height / 2, -0.5);
  await expectAccessible(page, 'find my headset');

  // Hidden under another page and shown again, the map still fills its box.
  await navigateTo(page, '/pages/home/deviceList');
  await page.evaluate(() =>
    (
      globalThis as unknown as { velmoDemo: { ctx: { nav: { navigateBack(): void } } } }
    ).velmoDemo.ctx.nav.navigateBack(),
  );
  await expect(marker).toBeVisible();
  const again = await marker.boundingBox();
  expect(again!.x + 24).toBeCloseTo(map!.x + map!.width / 2, -0.5);
  expect(errors).toEqual([]);
});

test('with the tiles unreachable the marker still shows on an empty map', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.route('**/svc/tiles/**', (route) => route.abort());
  await page.goto('/');
  await expect(page.getByTestId('enter-app')).toBeVisible();
  await navigateTo(page, '/pages/my/findHeadSet');
  const screen = page.locator('[data-page="pages/my/findHeadSet"]');
  await expect(screen.locator('.leaflet-marker-icon')).toBeVisible();
  await expect(screen.locator('.map-label')).toHaveText('velmo QPro');
  await expect(screen.locator('.leaflet-tile-loaded')).toHaveCount(0);
  expect(errors).toEqual([]);
});
