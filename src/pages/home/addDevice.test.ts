import { describe, expect, it, vi } from 'vitest';
import type { DeviceProfile } from '../../simulator';
import { createDeviceTestApp, type DeviceTestApp, Q8P, QPRO } from '../../testing/devices';
import type { AddHeadsetPage } from './addHeadset';
import type { DeviceListPage } from './deviceList';
import type { DevicePagePage } from './devicePage';
import type { Home2Page } from './home2';
import type { SelectHeadsetPage } from './selectHeadset';

const R7S = { id: 'AA:BB:CC:DD:EE:11', name: 'Velmo R7S' };
const R7Q = { id: 'AA:BB:CC:DD:EE:12', name: 'Velmo R7Q' };
const MAIN_BATTERY = ['aa320100dd', 'aa330100de'];
const SPEAKER_BATTERY = ['aa280100d3'];

const top = <T>(app: DeviceTestApp) => app.ctx.nav.top?.controller as T;
const home = (app: DeviceTestApp) =>
  app.ctx.nav.tabPages.find((p) => p.entry.path === 'pages/home/home2')?.controller as Home2Page;

async function openPicker(app: DeviceTestApp): Promise<DeviceListPage> {
  app.ctx.nav.switchTab('/pages/home/home2');
  await app.advance(100);
  home(app).toDeviceList();
  const picker = top<DeviceListPage>(app);
  await vi.waitFor(() => expect(picker.data.deviceList).toHaveLength(4));
  await vi.waitFor(() => expect(picker.data.homeTabList).toHaveLength(3));
  return picker;
}

/** Picks model `model` of category `category` in the picker; the add page is then in front. */
async function openAddPage(app: DeviceTestApp, category: number, model: number): Promise<AddHeadsetPage> {
  const picker = await openPicker(app);
  picker.choose(category);
  picker.chooseDevice(model, picker.models[model]);
  await app.advance(10);
  return top<AddHeadsetPage>(app);
}

/** Taps "next step" and lets the scan window run out and the chooser settle. */
async function scan(app: DeviceTestApp, page: AddHeadsetPage): Promise<void> {
  page.next();
  await app.advance(3600);
}

/** What the link manager says when it cannot open the adapter, in whichever rendering it uses. */
const ADAPTER_TOASTS = ['请检查蓝牙是否打开', 'Please check that Bluetooth is on'];

const discoveries = (app: DeviceTestApp) => app.central.calls.filter((c) => c === 'startDiscovery').length;
const storedList = (app: DeviceTestApp) =>
  JSON.parse(String(app.ctx.store.readSync('myConnectDeviceList') || '[]')) as { obj: Record<string, unknown> }[];

describe('category picker', () => {
  it.each([
    [0, 1, { id: 102, pid: 39, procolVersion: '', productName: 'Velmo N4' }, 0],
    [1, 1, { id: 202, pid: 41, procolVersion: 'KT0052_1_3_1', productName: 'Velmo R7S' }, 0],
    [2, 0, { id: 401, pid: 42, procolVersion: 'KT0052_1_3_1', productName: 'Velmo R7Q' }, 0],
    [3, 0, { id: 301, pid: 40, procolVersion: 'Q8 FM_1_0', productName: 'Velmo Q8P' }, 1],
  ])('category %i, model %i stores the model, the product type and opens the add page', async (c, m, model, tab) => {
    const app = createDeviceTestApp();
    const page = await openAddPage(app, c, m);
    const stored = app.ctx.store.readSync('deviceModel') as Record<string, unknown>;
    expect(Object.keys(stored).sort()).toEqual(['icon', 'id', 'pid', 'procolVersion', 'productName', 'video']);
    expect(stored).toMatchObject(model);
    expect((app.ctx.store.readSync('productType') as { id: number }).id).toBe(tab);
    expect(app.ctx.nav.currentPath).toBe('pages/home/addHeadset');
    expect(page.data.titleE).toBe(model.productName);
    expect(page.data.title).toBe('Add');
    expect(app.ctx.nav.stack.map((p) => p.entry.path)).toEqual([
      'pages/home/home2',
      'pages/home/deviceList',
      'pages/home/addHeadset',
    ]);
  });

  it('shows the chosen category from its first model, ignores a tap on the selected one and keeps its state on return', async () => {
    const app = createDeviceTestApp();
    const picker = await openPicker(app);
    expect(picker.models.map((m) => m.productName)).toEqual(['Velmo Q Pro', 'Velmo N4']);
    picker.choose(0);
    await app.advance(1000);
    expect([picker.data.current, picker.data.scrollRequest]).toEqual([0, 0]);

    picker.choose(1);
    expect(picker.models.map((m) => m.id)).toEqual([201, 202, 203, 204, 205, 206, 207, 208]);
    await app.advance(200);
    picker.choose(2);
    await app.advance(299);
    // The first choice's scroll was dropped; the second lands 300 ms after it.
    expect(picker.data.scrollRequest).toBe(0);
    await app.advance(1);
    expect(picker.data.scrollRequest).toBe(1);

    picker.chooseDevice(0, picker.models[0]);
    await app.advance(10);
    app.ctx.nav.pressBack();
    await app.advance(10);
    expect(top<DeviceListPage>(app)).toBe(picker);
    expect([picker.data.current, picker.data.chosenId, picker.data.deviceList.length]).toEqual([2, 401, 4]);
  });
});

