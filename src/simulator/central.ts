import { hex } from '../common/hex';
import type {
  BleAvailability,
  BleCentral,
  BleCharacteristic,
  BleService,
  BleUnavailableReason,
  DiscoveryOptions,
  DiscoveryStart,
} from '../platform/ble';
import { CentralEventSource, type EventStream } from '../platform/ble-events';
import type { Logger } from '../platform/logger';
import { fail, ok, okVoid, type Result } from '../platform/result';
import type { TimerHandle, Timers } from '../platform/timers';
import type { VirtualDevice } from './device';
import { createPrng, type Prng } from './prng';

/**
 * State of the phone's Bluetooth as the app can see it: switched on, switched off, no adapter at all,
 * or (as in a browser) no Web Bluetooth, or Web Bluetooth hidden because the page is not a secure context.
 */
export type AdapterPower = 'on' | 'off' | 'unavailable' | 'no-web-bluetooth' | 'insecure-context';

const REASON_OF_POWER: Readonly<Record<Exclude<AdapterPower, 'on'>, BleUnavailableReason>> = {
  off: 'adapter-off',
  unavailable: 'no-adapter',
  'no-web-bluetooth': 'no-web-bluetooth',
  'insecure-context': 'insecure-context',
};

/** The BLE minimum MTU, which a connection has until the app asks for more. */
export const MIN_MTU = 23;

/** A fixed delay or a range drawn from the seeded generator. */
export type Latency = number | [min: number, max: number];

/** Faults of the radio link, drawn from a seeded generator: the same seed gives the same run. */
export interface CentralFaults {
  /** Seed of the link's generator (default 1). */
  seed?: number;
  /** Delay of every write and notification switch on its way to the device. */
  latencyToDeviceMs?: Latency;
  /** Delay of every notification on its way to the phone. */
  latencyFromDeviceMs?: Latency;
  /** Adapter state at start (default "on"). */
  adapter?: AdapterPower;
  /** Every connection attempt times out (true), or the first n attempts do. */
  connectTimeout?: boolean | number;
  /** The link drops right after the device received this many frames on one connection. */
  disconnectAfterFrames?: number;
  /** The MTU request fails (as on a platform without it). */
  mtuUnsupported?: boolean;
}

/** Options of the simulated central. */
export interface SimCentralOptions {
  /** Drives every delay: a `ManualClock` in tests, the host's timers in demo mode. */
  timers: Timers;
  /** Devices in range, in advertising order. */
  devices?: VirtualDevice[];
  faults?: CentralFaults;
  log?: Logger;
  /** Time from a connect request to the connection (default 120 ms). */
  connectDelayMs?: number;
  /** Time from the start of discovery to the first device report (default 100 ms). */
  firstReportMs?: number;
  /** Time between the reports of successive devices (default 150 ms). */
  reportSpacingMs?: number;
  /** Put all devices into one report instead of one report each. */
  batchReports?: boolean;
  /** Report devices again every `advertiseIntervalMs` (the default reports each device once per discovery). */
  duplicateReports?: boolean;
  advertiseIntervalMs?: number;
  /** Interval of the devices' own battery reports while notifying (default 30000 ms; 0 switches them off). */
  reportIntervalMs?: number;
  /** MTU of a new connection before any request (default the BLE minimum, 23); writes longer than MTU − 3 fail. */
  defaultMtu?: number;
  /** Time from an adapter open request to its answer (default 0: still after the call, as on a phone). */
  openDelayMs?: number;
}

interface Connection {
  device: VirtualDevice;
  mtu: number;
  notifying: boolean;
  /** Time the last queued operation reaches the device; keeps writes in order. */
  opAt: number;
  /** Time the last queued notification reaches the phone; keeps notifications in order. */
  notifyAt: number;
  frames: number;
  reportTimer: TimerHandle | 0;
}

const sameUuid = (a: string, b: string) => a === b || a.toLowerCase() === b.toLowerCase();

/**
 * A simulated BLE central with virtual Velmo devices in range. Completions and events come from
 * the given timers, so tests advance a `ManualClock` to let them happen; writes and notifications
 * keep their order per connection. Every call is logged in `calls`.
 */
