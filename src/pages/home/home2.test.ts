/*
 * Checks the home page end to end against simulated Bluetooth devices: scanning, choosing,
 * connecting, reconnecting and drawing the tiles. Each page test builds its own app, opens the
 * page through the navigator, and then alternates user actions with `app.advance`, which moves the
 * app's clock, so the waits passed to it are part of the expected behaviour. Results are read from
 * four places: the page's data, the store, the toasts and the list of calls the central recorded.
 * Most tests advance 100 ms first, because the page opens the link manager only after a drawn
 * frame.
 */
import { describe, expect, it } from 'vitest';
import { ADD_HEADSET_SCAN_PROFILE, HOME_SCAN_PROFILE } from '../../common/scanConnect';
import { createVirtualDevice, deviceFrame } from '../../simulator';
import { createDeviceTestApp, type DeviceTestApp, knownDevices, N4, Q8P, QPRO } from '../../testing/devices';
import { type Home2Page, levelText } from './home2';

/**
 * The list has to be in the store before `switchTab`, since the page reads it in its constructor.
 * Leaving `stored` out keeps the store as the test prepared it, while an empty string is written
 * like any other value.
 */
function openHome(app: DeviceTestApp, stored?: string): Home2Page {
  if (stored !== undefined) app.ctx.store.writeSync('myConnectDeviceList', stored);
  app.ctx.nav.switchTab('/pages/home/home2');
  return app.ctx.nav.top!.controller as Home2Page;
}

/**
 * Gives one "name:status" text per tile, in tile order. Status 0 is connected and 1 is not, so
 * "N4:1" is a known device without a link.
 */
const statuses = (home: Home2Page) => home.data.connectDeviceList.map((e) => `${e.name}:${e.status}`);

describe('name filters', () => {
  // Letter case does not matter here but the hyphen does: "velmo-q pro" passes and "Velmo Q Pro"
  // with a space does not. A device without a name is refused.
  it.each([
    ['Velmo-Q Pro', true],
    ['velmo-q pro', true],
    ['VELMO-Q8P', true],
    ['n4', true],
    ['Velmo Q Pro', false],
    ['Velmo R7S', false],
    ['', false],
  ])('the home page lists %j: %s', (name, listed) => {
    expect(HOME_SCAN_PROFILE.accepts(name, {})).toBe(listed);
  });

  // The model's own name passes in any case, while the other names pass only as spelled here:
  // "velmo r7s" is listed but "velmo r7q" is not. N4, which the home page accepts, is refused.
  it.each([
    ['VELMO R7S', true],
    ['velmo r7s', true],
    ['Velmo R7Q', true],
    ['velmo r7q', false],
    ['Velmo R2S', true],
    ['Velmo-Q8P', true],
    ['velmo-q8p', false],
    ['N4', false],
    ['', false],
  ])('the add-headset page with model "Velmo R7S" lists %j: %s', (name, listed) => {
    expect(ADD_HEADSET_SCAN_PROFILE.accepts(name, { productName: 'Velmo R7S' })).toBe(listed);
  });

  // The protocol picked here later decides whether a tile is drawn as a speaker with one battery
  // level, so a speaker name in lower case must get it too.
  it('gives the home entry the speaker protocol only for the speaker name', () => {
    expect(HOME_SCAN_PROFILE.describe('velmo-q8p', {}).procolVersion).toBe('Q8 FM_1_0');
    expect(HOME_SCAN_PROFILE.describe('N4', {}).procolVersion).toBe('KT0052_1_3_1');
    // The text comes from the product, not from the advertised name "x". `toMatchObject` compares
    // only the three fields given, so the entry may hold others.
    expect(ADD_HEADSET_SCAN_PROFILE.describe('x', { productName: 'Velmo Q8', pid: 40 })).toMatchObject({
      text: 'Velmo Q8',
      icon: '/static/nstyle/Q8slogo.png',
      leftIcon: '',
    });
  });
});

