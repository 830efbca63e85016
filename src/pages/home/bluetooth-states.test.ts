/*
 * Drives the home page against a simulated Bluetooth central and a test clock, checking what the
 * user gets when the adapter, the device chooser, the device or the stored list fails. A case
 * builds its own app with devices and faults, opens the page, taps a tile or calls the page, then
 * moves the clock with `advance` before reading toasts, store keys or the central's call log.
 * Order matters: faults and stored devices go in before the page opens. Toasts pile up over a
 * case, so several cases note the count first and compare only what came after.
 */
import { describe, expect, it } from 'vitest';
import type { AdapterPower } from '../../simulator';
import { createDeviceTestApp, type DeviceTestApp, knownDevices, N4, QPRO } from '../../testing/devices';
import type { Home2Page } from './home2';

/**
 * Writes the list before switching tabs, since one case taps the first tile with no clock advance
 * in between. Without `stored` the key is left alone. The page must be on the navigation stack as
 * soon as `switchTab` returns.
 */
function openHome(app: DeviceTestApp, stored?: string): Home2Page {
  if (stored !== undefined) app.ctx.store.writeSync('myConnectDeviceList', stored);
  app.ctx.nav.switchTab('/pages/home/home2');
  return app.ctx.nav.top!.controller as Home2Page;
}

/**
 * Status 0 is a connected tile and 1 a dropped one, so "Velmo-Q Pro:0" becomes "Velmo-Q Pro:1"
 * when the link is lost.
 */
const statuses = (home: Home2Page) => home.data.connectDeviceList.map((e) => `${e.name}:${e.status}`);
/**
 * Counts attempts, not successes: a connection that times out is in the list too. The space after
 * "connect" keeps out calls whose name merely starts with that word.
 */
const connects = (app: DeviceTestApp) => app.central.calls.filter((c) => c.startsWith('connect '));

describe('Bluetooth that cannot be used', () => {
  // Columns: the injected adapter fault, the reason the notice must report, a part of its cause
  // text, and whether it offers the demo link.
  it.each([
    ['off', 'adapter-off', 'Bluetooth is off', false],
    ['unavailable', 'no-adapter', 'No Bluetooth adapter found', false],
    ['no-web-bluetooth', 'no-web-bluetooth', 'This browser has no Web Bluetooth', true],
    ['insecure-context', 'insecure-context', 'This page is not a secure connection', true],
  ] as const)(
    'adapter %s: a lasting notice, a tap says so at once, and the first tap after it comes on connects',
    async (power: AdapterPower, reason, cause, demo) => {
      const app = createDeviceTestApp({ faults: { adapter: power } });
      const home = openHome(app, knownDevices(QPRO));
      await app.advance(100);
      const notice = home.bluetoothNotice;
      expect(notice.state.reason).toBe(reason);
      expect(notice.notice?.cause).toContain(cause);
      expect(notice.notice?.demoLink).toBe(demo ? 'Open the demo' : null);

      const before = app.toasts().length;
      home.devClick(home.data.connectDeviceList[0]);
      expect(app.toasts().slice(before)).toEqual(['Please check that Bluetooth is turned on']);
      // Six more seconds without a second toast show that the refused tap left no connection
      // attempt running towards a time-out.
      await app.advance(6000);
      expect(app.toasts().slice(before)).toEqual(['Please check that Bluetooth is turned on']);
      expect(connects(app)).toEqual([]);
      // Still there: the notice lasts, toasts do not.
      expect(notice.notice?.cause).toContain(cause);

      app.central.setAdapter('on');
      await app.advance(10);
      expect(notice.notice).toBeNull();
      expect(app.ctx.store.readSync('initState')).toBe(true);
      // Exactly one connect entry must follow, so the tap refused earlier was not kept and
      // replayed when the adapter came on.
      home.devClick(home.data.connectDeviceList[0]);
      await app.advance(2500);
      expect(connects(app)).toEqual([`connect ${QPRO.id}`]);
      expect(app.ctx.nav.currentPath).toBe('pages/home/device');
    },
  );

  it('shows the notice in Chinese with the literal texts', async () => {
    const app = createDeviceTestApp({ faults: { adapter: 'no-web-bluetooth' }, locale: 'zh' });
    const home = openHome(app);
    await app.advance(100);
    // Compares the whole object, so a changed character in any of the three texts fails the case.
    expect(home.bluetoothNotice.notice).toEqual({
      cause: '此浏览器不支持网页蓝牙',
      action: '请使用支持网页蓝牙的 Chromium 系浏览器（如 Chrome、Edge），或打开演示模式。',
      demoLink: '打开演示模式',
    });
  });

  it('a tap while Bluetooth goes off after load says so, with no time-out and no rescan', async () => {
    const app = createDeviceTestApp();
    const home = openHome(app, knownDevices(QPRO));
    await app.advance(100);
    // Unlike the table above, the adapter worked at load, so the page has to notice the change
    // while it is open.
    app.central.setAdapter('off');
    await app.advance(10);
    expect(home.bluetoothNotice.state.reason).toBe('adapter-off');
    const before = app.toasts().length;
    home.devClick(home.data.connectDeviceList[0]);
    await app.advance(6000);
    expect(app.toasts().slice(before)).toEqual(['Please check that Bluetooth is turned on']);
    app.central.setAdapter('on');
    await app.advance(10);
    home.devClick(home.data.connectDeviceList[0]);
    await app.advance(2500);
    expect(app.ctx.nav.currentPath).toBe('pages/home/device');
  });
});