export class SimCentral extends CentralEventSource implements BleCentral {
  /**
   * Platform calls in the order they were made. A write keeps its frame, which becomes text only when the log is
   * read: a firmware update writes hundreds of frames nobody reads in demo mode.
   */
  private readonly callLog: (string | { deviceId: string; frame: Uint8Array })[] = [];
  private readonly timers: Timers;
  private readonly log?: Logger;
  private readonly faults: CentralFaults;
  private readonly prng: Prng;
  private readonly devices: VirtualDevice[] = [];
  private readonly outOfRange = new Set<string>();
  private readonly connections = new Map<string, Connection>();
  private readonly pending = new Set<TimerHandle>();
  private power: AdapterPower;
  private opened = false;
  private discovering = false;
  private discoveryTimers: TimerHandle[] = [];
  private connectAttempts = 0;
  /**
   * Stands in for a browser whose discovery is its device chooser and whose user gesture has run out:
   * discovery then needs a tap first.
   */
  gestureExpired = false;
  /** Devices the browser no longer lets the app reach until they are chosen again (reported by a discovery). */
  private readonly notGranted = new Set<string>();
  /** Names the running discovery is limited to, as a browser's chooser for one device. */
  private discoveryNames: string[] | undefined;

  constructor(private readonly options: SimCentralOptions) {
    super(options.log);
    this.timers = options.timers;
    this.log = options.log;
    this.faults = options.faults ?? {};
    this.prng = createPrng(this.faults.seed ?? 1);
    this.power = this.faults.adapter ?? 'on';
    for (const d of options.devices ?? []) this.devices.push(d);
  }

  /** Platform calls in the order they were made, e.g. "write AA:BB:CC:DD:EE:01 aa320100dd". */
  get calls(): string[] {
    return this.callLog.map((c) => (typeof c === 'string' ? c : `write ${c.deviceId} ${hex(c.frame)}`));
  }

  // --- BleCentral -------------------------------------------------------------------------------

  async getAvailability(): Promise<BleAvailability> {
    return this.availability();
  }

  /** Answers after the call has returned, as a phone's adapter does: a discovery asked for in the same tick finds it not open. */
  openAdapter(): Promise<Result<void>> {
    this.callLog.push('openAdapter');
    return new Promise((resolve) => {
      this.after(this.options.openDelayMs ?? 0, () => {
        const a = this.availability();
        if (!a.available) {
          resolve(fail(a.reason ?? 'no-adapter', `Bluetooth cannot be used: ${a.reason}`));
          return;
        }
        this.opened = true;
        resolve(okVoid);
      });
    });
  }

  discoveryNeedsGesture(): boolean {
    return this.gestureExpired;
  }

  async closeAdapter(): Promise<Result<void>> {
    this.callLog.push('closeAdapter');
    this.endDiscovery(false);
    for (const id of [...this.connections.keys()]) this.dropConnection(id);
    this.opened = false;
    return okVoid;
  }

  async startDiscovery(options: DiscoveryOptions = {}): Promise<Result<DiscoveryStart>> {
    this.callLog.push(options.names ? `startDiscovery ${options.names.join(',')}` : 'startDiscovery');
    const ready = this.ready();
    if (!ready.ok) return fail(ready.error.code, ready.error.message);
    if (this.gestureExpired) return fail('needs-gesture', 'the device chooser opens only after a tap');
    if (this.discovering) return ok({});
    this.discoveryNames = options.names;
    this.discovering = true;
    this.emitAdapter();
    this.scheduleReports();
    return ok({});
  }

  async stopDiscovery(): Promise<Result<void>> {
    this.callLog.push('stopDiscovery');
    if (!this.opened) return fail('not-open', 'adapter not open');
    this.endDiscovery(true);
    return okVoid;
  }

  connect(deviceId: string, opts: { timeoutMs: number }): Promise<Result<void>> {
    this.callLog.push(`connect ${deviceId}`);
    const ready = this.ready();
    if (!ready.ok) return Promise.resolve(ready);
    if (this.connections.has(deviceId)) return Promise.resolve(okVoid);
    if (this.notGranted.has(deviceId))
      return Promise.resolve(fail('not-granted', `${deviceId} must be chosen again before it can be reached`));
    this.connectAttempts++;
    const timeout = this.faults.connectTimeout;
    const forcedTimeout = timeout === true || (typeof timeout === 'number' && this.connectAttempts <= timeout);
    const delay = this.options.connectDelayMs ?? 120;
    const device = this.inRange(deviceId);
    return new Promise((resolve) => {
      if (forcedTimeout || !device || delay >= opts.timeoutMs) {
        this.after(opts.timeoutMs, () => resolve(fail('timeout', `connection to ${deviceId} timed out`)));
        return;
      }
      this.after(delay, () => {
        if (!this.ready().ok || !this.inRange(deviceId)) {
          resolve(fail('connect-failed', `connection to ${deviceId} failed`));
          return;
        }
        if (!this.connections.has(deviceId)) this.openConnection(device);
        resolve(okVoid);
      });
    });
  }

