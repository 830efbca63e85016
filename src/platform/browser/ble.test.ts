import type { BleDevice, BleService as PluginService, ScanResult } from '@capacitor-community/bluetooth-le';
import { beforeEach, describe, expect, it } from 'vitest';
import { hex } from '../../common/sendTools';
import { createVirtualDevice, type VirtualDevice } from '../../simulator/device';
import type {
  AdapterStateEvent,
  BleAvailability,
  BleUnavailableReason,
  ConnectionStateEvent,
  FoundDeviceReport,
  ValueChangeEvent,
} from '../ble';
import { MemoryLogger } from '../logger';
import { ManualClock } from '../sim/clock';
import { AVAILABILITY_POLL_MS, type BleHost, type BlePluginClient, PluginBleCentral } from './ble';

const SERVICES = ['0000ffe0-0000-1000-8000-00805f9b34fb'];
const FILTERS = [{ namePrefix: 'Velmo' }, { name: 'N4' }];

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The plugin's view of a virtual device: its one service with the characteristics' properties. */
function pluginServices(device: VirtualDevice): PluginService[] {
  return device.gatt.services.map((s) => ({
    uuid: s.uuid,
    characteristics:
      s.uuid === device.gatt.serviceUuid
        ? device.gatt.characteristics.map((c) => ({
            uuid: c.uuid,
            properties: {
              broadcast: false,
              read: c.properties.read,
              writeWithoutResponse: c.properties.writeNoResponse,
              write: c.properties.write,
              notify: c.properties.notify,
              indicate: c.properties.indicate,
              authenticatedSignedWrites: false,
              reliableWrite: false,
              writableAuxiliaries: false,
            },
            descriptors: [],
          }))
        : [],
  }));
}

/**
 * A stand-in for the plugin with virtual devices behind it: writes go to the device, and its replies
 * come back through the notification callbacks, which the browser's emulation cannot do.
 */
class FakePlugin implements BlePluginClient {
  readonly calls: string[] = [];
  readonly devices = new Map<string, VirtualDevice>();
  /** Devices the plugin may connect (a browser: only those granted in this session). */
  readonly reachable = new Set<string>();
  /** Devices a browser remembers from earlier sessions. */
  readonly remembered = new Set<string>();
  enabled = true;
  initFails: string | null = null;
  /** Leaves connection requests pending until the test settles them. */
  connectGate: Deferred<void> | null = null;
  chooser: Deferred<BleDevice> | null = null;
  failing = new Set<string>();
  private readonly disconnectCallbacks = new Map<string, (id: string) => void>();
  private readonly notifying = new Map<string, (v: DataView) => void>();
  private scanCallback: ((r: ScanResult) => void) | null = null;
  private enabledCallback: ((on: boolean) => void) | null = null;

  constructor(private readonly clock: ManualClock) {}

  add(device: VirtualDevice, reachable = true): void {
    this.devices.set(device.id, device);
    if (reachable) this.reachable.add(device.id);
  }