describe('a scan that opens the adapter first', () => {
  it('waits for the open, finds the devices, and the home page still hears a drop afterwards', async () => {
    const app = createDeviceTestApp({ devices: [QPRO] });
    const home = openHome(app);
    await app.advance(100);
    // Closing the adapter sets `initState` to false, which forces the scan below to open it again
    // before it can find anything.
    app.ctx.blue.close();
    await app.advance(10);
    expect(app.ctx.store.readSync('initState')).toBe(false);
    home.scanDevice();
    await app.advance(3000);
    expect(home.data.PopList.map((e) => e.name)).toEqual(['Velmo-Q Pro']);
    expect(home.deviceList.show).toBe(true);
    home.deviceList.okLink();
    await app.advance(2500);
    expect(statuses(home)).toEqual(['Velmo-Q Pro:0']);
    // Without the connection check, only the link manager's event can turn the tile.
    home.clearTimer();
    // A listener lost while the adapter was closed and reopened would leave the tile at 0.
    app.central.dropConnection(QPRO.id);
    await app.advance(1);
    expect(statuses(home)).toEqual(['Velmo-Q Pro:1']);
  });

  it('a tap right after load, before the adapter has answered, waits for it and connects', async () => {
    const app = createDeviceTestApp();
    const home = openHome(app, knownDevices(QPRO));
    // No `advance` comes before this tap; that gap is the case itself.
    home.devClick(home.data.connectDeviceList[0]);
    await app.advance(2500);
    expect(connects(app)).toEqual([`connect ${QPRO.id}`]);
    expect(app.ctx.nav.currentPath).toBe('pages/home/device');
  });
});

