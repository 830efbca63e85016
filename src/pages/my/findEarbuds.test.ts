import { describe, expect, it } from 'vitest';
import { lastSeenKey } from '../../common/lastSeenKeys';
import { distanceText, lastSeenText } from '../../common/lastSeenText';
import type { LangCode } from '../../lang';
import { fixedIn } from '../../lang/fixed';
import { mapAppAddress } from '../../platform/mapApp';
import { createDeviceTestApp, type DeviceTestApp, knownDevices, Q8P, QPRO } from '../../testing/devices';
import { renderView, textOf } from '../../testing/render';
import type { DevicePage } from '../home/device';
import DeviceView from '../home/device.vue';
import type { Home2Page } from '../home/home2';
import type { FindHeadSetPage } from './findHeadSet';
import FindView from './findHeadSet.vue';

const AT = Date.UTC(2026, 2, 14, 6, 32); // 14:32 in Shanghai
const HOUR = 3_600_000;
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 };

describe('find my earbuds: the texts', () => {
  const text = (lang: LangCode, at: number, now: number, timeZone = 'Asia/Shanghai') =>
    lastSeenText(at, now, lang, (l) => fixedIn(lang, l), timeZone);

  it.each([
    ['zh', AT + HOUR, '最后出现：今天 14:32'],
    ['en', AT + HOUR, 'Last seen 14:32 today'],
    ['zh', AT + 24 * HOUR, '最后出现：昨天 14:32'],
    ['en', AT + 24 * HOUR, 'Last seen 14:32 yesterday'],
    ['en', AT + 5 * 24 * HOUR, 'Last seen Mar 14, 14:32'],
    ['de', AT + 5 * 24 * HOUR, 'Zuletzt gesehen am 14. März um 14:32'],
    ['en', AT + 400 * 24 * HOUR, 'Last seen Mar 14, 2026, 14:32'],
  ] as const)('in %s, a sighting at 14:32 seen from %i reads %s', (lang, now, expected) => {
    expect(text(lang, AT, now)).toBe(expected);
  });

  it('counts days in the phone time zone, not in UTC', () => {
    // 23:30 UTC on the 14th is 07:30 on the 15th in Shanghai: "today" there at 09:00 of the 15th.
    const late = Date.UTC(2026, 2, 14, 23, 30);
    const next = Date.UTC(2026, 2, 15, 1, 0);
    expect(text('en', late, next)).toBe('Last seen 07:30 today');
    expect(text('en', late, next, 'UTC')).toBe('Last seen 23:30 yesterday');
  });

  it.each([
    ['en', 3, 'about 10 m from you'],
    ['en', 347, 'about 350 m from you'],
    ['zh', 347, '距离你约 350 m'],
    ['en', 994, 'about 990 m from you'],
    ['en', 1234, 'about 1.2 km from you'],
    ['de', 1234, 'etwa 1,2 km von dir entfernt'],
    ['en', 12_345, 'about 12 km from you'],
    ['en', 1_234_567, 'about 1,235 km from you'],
  ] as const)('in %s, %i m reads %s', (lang, meters, expected) => {
    expect(distanceText(meters, lang, (l) => fixedIn(lang, l))).toBe(expected);
  });
});

describe('find my earbuds: the map application', () => {
  const place = { latitude: 30, longitude: 120, name: 'Velmo-Q Pro' };

  it.each([
    ['android', 'https://maps.example/?q={lat},{lng}', 'geo:30,120?q=30,120(Velmo-Q%20Pro)'],
    ['ios', 'https://maps.example/?q={lat},{lng}', 'https://maps.apple.com/?ll=30,120&q=Velmo-Q%20Pro'],
    ['web', 'https://maps.example/?q={lat},{lng}', 'https://maps.example/?q=30,120'],
    ['web', 'HTTP://maps.example/{lat}/{lng}', 'HTTP://maps.example/30/120'],
    ['web', 'geo:{lat},{lng}', 'geo:30,120'],
    // Anything else is refused: scripts, data, files, an address without a scheme.
    ['web', 'javascript:alert({lat})', ''],
    ['web', ' JavaScript:alert({lat})', ''],
    ['web', 'data:text/html,<script>{name}</script>', ''],
    ['web', 'file:///etc/{name}', ''],
    ['web', '//maps.example/?q={lat}', ''],
    ['web', '{name}', ''],
  ] as const)('on %s with the template %j opens %j', (platform, template, url) => {
    expect(mapAppAddress(platform, place, template)).toBe(url);
  });

  it('a name cannot bring its own scheme into a template that starts with it', () => {
    expect(mapAppAddress('web', { ...place, name: 'javascript:alert(1)' }, '{name}')).toBe('');
  });
});

