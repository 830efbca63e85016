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

/**
 * Why Bluetooth cannot be used: the browser has no Web Bluetooth, the page is not a secure context
 * (Web Bluetooth is then hidden), there is no adapter, or the adapter is switched off.
 */
export type BleUnavailableReason = 'no-web-bluetooth' | 'insecure-context' | 'no-adapter' | 'adapter-off';

export const BLE_UNAVAILABLE_REASONS: readonly BleUnavailableReason[] = [
  'no-web-bluetooth',
  'insecure-context',
  'no-adapter',
  'adapter-off',
];

/** Whether Bluetooth can be used now, and why not when it cannot. */
export interface BleAvailability {
  available: boolean;
  /** Set when `available` is false. */
  reason?: BleUnavailableReason;
}

/**
 * The reason a failed adapter call gives by its error code: a reason itself, or "unavailable" (an older
 * code of a central without an adapter) as no adapter. Other failures give no reason.
 */
export function unavailableReason(code: string): BleUnavailableReason | undefined {
  if ((BLE_UNAVAILABLE_REASONS as readonly string[]).includes(code)) return code as BleUnavailableReason;
  if (code === 'unavailable') return 'no-adapter';
  return undefined;
}

export interface AdapterStateEvent {
  available: boolean;
  discovering: boolean;
  /** Why the adapter is not available; set only when `available` is false and the platform knows. */
  reason?: BleUnavailableReason;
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

/** What a discovery looks for. */
export interface DiscoveryOptions {
  /**
   * Only devices advertising one of these names. A browser's chooser then lists only them; a scan may report
   * others, which the app filters out itself.
   */
  names?: string[];
}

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
  /**
   * Whether Bluetooth can be used, whether or not the adapter is open. A failed `openAdapter` fails
   * with the reason as its error code.
   */
  getAvailability(): Promise<BleAvailability>;
  /**
   * Changes of availability, reported whether or not the adapter is open (so an app whose first open
   * failed learns when Bluetooth comes on).
   */
  onAvailability(cb: (a: BleAvailability) => void): Unsubscribe;
  openAdapter(): Promise<Result<void>>;
  /**
   * Whether a discovery started now would fail because it opens the platform's device chooser, which
   * the platform opens only inside a user gesture (a browser: a few seconds after a tap), and none holds.
   * A discovery started then fails with the code "needs-gesture".
   */
  discoveryNeedsGesture(): boolean;
  closeAdapter(): Promise<Result<void>>;
  startDiscovery(options?: DiscoveryOptions): Promise<Result<DiscoveryStart>>;
  stopDiscovery(): Promise<Result<void>>;
  /**
   * Connects within `timeoutMs`; past it the attempt is cancelled and fails with "timeout". A browser that no
   * longer lets the app reach the device (not granted in this session nor remembered) fails with "not-granted".
   */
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