describe('the chooser', () => {
  it('"Complete connection" during the pending automatic pick cancels that pick', async () => {
    // One injected time-out fails the first tap only, so the second connect entry below is the one
    // that succeeds.
    const app = createDeviceTestApp({ devices: [N4, QPRO], faults: { connectTimeout: 1 } });
    const home = openHome(app, knownDevices(QPRO));
    await app.advance(100);
    home.devClick(home.data.connectDeviceList[0]);
    await app.advance(3000 + 1000 + 3000);
    expect(home.deviceList.show).toBe(true);
    await app.advance(500);
    home.deviceList.okLink();
    // Leaves time for a pick that was not cancelled to fire; it would show up as a third connect
    // entry.
    await app.advance(5000);
    expect(connects(app)).toEqual([`connect ${QPRO.id}`, `connect ${QPRO.id}`]);
    expect(app.received(QPRO.id)).toEqual(['aa320100dd', 'aa330100de']);
    expect(app.ctx.store.readSync('curDeviceId')).toBe(QPRO.id);
  });

  it('a chooser that needs a tap no longer held offers "Search again" instead of scanning, and its tap scans', async () => {
    const app = createDeviceTestApp({ devices: [QPRO], faults: { connectTimeout: 2 } });
    const home = openHome(app, knownDevices(QPRO));
    await app.advance(100);
    // The tap fails, the rescan (within the tap's gesture) picks the device by itself, and that attempt fails too.
    home.devClick(home.data.connectDeviceList[0]);
    await app.advance(3000 + 1000 + 3000 + 1000);
    expect(app.ctx.ui.state.loading).not.toBeNull();
    app.central.gestureExpired = true;
    const before = app.toasts().length;
    await app.advance(3000 + 1000 + 3000);
    // The time-out toast stands alone: a scanning toast here would mean a new scan had started
    // without a tap.
    expect(app.toasts().slice(before)).toEqual(['Device connection timed out']);
    expect(home.bluetoothNotice.state.searchAgain).toBe(true);
    expect(home.bluetoothNotice.searchAgainText).toBe('Search again');
    // The loading of the failed attempt does not stay over the button.
    expect(app.ctx.ui.state.loading).toBeNull();
    // The user's tap is the gesture the chooser needs.
    app.central.gestureExpired = false;
    home.bluetoothNotice.searchAgain();
    expect(home.bluetoothNotice.state.searchAgain).toBe(false);
    expect(app.toasts().at(-1)).toBe('Scanning for devices, please wait...');
    await app.advance(3000);
    expect(home.data.PopList.map((e) => e.name)).toEqual(['Velmo-Q Pro']);
  });

  it('a chooser that refuses for want of a tap, after the check said one held, also offers "Search again"', async () => {
    const app = createDeviceTestApp({ devices: [QPRO] });
    const home = openHome(app);
    await app.advance(100);
    // The tap ran out between the check and the call: the discovery itself says so.
    app.central.startDiscovery = async () => ({
      ok: false,
      error: { code: 'needs-gesture', message: 'the device chooser opens only after a tap' },
    });
    const before = app.toasts().length;
    home.scanDevice();
    // Runs a second past the 3000 ms in which other cases get their scan results, so a late toast
    // would be caught.
    await app.advance(3000 + 1000);
    expect(home.bluetoothNotice.state.searchAgain).toBe(true);
    // Neither "Bluetooth is off" nor "nothing found" follows the scanning toast.
    expect(app.toasts().slice(before)).toEqual(['Scanning for devices, please wait...']);
    expect(home.data.scanTimer).toBe(0);
    expect(app.ctx.ui.state.loading).toBeNull();
  });

  it('a device with no service the app can reach ends with the failed-setup toast, disconnected', async () => {
    const app = createDeviceTestApp({ devices: [QPRO] });
    // Empties the service list in place before the page opens; the device is still found and
    // chosen, and only the setup after that fails.
    app.central.device(QPRO.id)!.gatt.services.splice(0);
    const home = openHome(app);
    await app.advance(100);
    home.scanDevice();
    await app.advance(3000);
    home.deviceList.okLink();
    await app.advance(2500);
    expect(app.toasts().at(-1)).toBe('Connection failed, please try again');
    expect(app.ctx.store.readSync('lineState')).toBe(false);
    expect(app.central.isConnected(QPRO.id)).toBe(false);
    expect(app.ctx.ui.state.loading).toBeNull();
  });
});

describe('stored values that cannot be written back', () => {
  /** A stored list whose device record carries a value nested far too deep to be written as JSON again. */
  function deepList(): string {
    // Spliced in as text, because `JSON.stringify` would itself fail on such nesting. A depth of 2
    // would give `"deep":[[]]`.
    const depth = 20_000;
    const list = JSON.parse(knownDevices(QPRO));
    return JSON.stringify(list).replace('"status":0', `"status":0,"deep":${'['.repeat(depth)}${']'.repeat(depth)}`);
  }

  it('are logged, and tapping the device still connects it and opens "My device"', async () => {
    const app = createDeviceTestApp();
    const home = openHome(app, deepList());
    await app.advance(100);
    expect(home.data.connectDeviceList.map((e) => e.name)).toEqual(['Velmo-Q Pro']);
    home.devClick(home.data.connectDeviceList[0]);
    await app.advance(2500);
    expect(app.ctx.nav.currentPath).toBe('pages/home/device');
    expect(app.ctx.store.readSync('lineState')).toBe(true);
    expect(app.platform.log.lines.some((l) => l.level === 'error' && /cannot be written/.test(l.text))).toBe(true);
  });

  it('a connected device with such a record opens at once', async () => {
    const app = createDeviceTestApp();
    const home = openHome(app, deepList());
    await app.advance(100);
    // Only these two keys mark the device as connected; no link is made in the simulator.
    app.ctx.store.writeSync('curDeviceId', QPRO.id);
    app.ctx.store.writeSync('lineState', true);
    home.getDevCahe(() => {});
    expect(() => home.devClick(home.data.connectDeviceList[0])).not.toThrow();
    // Ten milliseconds, against 2500 where a connection is made first, show that the page opens
    // without a new attempt.
    await app.advance(10);
    expect(app.ctx.nav.currentPath).toBe('pages/home/device');
  });
});