describe('scan window', () => {
  it('takes only the first device of a report and lists a device reported twice as two slides', async () => {
    const app = createDeviceTestApp({ devices: [QPRO, N4, Q8P], batchReports: true, duplicateReports: true });
    const home = openHome(app);
    await app.advance(100);
    home.scanDevice();
    expect(app.toasts().at(-1)).toBe('Scanning for devices, please wait...');
    await app.advance(3000);
    const names = home.data.PopList.map((e) => e.name);
    // The number of repeats is left open, so the test asks for at least two slides and then,
    // through a set, for a single distinct name. N4 and the speaker, later in the same report,
    // must not appear.
    expect(names.length).toBeGreaterThanOrEqual(2);
    expect(new Set(names)).toEqual(new Set(['Velmo-Q Pro']));
    expect(home.deviceList.show).toBe(true);
    expect(home.deviceList.state.deviceName).toBe('Velmo-Q Pro');
  });

  // One name fails for its missing hyphen and the other for being empty, so the window ends with
  // nothing to choose. Discovery must have stopped by then as well.
  it('ignores devices whose names do not pass and says so when none was found', async () => {
    const app = createDeviceTestApp({
      devices: [
        { id: 'AA:00', name: 'Velmo Q Pro' },
        { id: 'AA:01', name: '' },
      ],
    });
    const home = openHome(app);
    await app.advance(100);
    home.scanDevice();
    await app.advance(3000);
    expect(home.deviceList.show).toBe(false);
    expect(app.toasts().at(-1)).toBe('No device found');
    expect(app.central.isDiscovering).toBe(false);
  });

  it("connects the device picked in a browser's device chooser as soon as the user answers, without a second sheet", async () => {
    const app = createDeviceTestApp({ devices: [] });
    // Bound before the property is replaced: the wrapper calls the simulator's own method through
    // this, and going through `app.central.startDiscovery` would call the wrapper itself again.
    const start = app.central.startDiscovery.bind(app.central);
    app.central.startDiscovery = async () => {
      const r = await start();
      // The user takes five seconds to pick the device in the browser's chooser.
      const chooser = new Promise<void>((resolve) => {
        // The device appears 200 ms before the chooser promise resolves. That gap shows that the
        // page waits for the user's answer and not for the first report.
        app.platform.clock.setTimeout(() => app.central.addDevice(createVirtualDevice({ ...QPRO })), 5000);
        app.platform.clock.setTimeout(resolve, 5200);
      });
      // A failed start is passed on unchanged. Only a successful one gets the `chooser` promise
      // that the scan waits for.
      return r.ok ? { ok: true, value: { chooser } } : r;
    };
    const home = openHome(app);
    await app.advance(100);
    home.scanDevice();
    // Stops 1 ms short of the 5200 ms at which the chooser resolves. No connection may have
    // started yet, although the device has been known since 5000 ms and the usual 3000 ms window
    // is long over.
    await app.advance(5199);
    expect(app.central.calls.filter((c) => c.startsWith('connect '))).toEqual([]);
    await app.advance(1);
    expect(app.central.calls.filter((c) => c.startsWith('connect '))).toEqual([`connect ${QPRO.id}`]);
    expect(home.deviceList.show).toBe(false);
    // Leaves time for services and characteristics to be set up, since `curDeviceId` is stored
    // only after that.
    await app.advance(2500);
    expect(app.ctx.store.readSync('curDeviceId')).toBe(QPRO.id);
    expect(statuses(home)).toEqual(['Velmo-Q Pro:0']);
    expect(home.deviceList.show).toBe(false);
    expect(app.toasts()).not.toContain('No device found');
  });

  // Both rows disturb a page that has already opened its adapter normally, so they cover a scan
  // that fails and not a start that fails.
  it.each([
    [
      'the adapter is off: the scan waits for the open, which fails',
      (app: DeviceTestApp) => app.central.setAdapter('off'),
      ['Please check that Bluetooth is on', 'Please check that Bluetooth is turned on'],
    ],
    [
      'discovery fails to start on an open adapter',
      (app: DeviceTestApp) => {
        app.central.startDiscovery = async () => ({ ok: false, error: { code: 'discovery-failed', message: 'busy' } });
      },
      ['Scanning for devices, please wait...', 'Please check that Bluetooth is turned on'],
    ],
  ])('shows only the Bluetooth-off toast when %s', async (_case, arrange, expected) => {
    const app = createDeviceTestApp();
    const home = openHome(app);
    await app.advance(100);
    arrange(app);
    // Lets the adapter event reach the page before the toasts are counted, so that only those
    // caused by the scan are compared.
    await app.advance(10);
    const before = app.toasts().length;
    home.scanDevice();
    await app.advance(5000);
    // The whole remainder is compared, in order. A "No device found" after these toasts would
    // therefore fail the test too.
    expect(app.toasts().slice(before)).toEqual(expected);
  });
});

