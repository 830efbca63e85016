import type { KeyValueStore } from '../platform/store';
import { DEVICE_LIST_KEY, parseDeviceList } from './api';
import { storedRecord } from './storedRecord';

/** What the link needs to know of a device it talks to: its name and the protocol it speaks. */
export interface StoredDevice {
  id: string;
  name: string;
  procolVersion: string;
}

function asDevice(record: Record<string, unknown>, id: string): StoredDevice {
  return {
    id,
    name: typeof record.name === 'string' ? record.name : '',
    procolVersion: typeof record.procolVersion === 'string' ? record.procolVersion : '',
  };
}

/**
 * The stored record of a device: its entry in the connected-device list; without one, the device the user
 * opened last (`lineinDevice`) when that is this device or names none. Undefined otherwise: another device's
 * record never stands in for it.
 */
export function storedDevice(store: KeyValueStore, deviceId: string): StoredDevice | undefined {
  const list = parseDeviceList(store.readSync(DEVICE_LIST_KEY)) ?? [];
  for (const e of list) {
    const obj = e && typeof e === 'object' ? storedRecord((e as { obj?: unknown }).obj) : undefined;
    if (obj && obj.id === deviceId && deviceId !== '') return asDevice(obj, deviceId);
  }
  const opened = storedRecord(store.readSync('lineinDevice'));
  if (!opened || (opened.id !== undefined && opened.id !== deviceId)) return undefined;
  return asDevice(opened, deviceId);
}