  private check(name: string): void {
    if (this.failing.has(name)) throw new Error(`${name} failed`);
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.initFails) throw new Error(this.initFails);
  }
  async isEnabled(): Promise<boolean> {
    this.check('isEnabled');
    return this.enabled;
  }
  async startEnabledNotifications(cb: (on: boolean) => void): Promise<void> {
    this.enabledCallback = cb;
  }
  async stopEnabledNotifications(): Promise<void> {
    this.enabledCallback = null;
  }
  async requestDevice(options?: object): Promise<BleDevice> {
    this.calls.push(`requestDevice ${JSON.stringify(options)}`);
    this.check('requestDevice');
    this.chooser = deferred();
    const picked = await this.chooser.promise;
    this.reachable.add(picked.deviceId);
    return picked;
  }
  async requestLEScan(options: object, cb: (r: ScanResult) => void): Promise<void> {
    this.calls.push(`requestLEScan ${JSON.stringify(options)}`);
    this.check('requestLEScan');
    this.scanCallback = cb;
  }
  async stopLEScan(): Promise<void> {
    this.calls.push('stopLEScan');
    this.check('stopLEScan');
    this.scanCallback = null;
  }
  async getDevices(ids: string[]): Promise<BleDevice[]> {
    this.calls.push(`getDevices ${ids.join(',')}`);
    const found = ids.filter((id) => this.remembered.has(id));
    for (const id of found) this.reachable.add(id);
    return found.map((deviceId) => ({ deviceId, name: this.devices.get(deviceId)?.name }));
  }
  async connect(id: string, onDisconnect?: (id: string) => void, options?: { timeout?: number }): Promise<void> {
    this.calls.push(`connect ${id} ${options?.timeout}`);
    this.check('connect');
    if (this.connectGate) await this.connectGate.promise;
    if (!this.reachable.has(id)) throw new Error('Device not found. Call "requestDevice" first.');
    if (onDisconnect) this.disconnectCallbacks.set(id, onDisconnect);
  }
  async disconnect(id: string): Promise<void> {
    this.calls.push(`disconnect ${id}`);
    this.check('disconnect');
    this.dropLink(id);
  }
  async getServices(id: string): Promise<PluginService[]> {
    this.calls.push(`getServices ${id}`);
    this.check('getServices');
    const device = this.devices.get(id);
    if (!device) throw new Error('no gatt server');
    return pluginServices(device);
  }
  /** Leaves every write pending until the test settles it, as a device that never acknowledges. */
  writeGate: Deferred<void> | null = null;
  async writeWithoutResponse(id: string, _service: string, _characteristic: string, value: DataView): Promise<void> {
    this.calls.push(`writeWithoutResponse ${id}`);
    return this.deliver(id, value);
  }
  async write(id: string, _service: string, _characteristic: string, value: DataView): Promise<void> {
    this.calls.push(`write ${id}`);
    return this.deliver(id, value);
  }
  private async deliver(id: string, value: DataView): Promise<void> {
    this.check('write');
    if (this.writeGate) await this.writeGate.promise;
    const device = this.devices.get(id);
    if (!device) throw new Error('no gatt server');
    const frame = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    for (const reply of device.handleWrite(frame)) {
      // The value arrives as a view into a larger buffer, as a platform may hand it over.
      const padded = new Uint8Array(reply.length + 4).fill(0xee);
      padded.set(reply, 2);
      this.clock.setTimeout(() => this.push(id, new DataView(padded.buffer, 2, reply.length)), 5);
    }
  }
  async startNotifications(id: string, service: string, characteristic: string, cb: (v: DataView) => void) {
    this.calls.push(`startNotifications ${id} ${characteristic}`);
    this.check('startNotifications');
    this.notifying.set(`${id}|${service}|${characteristic}`, cb);
  }
  async stopNotifications(id: string, service: string, characteristic: string) {
    this.calls.push(`stopNotifications ${id} ${characteristic}`);
    this.check('stopNotifications');
    this.notifying.delete(`${id}|${service}|${characteristic}`);
  }

  /** The device notifies `value` on its notify characteristic. */
  push(id: string, value: DataView): void {
    const gatt = this.devices.get(id)?.gatt;
    if (gatt) this.notifying.get(`${id}|${gatt.serviceUuid}|${gatt.notifyUuid}`)?.(value);
  }
  /** The link drops, as when the device goes out of reach. */
  dropLink(id: string): void {
    const cb = this.disconnectCallbacks.get(id);
    this.disconnectCallbacks.delete(id);
    cb?.(id);
  }
  scanResult(r: ScanResult): void {
    this.scanCallback?.(r);
  }
  switchRadio(on: boolean): void {
    this.enabledCallback?.(on);
  }
}