describe('connect procedure', () => {
  // Goes through the manual route: 3000 ms of scanning, `okLink` on the slide shown, then 3000 ms
  // for the connection and its setup. The waits fit a single attempt, so callers that expect a
  // failure find its toast already shown.
  async function connectFromChooser(app: DeviceTestApp) {
    const home = openHome(app);
    await app.advance(100);
    home.scanDevice();
    await app.advance(3000);
    home.deviceList.okLink();
    await app.advance(3000);
    return home;
  }

  it('persists the device and its characteristics, switches notifications on and asks both earbuds for their battery', async () => {
    {
      const app = createDeviceTestApp({ devices: [QPRO] });
      const home = await connectFromChooser(app);
      const s = app.ctx.store;
      expect([s.readSync('curDeviceId'), s.readSync('curDeviceName'), s.readSync('lineState')]).toEqual([
        QPRO.id,
        QPRO.name,
        true,
      ]);
      expect([s.readSync('curDeviceUUID'), s.readSync('writeUUID'), s.readSync('notifyUUID')]).toEqual([
        '0000ffe0-0000-1000-8000-00805f9b34fb',
        '0000ffe1-0000-1000-8000-00805f9b34fb',
        '0000ffe2-0000-1000-8000-00805f9b34fb',
      ]);
      expect(app.central.isNotifying(QPRO.id)).toBe(true);
      // Compares everything the device received, so a repeated or additional request fails as well
      // as a missing one.
      expect(app.received(QPRO.id)).toEqual(['aa320100dd', 'aa330100de']);
      expect(app.central.calls).toContain(`setMtu ${QPRO.id} 512`);
      const stored = JSON.parse(s.readSync('myConnectDeviceList') as string);
      // The list key is the device identifier with each colon replaced by an underscore. The entry
      // inside `obj` keeps the colons, and tiles are matched against `curDeviceId` by that one.
      expect(stored.map((e: { id: string; obj: { status: number } }) => [e.id, e.obj.status])).toEqual([
        ['AA_BB_CC_DD_EE_01', 0],
      ]);
      // Lets the 1000 ms connection check run once more. It sets the tile again from the store and
      // the central's last event, so a status that held only at the hand-over would show up here.
      await app.advance(1000);
      expect(statuses(home)).toEqual(['Velmo-Q Pro:0']);
      expect(app.ctx.ui.state.loading).toBeNull();
    }
  });

  it('sends a speaker exactly one battery frame', async () => {
    const app = createDeviceTestApp({ devices: [Q8P] });
    await connectFromChooser(app);
    // An earbud pair gets two requests, as the test before shows. A speaker has one level, so a
    // second frame here would be wrong.
    expect(app.received(Q8P.id)).toEqual(['aa280100d3']);
  });

  it('accepts one characteristic that can both write and notify', async () => {
    const app = createDeviceTestApp({ devices: [QPRO] });
    const device = app.central.device(QPRO.id)!;
    const uuid = '0000abcd-0000-1000-8000-00805f9b34fb';
    // Replaces the contents of the array in place, so the simulated device keeps the same array
    // object and now offers a single characteristic.
    device.gatt.characteristics.splice(0, device.gatt.characteristics.length, {
      uuid,
      properties: { read: false, write: true, writeNoResponse: false, notify: true, indicate: false },
    });
    // The simulator's own idea of where to write and notify has to follow the replaced
    // characteristic, or it would still name the two that are gone.
    Object.assign(device.gatt, { writeUuid: uuid, notifyUuid: uuid });
    await connectFromChooser(app);
    expect([app.ctx.store.readSync('writeUUID'), app.ctx.store.readSync('notifyUUID')]).toEqual([uuid, uuid]);
    expect(app.ctx.store.readSync('lineState')).toBe(true);
  });

  it('reports a device without a primary service as not set up and lets it go', async () => {
    const app = createDeviceTestApp({ devices: [{ ...QPRO, faults: { noPrimaryService: true } }] });
    // Counted before the page opens, so the comparison also covers toasts shown while it starts.
    // Just two are allowed.
    const before = app.toasts().length;
    await connectFromChooser(app);
    expect(app.toasts().slice(before)).toEqual([
      'Scanning for devices, please wait...',
      'Connection failed, please try again',
    ]);
    expect(app.ctx.store.readSync('curDeviceUUID')).toBe('');
    expect(app.ctx.store.readSync('curDeviceId')).toBe('');
    // A failed setup must close the connection as well as leave no current device, otherwise the
    // device would stay occupied by a link nobody uses.
    expect(app.central.isConnected(QPRO.id)).toBe(false);
  });

  it('reports a failed setup when the notify characteristic is missing', async () => {
    const app = createDeviceTestApp({ devices: [{ ...QPRO, faults: { noNotifyCharacteristic: true } }] });
    await connectFromChooser(app);
    expect(app.toasts().at(-1)).toBe('Connection failed, please try again');
    expect(app.ctx.store.readSync('curDeviceId')).toBe('');
  });
});