describe('model pickers no control opens', () => {
  it('a series page lists the products of its series, shows no "undefined" and goes back to the home tab', async () => {
    const app = createDeviceTestApp();
    app.ctx.nav.switchTab('/pages/home/home2');
    app.ctx.store.writeSync('deviceType', { id: 44, pid: 40, productTypeName: '户外系列', bigIcon: '/x.png' });
    app.ctx.nav.navigateTo('/pages/home/devicePage');
    const page = top<DevicePagePage>(app);
    await vi.waitFor(() => expect(page.data.list.map((m) => m.productName)).toEqual(['Velmo-Q8P']));
    expect(page.data.series.type).toBe('');
    page.choose(page.data.list[0]);
    await app.advance(10);
    expect(app.ctx.nav.currentPath).toBe('pages/home/addHeadset');
    expect((app.ctx.store.readSync('deviceModel') as { procolVersion: string }).procolVersion).toBe('Q8 FM_1_0');
    app.ctx.nav.pressBack();
    top<DevicePagePage>(app).back();
    expect(app.ctx.nav.stack.map((p) => p.entry.path)).toEqual(['pages/home/home2']);
  });

  it('the type picker lists the three products once a product type is stored, and nothing before', async () => {
    const app = createDeviceTestApp();
    app.ctx.nav.switchTab('/pages/home/home2');
    app.ctx.nav.navigateTo('/pages/home/selectHeadset');
    const page = top<SelectHeadsetPage>(app);
    await app.advance(50);
    expect(page.data.list).toEqual([]);
    app.ctx.store.writeSync('productType', { id: 0, name: '耳机' });
    page.onShow();
    await vi.waitFor(() => expect(page.data.list.map((m) => m.id)).toEqual([101, 121, 111]));
    page.choose(page.data.list[1]);
    await app.advance(10);
    expect(top<AddHeadsetPage>(app).data.titleE).toBe('Velmo-N4');
  });
});

