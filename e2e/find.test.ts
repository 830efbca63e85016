/*
 * Drives the find-my-earbuds page in a browser and checks the map it draws: marker and label from
 * stored data, tiles served under /svc/tiles/, an empty map when those fail, and the place
 * recorded when the link drops. Starting state goes into localStorage before the app's scripts
 * run. Pages are then opened either by tapping through the app or by calling its navigator on
 * `globalThis.velmoDemo`, which is there once the app has started, hence the wait for the enter
 * button. Page errors are gathered from before the first load and must still be empty at the end.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';
import { knownDeviceList } from './fixtures';

/**
 * Call this before `goto`, or errors thrown during start-up are missed. The returned array is
 * live: the listener keeps filling it, so one check at the end covers the whole test.
 */
function collectPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (err) => errors.push(err));
  return errors;
}

async function navigateTo(page: Page, route: string) {
  // The callback runs inside the browser and cannot see this function's variables, so the route is
  // handed over as an argument.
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
  // A tile address without `lang` adds null here, so the exact comparison with ['en'] below also
  // catches a tile requested without a language.
  const tileLanguages = new Set<string | null>();
  page.on('response', (res) => {
    const url = new URL(res.url());
    if (!url.pathname.startsWith('/svc/tiles/')) return;
    tiles.push(res.status());
    tileLanguages.add(url.searchParams.get('lang'));
  });
  // Init scripts run before the page's own, so the app finds these values on its first read. They
  // are stored as JSON text, so the language is kept with its quotes.
  await page.addInitScript(() => {
    localStorage.setItem('velmo:localeLan', JSON.stringify('en'));
    // The name holds markup on purpose, to tell a label set as text from one set as HTML. The
    // relative icon path has to come out as /static/nstyle/find.png on the marker.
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
  // The right `src` does not prove that the picture arrived: naturalWidth stays 0 until the image
  // has loaded.
  await expect.poll(() => marker.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // The label is text, not markup.
  await expect(screen.locator('.map-label')).toHaveText('<b>velmo qpro</b>');

  // Tiles arrive one by one, so the count is polled until there are at least four; the statuses
  // are checked after that.
  await expect.poll(() => tiles.length).toBeGreaterThan(3);
  await expect(screen.locator('.leaflet-tile-loaded').first()).toBeVisible();
  expect(tiles.every((s) => s === 200)).toBe(true);
  // The tiles' place names come in the user's language.
  expect([...tileLanguages]).toEqual(['en']);

  const map = await screen.getByTestId('map-view').boundingBox();
  const pin = await marker.boundingBox();
  // boundingBox gives null for an element that is not visible; this check justifies the `!` marks
  // that follow.
  expect(map && pin).toBeTruthy();
  // The picture's anchor (bottom centre) is the map's centre.
  expect(pin!.x + 24).toBeCloseTo(map!.x + map!.width / 2, -0.5);
  // 24 and 46 are the distances from the picture's top left corner to its anchor. A precision of
  // -0.5 allows a difference below 10^0.5 / 2, about 1.58 px, which leaves room for rounding. On a
  // map 390 px wide starting at x = 0, the centre is 195, so the picture must start near x = 171.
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
  // Compared with the box measured before the page was hidden: a map that took its size while
  // hidden would put the marker somewhere else.
  expect(again!.x + 24).toBeCloseTo(map!.x + map!.width / 2, -0.5);
  expect(errors).toEqual([]);
});

test('with the tiles unreachable the marker still shows on an empty map', async ({ page }) => {
  const errors = collectPageErrors(page);
  // Set before `goto`, so that no tile request gets through. An aborted request fails like a
  // broken network, without any HTTP status.
  await page.route('**/svc/tiles/**', (route) => route.abort());
  await page.goto('/');
  await expect(page.getByTestId('enter-app')).toBeVisible();
  await navigateTo(page, '/pages/my/findHeadSet');
  const screen = page.locator('[data-page="pages/my/findHeadSet"]');
  await expect(screen.locator('.leaflet-marker-icon')).toBeVisible();
  // No headset is stored in this test, so the label shows the page's default name.
  await expect(screen.locator('.map-label')).toHaveText('velmo QPro');
  await expect(screen.locator('.leaflet-tile-loaded')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('"My device" → "Find my earbuds": a drop notes where the phone was, and the web map opens there', async ({
  page,
  context,
}) => {
  const errors = collectPageErrors(page);
  const id = 'AA:BB:CC:DD:EE:01';
  // The web map opens in a new tab; nothing leaves this machine.
  await context.route('https://www.openstreetmap.org/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>map</title>' }),
  );
  await page.addInitScript((list) => {
    // The init script runs again on each load of this page. The guard keeps it from overwriting a
    // device list that is already stored.
    if (localStorage.getItem('velmo:myConnectDeviceList')) return;
    localStorage.setItem('velmo:localeLan', JSON.stringify('en'));
    localStorage.setItem('velmo:myConnectDeviceList', JSON.stringify(list));
  }, knownDeviceList(id));
  await page.goto('/');
  await page.getByTestId('enter-app').click();
  // Goes from the home tab to the find page and returns that page's locator. It starts at the home
  // tile, so the home tab must be in front before each call.
  const openFind = async () => {
    await page.locator('[data-page="pages/home/home2"]').getByTestId('home-device').click();
    const myDevice = page.locator('[data-page="pages/home/device"]');
    await expect(myDevice.getByTestId('device-line')).toHaveText('Connected', { timeout: 10_000 });
    await myDevice.getByRole('button', { name: 'Find my earbuds' }).click();
    const find = page.locator('[data-page="pages/my/findHeadSet"]');
    await expect(find.getByText('Find Velmo-Q Pro')).toBeVisible();
    return find;
  };

  let find = await openFind();
  await expect(find.getByTestId('find-empty')).toContainText('Turn on "Remember where my earbuds were"');
  await expectAccessible(page, 'find my earbuds, nothing recorded');
  const remember = find.getByRole('switch', { name: 'Remember where my earbuds were' });
  // The switch has to be on before the link drops, as the page asks for it before it will remember
  // a place.
  await remember.click();
  await expect(remember).toHaveAttribute('aria-checked', 'true');

  // The phone moves on to Rome; the earbuds stay behind and drop there.
  await context.setGeolocation({ latitude: 41.9, longitude: 12.4964, accuracy: 30 });
  // `central()` is asynchronous, so it is awaited inside the browser before the link of this
  // device is cut.
  await page.evaluate(async (deviceId) => {
    const demo = (globalThis as unknown as { velmoDemo: { central(): Promise<{ dropConnection(id: string): void }> } })
      .velmoDemo;
    (await demo.central()).dropConnection(deviceId);
  }, id);
  // The record must be in storage before the phone moves again; otherwise the drop could be noted
  // at the later position.
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), `velmo:lastSeen:${id}`))
    .toContain('"reason":"drop"');
  // The phone moves 0.0027 degrees north on the same longitude. At about 111 km per degree that is
  // roughly 300 m, the distance expected on the page below.
  await context.setGeolocation({ latitude: 41.9027, longitude: 12.4964, accuracy: 20 });
  await page.evaluate(() =>
    (
      globalThis as unknown as { velmoDemo: { ctx: { nav: { switchTab(r: string): void } } } }
    ).velmoDemo.ctx.nav.switchTab('/pages/home/home2'),
  );

  find = await openFind();
  await expect(find.getByTestId('last-seen')).toHaveText(/^Last seen \d\d:\d\d today$/);
  await expect(find.getByTestId('distance')).toHaveText('about 300 m from you');
  const marker = find.locator('.leaflet-marker-icon');
  await expect(marker).toBeVisible();
  await expect(marker).toHaveAttribute('alt', /^Last seen/);
  // Reads the main point from the controller of the page on top, because the marker's pixels do
  // not tell its coordinates.
  const main = await page.evaluate(() => {
    const top = (
      globalThis as unknown as {
        velmoDemo: {
          ctx: { nav: { top: { controller: { view(): { main?: { latitude: number; longitude: number } } } } } };
        };
      }
    ).velmoDemo.ctx.nav.top.controller;
    return top.view().main;
  });
  // This is the place of the drop (41.9), not where the phone is now (41.9027).
  expect(main).toMatchObject({ latitude: 41.9, longitude: 12.4964 });
  // The accuracy circle and the phone's own mark are drawn on the map, the phone's mark with its label.
  await expect(find.locator('.leaflet-overlay-pane path')).toHaveCount(2);
  await expect(find.locator('.map-dot-label.here')).toHaveText('You are here');
  await expectAccessible(page, 'find my earbuds, last seen');

  // The wait is set up before the click, so a tab that opens at once is not missed.
  const opened = context.waitForEvent('page');
  await find.getByTestId('open-map').click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toBe('https://www.openstreetmap.org/?mlat=41.9&mlon=12.4964#map=16/41.9/12.4964');
  expect(errors).toEqual([]);
});