class FakeHost implements BleHost {
  scans = false;
  recalls = false;
  webReason: BleUnavailableReason | null = null;
  gesture = true;
  webUnavailable = async () => this.webReason;
  hasUserGesture = () => this.gesture;
  private availability: ((on: boolean) => void) | null = null;
  constructor(readonly platform: string) {}
  canScan = () => this.scans;
  canRecallDevices = () => this.recalls;
  watchAvailability(cb: (on: boolean) => void) {
    this.availability = cb;
    return () => {
      this.availability = null;
    };
  }
  announce(on: boolean) {
    this.availability?.(on);
  }
}

interface Rig {
  clock: ManualClock;
  plugin: FakePlugin;
  host: FakeHost;
  central: PluginBleCentral;
  log: MemoryLogger;
  found: FoundDeviceReport[];
  adapter: AdapterStateEvent[];
  links: ConnectionStateEvent[];
  values: ValueChangeEvent[];
}

function rig(platform = 'web'): Rig {
  const clock = new ManualClock();
  const plugin = new FakePlugin(clock);
  const host = new FakeHost(platform);
  const log = new MemoryLogger();
  const central = new PluginBleCentral({
    client: plugin,
    host,
    timers: clock,
    log,
    optionalServices: SERVICES,
    chooserFilters: FILTERS,
  });
  const r: Rig = { clock, plugin, host, central, log, found: [], adapter: [], links: [], values: [] };
  central.onDeviceFound((e) => r.found.push(e));
  central.onAdapterState((e) => r.adapter.push(e));
  central.onConnectionState((e) => r.links.push(e));
  central.onValueChange((e) => r.values.push(e));
  return r;
}

const qpro = () => createVirtualDevice({ id: 'AA:BB:CC:DD:EE:01', name: 'Velmo-Q Pro' });

async function connected(r: Rig, device: VirtualDevice): Promise<void> {
  r.plugin.add(device);
  expect((await r.central.openAdapter()).ok).toBe(true);
  expect(await r.central.connect(device.id, { timeoutMs: 3000 })).toEqual({ ok: true, value: undefined });
  await r.clock.flush();
}