  async disconnect(deviceId: string): Promise<Result<void>> {
    this.callLog.push(`disconnect ${deviceId}`);
    if (!this.connections.has(deviceId)) return fail('not-connected', `${deviceId} is not connected`);
    this.dropConnection(deviceId);
    return okVoid;
  }

  async setMtu(deviceId: string, mtu: number): Promise<Result<void>> {
    this.callLog.push(`setMtu ${deviceId} ${mtu}`);
    const conn = this.connections.get(deviceId);
    if (!conn) return fail('not-connected', `${deviceId} is not connected`);
    if (this.faults.mtuUnsupported) return fail('unsupported', 'MTU request not supported');
    conn.mtu = Math.min(517, Math.max(23, Math.floor(mtu)));
    return okVoid;
  }

  async getServices(deviceId: string): Promise<Result<BleService[]>> {
    this.callLog.push(`getServices ${deviceId}`);
    const conn = this.connections.get(deviceId);
    if (!conn) return fail('not-connected', `${deviceId} is not connected`);
    return ok(conn.device.gatt.services.map((s) => ({ ...s })));
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<Result<BleCharacteristic[]>> {
    this.callLog.push(`getCharacteristics ${deviceId} ${serviceId}`);
    const conn = this.connections.get(deviceId);
    if (!conn) return fail('not-connected', `${deviceId} is not connected`);
    const gatt = conn.device.gatt;
    if (!sameUuid(serviceId, gatt.serviceUuid)) return fail('no-service', `no service ${serviceId}`);
    return ok(gatt.characteristics.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } })));
  }

  setNotify(deviceId: string, serviceId: string, characteristicId: string, on: boolean): Promise<Result<void>> {
    this.callLog.push(`setNotify ${deviceId} ${characteristicId} ${on}`);
    return this.queueOp(deviceId, (conn) => {
      const gatt = conn.device.gatt;
      const char = gatt.characteristics.find((c) => sameUuid(c.uuid, characteristicId));
      if (!sameUuid(serviceId, gatt.serviceUuid) || !char || !(char.properties.notify || char.properties.indicate)) {
        return fail('no-characteristic', `no notify characteristic ${characteristicId}`);
      }
      conn.notifying = on;
      // Every switch-on is answered with the settings a main-family device reports by itself.
      if (on) this.queueNotifications(conn, conn.device.settingsReports());
      return okVoid;
    });
  }

  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<Result<void>> {
    const frame = value.slice();
    this.callLog.push({ deviceId, frame });
    return this.queueOp(deviceId, (conn) => {
      const gatt = conn.device.gatt;
      const char = gatt.characteristics.find((c) => sameUuid(c.uuid, characteristicId));
      if (
        !sameUuid(serviceId, gatt.serviceUuid) ||
        !char ||
        !(char.properties.write || char.properties.writeNoResponse)
      ) {
        return fail('no-characteristic', `no write characteristic ${characteristicId}`);
      }
      if (frame.length > conn.mtu - 3) return fail('too-long', `${frame.length} bytes exceed the MTU of ${conn.mtu}`);
      const replies = conn.device.handleWrite(frame);
      conn.frames++;
      const limit = this.faults.disconnectAfterFrames;
      if (limit !== undefined && conn.frames >= limit) {
        this.dropConnection(deviceId);
        return okVoid;
      }
      const lastAt = this.queueNotifications(conn, replies);
      if (!conn.device.state.powered) this.after(lastAt - this.timers.now() + 1, () => this.dropConnection(deviceId));
      const restart = conn.device.takeRestart();
      if (restart !== undefined) {
        // A restarting device answers first, then leaves and comes back into reach.
        this.after(lastAt - this.timers.now() + 1, () => {
          this.setInRange(deviceId, false);
          this.after(restart, () => {
            conn.device.restarted();
            this.setInRange(deviceId, true);
          });
        });
      }
      return okVoid;
    });
  }

  // --- Simulation controls ----------------------------------------------------------------------

  /** The device with this identifier, in range or not. */
  device(deviceId: string): VirtualDevice | undefined {
    return this.devices.find((d) => d.id === deviceId);
  }

  /** All known devices, in advertising order. */
  allDevices(): VirtualDevice[] {
    return [...this.devices];
  }

  /** Stands in for a browser after a reload: the device can be reached only once a discovery reported it again. */
  revokeGrant(deviceId: string): void {
    this.notGranted.add(deviceId);
  }

  /** Brings a device into range (it is reported if discovery is running). */
  addDevice(device: VirtualDevice): void {
    if (!this.device(device.id)) {
      this.devices.push(device);
      // Arriving counts as coming into range, so a running discovery reports it.
      this.outOfRange.add(device.id);
    }
    this.setInRange(device.id, true);
  }

  /** Moves a device into or out of range; out of range drops its connection. */
  setInRange(deviceId: string, inRange: boolean): void {
    const was = !this.outOfRange.has(deviceId);
    if (inRange) this.outOfRange.delete(deviceId);
    else this.outOfRange.add(deviceId);
    if (!inRange && this.connections.has(deviceId)) this.dropConnection(deviceId);
    const device = this.inRange(deviceId);
    if (inRange && !was && this.discovering && device) {
      this.after(this.options.firstReportMs ?? 100, () => this.reportDevices([device]));
    }
  }

  /**
   * Switches the phone's Bluetooth; availability listeners hear it whether or not the adapter is open,
   * an open adapter's listeners hear the adapter state, and anything but on drops every connection.
   */
  setAdapter(power: AdapterPower): void {
    if (power === this.power) return;
    this.power = power;
    if (power !== 'on') {
      this.endDiscovery(false);
      for (const id of [...this.connections.keys()]) this.dropConnection(id);
    }
    this.emitLater(this.listeners.availability, this.availability());
    this.emitAdapter();
  }

  get adapterPower(): AdapterPower {
    return this.power;
  }

  get isOpen(): boolean {
    return this.opened;
  }

  get isDiscovering(): boolean {
    return this.discovering;
  }

  isConnected(deviceId: string): boolean {
    return this.connections.has(deviceId);
  }

  /** Whether notifications are switched on for a connected device. */
  isNotifying(deviceId: string): boolean {
    return this.connections.get(deviceId)?.notifying ?? false;
  }

  /** Loses the link to a device, as when it goes out of reach; listeners hear the disconnection. */
  dropConnection(deviceId: string): void {
    const conn = this.connections.get(deviceId);
    if (!conn) return;
    this.timers.clearInterval(conn.reportTimer);
    this.connections.delete(deviceId);
    this.emitLater(this.listeners.connection, { deviceId, connected: false });
  }

  /** Makes a connected device notify these frames, in order, as if it had sent them itself. */
  notify(deviceId: string, ...frames: Uint8Array[]): void {
    const conn = this.connections.get(deviceId);
    if (conn)
      this.queueNotifications(
        conn,
        frames.map((f) => Uint8Array.from(f)),
      );
  }

  /** Makes a connected device send its own reports now. */
  report(deviceId: string): void {
    const conn = this.connections.get(deviceId);
    if (conn) this.queueNotifications(conn, conn.device.spontaneousReports());
  }

  /** Sets a connected device's battery and makes it report the new levels at once (demo console, tests). */
  setBattery(deviceId: string, left: number, right = left): void {
    const conn = this.connections.get(deviceId);
    if (conn) this.queueNotifications(conn, conn.device.setBattery(left, right));
  }

  /** Cancels every timer of the simulation (connections and listeners stay). */
  dispose(): void {
    for (const h of this.pending) this.timers.clearTimeout(h);
    this.pending.clear();
    for (const h of this.discoveryTimers) this.timers.clearInterval(h);
    this.discoveryTimers = [];
    for (const conn of this.connections.values()) this.timers.clearInterval(conn.reportTimer);
  }

  // --- Internals --------------------------------------------------------------------------------

  private availability(): BleAvailability {
    return this.power === 'on' ? { available: true } : { available: false, reason: REASON_OF_POWER[this.power] };
  }

  private ready(): Result<void> {
    if (!this.opened) return fail('not-open', 'adapter not open');
    const a = this.availability();
    if (!a.available) return fail(a.reason ?? 'adapter-off', 'Bluetooth cannot be used');
    return okVoid;
  }

  private inRange(deviceId: string): VirtualDevice | undefined {
    const device = this.device(deviceId);
    return device && !this.outOfRange.has(deviceId) && device.state.powered ? device : undefined;
  }

  private openConnection(device: VirtualDevice): void {
    const now = this.timers.now();
    const conn: Connection = {
      device,
      mtu: this.options.defaultMtu ?? MIN_MTU,
      notifying: false,
      opAt: now,
      notifyAt: now,
      frames: 0,
      reportTimer: 0,
    };
    const every = this.options.reportIntervalMs ?? 30000;
    if (every > 0) {
      conn.reportTimer = this.timers.setInterval(() => {
        if (conn.notifying) this.queueNotifications(conn, device.spontaneousReports());
      }, every);
    }
    this.connections.set(device.id, conn);
    this.emitLater(this.listeners.connection, { deviceId: device.id, connected: true });
  }

  /** Runs `op` when it reaches the device, after the operations queued before it. */
  private queueOp(deviceId: string, op: (conn: Connection) => Result<void>): Promise<Result<void>> {
    const conn = this.connections.get(deviceId);
    if (!conn) return Promise.resolve(fail('not-connected', `${deviceId} is not connected`));
    const now = this.timers.now();
    conn.opAt = Math.max(conn.opAt, now) + this.latency(this.faults.latencyToDeviceMs);
    return new Promise((resolve) => {
      this.after(conn.opAt - now, () => {
        if (this.connections.get(deviceId) !== conn) {
          resolve(fail('not-connected', `${deviceId} is not connected`));
          return;
        }
        resolve(op(conn));
      });
    });
  }

  /**
   * Queues notifications in order; returns when the last one arrives. A device sends only while
   * notifications are on at the moment it sends, and the phone takes only what arrives while they still are.
   */
  private queueNotifications(conn: Connection, frames: Uint8Array[]): number {
    const now = this.timers.now();
    if (!conn.notifying) return now;
    for (const value of frames) {
      conn.notifyAt = Math.max(conn.notifyAt, now) + this.latency(this.faults.latencyFromDeviceMs);
      this.after(conn.notifyAt - now, () => {
        const deviceId = conn.device.id;
        if (this.connections.get(deviceId) !== conn || !conn.notifying) return;
        const { serviceUuid, notifyUuid } = conn.device.gatt;
        this.listeners.value.emit({ deviceId, serviceId: serviceUuid, characteristicId: notifyUuid, value });
      });
    }
    return Math.max(conn.notifyAt, now);
  }

  private scheduleReports(): void {
    const first = this.options.firstReportMs ?? 100;
    const spacing = this.options.reportSpacingMs ?? 150;
    const round = () => {
      const devices = this.devices.filter((d) => this.inRange(d.id));
      if (this.options.batchReports) {
        this.discoveryTimers.push(this.timers.setTimeout(() => this.reportDevices(devices), first));
        return;
      }
      devices.forEach((d, i) => {
        this.discoveryTimers.push(this.timers.setTimeout(() => this.reportDevices([d]), first + i * spacing));
      });
    };
    round();
    if (this.options.duplicateReports) {
      this.discoveryTimers.push(this.timers.setInterval(round, this.options.advertiseIntervalMs ?? 1000));
    }
  }

  private reportDevices(candidates: VirtualDevice[]): void {
    if (!this.discovering) return;
    const names = this.discoveryNames;
    const devices = candidates
      .filter((d) => this.inRange(d.id) && !this.connections.has(d.id) && (!names || names.includes(d.name)))
      .map((d) => ({ deviceId: d.id, name: d.name, rssi: d.rssi }));
    for (const d of devices) this.notGranted.delete(d.deviceId);
    if (devices.length > 0) this.listeners.found.emit({ devices });
  }

  private endDiscovery(emit: boolean): void {
    for (const h of this.discoveryTimers) {
      this.timers.clearTimeout(h);
      this.timers.clearInterval(h);
    }
    this.discoveryTimers = [];
    if (!this.discovering) return;
    this.discovering = false;
    if (emit) this.emitAdapter();
  }

  /** Adapter events reach the app only while its adapter is open, as on a phone. */
  private emitAdapter(): void {
    const a = this.availability();
    const e = a.available
      ? { available: true, discovering: this.discovering }
      : { available: false, discovering: this.discovering, reason: a.reason };
    this.after(0, () => {
      if (this.opened) this.listeners.adapter.emit(e);
    });
  }

  /** Adapter and connection events reach listeners after the call that caused them has returned. */
  private emitLater<E>(stream: EventStream<E>, e: E): void {
    this.after(0, () => stream.emit(e));
  }

  private latency(range: Latency | undefined): number {
    if (range === undefined) return 0;
    if (typeof range === 'number') return Math.max(0, range);
    return Math.max(0, this.prng.between(range[0], range[1]));
  }

  /** A tracked timer, so `dispose` can cancel it. */
  private after(ms: number, fn: () => void): void {
    const handle = this.timers.setTimeout(
      () => {
        this.pending.delete(handle);
        fn();
      },
      Math.max(0, ms),
    );
    this.pending.add(handle);
  }
}
