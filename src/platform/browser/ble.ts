import { Capacitor } from '@capacitor/core';
import { BleClient, type BleService as PluginService, type ScanResult } from '@capacitor-community/bluetooth-le';
import type {
  BleAvailability,
  BleCentral,
  BleCharacteristic,
  BleService,
  BleUnavailableReason,
  DiscoveryOptions,
  DiscoveryStart,
  Unsubscribe,
} from '../ble';
import { CentralEventSource, type EventStream } from '../ble-events';
import type { Logger } from '../logger';
import { attempt, bounded, fail, ok, okVoid, type Result } from '../result';
import type { Timers } from '../timers';
import type { BlePluginClient, ChooserFilter } from './ble-client';
import { DEFAULT_GATT_TIMEOUT_MS, WebBluetoothClient } from './web-bluetooth';

export type { BlePluginClient, ChooserFilter, ChooserRequest } from './ble-client';

/** What the central needs to know about where it runs. */
export interface BleHost {
  /** "web" in a browser; "android" or "ios" inside the native wrapper. */
  platform: string;
  /** Discovery can scan (a phone, or a browser with Web Bluetooth LE scans); otherwise it is the browser's chooser. */
  canScan(): boolean;
  /** The browser can hand back a device it was granted in an earlier session, by identifier. */
  canRecallDevices(): boolean;
  /** Reports changes of the radio's availability where the platform announces them (browsers). */
  watchAvailability(cb: (available: boolean) => void): Unsubscribe;
  /**
   * Why the browser cannot offer Bluetooth (no Web Bluetooth, not a secure context, no adapter), or
   * null where it can, and always null inside the native wrapper.
   */
  webUnavailable(): Promise<BleUnavailableReason | null>;
  /** A user gesture holds now (a browser opens its device chooser only then). */
  hasUserGesture(): boolean;
}

/** How often availability is asked again while Bluetooth cannot be used, since not every browser announces it. */
export const AVAILABILITY_POLL_MS = 2000;

export interface PluginCentralOptions {
  client: BlePluginClient;
  host: BleHost;
  timers: Timers;
  log: Logger;
  /** Services a browser may reach; Web Bluetooth grants only the services named when the device is chosen. */
  optionalServices: string[];
  /** Which devices the browser's chooser lists (the app's device names); empty lists every device. */
  chooserFilters?: ChooserFilter[];
  /** Bound of each GATT operation after the connection (discovery, subscribing, writing). */
  gattTimeoutMs?: number;
}

type Discovery = 'scan' | 'chooser' | null;

const sameUuid = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

function copyBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/**
 * The phone's or the browser's Bluetooth central, over the Bluetooth plugin: Web Bluetooth in a
 * browser, the phone's central inside the native wrapper. Nothing throws out of it; completions and
 * events arrive after the call that caused them has returned.
 */
export class PluginBleCentral extends CentralEventSource implements BleCentral {
  private readonly client: BlePluginClient;
  private readonly host: BleHost;
  private readonly timers: Timers;
  private readonly log: Logger;
  private opened = false;
  private available = false;
  private discovery: Discovery = null;
  /** Counts chooser openings, so a pick is reported only to the discovery that asked for it. */
  private chooserRound = 0;
  private readonly connected = new Set<string>();
  /** Devices the browser has handed to the plugin in this session; only these can be connected there. */
  private readonly known = new Set<string>();
  /** The service lists of the last `getServices` per device; they carry the characteristics. */
  private readonly serviceLists = new Map<string, PluginService[]>();
  private unwatch: Unsubscribe | null = null;
  /** Last availability told to listeners; null until first known. */
  private told: BleAvailability | null = null;
  private watching = false;
  private poll: ReturnType<Timers['setInterval']> | 0 = 0;
  /** The latest connection attempt per device; an older one that completes late must not touch a newer one. */
  private readonly attempts = new Map<string, number>();
  private attemptCount = 0;

  constructor(private readonly options: PluginCentralOptions) {
    super(options.log);
    this.client = options.client;
    this.host = options.host;
    this.timers = options.timers;
    this.log = options.log;
  }