describe('notifications and writes', () => {
  let r: Rig;
  beforeEach(() => {
    r = rig();
  });

  it('turns the device replies to the battery queries into value events, byte for byte', async () => {
    const device = qpro();
    await connected(r, device);
    const { serviceUuid, writeUuid, notifyUuid } = device.gatt;
    expect((await r.central.setNotify(device.id, serviceUuid, notifyUuid, true)).ok).toBe(true);
    const frames = [Uint8Array.of(0xaa, 0x32, 0x01, 0x00, 0xdd), Uint8Array.of(0xaa, 0x33, 0x01, 0x00, 0xde)];
    const writes = await Promise.all(frames.map((f) => r.central.write(device.id, serviceUuid, writeUuid, f)));
    expect(writes.every((w) => w.ok)).toBe(true);
    await r.clock.advance(10);

    expect(device.receivedHex()).toEqual(['aa320100dd', 'aa330100de']);
    expect(r.values.map((v) => [v.deviceId, v.serviceId, v.characteristicId, hex(v.value)])).toEqual([
      [device.id, serviceUuid, notifyUuid, 'aa32015a37'],
      [device.id, serviceUuid, notifyUuid, 'aa33015533'],
    ]);
  });

  it('stops value events when notifications are switched off', async () => {
    const device = qpro();
    await connected(r, device);
    const { serviceUuid, notifyUuid } = device.gatt;
    await r.central.setNotify(device.id, serviceUuid, notifyUuid, true);
    r.plugin.push(device.id, new DataView(Uint8Array.of(0xaa, 0x39, 0x01, 0x02, 0xe6).buffer));
    await r.central.setNotify(device.id, serviceUuid, notifyUuid, false);
    r.plugin.push(device.id, new DataView(Uint8Array.of(0xaa, 0x39, 0x01, 0x03, 0xe7).buffer));
    expect(r.values.map((v) => hex(v.value))).toEqual(['aa390102e6']);
    expect(r.plugin.calls).toContain(`stopNotifications ${device.id} ${notifyUuid}`);
  });

  it('keeps a listener that throws from breaking the others or the platform callback', async () => {
    const device = qpro();
    await connected(r, device);
    r.central.onValueChange(() => {
      throw new Error('page handler failed');
    });
    const later: string[] = [];
    r.central.onValueChange((v) => later.push(hex(v.value)));
    await r.central.setNotify(device.id, device.gatt.serviceUuid, device.gatt.notifyUuid, true);
    expect(() =>
      r.plugin.push(device.id, new DataView(Uint8Array.of(0xaa, 0x29, 0x01, 0x01, 0xd5).buffer)),
    ).not.toThrow();
    expect(later).toEqual(['aa290101d5']);
    expect(r.log.lines.some((l) => l.level === 'error')).toBe(true);
  });

  it.each([
    ['write and write without response', { write: true, writeWithoutResponse: true }, 'write'],
    ['write without response only', { write: false, writeWithoutResponse: true }, 'writeWithoutResponse'],
  ])('writes a characteristic with %s as %s', async (_case, properties, call) => {
    const device = qpro();
    r.plugin.add(device);
    const services = pluginServices(device).map((svc) => ({
      ...svc,
      characteristics: svc.characteristics.map((c) =>
        c.uuid === device.gatt.writeUuid ? { ...c, properties: { ...c.properties, ...properties } } : c,
      ),
    }));
    r.plugin.getServices = async () => services;
    await connected(r, device);
    await r.central.getServices(device.id);
    const w = await r.central.write(device.id, device.gatt.serviceUuid, device.gatt.writeUuid, Uint8Array.of(0xaa));
    expect(w.ok).toBe(true);
    expect(r.plugin.calls.filter((c) => c.startsWith('write'))).toEqual([`${call} ${device.id}`]);
  });

  it('fails a write the device never acknowledges within the time limit', async () => {
    const device = qpro();
    await connected(r, device);
    r.plugin.writeGate = deferred();
    const pending = r.central.write(device.id, device.gatt.serviceUuid, device.gatt.writeUuid, Uint8Array.of(0xaa));
    let outcome: unknown;
    void pending.then((o) => {
      outcome = o;
    });
    await r.clock.advance(3999);
    expect(outcome).toBeUndefined();
    await r.clock.advance(1);
    expect(outcome).toMatchObject({ ok: false, error: { code: 'timeout' } });
  });

  it('refuses writes and notification switches for a device that is not connected', async () => {
    const device = qpro();
    r.plugin.add(device);
    await r.central.openAdapter();
    const { serviceUuid, writeUuid, notifyUuid } = device.gatt;
    const w = await r.central.write(device.id, serviceUuid, writeUuid, Uint8Array.of(0xaa));
    const n = await r.central.setNotify(device.id, serviceUuid, notifyUuid, true);
    expect([w, n].map((x) => !x.ok && x.error.code)).toEqual(['not-connected', 'not-connected']);
    expect(device.received).toEqual([]);
  });
});

