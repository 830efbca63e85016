/// <reference types="web-bluetooth" />
import type { BleDevice, BleService as PluginService, ScanResult } from '@capacitor-community/bluetooth-le';
import type { BlePluginClient, ChooserRequest } from './ble-client';

type Gatt = BluetoothRemoteGATTServer;

/** How long one GATT operation may take before the queue moves on without it, unless told otherwise. */
export const DEFAULT_GATT_TIMEOUT_MS = 4000;

export interface WebBluetoothOptions {
  /** Bound of each queued GATT operation (discovery, subscribing, writing). */
  opTimeoutMs?: number;
  timers?: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: never): void };
}

/**
 * The central's client calls in a browser, straight over Web Bluetooth. The plugin's own web layer
 * takes a single name filter, and the browser's chooser must list the Velmo devices only, by several
 * names and prefixes; so the browser path speaks Web Bluetooth itself. GATT operations run one after the
 * other, as the browser refuses overlapping ones and back-to-back writes must keep their order; each has a
 * time limit, past which it fails and the next one runs, so one unanswered write does not hold back the rest.
 */
export class WebBluetoothClient implements BlePluginClient {
  private readonly devices = new Map<string, BluetoothDevice>();
  private readonly disconnectHandlers = new Map<string, () => void>();
  private readonly valueHandlers = new Map<string, (e: Event) => void>();
  private queue: Promise<unknown> = Promise.resolve();
  private readonly opTimeoutMs: number;
  private readonly timers: NonNullable<WebBluetoothOptions['timers']>;

  constructor(
    private readonly bluetooth: () => Bluetooth | undefined,
    options: WebBluetoothOptions = {},
  ) {
    this.opTimeoutMs = options.opTimeoutMs ?? DEFAULT_GATT_TIMEOUT_MS;
    this.timers = options.timers ?? globalThis;
  }

  private bt(): Bluetooth {
    const bt = this.bluetooth();
    if (!bt) throw new Error('Web Bluetooth is not available in this browser.');
    return bt;
  }

  /**
   * Runs GATT operations one at a time, in call order. An operation that has not settled within the time limit
   * fails with a time-out and the queue goes on; the browser may still finish it later, unheard.
   */
  private serial<T>(what: string, run: () => Promise<T>): Promise<T> {
    const ms = this.opTimeoutMs;
    const limited = () =>
      new Promise<T>((resolve, reject) => {
        const timer = this.timers.setTimeout(
          () => reject(Object.assign(new Error(`${what}: no answer within ${ms} ms`), { name: 'TimeoutError' })),
          ms,
        );
        Promise.resolve()
          .then(run)
          .then(
            (v) => {
              this.timers.clearTimeout(timer as never);
              resolve(v);
            },
            (e: unknown) => {
              this.timers.clearTimeout(timer as never);
              reject(e);
            },
          );
      });
    const next = this.queue.then(limited, limited);
    this.queue = next.catch(() => {});
    return next;
  }

  private device(deviceId: string): BluetoothDevice {
    const device = this.devices.get(deviceId);
    if (!device) throw new Error('Device not found. Call "requestDevice" first.');
    return device;
  }

  private gatt(deviceId: string): Gatt {
    const gatt = this.device(deviceId).gatt;
    if (!gatt) throw new Error('No GATT server available.');
    return gatt;
  }

  private async characteristic(deviceId: string, service: string, characteristic: string) {
    const s = await this.gatt(deviceId).getPrimaryService(service);
    return s.getCharacteristic(characteristic);
  }

  private remember(device: BluetoothDevice): BleDevice {
    this.devices.set(device.id, device);
    return { deviceId: device.id, name: device.name ?? undefined };
  }

  async initialize(): Promise<void> {
    if (!(await this.bt().getAvailability())) throw new Error('No Bluetooth radio available.');
  }

  /** A browser does not tell whether the radio is switched on. */
  async isEnabled(): Promise<boolean> {
    return true;
  }

  async startEnabledNotifications(_callback: (value: boolean) => void): Promise<void> {}

  async stopEnabledNotifications(): Promise<void> {}

  async requestDevice(request: ChooserRequest): Promise<BleDevice> {
    const device = await this.bt().requestDevice({
      filters: request.filters.map((f) => ({ ...f })),
      optionalServices: [...request.optionalServices],
    });
    return this.remember(device);
  }