  async getAvailability(): Promise<BleAvailability> {
    const reason = await this.unavailableReason();
    return reason ? { available: false, reason } : { available: true };
  }

  async openAdapter(): Promise<Result<void>> {
    this.watchAvailabilityChanges();
    const reason = await this.unavailableReason();
    this.tell(reason ? { available: false, reason } : { available: true });
    if (reason) return fail(reason, `Bluetooth cannot be used: ${reason}`);
    this.available = true;
    if (!this.opened) {
      this.opened = true;
      const watching = await attempt('adapter-events', () =>
        this.client.startEnabledNotifications((on) => this.setAvailable(on)),
      );
      if (!watching.ok) this.log.warn(`adapter state is not reported: ${watching.error.message}`);
      this.unwatch = this.host.watchAvailability((on) => this.setAvailable(on));
    }
    return okVoid;
  }

  discoveryNeedsGesture(): boolean {
    return this.host.platform === 'web' && !this.host.canScan() && !this.host.hasUserGesture();
  }

  async closeAdapter(): Promise<Result<void>> {
    if (this.discovery === 'scan') await this.stopScan();
    this.discovery = null;
    for (const deviceId of [...this.connected]) await this.disconnect(deviceId);
    if (this.opened) {
      await attempt('adapter-events', () => this.client.stopEnabledNotifications());
      this.unwatch?.();
      this.unwatch = null;
    }
    this.opened = false;
    return okVoid;
  }

  async startDiscovery(options: DiscoveryOptions = {}): Promise<Result<DiscoveryStart>> {
    if (!this.opened) return fail('not-open', 'adapter not open');
    if (this.discovery) return ok({});
    if (!this.host.canScan()) {
      if (this.discoveryNeedsGesture()) return fail('needs-gesture', 'the device chooser opens only after a tap');
      const filters = options.names?.length ? options.names.map((name) => ({ name })) : undefined;
      return ok({ chooser: this.openChooser(filters) });
    }
    // No filter: the page decides by the advertised name.
    const started = await attempt('discovery-failed', () =>
      this.client.requestLEScan({}, (result) => this.onScanResult(result)),
    );
    if (!started.ok) return fail(started.error.code, started.error.message);
    this.setDiscovery('scan');
    return ok({});
  }

  async stopDiscovery(): Promise<Result<void>> {
    if (!this.opened) return fail('not-open', 'adapter not open');
    const was = this.discovery;
    this.setDiscovery(null);
    // An open browser chooser cannot be closed from the page; its pick is then simply not reported.
    if (was === 'scan') return this.stopScan();
    return okVoid;
  }

  connect(deviceId: string, opts: { timeoutMs: number }): Promise<Result<void>> {
    if (!this.opened) return Promise.resolve(fail('not-open', 'adapter not open'));
    if (this.connected.has(deviceId)) return Promise.resolve(okVoid);
    const round = ++this.attemptCount;
    this.attempts.set(deviceId, round);
    const latest = () => this.attempts.get(deviceId) === round;
    return new Promise((resolve) => {
      let settled = false;
      const timer = this.timers.setTimeout(() => {
        settled = true;
        // The browser's attempt would go on and connect later, unasked: it is cancelled before the caller hears.
        if (latest()) void attempt('disconnect-failed', () => this.client.disconnect(deviceId));
        resolve(fail('timeout', `connection to ${deviceId} timed out`));
      }, opts.timeoutMs);
      void this.connectPlugin(deviceId, opts.timeoutMs).then((r) => {
        if (settled) {
          // Too late for the caller. Dropped only while no newer attempt runs for the device: cancelling now
          // would cancel the user's new attempt instead.
          if (r.ok && latest() && !this.connected.has(deviceId))
            void attempt('disconnect-failed', () => this.client.disconnect(deviceId));
          return;
        }
        settled = true;
        this.timers.clearTimeout(timer);
        if (r.ok && !latest()) {
          resolve(fail('superseded', `a newer connection attempt to ${deviceId} runs`));
          return;
        }
        if (r.ok) {
          this.known.add(deviceId);
          this.connected.add(deviceId);
          this.serviceLists.delete(deviceId);
          this.emitLater(this.listeners.connection, { deviceId, connected: true });
        }
        resolve(r);
      });
    });
  }

