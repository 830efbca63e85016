import type { BleClient, BleDevice } from '@capacitor-community/bluetooth-le';

/** One entry of the browser chooser's filter: a device is listed when its name equals `name` or starts with `namePrefix`. */
export interface ChooserFilter {
  name?: string;
  namePrefix?: string;
}

/** What the browser's device chooser lists, and the services the page may reach on the device picked. */
export interface ChooserRequest {
  filters: ChooserFilter[];
  optionalServices: string[];
}

/**
 * The calls of the Bluetooth plugin that the central makes. The plugin's `BleClient` offers them all
 * and runs them one after the other, which keeps back-to-back writes in order; in a browser
 * `WebBluetoothClient` makes them over Web Bluetooth.
 */
export type BlePluginClient = Pick<
  typeof BleClient,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'stopEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'getDevices'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'write'
  | 'writeWithoutResponse'
  | 'startNotifications'
  | 'stopNotifications'
> & {
  requestDevice(request: ChooserRequest): Promise<BleDevice>;
};