describe('services and characteristics', () => {
  it('reports every listed service as primary and maps the characteristic properties', async () => {
    const r = rig();
    const device = createVirtualDevice({
      id: 'AA:BB:CC:DD:EE:03',
      name: 'N4',
      serviceUuid: '0000fff0-0000-1000-8000-00805f9b34fb',
      writeUuid: '0000fff1-0000-1000-8000-00805f9b34fb',
      notifyUuid: '0000fff1-0000-1000-8000-00805f9b34fb',
    });
    await connected(r, device);
    const services = await r.central.getServices(device.id);
    expect(services.ok && services.value).toEqual(device.gatt.services.map((s) => ({ uuid: s.uuid, isPrimary: true })));
    const chars = await r.central.getCharacteristics(device.id, device.gatt.serviceUuid.toUpperCase());
    expect(chars.ok && chars.value).toEqual(device.gatt.characteristics);
    // The second list comes from the first service request.
    expect(r.plugin.calls.filter((c) => c.startsWith('getServices'))).toHaveLength(1);
  });

  it.each([
    ['a service the device lacks', 'no-service', '0000abcd-0000-1000-8000-00805f9b34fb', false],
    ['a device that is not connected', 'not-connected', SERVICES[0], true],
  ])('fails for %s', async (_case, code, serviceId, disconnectFirst) => {
    const r = rig();
    const device = qpro();
    await connected(r, device);
    if (disconnectFirst) await r.central.disconnect(device.id);
    const chars = await r.central.getCharacteristics(device.id, serviceId);
    expect(!chars.ok && chars.error.code).toBe(code);
  });
});

describe('connecting', () => {
  it('reports a time-out when the plugin does not answer in time, and drops a connection that comes later', async () => {
    const r = rig();
    const device = qpro();
    r.plugin.add(device);
    await r.central.openAdapter();
    r.plugin.connectGate = deferred();
    const pending = r.central.connect(device.id, { timeoutMs: 3000 });
    let outcome: unknown;
    void pending.then((o) => {
      outcome = o;
    });
    await r.clock.advance(2999);
    expect(outcome).toBeUndefined();
    await r.clock.advance(1);
    expect(outcome).toEqual({ ok: false, error: { code: 'timeout', message: `connection to ${device.id} timed out` } });
    expect(r.plugin.calls).toContain(`connect ${device.id} 3000`);

    // The browser's attempt is cancelled when the time is up, before the caller hears of it.
    expect(r.plugin.calls.at(-1)).toBe(`disconnect ${device.id}`);
    r.plugin.connectGate.resolve();
    await r.clock.flush();
    expect(r.plugin.calls.filter((c) => c.startsWith('disconnect'))).toHaveLength(2);
    expect(r.links).toEqual([]);
    const mtu = await r.central.setMtu(device.id, 512);
    expect(!mtu.ok && mtu.error.code).toBe('not-connected');
  });

  it('a late success of a timed-out attempt leaves the newer attempt alone', async () => {
    const r = rig();
    const device = qpro();
    r.plugin.add(device);
    await r.central.openAdapter();
    r.plugin.connectGate = deferred();
    const first = r.central.connect(device.id, { timeoutMs: 3000 });
    await r.clock.advance(3000);
    expect((await first).ok).toBe(false);
    const gate = r.plugin.connectGate;
    r.plugin.connectGate = null;
    const second = r.central.connect(device.id, { timeoutMs: 3000 });
    // The first attempt completes now, after the user's second one started.
    gate.resolve();
    await r.clock.flush();
    expect((await second).ok).toBe(true);
    await r.clock.flush();
    expect(r.plugin.calls.filter((c) => c.startsWith('disconnect'))).toHaveLength(1);
    expect(r.links).toEqual([{ deviceId: device.id, connected: true }]);
  });

  it.each([
    ['a browser that cannot hand back earlier devices', false],
    ['a browser that remembers devices but not this one', true],
  ])('says a device is not granted on %s', async (_case, recalls) => {
    const r = rig();
    r.host.recalls = recalls;
    r.plugin.add(qpro(), false);
    await r.central.openAdapter();
    const c = await r.central.connect('AA:BB:CC:DD:EE:01', { timeoutMs: 3000 });
    expect(!c.ok && c.error.code).toBe('not-granted');
    expect(r.plugin.calls.includes('getDevices AA:BB:CC:DD:EE:01')).toBe(recalls);
  });

  it('asks a browser that remembers devices for the stored one before connecting it', async () => {
    const r = rig();
    r.host.recalls = true;
    r.plugin.add(qpro(), false);
    r.plugin.remembered.add('AA:BB:CC:DD:EE:01');
    await r.central.openAdapter();
    expect((await r.central.connect('AA:BB:CC:DD:EE:01', { timeoutMs: 3000 })).ok).toBe(true);
    expect(r.plugin.calls.slice(-2)).toEqual(['getDevices AA:BB:CC:DD:EE:01', 'connect AA:BB:CC:DD:EE:01 3000']);
  });

  it('tells connection and loss once each, whoever ends the link', async () => {
    const r = rig();
    const a = qpro();
    const b = createVirtualDevice({ id: 'AA:BB:CC:DD:EE:02', name: 'Velmo-Q8P' });
    r.plugin.add(b);
    await connected(r, a);
    expect((await r.central.connect(b.id, { timeoutMs: 3000 })).ok).toBe(true);
    expect((await r.central.setMtu(a.id, 512)).ok).toBe(true);
    r.plugin.dropLink(a.id);
    r.plugin.dropLink(a.id);
    await r.central.disconnect(b.id);
    await r.clock.flush();
    expect(r.links).toEqual([
      { deviceId: a.id, connected: true },
      { deviceId: b.id, connected: true },
      { deviceId: a.id, connected: false },
      { deviceId: b.id, connected: false },
    ]);
    const again = await r.central.disconnect(b.id);
    expect(!again.ok && again.error.code).toBe('not-connected');
  });

  it('needs an open adapter', async () => {
    const r = rig();
    r.plugin.add(qpro());
    const c = await r.central.connect('AA:BB:CC:DD:EE:01', { timeoutMs: 3000 });
    expect(!c.ok && c.error.code).toBe('not-open');
    expect(r.plugin.calls).toEqual([]);
  });
});