describe('home page', () => {
  it('shows the add tile for an empty or corrupted list and does not rewrite a corrupted one', async () => {
    // Covers three ways of having no list: empty text, text that is not JSON, and "42", which is
    // valid JSON but not a list. Each gets its own app, so nothing carries over between them.
    for (const stored of ['', '{"broken', '42']) {
      const app = createDeviceTestApp();
      const home = openHome(app, stored);
      expect(home.data.connectDeviceList).toEqual([]);
      await app.advance(5000);
      expect(app.ctx.store.readSync('myConnectDeviceList')).toBe(stored);
    }
  });

  // `curDeviceId` is set in both rows and only `lineState` differs. A remembered device alone must
  // not make a tile look connected.
  it.each([
    ['no link', false, ['Velmo-Q Pro:1', 'N4:1']],
    ['a link to the current device', true, ['Velmo-Q Pro:0', 'N4:1']],
  ])('built ahead with %s, draws the tiles its opening shows and keeps them at the opening', (_, line, shown) => {
    const app = createDeviceTestApp();
    app.ctx.store.writeSync('myConnectDeviceList', knownDevices(QPRO, N4));
    app.ctx.store.writeSync('curDeviceId', QPRO.id);
    app.ctx.store.writeSync('lineState', line);
    // `prepare` builds the page without opening it, so the tiles compared next come from the
    // constructor alone.
    expect(app.ctx.nav.prepare('/pages/home/home2')).toBe(true);
    const home = app.ctx.nav.prepared[0].controller as Home2Page;
    // The stored entries say "connected": the page built ahead shows what the link says, as its show will.
    expect(statuses(home)).toEqual(shown);
    const tiles = home.data.connectDeviceList;
    app.ctx.nav.switchTab('/pages/home/home2');
    expect(app.ctx.nav.top?.controller).toBe(home);
    // `toBe` asks for the same array, not an equal one. `getDevCahe` keeps the tiles while the
    // stored text is unchanged; a new array would redraw every tile at the opening.
    expect(home.data.connectDeviceList).toBe(tiles);
    expect(statuses(home)).toEqual(shown);
    // A list written since is read again.
    app.ctx.store.writeSync('myConnectDeviceList', knownDevices(N4));
    home.getDevCahe(() => {});
    expect(statuses(home)).toEqual(['N4:1']);
  });

  it('shows only the current device as connected, and turns it to not connected on a connection event at once', async () => {
    const app = createDeviceTestApp();
    const home = openHome(app, knownDevices(QPRO, Q8P));
    await app.advance(100);
    app.ctx.store.writeSync('curDeviceId', Q8P.id);
    app.ctx.store.writeSync('lineState', true);
    // The callback is needed even though it does nothing: without one, `getDevCahe` returns before
    // it refreshes the link state.
    home.getDevCahe(() => {});
    expect(statuses(home)).toEqual(['Velmo-Q Pro:1', 'Velmo-Q8P:0']);
    // The identifier matches no tile. A disconnection still clears the mark, because
    // `blueConnChange` passes `connected: false` on to every tile whatever the device.
    home.blueConnChange({ deviceId: 'anything', connected: false });
    expect(statuses(home)).toEqual(['Velmo-Q Pro:1', 'Velmo-Q8P:1']);
    // A connection of an unknown device makes the page hold an identifier that differs from
    // `curDeviceId`, so no tile is marked. The adapter event after it, with discovery running,
    // clears the marks too.
    home.blueConnChange({ deviceId: 'anything', connected: true });
    home.blueStateChange({ available: true, discovering: true });
    expect(statuses(home)).toEqual(['Velmo-Q Pro:1', 'Velmo-Q8P:1']);
  });

  it('receives adapter events from the link manager it opened, and its check stops once the line drops', async () => {
    const app = createDeviceTestApp();
    app.ctx.store.writeSync('curDeviceId', QPRO.id);
    const home = openHome(app, knownDevices(QPRO));
    await app.advance(100);
    expect(app.ctx.store.readSync('initState')).toBe(true);
    app.ctx.store.writeSync('lineState', true);
    // Started by hand because `lineState` was not yet true when the page loaded, so `onLoad` did
    // not start the check.
    home.checkLineState();
    await app.advance(1000);
    expect(statuses(home)).toEqual(['Velmo-Q Pro:0']);
    app.central.setAdapter('off');
    // Only 10 ms pass, well before the next round of the 1000 ms check, so the tile changes
    // through the adapter event itself.
    await app.advance(10);
    expect(app.ctx.store.readSync('initState')).toBe(false);
    expect(statuses(home)).toEqual(['Velmo-Q Pro:1']);
    app.ctx.store.writeSync('lineState', false);
    // The interval ends itself on the first round that reads `lineState` as false, and the 0 marks
    // that no check is running.
    await app.advance(1000);
    expect(home.data.checkLineStateTimer).toBe(0);
  });

  it('opens a connected device without any Bluetooth traffic', async () => {
    const app = createDeviceTestApp();
    const home = openHome(app, knownDevices(QPRO));
    await app.advance(100);
    app.ctx.store.writeSync('curDeviceId', QPRO.id);
    app.ctx.store.writeSync('lineState', true);
    home.getDevCahe(() => {});
    // Remembers the length of the call list so that the calls made while the page opened are left
    // out of the comparison.
    const calls = app.central.calls.length;
    home.devClick(home.data.connectDeviceList[0]);
    await app.advance(10);
    expect(app.ctx.nav.currentPath).toBe('pages/home/device');
    expect(app.ctx.store.readSync('lineinDevice')).toMatchObject({ id: QPRO.id });
    // Writes are filtered out, so the test rules out connecting, scanning and discovering services
    // but allows frames sent over the existing link.
    expect(app.central.calls.slice(calls).filter((c) => !c.startsWith('write'))).toEqual([]);
  });

  it('connects a known device on tap, stores it as connected and opens "My device"', async () => {
    const app = createDeviceTestApp();
    const home = openHome(app, knownDevices(N4, QPRO));
    await app.advance(100);
    home.devClick(home.data.connectDeviceList[1]);
    // A tap on a tile shows progress through `connectingId`. The global loading indicator belongs
    // to the chooser's route, in `shareClick`.
    expect(app.ctx.ui.state.loading).toBeNull();
    await app.advance(100);
    // Built during the connection's wait, and that page is the one that opens.
    const ahead = app.ctx.nav.prepared.find((p) => p.entry.path === 'pages/home/device');
    expect(ahead).toBeDefined();
    await app.advance(2400);
    expect(app.ctx.nav.currentPath).toBe('pages/home/device');
    // The same page object must come to the top. Building a second one would waste the work done
    // during the wait.
    expect(app.ctx.nav.top).toBe(ahead);
    const stored = JSON.parse(app.ctx.store.readSync('myConnectDeviceList') as string);
    expect(stored.map((e: { id: string; obj: { status: number } }) => `${e.id}:${e.obj.status}`)).toEqual([
      'AA_BB_CC_DD_EE_03:0',
      'AA_BB_CC_DD_EE_01:0',
    ]);
    // N4 is stored with status 0 but its tile shows 1: the status in the store is overwritten in
    // memory by the link state each time the tiles are refreshed.
    expect(statuses(home)).toEqual(['N4:1', 'Velmo-Q Pro:0']);
  });

  it('after a connection time-out rescans 1000 ms later and reconnects the first known device by itself', async () => {
    // The count is the number of attempts that time out, so the first one fails and the automatic
    // second one succeeds.
    const app = createDeviceTestApp({ devices: [N4, QPRO], faults: { connectTimeout: 1 } });
    const home = openHome(app, knownDevices(QPRO));
    await app.advance(100);
    home.devClick(home.data.connectDeviceList[0]);
    await app.advance(100);
    expect(app.ctx.nav.prepared.map((p) => p.entry.path)).toEqual(['pages/home/device']);
    await app.advance(2900);
    expect(app.toasts().at(-1)).toBe('Device connection timed out');
    // The page built for the attempt goes with it.
    expect(app.ctx.nav.prepared).toEqual([]);
    await app.advance(1000);
    expect(app.toasts().at(-1)).toBe('Scanning for devices, please wait...');
    await app.advance(3000);
    // Both devices are listed in the order found, yet the chooser stands on the known one. While
    // `reconnecting` is set, `firstKnownId` gives the scan the first tile's identifier.
    expect(home.data.PopList.map((e) => e.name)).toEqual(['N4', 'Velmo-Q Pro']);
    expect(home.deviceList.state.deviceName).toBe('Velmo-Q Pro');
    await app.advance(1000);
    expect(home.deviceList.state.open).toBe(false);
    await app.advance(3000);
    expect(app.ctx.store.readSync('curDeviceId')).toBe(QPRO.id);
    expect(app.central.isConnected(QPRO.id)).toBe(true);
    expect(app.central.isConnected(N4.id)).toBe(false);
  });

  it('keeps the other known devices when a device chosen in the chooser connects, and all of them when it fails', async () => {
    const app = createDeviceTestApp({ devices: [N4, QPRO], faults: { connectTimeout: 2 } });
    const home = openHome(app, knownDevices(QPRO, Q8P));
    await app.advance(100);
    home.devClick(home.data.connectDeviceList[0]);
    // Two failed attempts in a row: 3000 ms time-out, 1000 ms pause, 3000 ms scan, 1000 ms until
    // the automatic pick, and 3000 ms for the second time-out.
    await app.advance(3000 + 1000 + 3000 + 1000 + 3000);
    expect(
      JSON.parse(app.ctx.store.readSync('myConnectDeviceList') as string).map((e: { id: string }) => e.id),
    ).toEqual(['AA_BB_CC_DD_EE_01', 'AA_BB_CC_DD_EE_02']);
    // The third round succeeds: pause, scan and automatic pick again, then 2500 ms to connect and
    // set up.
    await app.advance(1000 + 3000 + 1000 + 2500);
    expect(app.ctx.store.readSync('curDeviceId')).toBe(QPRO.id);
    const stored = JSON.parse(app.ctx.store.readSync('myConnectDeviceList') as string);
    expect(stored.map((e: { id: string; obj: { status: number } }) => `${e.id}:${e.obj.status}`)).toEqual([
      'AA_BB_CC_DD_EE_01:0',
      'AA_BB_CC_DD_EE_02:0',
    ]);
  });

  it('stops reconnecting an unreachable known device by itself once the page is shown again', async () => {
    const app = createDeviceTestApp({ devices: [QPRO], faults: { connectTimeout: true } });
    const home = openHome(app, knownDevices(QPRO));
    await app.advance(100);
    home.devClick(home.data.connectDeviceList[0]);
    // Ends at the second time-out, at 11,000 ms. From one attempt to the next takes 8000 ms, so
    // the 30,000 ms waits below would hold several more if the retries went on.
    await app.advance(3000 + 1000 + 3000 + 1000 + 3000);
    const attempts = () => app.central.calls.filter((c) => c.startsWith('connect ')).length;
    expect(attempts()).toBe(2);
    app.ctx.nav.navigateTo('/pages/home/deviceList');
    // Coming back runs `onShow`, which clears `reconnecting`; later scans then have no known
    // device to pick by themselves.
    app.ctx.nav.navigateBack();
    await app.advance(30_000);
    // Leaves room for one more attempt after the return. The second long wait then has to add
    // none.
    expect(attempts()).toBeLessThanOrEqual(3);
    const settled = attempts();
    await app.advance(30_000);
    expect(attempts()).toBe(settled);
  });

  it('shows only the chosen device as connected as soon as it is stored', async () => {
    const app = createDeviceTestApp({ devices: [N4] });
    const home = openHome(app, knownDevices(QPRO));
    await app.advance(100);
    home.scanDevice();
    await app.advance(3000);
    home.deviceList.okLink();
    await app.advance(2200);
    // The new device is added behind the known one, which stays in the list. Only the tile whose
    // identifier equals `curDeviceId` gets status 0.
    expect(statuses(home)).toEqual(['Velmo-Q Pro:1', 'N4:0']);
    expect(app.ctx.ui.state.loading).toBeNull();
  });

  it('closes the chooser on the back key and when the page is shown again', async () => {
    const app = createDeviceTestApp();
    const home = openHome(app);
    await app.advance(100);
    home.scanDevice();
    await app.advance(3600);
    expect(home.deviceList.show).toBe(true);
    // "consumed" means that the page's `onBack` returned true, so the key closed the chooser and
    // did not leave the page.
    expect(app.ctx.nav.pressBack()).toBe('consumed');
    await app.advance(600);
    expect(home.deviceList.show).toBe(false);
    home.scanDevice();
    await app.advance(3600);
    app.ctx.nav.navigateTo('/pages/home/deviceList');
    app.ctx.nav.navigateBack();
    await app.advance(600);
    expect(home.deviceList.show).toBe(false);
  });

  it('fades the top bar in over the first 100 px of scrolling and keeps it opaque beyond, however fast the scroll', () => {
    const app = createDeviceTestApp();
    const home = openHome(app);
    // Each row: scroll positions as the browser reported them, and the opacity after the last one.
    const cases: [number[], number][] = [
      [[50], 0.5],
      [[50, 250], 1],
      [[0, 400], 1],
      [[0, 101], 1],
      [[300, 100], 1],
      [[300, 0], 0],
      [[-20], 0],
    ];
    for (const [positions, opacity] of cases) {
      // The rows share one page, and only the last position of a row counts: [300, 100] gives 100
      // / 100 = 1, and -20, as when a page is pulled past its top, is raised to 0 first.
      for (const top of positions) home.onPageScroll(top);
      expect(home.data.opacity, positions.join(' → ')).toBe(opacity);
    }
  });
});