  async disconnect(deviceId: string): Promise<Result<void>> {
    if (!this.connected.has(deviceId)) return fail('not-connected', `${deviceId} is not connected`);
    const r = await attempt('disconnect-failed', () => this.client.disconnect(deviceId));
    if (!r.ok) return r;
    this.lost(deviceId);
    return okVoid;
  }

  /**
   * The plugin has no MTU request: on Android it asks for 512 bytes itself while connecting, and
   * iOS and browsers choose the MTU on their own. So this only checks the connection.
   */
  async setMtu(deviceId: string, _mtu: number): Promise<Result<void>> {
    if (!this.connected.has(deviceId)) return fail('not-connected', `${deviceId} is not connected`);
    return okVoid;
  }

  /**
   * The plugin does not tell primary from secondary services; browsers list only primary ones, so
   * every service is reported as primary.
   */
  async getServices(deviceId: string): Promise<Result<BleService[]>> {
    const list = await this.fetchServices(deviceId);
    if (!list.ok) return list;
    return ok(list.value.map((s) => ({ uuid: s.uuid, isPrimary: true })));
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<Result<BleCharacteristic[]>> {
    const cached = this.serviceLists.get(deviceId);
    const list = cached ? ok(cached) : await this.fetchServices(deviceId);
    if (!list.ok) return list;
    const service = list.value.find((s) => sameUuid(s.uuid, serviceId));
    if (!service) return fail('no-service', `no service ${serviceId}`);
    return ok(
      service.characteristics.map((c) => ({
        uuid: c.uuid,
        properties: {
          read: c.properties.read === true,
          write: c.properties.write === true,
          writeNoResponse: c.properties.writeWithoutResponse === true,
          notify: c.properties.notify === true,
          indicate: c.properties.indicate === true,
        },
      })),
    );
  }

  async setNotify(deviceId: string, serviceId: string, characteristicId: string, on: boolean): Promise<Result<void>> {
    if (!this.connected.has(deviceId)) return fail('not-connected', `${deviceId} is not connected`);
    if (!on)
      return this.gattOp('notify-failed', 'unsubscribe', () =>
        this.client.stopNotifications(deviceId, serviceId, characteristicId),
      );
    return this.gattOp('notify-failed', 'subscribe', () =>
      this.client.startNotifications(deviceId, serviceId, characteristicId, (value) =>
        this.listeners.value.emit({ deviceId, serviceId, characteristicId, value: copyBytes(value) }),
      ),
    );
  }

  /**
   * One write per frame: acknowledged where the characteristic allows it, without response where that is all
   * it takes.
   */
  async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<Result<void>> {
    if (!this.connected.has(deviceId)) return fail('not-connected', `${deviceId} is not connected`);
    const bytes = Uint8Array.from(value);
    const view = new DataView(bytes.buffer);
    const properties = this.serviceLists
      .get(deviceId)
      ?.find((s) => sameUuid(s.uuid, serviceId))
      ?.characteristics.find((c) => sameUuid(c.uuid, characteristicId))?.properties;
    const withoutResponse = properties?.write !== true && properties?.writeWithoutResponse === true;
    return this.gattOp('write-failed', 'write', () =>
      withoutResponse
        ? this.client.writeWithoutResponse(deviceId, serviceId, characteristicId, view)
        : this.client.write(deviceId, serviceId, characteristicId, view),
    );
  }

  /** A GATT operation with its time limit; a throw or a rejection is a failure of `code`. */
  private gattOp<T>(code: string, what: string, run: () => Promise<T>): Promise<Result<T>> {
    let pending: Promise<T>;
    try {
      pending = run();
    } catch (e) {
      pending = Promise.reject(e);
    }
    return bounded(pending, this.options.gattTimeoutMs ?? DEFAULT_GATT_TIMEOUT_MS, this.timers, code, what);
  }

  // --- Internals --------------------------------------------------------------------------------

  private async connectPlugin(deviceId: string, timeoutMs: number): Promise<Result<void>> {
    // A browser knows only the devices granted in this session, unless it can hand back earlier ones.
    const web = this.host.platform === 'web';
    if (web && !this.known.has(deviceId) && this.host.canRecallDevices()) {
      const recalled = await attempt('recall-failed', () => this.client.getDevices([deviceId]));
      if (recalled.ok && recalled.value.some((d) => d.deviceId === deviceId)) this.known.add(deviceId);
    }
    const r = await attempt('connect-failed', () =>
      this.client.connect(deviceId, (id) => this.lost(id), { timeout: timeoutMs }),
    );
    if (!r.ok && web && !this.known.has(deviceId))
      return fail('not-granted', `the browser does not let the app reach ${deviceId} now; it must be chosen again`);
    return r;
  }

  private async fetchServices(deviceId: string): Promise<Result<PluginService[]>> {
    if (!this.connected.has(deviceId)) return fail('not-connected', `${deviceId} is not connected`);
    const list = await this.gattOp('services-failed', 'discovery', () => this.client.getServices(deviceId));
    if (list.ok) this.serviceLists.set(deviceId, list.value);
    return list;
  }

  /** The browser's chooser stands in for a scan; the device picked there is the one found device. */
  private openChooser(only?: ChooserFilter[]): Promise<void> {
    const round = ++this.chooserRound;
    this.setDiscovery('chooser');
    const { optionalServices, chooserFilters = [] } = this.options;
    const filters = only ?? chooserFilters;
    return attempt('chooser', () => this.client.requestDevice({ filters, optionalServices })).then((picked) => {
      const current = this.discovery === 'chooser' && this.chooserRound === round;
      if (!picked.ok) {
        this.log.info(`device chooser closed without a device: ${picked.error.message}`);
      } else {
        this.known.add(picked.value.deviceId);
        if (current) {
          const device = { deviceId: picked.value.deviceId, name: picked.value.name ?? '' };
          this.listeners.found.emit({ devices: [device] });
        } else this.log.info('device picked after discovery had stopped; not reported');
      }
      if (current) this.setDiscovery(null);
    });
  }

  private onScanResult(result: ScanResult): void {
    if (this.discovery !== 'scan') return;
    const deviceId = result.device.deviceId;
    this.known.add(deviceId);
    const name = result.localName ?? result.device.name ?? '';
    this.listeners.found.emit({ devices: [{ deviceId, name, rssi: result.rssi }] });
  }

  private async stopScan(): Promise<Result<void>> {
    return attempt('discovery-failed', () => this.client.stopLEScan());
  }

  /** A connection ended, by request or by the device; told once per connection. */
  private lost(deviceId: string): void {
    if (!this.connected.delete(deviceId)) return;
    this.serviceLists.delete(deviceId);
    this.emitLater(this.listeners.connection, { deviceId, connected: false });
  }

  private setAvailable(on: boolean): void {
    if (on) this.tell({ available: true });
    else
      void this.unavailableReason().then((reason) => this.tell({ available: false, reason: reason ?? 'adapter-off' }));
    if (on === this.available) return;
    this.available = on;
    this.emitAdapter();
  }

  /** Why Bluetooth cannot be used now, from the browser and (inside the wrapper) the phone's radio. */
  private async unavailableReason(): Promise<BleUnavailableReason | null> {
    const web = await attempt('availability', () => this.host.webUnavailable());
    if (!web.ok) return 'no-adapter';
    if (web.value) return web.value;
    const init = await attempt('unavailable', () => this.client.initialize());
    if (!init.ok) return 'no-adapter';
    const enabled = await attempt('unavailable', () => this.client.isEnabled());
    if (!enabled.ok) return 'no-adapter';
    return enabled.value ? null : 'adapter-off';
  }

  /**
   * Availability is followed from the first look on, open adapter or not: through the browser's
   * announcements, and by asking again while it is unavailable, so Bluetooth switched on later is noticed.
   */
  private watchAvailabilityChanges(): void {
    if (this.watching) return;
    this.watching = true;
    this.host.watchAvailability((on) => this.setAvailable(on));
  }

  /** Tells availability listeners a change, and polls while Bluetooth cannot be used. */
  private tell(a: BleAvailability): void {
    const same = this.told && this.told.available === a.available && this.told.reason === a.reason;
    this.told = a;
    if (a.available) {
      this.timers.clearInterval(this.poll);
      this.poll = 0;
    } else if (!this.poll) {
      this.poll = this.timers.setInterval(() => {
        void this.getAvailability().then((now) => {
          if (!this.told || this.told.available) return;
          this.tell(now);
          // An open adapter whose radio came back is reported as available again, as an announcement would.
          if (now.available && !this.available) {
            this.available = true;
            this.emitAdapter();
          }
        });
      }, AVAILABILITY_POLL_MS);
    }
    if (!same) this.emitLater(this.listeners.availability, a);
  }

  private setDiscovery(next: Discovery): void {
    if (next === this.discovery) return;
    this.discovery = next;
    this.emitAdapter();
  }

  /** Adapter events reach the app only while its adapter is open, as on a phone. */
  private emitAdapter(): void {
    if (!this.opened) return;
    const discovering = this.discovery !== null;
    const reason = this.told && !this.told.available ? this.told.reason : undefined;
    this.emitLater(
      this.listeners.adapter,
      this.available || !reason
        ? { available: this.available, discovering }
        : { available: false, discovering, reason },
    );
  }

  private emitLater<E>(stream: EventStream<E>, e: E): void {
    this.timers.setTimeout(() => stream.emit(e), 0);
  }
}

interface WebBluetooth extends EventTarget {
  requestLEScan?: unknown;
  getDevices?: unknown;
  getAvailability?: () => Promise<boolean>;
}

function webBluetooth(): WebBluetooth | undefined {
  return (globalThis.navigator as (Navigator & { bluetooth?: WebBluetooth }) | undefined)?.bluetooth;
}

/** Where the app runs, from the native wrapper's platform name and the browser's Web Bluetooth. */
export function browserBleHost(): BleHost {
  const platform = Capacitor.getPlatform();
  return {
    platform,
    canScan: () => platform !== 'web' || typeof webBluetooth()?.requestLEScan === 'function',
    canRecallDevices: () => platform === 'web' && typeof webBluetooth()?.getDevices === 'function',
    async webUnavailable() {
      if (platform !== 'web') return null;
      const bluetooth = webBluetooth();
      if (!bluetooth) return globalThis.isSecureContext === false ? 'insecure-context' : 'no-web-bluetooth';
      if (typeof bluetooth.getAvailability === 'function' && !(await bluetooth.getAvailability())) return 'no-adapter';
      return null;
    },
    hasUserGesture: () =>
      (globalThis.navigator as (Navigator & { userActivation?: { isActive: boolean } }) | undefined)?.userActivation
        ?.isActive ?? true,
    watchAvailability(cb) {
      const bluetooth = webBluetooth();
      if (platform !== 'web' || !bluetooth) return () => {};
      const handler = (e: Event) => cb((e as Event & { value?: unknown }).value === true);
      bluetooth.addEventListener('availabilitychanged', handler);
      return () => bluetooth.removeEventListener('availabilitychanged', handler);
    },
  };
}

/**
 * The plugin's client inside the native wrapper, where discovery scans; its chooser takes one name
 * prefix at most, so the first filter's prefix is passed on.
 */
function nativeClient(): BlePluginClient {
  const client = Object.create(BleClient) as BlePluginClient;
  client.requestDevice = (request) =>
    BleClient.requestDevice({
      optionalServices: request.optionalServices,
      namePrefix: request.filters.find((f) => f.namePrefix)?.namePrefix,
    });
  return client;
}

/** The central of a real phone or browser: Web Bluetooth itself in a browser, the plugin inside the wrapper. */
export function createPluginCentral(opts: {
  timers: Timers;
  log: Logger;
  optionalServices: string[];
  chooserFilters: ChooserFilter[];
  gattTimeoutMs?: number;
}): BleCentral {
  const host = browserBleHost();
  const client =
    host.platform === 'web'
      ? new WebBluetoothClient(() => webBluetooth() as Bluetooth | undefined, {
          opTimeoutMs: opts.gattTimeoutMs,
          timers: opts.timers,
        })
      : nativeClient();
  return new PluginBleCentral({ client, host, ...opts });
}
