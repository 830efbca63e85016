/// <reference types="web-bluetooth" />
import type { BleDevice, BleService as PluginService, ScanResult } from '@capacitor-community/bluetooth-le';
import type { BlePluginClient, ChooserRequest } from './ble';

type Gatt = BluetoothRemoteGATTServer;

/**
 * The central's client calls in a browser, straight over Web Bluetooth. The plugin's own web layer
 * takes a single name filter, and the browser's chooser must list the Velmo devices only, by several
 * names and prefixes; so the browser path speaks Web Bluetooth itself. GATT operations run one after the
 * other, as the browser refuses overlapping ones and back-to-back writes must keep their order.
 */
export class WebBluetoothClient implements BlePluginClient {
  private readonly devices = new Map<string, BluetoothDevice>();
  private readonly disconnectHandlers = new Map<string, () => void>();
  private readonly valueHandlers = new Map<string, (e: Event) => void>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly bluetooth: () => Bluetooth | undefined) {}

  private bt(): Bluetooth {
    const bt = this.bluetooth();
    if (!bt) throw new Error('Web Bluetooth is not available in this browser.');
    return bt;
  }

  /** Runs GATT operations one at a time, in call order. */
  private serial<T>(run: () => Promise<T>): Promise<T> {
    const next = this.queue.then(run, run);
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
    return this.serial(async () => {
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

  write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    return this.serial(async () => {
      const c = await this.characteristic(deviceId, service, characteristic);
      // A copy in a buffer of its own: the browser takes an ArrayBuffer-backed view.
      await c.writeValueWithResponse(new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice());
    });
  }

  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void> {
    return this.serial(async () => {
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
    return this.serial(async () => {
      const c = await this.characteristic(deviceId, service, characteristic);
      const key = `${deviceId}|${service}|${characteristic}`.toLowerCase();
      const handler = this.valueHandlers.get(key);
      if (handler) c.removeEventListener('characteristicvaluechanged', handler);
      this.valueHandlers.delete(key);
      await c.stopNotifications();
    });
  }
}