describe('home page while devices connect', () => {
  it('marks only the device the central reports connected while a chosen device is still being set up', async () => {
    const app = createDeviceTestApp({ devices: [QPRO, N4] });
    const home = openHome(app, knownDevices(QPRO));
    await app.advance(100);
    home.devClick(home.data.connectDeviceList[0]);
    await app.advance(2500);
    app.ctx.nav.navigateBack();
    app.central.dropConnection(QPRO.id);
    await app.advance(10);
    expect(statuses(home)).toEqual(['Velmo-Q Pro:1']);

    home.scanDevice();
    await app.advance(3000);
    // Moves the chooser to N4 by its index, because `okLink` connects the slide that is shown and
    // the report order decides where N4 stands.
    home.deviceList.swiperChange(home.data.PopList.findIndex((e) => e.id === N4.id));
    home.deviceList.okLink();
    // N4 is connected and discovering services; the link has let the Q Pro go and is for no device yet.
    await app.advance(1000);
    expect(app.central.isConnected(N4.id)).toBe(true);
    expect(app.ctx.store.readSync('curDeviceId')).toBe('');
    // Calls for a refresh with the line said to be up, the moment at which a tile could be marked
    // wrongly. The central last reported N4 while `curDeviceId` names no device, so neither
    // matches the Q Pro's tile.
    home.updateState(true);
    expect(statuses(home)).toEqual(['Velmo-Q Pro:1']);
    await app.advance(1500);
    expect(statuses(home)).toEqual(['Velmo-Q Pro:1', 'N4:0']);
  });

  it('ignores taps while a connection attempt runs and shows which device is connecting', async () => {
    const app = createDeviceTestApp({ devices: [QPRO, N4], faults: { connectTimeout: 1 } });
    const home = openHome(app, knownDevices(QPRO, N4));
    await app.advance(100);
    const connects = () => app.central.calls.filter((c) => c.startsWith('connect ')).length;
    const [qpro, n4] = home.data.connectDeviceList;
    home.devClick(qpro);
    // `connectingId` is set within the first tap, before anything asynchronous happens, so even
    // taps in the same task are ignored.
    home.devClick(qpro);
    home.devClick(n4);
    expect(home.data.connectingId).toBe(QPRO.id);
    await app.advance(10);
    expect(connects()).toBe(1);
    // The attempt times out: the tile is free again, and the next tap connects.
    await app.advance(3000);
    expect(home.data.connectingId).toBe('');
    home.deviceList.dismiss();
    home.devClick(n4);
    home.devClick(n4);
    await app.advance(2500);
    expect(connects()).toBe(2);
    // One device page on the stack shows that the double tap on N4 did not open it twice.
    expect(app.ctx.nav.stack.map((p) => p.entry.path)).toEqual(['pages/home/home2', 'pages/home/device']);
    expect(home.data.connectingId).toBe('');
  });

  it('ends the automatic reconnection when the user closes the chooser', async () => {
    const app = createDeviceTestApp({ devices: [N4, QPRO], faults: { connectTimeout: 1 } });
    const home = openHome(app, knownDevices(QPRO));
    await app.advance(100);
    home.devClick(home.data.connectDeviceList[0]);
    await app.advance(3000 + 1000 + 3000);
    expect(home.deviceList.show).toBe(true);
    // The automatic pick of the known device is due 1000 ms after the chooser opened.
    await app.advance(600);
    home.deviceList.dismiss();
    await app.advance(30_000);
    expect(app.central.isConnected(QPRO.id)).toBe(false);
    // The one connection counted is the tap that timed out. Closing the chooser clears
    // `reconnecting`, and no other attempt may follow in 30 seconds.
    expect(app.central.calls.filter((c) => c.startsWith('connect ')).length).toBe(1);
    expect(home.deviceList.show).toBe(false);
  });

  it('the back key closing the chooser ends the automatic reconnection too', async () => {
    const app = createDeviceTestApp({ devices: [N4, QPRO], faults: { connectTimeout: 1 } });
    const home = openHome(app, knownDevices(QPRO));
    await app.advance(100);
    home.devClick(home.data.connectDeviceList[0]);
    await app.advance(3000 + 1000 + 3000 + 600);
    // The key reaches the same `dismiss` through `onBack`, so both ways of closing have to stop
    // the pending pick.
    expect(app.ctx.nav.pressBack()).toBe('consumed');
    await app.advance(30_000);
    expect(app.central.isConnected(QPRO.id)).toBe(false);
  });

  it("shows the connected device's battery from the link's record, and -- while a level is not known", async () => {
    const app = createDeviceTestApp({
      devices: [
        { ...QPRO, leftBattery: 80, rightBattery: 0 },
        { ...Q8P, leftBattery: 55 },
      ],
    });
    const home = openHome(app, knownDevices(QPRO, Q8P));
    await app.advance(100);
    expect(home.data.linkBattery).toEqual({ left: undefined, right: undefined });
    home.devClick(home.data.connectDeviceList[0]);
    await app.advance(2500);
    app.ctx.nav.navigateBack();
    // Gives the connection check time for a round, in which `markLinked` copies the levels from
    // the link's record to the tile.
    await app.advance(1000);
    // The right earbud reports 0, which `knownLevel` treats as not known yet. It becomes undefined
    // and is drawn as "--", not as "0%".
    expect(home.data.linkBattery).toEqual({ left: 80, right: undefined });
    expect([levelText(home.data.linkBattery.left), levelText(home.data.linkBattery.right)]).toEqual(['80%', '--']);

    app.central.dropConnection(QPRO.id);
    await app.advance(10);
    // The old levels must go with the link, or the next connected device would briefly show those
    // of the previous one.
    expect(home.data.linkBattery).toEqual({ left: undefined, right: undefined });
    home.devClick(home.data.connectDeviceList[1]);
    await app.advance(2500);
    app.ctx.nav.navigateBack();
    await app.advance(1000);
    expect(statuses(home)).toEqual(['Velmo-Q Pro:1', 'Velmo-Q8P:0']);
    expect(home.data.linkBattery.left).toBe(55);
  });

  it("shows a level the connected device reports on its tile at once, and ignores another device's", async () => {
    const app = createDeviceTestApp({ devices: [QPRO] });
    const home = openHome(app, knownDevices(QPRO));
    await app.advance(100);
    home.devClick(home.data.connectDeviceList[0]);
    await app.advance(2500);
    app.ctx.nav.navigateBack();
    await app.advance(3000);
    expect(statuses(home)).toEqual(['Velmo-Q Pro:0']);
    app.central.notify(QPRO.id, deviceFrame(0x32, 17));
    // Far shorter than the 1000 ms check, so the level has to arrive through the follower of the
    // device's reports.
    await app.advance(20);
    expect(home.data.linkBattery.left).toBe(17);
    // A report while the link talks to another device: not this tile's.
    app.ctx.store.writeSync('curDeviceId', 'AA:BB:CC:DD:EE:77');
    app.central.notify(QPRO.id, deviceFrame(0x32, 12));
    await app.advance(20);
    expect(home.data.linkBattery.left).toBe(17);
  });
});

