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
  // Frozen: the same answer is handed out again while the store holds the same values.
  return Object.freeze({
    id,
    name: typeof record.name === 'string' ? record.name : '',
    procolVersion: typeof record.procolVersion === 'string' ? record.procolVersion : '',
  });
}

/**
 * The stored record of a device: its entry in the connected-device list; without one, the device the user
 * opened last (`lineinDevice`) when that is this device or names none. Undefined otherwise: another device's
 * record never stands in for it.
 */
export function storedDevice(store: KeyValueStore, deviceId: string): StoredDevice | undefined {
  const list = store.readSync(DEVICE_LIST_KEY);
  const opened = store.readSync('lineinDevice');
  // The link asks for every notification: the list is parsed again only once a write has changed what is stored
  // (a write stores a new value, so the same value read means the same record).
  const last = lastRead.get(store);
  if (last && last.list === list && last.opened === opened && last.deviceId === deviceId) return last.device;
  const device = findDevice(list, opened, deviceId);
  lastRead.set(store, { list, opened, deviceId, device });
  return device;
}

/** The latest answer of `storedDevice` per store, with the stored values it was read from. */
const lastRead = new WeakMap<
  KeyValueStore,
  { list: unknown; opened: unknown; deviceId: string; device: StoredDevice | undefined }
>();

function findDevice(storedList: unknown, storedOpened: unknown, deviceId: string): StoredDevice | undefined {
  const list = parseDeviceList(storedList) ?? [];
  for (const e of list) {
    const obj = e && typeof e === 'object' ? storedRecord((e as { obj?: unknown }).obj) : undefined;
    if (obj && obj.id === deviceId && deviceId !== '') return asDevice(obj, deviceId);
  }
  const opened = storedRecord(storedOpened);
  if (!opened || (opened.id !== undefined && opened.id !== deviceId)) return undefined;
  return asDevice(opened, deviceId);
}