describe('add page: what it shows', () => {
  it.each([
    ['Velmo R7S', 1, 1, 2, true],
    ['Velmo Q8S Ⅱ', 3, 1, 2, false],
    ['Velmo Q Pro', 0, 0, 2, true],
  ])('for %s: the pairing video, %i+%i → %i instruction lines', async (name, c, m, lines) => {
    const app = createDeviceTestApp();
    const page = await openAddPage(app, c, m);
    const file = { 'Velmo R7S': 'R7S.mp4', 'Velmo Q8S Ⅱ': 'Q8S.mp4', 'Velmo Q Pro': 'QPro-dh.mp4' }[name];
    expect(page.data.videoUrl).toBe(`${app.ctx.settings.mediaBase}/fepa/profile/upload/video/${file}`);
    expect(page.data.infoLines).toHaveLength(lines);
    // The Chinese catalogue alone has these lines; an English user reads them in English. A speaker gets its own.
    expect(page.data.infoLines).toEqual(
      name === 'Velmo Q8S Ⅱ'
        ? [
            '1. Switch the speaker on and hold its Bluetooth key until the light flashes quickly',
            '2. Hold the speaker close to the phone',
          ]
        : ['1. Take both earbuds out of the charging case at the same time', '2. Hold the earbuds close to the phone'],
    );
  });

  it('keeps the previous video for a name without one, and has none at first', async () => {
    const app = createDeviceTestApp();
    const page = await openAddPage(app, 1, 1);
    const r7s = page.data.videoUrl;
    app.ctx.store.writeSync('deviceModel', { productName: 'Velmo X', pid: 41 });
    page.onShow();
    expect([page.data.videoUrl, page.data.titleE]).toEqual([r7s, 'Velmo X']);
    app.ctx.nav.pressBack();
    app.ctx.nav.navigateTo('/pages/home/addHeadset');
    expect(top<AddHeadsetPage>(app).data.videoUrl).toBe('');
  });

  it.each<[string, unknown, number, string]>([
    ['missing', '', 0, ''],
    ['not JSON', '{broken', 0, ''],
    ['a list', [1, 2], 0, ''],
    ['pid as text', { productName: 'Velmo R7Q', pid: '42', procolVersion: 'KT0052_1_3_1' }, 2, 'R7Q.mp4'],
    ['JSON text', JSON.stringify({ productName: 'Velmo Q8P', pid: 40 }), 2, 'Q8P.mp4'],
  ])('reads a deviceModel that is %s', async (_, stored, lines, video) => {
    const app = createDeviceTestApp({ devices: [R7S, QPRO] });
    app.ctx.nav.switchTab('/pages/home/home2');
    app.ctx.store.writeSync('deviceModel', stored);
    app.ctx.nav.navigateTo('/pages/home/addHeadset');
    const page = top<AddHeadsetPage>(app);
    expect(page.data.infoLines).toHaveLength(lines);
    expect(page.data.videoUrl.endsWith(video)).toBe(true);
    if (video === '') expect(page.data.videoUrl).toBe('');
    await scan(app, page);
    if (lines === 0 && video === '') expect(page.data.PopList.map((e) => e.name)).toEqual(['Velmo-Q Pro']);
  });
});

describe('add page: name filter and entries', () => {
  const names: [string, boolean][] = [
    ['Velmo R7S', true],
    ['VELMO R7S', true],
    ['Velmo R7Q', true],
    ['velmo r7q', false],
    ['Velmo-Q8P', true],
    ['Velmo Q8P', false],
    ['', false],
  ];
  const devices: DeviceProfile[] = names.map(([name], i) => ({ id: `AA:00:00:00:00:${10 + i}`, name }));

  it('lists for the model "Velmo R7S" exactly the names it accepts, with the earbud pictures', async () => {
    const app = createDeviceTestApp({ devices });
    const page = await openAddPage(app, 1, 1);
    await scan(app, page);
    expect(page.data.PopList.map((e) => e.name)).toEqual(names.filter(([, listed]) => listed).map(([n]) => n));
    for (const e of page.data.PopList) {
      expect(e).toMatchObject({
        text: 'Velmo R7S',
        icon: '/static/nstyle/qpro.png',
        leftIcon: '/static/nstyle/icon-headset-l.png',
        rightIcon: '/static/nstyle/icon-headset-r.png',
      });
    }
    expect(page.deviceList.show).toBe(true);
    expect(page.deviceList.state.deviceName).toBe('Velmo R7S');
  });

  it.each([
    [2, 1, '/static/nstyle/qpro.png', '/static/nstyle/icon-headset-l.png'],
    [3, 0, '/static/nstyle/Q8slogo.png', ''],
  ])('category %i draws its entries with %s', async (c, m, icon, leftIcon) => {
    const app = createDeviceTestApp({ devices: [Q8P] });
    const page = await openAddPage(app, c, m);
    await scan(app, page);
    expect(page.data.PopList[0]).toMatchObject({
      icon,
      shellIcon: icon,
      leftIcon,
      rightIcon: leftIcon && '/static/nstyle/icon-headset-r.png',
    });
  });
});