describe('discovery', () => {
  it('opens the browser chooser for the Velmo names with the reachable services and reports the pick as a found device', async () => {
    const r = rig();
    await r.central.openAdapter();
    expect((await r.central.startDiscovery()).ok).toBe(true);
    expect(r.plugin.calls.at(-1)).toBe(
      `requestDevice ${JSON.stringify({ filters: FILTERS, optionalServices: SERVICES })}`,
    );
    await r.clock.flush();
    expect(r.adapter).toEqual([{ available: true, discovering: true }]);

    r.plugin.chooser?.resolve({ deviceId: 'x1Y2z3==', name: 'Velmo-Q Pro' });
    await r.clock.flush();
    expect(r.found).toEqual([{ devices: [{ deviceId: 'x1Y2z3==', name: 'Velmo-Q Pro' }] }]);
    expect(r.adapter.at(-1)).toEqual({ available: true, discovering: false });
    // The picked device can now be connected.
    r.plugin.add(createVirtualDevice({ id: 'x1Y2z3==', name: 'Velmo-Q Pro' }));
    expect((await r.central.connect('x1Y2z3==', { timeoutMs: 3000 })).ok).toBe(true);
  });

  it('opens the chooser for one device name when asked for it', async () => {
    const r = rig();
    await r.central.openAdapter();
    expect((await r.central.startDiscovery({ names: ['Velmo-Q Pro'] })).ok).toBe(true);
    expect(r.plugin.calls.at(-1)).toBe(
      `requestDevice ${JSON.stringify({ filters: [{ name: 'Velmo-Q Pro' }], optionalServices: SERVICES })}`,
    );
  });

  it('does not try to open the chooser once the user gesture has run out, and says so', async () => {
    const r = rig();
    await r.central.openAdapter();
    r.host.gesture = false;
    expect(r.central.discoveryNeedsGesture()).toBe(true);
    const s = await r.central.startDiscovery();
    expect(!s.ok && s.error.code).toBe('needs-gesture');
    expect(r.plugin.calls.filter((c) => c.startsWith('requestDevice'))).toEqual([]);
    r.host.gesture = true;
    expect(r.central.discoveryNeedsGesture()).toBe(false);
    // A phone scans and needs no gesture.
    const phone = rig('android');
    phone.host.scans = true;
    phone.host.gesture = false;
    expect(phone.central.discoveryNeedsGesture()).toBe(false);
  });

  it.each([
    [
      'a cancelled chooser',
      async (r: Rig) => r.plugin.chooser?.reject(new Error('User cancelled the requestDevice() chooser.')),
    ],
    [
      'a pick after discovery stopped',
      async (r: Rig) => {
        await r.central.stopDiscovery();
        r.plugin.chooser?.resolve({ deviceId: 'late==', name: 'Velmo-Q Pro' });
      },
    ],
  ])('reports no device for %s', async (_case, end) => {
    const r = rig();
    await r.central.openAdapter();
    await r.central.startDiscovery();
    await r.clock.flush();
    await end(r);
    await r.clock.flush();
    expect(r.found).toEqual([]);
    expect(r.adapter.at(-1)).toEqual({ available: true, discovering: false });
  });

  it('scans without a filter where the platform can, and stops the scan', async () => {
    const r = rig('android');
    r.host.scans = true;
    await r.central.openAdapter();
    expect((await r.central.startDiscovery()).ok).toBe(true);
    r.plugin.scanResult({
      device: { deviceId: 'AA:BB:CC:DD:EE:01', name: 'old name' },
      localName: 'Velmo-Q Pro',
      rssi: -50,
    });
    r.plugin.scanResult({ device: { deviceId: 'AA:BB:CC:DD:EE:03' }, rssi: -70 });
    expect((await r.central.stopDiscovery()).ok).toBe(true);
    r.plugin.scanResult({ device: { deviceId: 'AA:BB:CC:DD:EE:04', name: 'N4' } });
    await r.clock.flush();
    expect(r.plugin.calls.filter((c) => c.includes('LEScan'))).toEqual(['requestLEScan {}', 'stopLEScan']);
    expect(r.found).toEqual([
      { devices: [{ deviceId: 'AA:BB:CC:DD:EE:01', name: 'Velmo-Q Pro', rssi: -50 }] },
      { devices: [{ deviceId: 'AA:BB:CC:DD:EE:03', name: '', rssi: -70 }] },
    ]);
    expect(r.adapter).toEqual([
      { available: true, discovering: true },
      { available: true, discovering: false },
    ]);
  });

  it('needs an open adapter', async () => {
    const r = rig();
    const s = await r.central.startDiscovery();
    expect(!s.ok && s.error.code).toBe('not-open');
  });
});

