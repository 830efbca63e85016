import type {
  AdapterStateEvent,
  BleAvailability,
  BleCentral,
  BleCharacteristic,
  BleService,
  ConnectionStateEvent,
  DiscoveryStart,
  FoundDeviceReport,
  Unsubscribe,
  ValueChangeEvent,
} from '../ble';
import { fail, type Result } from '../result';

export { SimCentral, type SimCentralOptions } from '../../simulator/central';

/** A central without any adapter: every call fails as on a phone without Bluetooth. */
export class NoAdapterCentral implements BleCentral {
  private off = fail<void>('no-adapter', 'no Bluetooth adapter');
  async getAvailability(): Promise<BleAvailability> {
    return { available: false, reason: 'no-adapter' };
  }
  onAvailability(_cb: (a: BleAvailability) => void): Unsubscribe {
    return () => {};
  }
  async openAdapter(): Promise<Result<void>> {
    return this.off;
  }
  discoveryNeedsGesture(): boolean {
    return false;
  }
  async closeAdapter(): Promise<Result<void>> {
    return this.off;
  }
  async startDiscovery(): Promise<Result<DiscoveryStart>> {
    return fail('no-adapter', 'no Bluetooth adapter');
  }
  async stopDiscovery(): Promise<Result<void>> {
    return this.off;
  }
  async connect(): Promise<Result<void>> {
    return this.off;
  }
  async disconnect(): Promise<Result<void>> {
    return this.off;
  }
  async setMtu(): Promise<Result<void>> {
    return this.off;
  }
  async getServices(): Promise<Result<BleService[]>> {
    return fail('no-adapter', 'no Bluetooth adapter');
  }
  async getCharacteristics(): Promise<Result<BleCharacteristic[]>> {
    return fail('no-adapter', 'no Bluetooth adapter');
  }
  async setNotify(): Promise<Result<void>> {
    return this.off;
  }
  async write(): Promise<Result<void>> {
    return this.off;
  }
  onDeviceFound(_cb: (r: FoundDeviceReport) => void): Unsubscribe {
    return () => {};
  }
  onAdapterState(_cb: (e: AdapterStateEvent) => void): Unsubscribe {
    return () => {};
  }
  onConnectionState(_cb: (e: ConnectionStateEvent) => void): Unsubscribe {
    return () => {};
  }
  onValueChange(_cb: (e: ValueChangeEvent) => void): Unsubscribe {
    return () => {};
  }
}
