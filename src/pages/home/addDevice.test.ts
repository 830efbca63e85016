import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_NOTIFY_UUID, DEFAULT_SERVICE_UUID, type DeviceProfile } from '../../simulator';
import { createDeviceTestApp, type DeviceTestApp, knownDevices, Q8P, QPRO } from '../../testing/devices';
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

/** Taps "Next" and lets the scan window run out and the chooser settle. */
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

  it('lists for the model "Velmo R7S" exactly the names it accepts', async () => {
    const app = createDeviceTestApp({ devices });
    const page = await openAddPage(app, 1, 1);
    await scan(app, page);
    expect(page.data.PopList.map((e) => e.name).sort()).toEqual(
      names
        .filter(([, listed]) => listed)
        .map(([n]) => n)
        .sort(),
    );
    expect(page.deviceList.show).toBe(true);
  });
});

describe('add page: every device as the model it is', () => {
  const EAR = '/static/nstyle/icon-headset-l.png';
  const N4_DEVICE = { id: 'AA:BB:CC:DD:EE:03', name: 'N4' };
  type Shown = [name: string, text: string, icon: string, leftIcon: string, version: string];
  const rows: [string, number, number, DeviceProfile[], Shown[], string | null][] = [
    [
      'Velmo N4 with the N4, the Q Pro and the Q8P in range',
      0,
      1,
      [QPRO, Q8P, N4_DEVICE],
      [
        ['N4', 'Velmo N4', '/static/all-device/N4.png', EAR, ''],
        ['Velmo-Q Pro', 'Velmo Q Pro', '/static/all-device/QPRO.png', EAR, 'KT0052_1_3_1'],
        ['Velmo-Q8P', 'Velmo Q8P', '/static/all-device/Q8P.png', '', 'Q8 FM_1_0'],
      ],
      'N4',
    ],
    [
      'Velmo Q Pro: the Q Pro is its own, the speaker is not',
      0,
      0,
      [Q8P, QPRO, R7Q],
      [
        ['Velmo-Q Pro', 'Velmo Q Pro', '/static/all-device/QPRO.png', EAR, ''],
        ['Velmo-Q8P', 'Velmo Q8P', '/static/all-device/Q8P.png', '', 'Q8 FM_1_0'],
        ['Velmo R7Q', 'Velmo R7Q', '/static/all-device/R7Q.png', EAR, 'KT0052_1_3_1'],
      ],
      'Velmo-Q Pro',
    ],
    [
      'Velmo R7S with only other models in range: nothing is chosen for the user',
      1,
      1,
      [Q8P, R7Q],
      [
        ['Velmo-Q8P', 'Velmo Q8P', '/static/all-device/Q8P.png', '', 'Q8 FM_1_0'],
        ['Velmo R7Q', 'Velmo R7Q', '/static/all-device/R7Q.png', EAR, 'KT0052_1_3_1'],
      ],
      null,
    ],
    [
      'Velmo Q8P',
      3,
      0,
      [R7S, Q8P],
      [['Velmo-Q8P', 'Velmo Q8P', '/static/all-device/Q8P.png', '', 'Q8 FM_1_0']],
      'Velmo-Q8P',
    ],
  ];

  it.each(rows)('%s', async (_case, c, m, inRange, shown, preselected) => {
    const app = createDeviceTestApp({ devices: inRange });
    const page = await openAddPage(app, c, m);
    await scan(app, page);
    expect(page.data.PopList.map((e) => [e.name, e.text, e.icon, e.leftIcon, e.procolVersion] as Shown)).toEqual(shown);
    for (const e of page.data.PopList) expect(e.shellIcon).toBe(e.icon);
    expect(page.deviceList.state.selectData?.name ?? null).toBe(preselected);
    expect(page.deviceList.state.deviceName).toBe(preselected ?? 'Choose a device');
  });

  it('stores a device of another model as that model, and a stored device keeps its entry', async () => {
    const app = createDeviceTestApp({ devices: [QPRO, Q8P, { id: 'AA:BB:CC:DD:EE:03', name: 'N4' }] });
    const speaker = knownDevices({ ...Q8P, name: 'Velmo-Q8P' });
    app.ctx.store.writeSync('myConnectDeviceList', speaker);
    const before = storedList(app)[0].obj;
    for (const pick of ['Velmo-Q8P', 'Velmo-Q Pro']) {
      const page = await openAddPage(app, 0, 1);
      await scan(app, page);
      // Nothing but the N4 is preselected; the user swipes to the device.
      expect(page.deviceList.state.selectData?.name).toBe('N4');
      page.deviceList.swiperChange(page.data.PopList.findIndex((e) => e.name === pick));
      await app.advance(500);
      page.deviceList.okLink();
      await app.advance(3000);
    }
    const stored = storedList(app).map((e) => e.obj);
    const { time: _t, status: _s, ...speakerBefore } = before;
    expect(stored[0]).toMatchObject(speakerBefore);
    expect(stored[1]).toMatchObject({
      id: QPRO.id,
      name: 'Velmo-Q Pro',
      text: 'Velmo Q Pro',
      icon: '/static/all-device/QPRO.png',
      modelId: 101,
      procolVersion: 'KT0052_1_3_1',
    });
    // One device at a time: the speaker was let go before the Q Pro was connected.
    expect(
      app.central
        .allDevices()
        .filter((d) => app.central.isConnected(d.id))
        .map((d) => d.id),
    ).toEqual([QPRO.id]);
    expect(app.central.calls.filter((c) => c.startsWith('write ')).map((c) => c.split(' ').slice(1))).toEqual([
      [Q8P.id, 'aa280100d3'],
      [QPRO.id, 'aa320100dd'],
      [QPRO.id, 'aa330100de'],
    ]);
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
    for (let i = 0; i < 400 && app.toasts().at(-1) !== 'Connected!'; i++) await app.advance(10);
    expect(app.toasts().slice(shownAt - 1)).toEqual([
      'Scanning for devices, please wait...',
      'Connecting device, please wait...',
      'Connected!',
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
    ['R7S', 1, 1, { ...R7S, faults: { writeWithoutResponseOnly: true } }, 'KT0052_1_3_1', MAIN_BATTERY],
  ])(
    'model %s with the device %o stores the version %s and asks for the battery in its family',
    async (_, c, m, device, version, frames) => {
      const app = createDeviceTestApp({ devices: [device] });
      const page = await openAddPage(app, c, m);
      await scan(app, page);
      // A device of another model is not chosen for the user.
      page.deviceList.swiperChange(0);
      page.deviceList.okLink();
      await app.advance(3000);
      expect(storedList(app)[0].obj.procolVersion).toBe(version);
      expect(app.received(device.id)).toEqual(frames);
    },
  );

  it.each<[string, (app: DeviceTestApp) => void, DeviceProfile[], string]>([
    ['adapter off', (app) => app.central.setAdapter('off'), [R7S], 'Please check that Bluetooth is turned on'],
    ['nothing in range', (app) => app.central.setInRange(R7S.id, false), [R7S], 'No device found'],
    ['the device leaves range after the scan', () => {}, [R7S], 'Device connection timed out'],
    [
      'no notify characteristic',
      () => {},
      [{ ...R7S, faults: { noNotifyCharacteristic: true } }],
      'Connection failed, please try again',
    ],
    [
      'no write characteristic',
      () => {},
      [{ ...R7S, faults: { noWriteCharacteristic: true } }],
      'Connection failed, please try again',
    ],
    [
      'the service list fails',
      (app) => {
        app.central.getServices = async () => ({ ok: false, error: { code: 'gatt', message: 'GATT error' } });
      },
      [R7S],
      'Connection failed, please try again',
    ],
    [
      'the link is lost while the device is being set up',
      (app) => {
        const connect = app.central.connect.bind(app.central);
        app.central.connect = async (id, opts) => {
          const r = await connect(id, opts);
          app.ctx.timers.setTimeout(() => app.central.dropConnection(id), 500);
          return r;
        };
      },
      [R7S],
      'Connection failed, please try again',
    ],
  ])('%s: one toast, the page stays and "Next" works again', async (cause, before, devices, toast) => {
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
        ? ['Scanning for devices, please wait...', 'Connecting device, please wait...', toast]
        : // With the adapter off the scan waits for the open, which fails: no window, only the message.
          cause === 'adapter off'
          ? [toast]
          : ['Scanning for devices, please wait...', toast],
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
    // A device the app could not set up is not left connected.
    expect(app.central.isConnected(R7S.id)).toBe(false);
    if (cause === 'adapter off') app.central.setAdapter('on');
    page.next();
    await app.advance(10);
    expect(app.toasts().at(-1)).toBe('Scanning for devices, please wait...');
    expect(discoveries(app)).toBeGreaterThan(windows);
  });

  it('ends discovery with the window even when scanState was written false meanwhile', async () => {
    const app = createDeviceTestApp({ devices: [R7S] });
    const page = await openAddPage(app, 1, 1);
    page.next();
    await app.advance(1000);
    app.ctx.store.writeSync('scanState', false);
    await app.advance(2100);
    expect(app.central.isDiscovering).toBe(false);
    expect(page.deviceList.show).toBe(true);
  });

  it('ignores "Next" while a scan window or a connection attempt runs', async () => {
    const app = createDeviceTestApp({ devices: [R7S] });
    const page = await openAddPage(app, 1, 1);
    page.next();
    await app.advance(1000);
    page.next();
    await app.advance(2100);
    expect(discoveries(app)).toBe(1);
    expect(app.toasts().filter((t) => t.startsWith('Scanning for devices'))).toHaveLength(1);
    page.deviceList.okLink();
    await app.advance(600);
    page.next();
    await app.advance(10);
    expect(discoveries(app)).toBe(1);
  });

  it('the back key closes an open chooser and nothing else, even right after it opened, then leaves the page', async () => {
    const app = createDeviceTestApp({ devices: [R7S] });
    const page = await openAddPage(app, 1, 1);
    page.next();
    for (let i = 0; i < 400 && !page.deviceList.show; i++) await app.advance(10);
    await app.advance(100);
    expect(page.deviceList.state.locked).toBe(true);
    expect(app.ctx.nav.pressBack()).toBe('consumed');
    await app.advance(600);
    expect([page.deviceList.show, app.ctx.nav.currentPath]).toEqual([false, 'pages/home/addHeadset']);
    expect(storedList(app)).toEqual([]);
    expect(app.ctx.nav.pressBack()).toBe('closed');
    expect(app.ctx.nav.currentPath).toBe('pages/home/deviceList');
  });
});

describe('add page: one device at a time', () => {
  it("adding the R7S while the Q Pro is connected lets the Q Pro go; only the R7S's levels are shown and kept", async () => {
    const app = createDeviceTestApp({
      devices: [
        { ...QPRO, leftBattery: 90, rightBattery: 85 },
        { ...R7S, leftBattery: 90, rightBattery: 85 },
      ],
    });
    app.ctx.store.writeSync('myConnectDeviceList', knownDevices(QPRO));
    app.ctx.nav.switchTab('/pages/home/home2');
    await app.advance(100);
    home(app).devClick(home(app).data.connectDeviceList[0]);
    await app.advance(2500);
    app.central.setBattery(QPRO.id, 33, 22);
    await app.advance(10);
    expect(app.ctx.battery.levels).toMatchObject({ deviceId: QPRO.id, left: 33, right: 22 });

    const page = await openAddPage(app, 1, 1);
    await scan(app, page);
    page.deviceList.okLink();
    await app.advance(3000);
    const connected = () => app.central.allDevices().filter((d) => app.central.isConnected(d.id));
    expect(connected().map((d) => d.id)).toEqual([R7S.id]);
    expect(app.ctx.battery.levels).toMatchObject({ deviceId: R7S.id, left: 90, right: 85 });

    // The Q Pro comes back on its own (a phone keeps a bonded device's link) and reports low levels.
    const back = app.central.connect(QPRO.id, { timeoutMs: 3000 });
    await app.advance(200);
    expect((await back).ok).toBe(true);
    const notifying = app.central.setNotify(QPRO.id, DEFAULT_SERVICE_UUID, DEFAULT_NOTIFY_UUID, true);
    await app.advance(10);
    expect((await notifying).ok).toBe(true);
    for (let minute = 0; minute < 5; minute++) {
      app.central.setBattery(QPRO.id, 17 - minute, 12 - minute);
      await app.advance(60_000);
    }
    expect(app.ctx.battery.levels).toMatchObject({ deviceId: R7S.id, left: 90, right: 85 });
    expect(app.ctx.battery.banner.visible).toBe(false);
    expect(app.ctx.store.readSync('lineState')).toBe(true);
    const history = app.ctx.battery.historyOf(R7S.id);
    expect([...history.L, ...history.R].map(([, level]) => level).sort()).toEqual([85, 90]);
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