/** Earbuds connected through the home page, "My device" open on them. */
async function myDevice(opts: { platform?: 'android' | 'ios' | 'web'; locale?: LangCode } = {}) {
  const app = createDeviceTestApp({ devices: [QPRO, Q8P], platform: opts.platform, locale: opts.locale });
  app.platform.geolocation.position = { ...SHANGHAI, accuracy: 40 };
  app.ctx.store.writeSync('myConnectDeviceList', knownDevices(QPRO, Q8P));
  app.ctx.nav.switchTab('/pages/home/home2');
  const home = app.ctx.nav.top!.controller as Home2Page;
  await app.advance(100);
  home.devClick(home.data.connectDeviceList.find((d) => d.id === QPRO.id)!);
  await app.advance(2500);
  expect(app.ctx.nav.currentPath).toBe('pages/home/device');
  return app;
}

function openFind(app: DeviceTestApp): FindHeadSetPage {
  (app.ctx.nav.top!.controller as DevicePage).findDevice();
  expect(app.ctx.nav.currentPath).toBe('pages/my/findHeadSet');
  return app.ctx.nav.top!.controller as FindHeadSetPage;
}

describe('find my earbuds: from "My device" to the page', () => {
  it('the row opens the page for that device, named in the title', async () => {
    const app = await myDevice();
    const html = textOf(await renderView(app.ctx, DeviceView, { page: app.ctx.nav.top!.controller }));
    expect(html).toContain('Find my earbuds');
    const page = openFind(app);
    expect(page.data.deviceId).toBe(QPRO.id);
    expect(page.title()).toBe('Find Velmo-Q Pro');
    expect(app.ctx.nav.top!.bar.title).toBe('Find Velmo-Q Pro');
    // A drop while the page is open does not take the user away from it.
    app.central.dropConnection(QPRO.id);
    await app.advance(7000);
    expect(app.ctx.nav.currentPath).toBe('pages/my/findHeadSet');
  });

  it.each([
    [
      'zh',
      '尚未记录位置。打开“记住耳机所在的位置”后，耳机断开连接时，本应用会在手机上记下你当时所在的位置。',
      '尚未记录位置。耳机断开连接时，本应用会在手机上记下你当时所在的位置。',
      /^最后出现：今天 \d\d:\d\d$/,
      '距离你约',
    ],
    [
      'en',
      'No position recorded yet. Turn on "Remember where my earbuds were" and the app notes, on this phone only, where you were when your earbuds disconnect.',
      'No position recorded yet. When your earbuds disconnect, the app notes, on this phone only, where you were.',
      /^Last seen \d\d:\d\d today$/,
      'from you',
    ],
  ] as const)(
    'in %s: says how to turn recording on, then shows the place of the drop',
    async (locale, off, on, seen, from) => {
      const app = await myDevice({ locale });
      const page = openFind(app);
      await app.advance(0);
      expect(page.data.remember).toBe(false);
      expect(page.view()).toMatchObject({ main: undefined, headline: '', empty: off });
      await page.setRemember(true);
      expect(page.view().empty).toBe(on);
      expect(app.ctx.store.readSync('lastSeenOn')).toBe(true);

      // The user walks away with the phone; the earbuds stay behind and drop.
      const left = { latitude: 31.23355, longitude: 121.4737, accuracy: 25 };
      app.platform.geolocation.position = { ...left };
      app.central.dropConnection(QPRO.id);
      await app.advance(0);
      app.platform.geolocation.position = { ...SHANGHAI, accuracy: 40 };
      page.onShow();
      await app.advance(0);
      const view = page.view();
      expect(view.main).toMatchObject(left);
      expect(view.headline).toMatch(seen);
      expect(view.main!.label).toBe(view.headline);
      expect(view.distance).toContain(from);
      expect(view.distance).toContain('350 m');
      expect(view.empty).toBe('');
      expect(view.centre).toMatchObject(left);
      expect(view.fit).toHaveLength(2);
    },
  );

  it('earlier places are the smaller marks; a sighting without a position says so', async () => {
    const app = await myDevice();
    const now = app.platform.clock.now();
    app.ctx.store.writeSync(lastSeenKey(QPRO.id), [
      { at: now - 3 * HOUR, reason: 'periodic', latitude: 31.1, longitude: 121.1 },
      { at: now - 2 * HOUR, reason: 'drop', latitude: 31.2, longitude: 121.2, accuracy: 60 },
      { at: now - HOUR, reason: 'leave' },
    ]);
    const page = openFind(app);
    await app.advance(0);
    const view = page.view();
    expect(view.main).toMatchObject({ latitude: 31.2, longitude: 121.2, accuracy: 60 });
    expect(view.earlier.map((e) => [e.latitude, /^Last seen \d\d:\d\d today$/.test(e.label)])).toEqual([[31.1, true]]);
    expect(view.headline).toMatch(/^Last seen \d\d:\d\d today \(position not known\)$/);
    const shown = textOf(await renderView(app.ctx, FindView, { page }));
    expect(shown).toMatch(
      /Last seen \d\d:\d\d today \(position not known\) about 26 km from you Earlier places \(1\) Last seen \d\d:\d\d today Remember/,
    );
    expect(shown).toContain('Remember where my earbuds were');
    // The map application gets the newest place with the device's name.
    page.toMap();
    await app.advance(0);
    expect(app.platform.mapApp.opened).toEqual([
      { latitude: 31.2, longitude: 121.2, name: 'Velmo-Q Pro', url: 'geo:31.2,121.2?q=31.2,121.2(Velmo-Q%20Pro)' },
    ]);
  });

  it('in a browser the map application is the web map of the settings', async () => {
    const app = await myDevice({ platform: 'web' });
    app.ctx.store.writeSync(lastSeenKey(QPRO.id), [{ at: 1, reason: 'drop', latitude: 31.2, longitude: 121.2 }]);
    openFind(app).toMap();
    await app.advance(0);
    expect(app.platform.mapApp.opened.map((o) => o.url)).toEqual([
      'https://www.openstreetmap.org/?mlat=31.2&mlon=121.2#map=16/31.2/121.2',
    ]);
  });

  it('asks for location on the first opening only, and again from the switch', async () => {
    const app = await myDevice();
    const geo = app.platform.geolocation;
    geo.state = 'prompt';
    geo.answer = 'denied';
    const page = openFind(app);
    await app.advance(0);
    expect(geo.prompts).toBe(1);
    expect(page.data.locationRefused).toBe(true);
    expect(page.data.here).toBeNull();

    // The user allows location in the system settings later; the page takes it without asking.
    app.ctx.nav.navigateBack();
    geo.state = 'prompt';
    openFind(app);
    await app.advance(0);
    expect(geo.prompts).toBe(1);

    geo.answer = 'granted';
    await (app.ctx.nav.top!.controller as FindHeadSetPage).setRemember(true);
    await app.advance(0);
    expect(geo.prompts).toBe(2);
    expect((app.ctx.nav.top!.controller as FindHeadSetPage).data.here).toMatchObject(SHANGHAI);
  });

  it('turning the switch off deletes the places and says how to turn it on', async () => {
    const app = await myDevice();
    await app.ctx.lastSeen.setEnabled(true);
    app.ctx.store.writeSync(lastSeenKey(QPRO.id), [{ at: 1, reason: 'drop', latitude: 31.2, longitude: 121.2 }]);
    const page = openFind(app);
    expect(page.view().main).toBeDefined();
    await page.setRemember(false);
    expect(page.view()).toMatchObject({ main: undefined, headline: '', empty: expect.stringContaining('Turn on') });
    expect(app.ctx.store.readSync(lastSeenKey(QPRO.id))).toBe('');
  });
});

describe('find my earbuds: unbinding', () => {
  it('forgets the device places with its battery history, and notes none for its own drop', async () => {
    const app = await myDevice();
    await app.ctx.lastSeen.setEnabled(true);
    app.ctx.store.writeSync(lastSeenKey(QPRO.id), [{ at: 1, reason: 'drop', latitude: 31.2, longitude: 121.2 }]);
    app.ctx.store.writeSync(lastSeenKey(Q8P.id), [{ at: 1, reason: 'drop', latitude: 31.2, longitude: 121.2 }]);
    void (app.ctx.nav.top!.controller as DevicePage).Unbound();
    // Unpairing asks first.
    app.ctx.ui.state.modal?.answer(true);
    await app.advance(3500);
    expect(app.central.isConnected(QPRO.id)).toBe(false);
    expect(app.ctx.store.keys().filter((k) => k.startsWith('lastSeen:'))).toEqual([lastSeenKey(Q8P.id)]);
    expect(app.ctx.store.keys().filter((k) => k.startsWith(`batteryHistory:${QPRO.id}`))).toEqual([]);
  });
});