describe('add page: connecting', () => {
  it('connects the chosen device, stores it, queries its battery and returns to the home tab', async () => {
    const app = createDeviceTestApp({ devices: [R7S] });
    const page = await openAddPage(app, 1, 1);
    const destroy = vi.spyOn(page, 'onDestroy');
    await scan(app, page);
    const shownAt = app.ctx.ui.toastHistory.length;
    page.deviceList.okLink();
    for (let i = 0; i < 400 && app.toasts().at(-1) !== 'Connection is successful!'; i++) await app.advance(10);
    expect(app.toasts().slice(shownAt - 1)).toEqual([
      'Is scanning the device, please wait ...',
      'Connecting device, please wait...',
      'Connection is successful!',
    ]);
    await app.advance(499);
    expect(app.ctx.nav.currentPath).toBe('pages/home/addHeadset');
    await app.advance(1);
    expect(app.ctx.nav.stack.map((p) => p.entry.path)).toEqual(['pages/home/home2']);
    expect(destroy).toHaveBeenCalledOnce();
    expect(storedList(app).map((e) => e.obj)).toEqual([
      expect.objectContaining({ id: R7S.id, name: 'Velmo R7S', procolVersion: 'KT0052_1_3_1', status: 0 }),
    ]);
    expect(app.received(R7S.id)).toEqual(MAIN_BATTERY);
    expect(app.ctx.store.readSync('lineinDevice')).toBe('');
    const h = home(app);
    expect(h.data.connectDeviceList.map((e) => [e.name, e.status])).toEqual([['Velmo R7S', 0]]);
    expect(app.ctx.nav.pressBack()).toBe('root');
  });

  it.each([
    ['R7S', 1, 1, R7S, 'KT0052_1_3_1', MAIN_BATTERY],
    ['R7S', 1, 1, Q8P, 'Q8 FM_1_0', SPEAKER_BATTERY],
    ['Q8P', 3, 0, Q8P, 'Q8 FM_1_0', SPEAKER_BATTERY],
    ['Q8P', 3, 0, QPRO, 'KT0052_1_3_1', MAIN_BATTERY],
    ['Q Pro', 0, 0, QPRO, '', MAIN_BATTERY],
  ])(
    'model %s with the device %o stores the version %s and asks for the battery in its family',
    async (_, c, m, device, version, frames) => {
      const app = createDeviceTestApp({ devices: [device] });
      const page = await openAddPage(app, c, m);
      await scan(app, page);
      page.deviceList.okLink();
      await app.advance(3000);
      expect(storedList(app)[0].obj.procolVersion).toBe(version);
      expect(app.received(device.id)).toEqual(frames);
    },
  );

  it.each<[string, (app: DeviceTestApp) => void, DeviceProfile[], string]>([
    ['adapter off', (app) => app.central.setAdapter('off'), [R7S], 'Please check if Bluetooth is open'],
    ['nothing in range', (app) => app.central.setInRange(R7S.id, false), [R7S], 'Unconssed to the device'],
    ['the device leaves range after the scan', () => {}, [R7S], 'Device connection timeout'],
    [
      'no notify characteristic',
      () => {},
      [{ ...R7S, faults: { noNotifyCharacteristic: true } }],
      'Connection failed, please try again',
    ],
  ])('%s: one toast, the page stays and "next step" works again', async (cause, before, devices, toast) => {
    const app = createDeviceTestApp({ devices });
    const page = await openAddPage(app, 1, 1);
    before(app);
    await app.advance(10);
    const from = app.toasts().length;
    await scan(app, page);
    const connecting = page.deviceList.show;
    if (connecting) {
      if (cause.startsWith('the device leaves')) app.central.setInRange(R7S.id, false);
      page.deviceList.okLink();
      await app.advance(3000);
    }
    expect(
      app
        .toasts()
        .slice(from)
        .filter((t) => !ADAPTER_TOASTS.includes(t)),
    ).toEqual(
      connecting
        ? ['Is scanning the device, please wait ...', 'Connecting device, please wait...', toast]
        : // With the adapter off the scan waits for the open, which fails: no window, only the message.
          cause === 'adapter off'
          ? [toast]
          : ['Is scanning the device, please wait ...', toast],
    );
    // The page's own message is the one left on screen.
    expect(app.toasts().at(-1)).toBe(toast);
    const shown = app.toasts().length;
    const windows = discoveries(app);
    await app.advance(3000);
    expect(app.toasts().length).toBe(shown);
    expect(discoveries(app)).toBe(windows);
    expect(app.ctx.nav.currentPath).toBe('pages/home/addHeadset');
    expect(storedList(app)).toEqual([]);
    if (cause === 'adapter off') app.central.setAdapter('on');
    page.next();
    await app.advance(10);
    expect(app.toasts().at(-1)).toBe('Is scanning the device, please wait ...');
    expect(discoveries(app)).toBeGreaterThan(windows);
  });

  it('ignores "next step" while a scan window or a connection attempt runs', async () => {
    const app = createDeviceTestApp({ devices: [R7S] });
    const page = await openAddPage(app, 1, 1);
    page.next();
    await app.advance(1000);
    page.next();
    await app.advance(2100);
    expect(discoveries(app)).toBe(1);
    expect(app.toasts().filter((t) => t.startsWith('Is scanning'))).toHaveLength(1);
    page.deviceList.okLink();
    await app.advance(600);
    page.next();
    await app.advance(10);
    expect(discoveries(app)).toBe(1);
  });

  it('the back key closes an open chooser and nothing else, then leaves the page', async () => {
    const app = createDeviceTestApp({ devices: [R7S] });
    const page = await openAddPage(app, 1, 1);
    await scan(app, page);
    expect(page.deviceList.show).toBe(true);
    expect(app.ctx.nav.pressBack()).toBe('consumed');
    await app.advance(600);
    expect([page.deviceList.show, app.ctx.nav.currentPath]).toEqual([false, 'pages/home/addHeadset']);
    expect(storedList(app)).toEqual([]);
    expect(app.ctx.nav.pressBack()).toBe('closed');
    expect(app.ctx.nav.currentPath).toBe('pages/home/deviceList');
  });
});