describe('the adapter', () => {
  it.each([
    ['no Web Bluetooth', (r: Rig) => (r.host.webReason = 'no-web-bluetooth'), 'no-web-bluetooth'],
    ['a page that is not a secure context', (r: Rig) => (r.host.webReason = 'insecure-context'), 'insecure-context'],
    ['no radio', (r: Rig) => (r.plugin.initFails = 'No Bluetooth radio available.'), 'no-adapter'],
    ['Bluetooth switched off', (r: Rig) => (r.plugin.enabled = false), 'adapter-off'],
  ])('does not open with %s, and says why', async (_case, arrange, code) => {
    const r = rig();
    arrange(r);
    const o = await r.central.openAdapter();
    expect(!o.ok && o.error.code).toBe(code);
    const s = await r.central.startDiscovery();
    expect(!s.ok && s.error.code).toBe('not-open');
  });

  it('reports availability changes from the browser and the phone while open, and none after closing', async () => {
    const r = rig();
    const device = qpro();
    await connected(r, device);
    r.host.announce(false);
    r.plugin.switchRadio(true);
    await r.clock.flush();
    expect((await r.central.closeAdapter()).ok).toBe(true);
    r.host.announce(false);
    r.plugin.switchRadio(false);
    await r.clock.flush();
    expect(r.adapter).toEqual([
      { available: false, discovering: false },
      { available: true, discovering: false },
    ]);
    // Closing the adapter ends the connection too.
    expect(r.links.at(-1)).toEqual({ deviceId: device.id, connected: false });
  });
});

