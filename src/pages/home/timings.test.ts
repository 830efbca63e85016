import { describe, expect, it } from 'vitest';
import { DeviceListController, type ScannedDeviceEntry } from '../../components/DeviceList2';
import type { PlatformName } from '../../platform/sysinfo';
import { createDeviceTestApp, type DeviceTestApp, knownDevices, N4, QPRO } from '../../testing/devices';
import type { DevicePage } from './device';
import type { Home2Page } from './home2';

/** The home page, its adapter open, at a known time. */
async function home(app: DeviceTestApp, stored?: string): Promise<Home2Page> {
  if (stored !== undefined) app.ctx.store.writeSync('myConnectDeviceList', stored);
  app.ctx.nav.switchTab('/pages/home/home2');
  await app.advance(100);
  return app.ctx.nav.top!.controller as Home2Page;
}

const count = (app: DeviceTestApp, prefix: string) => app.central.calls.filter((c) => c.startsWith(prefix)).length;

describe('timings, not yet at t − 1 ms and done at t', () => {
  it('the scan window ends 3000 ms after discovery was asked for', async () => {
    const app = createDeviceTestApp({ devices: [QPRO] });
    const page = await home(app);
    page.scanDevice();
    const stops = count(app, 'stopDiscovery');
    await app.advance(2999);
    expect([page.deviceList.show, app.central.isDiscovering, count(app, 'stopDiscovery')]).toEqual([
      false,
      true,
      stops,
    ]);
    await app.advance(1);
    expect([page.deviceList.show, app.central.isDiscovering]).toEqual([true, false]);
  });

  it('service discovery is asked for 2000 ms after the connection', async () => {
    const app = createDeviceTestApp({ devices: [QPRO] });
    const page = await home(app, knownDevices(QPRO));
    let connectedAt = 0;
    app.central.onConnectionState((e) => {
      if (e.connected) connectedAt = app.platform.clock.now();
    });
    page.devClick(page.data.connectDeviceList[0]);
    await app.advance(200);
    expect(connectedAt).toBeGreaterThan(0);
    const wait = connectedAt + 1999 - app.platform.clock.now();
    await app.advance(wait);
    expect(count(app, 'getServices')).toBe(0);
    await app.advance(1);
    expect(count(app, 'getServices')).toBe(1);
  });

  it('the automatic pick of the known device comes 1000 ms after the chooser opened', async () => {
    const app = createDeviceTestApp({ devices: [N4, QPRO] });
    const page = await home(app, knownDevices(QPRO));
    // As after a failed tap: rescans pick the first known device by themselves.
    app.central.setInRange(QPRO.id, false);
    page.devClick(page.data.connectDeviceList[0]);
    await app.advance(0);
    app.central.setInRange(QPRO.id, true);
    await app.advance(3000 + 1000);
    const connects = count(app, 'connect ');
    await app.advance(3000);
    expect(page.deviceList.show).toBe(true);
    await app.advance(999);
    expect(count(app, 'connect ')).toBe(connects);
    await app.advance(1);
    expect(count(app, 'connect ')).toBe(connects + 1);
  });

  it('the chooser is locked for 500 ms and removed 200 ms after it starts closing', async () => {
    const app = createDeviceTestApp();
    const list = [{ id: 'A', name: 'Velmo-Q Pro' } as ScannedDeviceEntry];
    const chooser = new DeviceListController(app.ctx, { shareList: () => list }, () => {});
    chooser.toggleMask();
    await app.advance(499);
    chooser.toggleMask();
    expect(chooser.state.open).toBe(true);
    await app.advance(1);
    chooser.toggleMask();
    expect([chooser.state.show, chooser.state.open]).toEqual([true, false]);
    await app.advance(199);
    expect(chooser.state.show).toBe(true);
    await app.advance(1);
    expect(chooser.state.show).toBe(false);
  });
});

describe('"Unpair" on each platform', () => {
  /** A stored list whose entries are keyed as Android keys them: the address with "_" for ":". */
  it.each([
    ['web', ['AA_BB_CC_DD_EE_03']],
    ['android', ['AA_BB_CC_DD_EE_03']],
    // iOS compares the entry's own key, which for an Android-style key is not the identifier: nothing goes.
    ['ios', ['AA_BB_CC_DD_EE_03', 'AA_BB_CC_DD_EE_01']],
  ] as const)('on %s keeps %j', async (platform: PlatformName, kept) => {
    const app = createDeviceTestApp({ devices: [QPRO], platform });
    const page = await home(app, knownDevices(N4, QPRO));
    page.devClick(page.data.connectDeviceList[1]);
    await app.advance(2500);
    const device = app.ctx.nav.top!.controller as DevicePage;
    void device.Unbound();
    app.ctx.ui.state.modal?.answer(true);
    await app.advance(100);
    const stored = JSON.parse(app.ctx.store.readSync('myConnectDeviceList') as string);
    expect(stored.map((e: { id: string }) => e.id)).toEqual(kept);
    expect(app.central.isConnected(QPRO.id)).toBe(false);
  });

  it('on iOS removes the entry whose key is the identifier', async () => {
    const uuid = '6F1D2C3B-0000-4000-8000-00000000A001';
    const app = createDeviceTestApp({ devices: [{ id: uuid, name: 'Velmo-Q Pro' }, N4], platform: 'ios' });
    const page = await home(app, knownDevices(N4, { id: uuid, name: 'Velmo-Q Pro' }));
    page.devClick(page.data.connectDeviceList[1]);
    await app.advance(2500);
    void (app.ctx.nav.top!.controller as DevicePage).Unbound();
    app.ctx.ui.state.modal?.answer(true);
    await app.advance(100);
    const stored = JSON.parse(app.ctx.store.readSync('myConnectDeviceList') as string);
    expect(stored.map((e: { id: string }) => e.id)).toEqual(['AA_BB_CC_DD_EE_03']);
  });
});