describe('add page: leaving', () => {
  it('stops discovery on leaving during a scan window, which then ends showing nothing', async () => {
    const app = createDeviceTestApp({ devices: [R7S] });
    const page = await openAddPage(app, 1, 1);
    page.next();
    await app.advance(1000);
    expect(app.central.isDiscovering).toBe(true);
    app.ctx.nav.switchTab('/pages/home/home2');
    await app.advance(10);
    expect(app.central.isDiscovering).toBe(false);
    const shown = app.toasts().length;
    await app.advance(3000);
    expect(app.toasts().length).toBe(shown);
    expect(page.deviceList.show).toBe(false);
    expect(home(app).deviceList.show).toBe(false);
    expect(app.ctx.nav.currentPath).toBe('pages/home/home2');
  });

  it('a connection that completes after the page is gone stores the device silently and stays put', async () => {
    const app = createDeviceTestApp({ devices: [R7S] });
    const page = await openAddPage(app, 1, 1);
    await scan(app, page);
    page.deviceList.okLink();
    await app.advance(200);
    app.ctx.nav.pressBack();
    const shown = app.toasts().length;
    await app.advance(4000);
    expect(app.toasts().length).toBe(shown);
    expect(app.ctx.nav.currentPath).toBe('pages/home/deviceList');
    expect(storedList(app).map((e) => e.obj.name)).toEqual(['Velmo R7S']);
    expect(app.central.isNotifying(R7S.id)).toBe(true);
    expect(app.received(R7S.id)).toEqual(MAIN_BATTERY);
  });

  it('opening the adapter from the add page keeps the home tab told about connection changes', async () => {
    const app = createDeviceTestApp({ devices: [R7Q] });
    app.ctx.nav.switchTab('/pages/home/home2');
    await app.advance(100);
    // The adapter was switched off and on again while the home tab stayed open.
    app.ctx.store.writeSync('initState', false);
    const page = await openAddPage(app, 2, 0);
    expect(page.data.initTimer).not.toBe(0);
    await app.advance(1000);
    expect(page.data.initTimer).toBe(0);
    await scan(app, page);
    page.deviceList.okLink();
    await app.advance(3000);
    const h = home(app);
    expect(app.ctx.nav.top?.controller).toBe(h);
    expect(h.data.connectDeviceList.map((e) => e.status)).toEqual([0]);
    app.central.dropConnection(R7Q.id);
    await app.advance(10);
    expect(h.data.connectDeviceList.map((e) => e.status)).toEqual([1]);
  });
});

describe('demo devices', () => {
  it('offers a "Velmo N4" only the fixed names: the demo N4 advertises "N4"', async () => {
    const app = createDeviceTestApp({
      devices: [QPRO, Q8P, { id: 'AA:BB:CC:DD:EE:03', name: 'N4' }, R7S, R7Q],
    });
    const page = await openAddPage(app, 0, 1);
    await scan(app, page);
    expect(page.data.PopList.map((e) => e.name)).toEqual(['Velmo-Q Pro', 'Velmo-Q8P', 'Velmo R7Q']);
  });
});