  async requestLEScan(_options: object, _callback: (result: ScanResult) => void): Promise<void> {
    throw new Error('This browser cannot scan; its device chooser stands in.');
  }

  async stopLEScan(): Promise<void> {}

  async getDevices(deviceIds: string[]): Promise<BleDevice[]> {
    const bt = this.bt();
    if (typeof bt.getDevices !== 'function') return [];
    const granted = await bt.getDevices();
    return granted.filter((d) => deviceIds.includes(d.id)).map((d) => this.remember(d));
  }

  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void> {
    const device = this.device(deviceId);
    const before = this.disconnectHandlers.get(deviceId);
    if (before) device.removeEventListener('gattserverdisconnected', before);
    if (onDisconnect) {
      const handler = () => onDisconnect(deviceId);
      this.disconnectHandlers.set(deviceId, handler);
      device.addEventListener('gattserverdisconnected', handler);
    }
    await this.gatt(deviceId).connect();
  }

  async disconnect(deviceId: string): Promise<void> {
    this.gatt(deviceId).disconnect();
  }

  /**
   * The services the page may reach, with their characteristics. A device that offers none of them
   * has, for this page, no services (the browser reports that as "not found").
   */
  getServices(deviceId: string): Promise<PluginService[]> {
    return this.serial('discovery', async () => {
      let services: BluetoothRemoteGATTService[];
      try {
        services = await this.gatt(deviceId).getPrimaryServices();
      } catch (e) {
        if (e instanceof Error && e.name === 'NotFoundError') return [];
        throw e;
      }
      const out: PluginService[] = [];
      for (const service of services) {
        let characteristics: BluetoothRemoteGATTCharacteristic[] = [];
        try {
          characteristics = await service.getCharacteristics();
        } catch (e) {
          if (!(e instanceof Error && e.name === 'NotFoundError')) throw e;
        }
        out.push({
          uuid: service.uuid,
          characteristics: characteristics.map((c) => ({
            uuid: c.uuid,
            properties: {
              broadcast: c.properties.broadcast,
              read: c.properties.read,
              writeWithoutResponse: c.properties.writeWithoutResponse,
              write: c.properties.write,
              notify: c.properties.notify,
              indicate: c.properties.indicate,
              authenticatedSignedWrites: c.properties.authenticatedSignedWrites,
              reliableWrite: c.properties.reliableWrite,
              writableAuxiliaries: c.properties.writableAuxiliaries,
            },
            descriptors: [],
          })),
        });
      }
      return out;
    });
  }

  /** A write the device acknowledges. */
  write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    return this.serial('write', async () => {
      const c = await this.characteristic(deviceId, service, characteristic);
      await c.writeValueWithResponse(copy(value));
    });
  }

  /** A write without response, for a characteristic that takes no other. */
  writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    return this.serial('write', async () => {
      const c = await this.characteristic(deviceId, service, characteristic);
      await c.writeValueWithoutResponse(copy(value));
    });
  }

  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void> {
    return this.serial('subscribe', async () => {
      const c = await this.characteristic(deviceId, service, characteristic);
      const key = `${deviceId}|${service}|${characteristic}`.toLowerCase();
      const before = this.valueHandlers.get(key);
      if (before) c.removeEventListener('characteristicvaluechanged', before);
      const handler = (e: Event) => {
        const value = (e.target as BluetoothRemoteGATTCharacteristic | null)?.value;
        if (value) callback(value);
      };
      this.valueHandlers.set(key, handler);
      c.addEventListener('characteristicvaluechanged', handler);
      await c.startNotifications();
    });
  }

  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    return this.serial('unsubscribe', async () => {
      const c = await this.characteristic(deviceId, service, characteristic);
      const key = `${deviceId}|${service}|${characteristic}`.toLowerCase();
      const handler = this.valueHandlers.get(key);
      if (handler) c.removeEventListener('characteristicvaluechanged', handler);
      this.valueHandlers.delete(key);
      await c.stopNotifications();
    });
  }
}

/** A copy in a buffer of its own: the browser takes an ArrayBuffer-backed view. */
function copy(value: DataView): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(value.byteLength);
  out.set(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  return out;
}