describe('home page: a device the browser forgot, and taps while the chooser is open', () => {
  it('says the device must be allowed again and opens the chooser for its name; the entry keeps its model', async () => {
    const app = createDeviceTestApp({ devices: [QPRO, N4] });
    const stored = JSON.parse(knownDevices(QPRO));
    // Set by hand because a scan does not supply it here. Finding 101 again at the end shows that
    // the old entry was kept and not replaced by the scanned one.
    stored[0].obj.modelId = 101;
    const home = openHome(app, JSON.stringify(stored));
    await app.advance(100);
    // Revoked after the page has opened, so the tile is still there and the refusal is met only
    // when it is tapped.
    app.central.revokeGrant(QPRO.id);
    home.devClick(home.data.connectDeviceList[0]);
    await app.advance(10);
    expect(app.toasts().at(-1)).toBe('Allow Velmo Connect to reach the device again');
    expect(app.central.calls).toContain('startDiscovery Velmo-Q Pro');
    await app.advance(3000);
    // N4 is in range and would pass the home filter, but the search is limited to the forgotten
    // device's name.
    expect(home.data.PopList.map((e) => e.name)).toEqual(['Velmo-Q Pro']);
    expect(app.toasts()).not.toContain('Device connection timed out');

    // A tap on a tile while the chooser is open changes nothing.
    const calls = app.central.calls.length;
    home.devClick(home.data.connectDeviceList[0]);
    await app.advance(10);
    expect(app.central.calls.length).toBe(calls);
    expect(home.deviceList.show).toBe(true);

    await app.advance(500);
    // The user has to confirm here: `onNotGranted` clears `reconnecting`, so the chooser does not
    // pick the known device by itself.
    home.deviceList.okLink();
    await app.advance(3000);
    expect(app.central.isConnected(QPRO.id)).toBe(true);
    const list = JSON.parse(String(app.ctx.store.readSync('myConnectDeviceList')));
    // The device comes back under the same identifier, so `keptEntry` finds its entry directly and
    // the list still holds exactly one.
    expect(list.map((e: { obj: { id: string; modelId?: number } }) => [e.obj.id, e.obj.modelId])).toEqual([
      [QPRO.id, 101],
    ]);
  });
});
