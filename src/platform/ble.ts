import type { Result } from './result';

/** One device of a found-device report. */
export interface FoundDevice {
  deviceId: string;
  name: string;
  rssi?: number;
}

/** A found-device report; platforms may batch several devices in one report. */
export interface FoundDeviceReport {
  devices: FoundDevice[];
}

export interface BleService {
  uuid: string;
  isPrimary: boolean;
}

export interface BleCharacteristicProperties {
  read: boolean;
  write: boolean;
  writeNoResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface BleCharacteristic {
  uuid: string;
  properties: BleCharacteristicProperties;
}

export interface AdapterStateEvent {
  available: boolean;
  discovering: boolean;
}

export interface ConnectionStateEvent {
  deviceId: string;
  connected: boolean;
}

export interface ValueChangeEvent {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: Uint8Array;
}

export type Unsubscribe = () => void;

/** How discovery started: a browser asks the user to pick a device instead of scanning. */
export interface DiscoveryStart {
  /** Settles once the user has answered the platform's device chooser. */
  chooser?: Promise<void>;
}

/**
 * The phone's Bluetooth Low Energy central, in the terms the app uses.
 * Completions always arrive after the call returns; failures are values.
 */
export interface BleCentral {
  openAdapter(): Promise<Result<void>>;
  closeAdapter(): Promise<Result<void>>;
  startDiscovery(): Promise<Result<DiscoveryStart>>;
  stopDiscovery(): Promise<Result<void>>;
  connect(deviceId: string, opts: { timeoutMs: number }): Promise<Result<void>>;
  disconnect(deviceId: string): Promise<Result<void>>;
  setMtu(deviceId: string, mtu: number): Promise<Result<void>>;
  getServices(deviceId: string): Promise<Result<BleService[]>>;
  getCharacteristics(deviceId: string, serviceId: string): Promise<Result<BleCharacteristic[]>>;
  setNotify(deviceId: string, serviceId: string, characteristicId: string, on: boolean): Promise<Result<void>>;
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<Result<void>>;
  onDeviceFound(cb: (report: FoundDeviceReport) => void): Unsubscribe;
  onAdapterState(cb: (e: AdapterStateEvent) => void): Unsubscribe;
  onConnectionState(cb: (e: ConnectionStateEvent) => void): Unsubscribe;
  onValueChange(cb: (e: ValueChangeEvent) => void): Unsubscribe;
}