describe('availability', () => {
  it('is watched after a failed open, and reported when Bluetooth becomes usable', async () => {
    const r = rig();
    const seen: BleAvailability[] = [];
    r.central.onAvailability((a) => seen.push(a));
    r.host.webReason = 'no-adapter';
    expect((await r.central.openAdapter()).ok).toBe(false);
    await r.clock.flush();
    expect(seen).toEqual([{ available: false, reason: 'no-adapter' }]);
    // No announcement comes: asking again finds it.
    r.host.webReason = null;
    await r.clock.advance(AVAILABILITY_POLL_MS - 1);
    expect(seen).toHaveLength(1);
    await r.clock.advance(1);
    expect(seen.at(-1)).toEqual({ available: true });
    expect(await r.central.getAvailability()).toEqual({ available: true });
    // Once usable, nothing is asked any more.
    const calls = r.plugin.calls.length;
    await r.clock.advance(10 * AVAILABILITY_POLL_MS);
    expect(r.plugin.calls.length).toBe(calls);
    expect((await r.central.openAdapter()).ok).toBe(true);
  });

  it('an open adapter whose radio went away is reported available again once asking finds it back', async () => {
    const r = rig();
    expect((await r.central.openAdapter()).ok).toBe(true);
    r.host.webReason = 'no-adapter';
    r.host.announce(false);
    await r.clock.flush();
    expect(r.adapter.at(-1)).toMatchObject({ available: false });
    r.host.webReason = null;
    await r.clock.advance(AVAILABILITY_POLL_MS);
    expect(r.adapter.at(-1)).toEqual({ available: true, discovering: false });
  });

  it('hears the browser announce a radio that appears after a failed open', async () => {
    const r = rig();
    const seen: BleAvailability[] = [];
    r.central.onAvailability((a) => seen.push(a));
    r.host.webReason = 'no-adapter';
    await r.central.openAdapter();
    r.host.webReason = null;
    r.host.announce(true);
    await r.clock.flush();
    expect(seen).toEqual([{ available: false, reason: 'no-adapter' }, { available: true }]);
  });
});

describe('failures are values', () => {
  it.each(['getServices', 'write', 'startNotifications', 'disconnect'])(
    'turns a throwing %s into a failure',
    async (method) => {
      const r = rig();
      const device = qpro();
      await connected(r, device);
      r.plugin.failing.add(method);
      const { serviceUuid, writeUuid, notifyUuid } = device.gatt;
      const calls = {
        getServices: () => r.central.getServices(device.id),
        write: () => r.central.write(device.id, serviceUuid, writeUuid, Uint8Array.of(0xaa, 0x32, 0x01, 0x00, 0xdd)),
        startNotifications: () => r.central.setNotify(device.id, serviceUuid, notifyUuid, true),
        disconnect: () => r.central.disconnect(device.id),
      } as const;
      const result = await calls[method as keyof typeof calls]();
      expect(result.ok).toBe(false);
      expect(!result.ok && result.error.message).toBe(`${method} failed`);
    },
  );

  it('turns a failing chooser or scan start into a value', async () => {
    const web = rig();
    web.plugin.failing.add('requestDevice');
    await web.central.openAdapter();
    expect((await web.central.startDiscovery()).ok).toBe(true);
    await web.clock.flush();
    expect(web.found).toEqual([]);
    expect(web.adapter.at(-1)).toEqual({ available: true, discovering: false });

    const phone = rig('ios');
    phone.host.scans = true;
    phone.plugin.failing.add('requestLEScan');
    await phone.central.openAdapter();
    const s = await phone.central.startDiscovery();
    expect(!s.ok && s.error.code).toBe('discovery-failed');
  });
});
