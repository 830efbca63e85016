import type { Position } from '../platform/geolocation';
import type { Logger } from '../platform/logger';
import type { KeyValueStore } from '../platform/store';
import { parseDeviceList } from './api';
import { type LastSeenReason, lastSeenKey } from './lastSeenKeys';

export type { LastSeenReason };

const REASONS: readonly LastSeenReason[] = ['drop', 'leave', 'periodic'];

/** Where and when the phone last heard a device; the position is absent when none could be had. */
export interface LastSeenEntry {
  latitude?: number;
  longitude?: number;
  /** Radius in metres of the position's uncertainty, as the phone reported it. */
  accuracy?: number;
  /** Milliseconds since the epoch. */
  at: number;
  reason: LastSeenReason;
}

/** A sighting with a position. */
export type PlacedEntry = LastSeenEntry & { latitude: number; longitude: number };

/** Sightings kept per device. */
export const LAST_SEEN_MAX = 20;

const isLatitude = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= 90;
const isLongitude = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= 180;

export function hasPosition(e: LastSeenEntry): e is PlacedEntry {
  return isLatitude(e.latitude) && isLongitude(e.longitude);
}

/** One stored sighting, or undefined when it is not one (hand-edited, half a position). */
function readEntry(v: unknown): LastSeenEntry | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const r = v as Record<string, unknown>;
  if (typeof r.at !== 'number' || !Number.isFinite(r.at)) return undefined;
  if (!REASONS.includes(r.reason as LastSeenReason)) return undefined;
  const entry: LastSeenEntry = { at: r.at, reason: r.reason as LastSeenReason };
  if (r.latitude === undefined && r.longitude === undefined) return entry;
  if (!isLatitude(r.latitude) || !isLongitude(r.longitude)) return undefined;
  entry.latitude = r.latitude;
  entry.longitude = r.longitude;
  if (typeof r.accuracy === 'number' && Number.isFinite(r.accuracy) && r.accuracy >= 0) entry.accuracy = r.accuracy;
  return entry;
}

/** A device's stored sightings, oldest first; what is not a sighting is dropped with a console line. */
export function parseLastSeen(stored: unknown, log?: Logger): LastSeenEntry[] {
  if (stored === '' || stored === undefined || stored === null) return [];
  let value = stored;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      log?.warn('last seen: the stored sightings are not JSON; dropped');
      return [];
    }
  }
  if (!Array.isArray(value)) {
    log?.warn('last seen: the stored sightings are not a list; dropped');
    return [];
  }
  const entries = value.map(readEntry).filter((e): e is LastSeenEntry => e !== undefined);
  if (entries.length < value.length) log?.warn('last seen: some stored sightings were not readable; dropped');
  return entries.sort((a, b) => a.at - b.at).slice(-LAST_SEEN_MAX);
}

/**
 * Adds a sighting in time order and keeps the newest LAST_SEEN_MAX. A sighting that comes in late (its position
 * took longer than a later one's) goes in its place, so it never stands in for a newer one.
 */
export function addSighting(list: readonly LastSeenEntry[], entry: LastSeenEntry): LastSeenEntry[] {
  const at = list.findIndex((e) => e.at > entry.at);
  const next = at < 0 ? [...list, entry] : [...list.slice(0, at), entry, ...list.slice(at)];
  return next.slice(-LAST_SEEN_MAX);
}

/** A device's stored sightings, oldest first. */
export function readSightings(store: KeyValueStore, deviceId: string, log?: Logger): LastSeenEntry[] {
  return parseLastSeen(store.readSync(lastSeenKey(deviceId)), log);
}

/** Whether the stored connected-device list holds the device (by its record's id or its entry's key). */
function isKnownDevice(store: KeyValueStore, deviceId: string): boolean {
  const list = parseDeviceList(store.readSync('myConnectDeviceList')) ?? [];
  const key = deviceId.replaceAll(':', '_');
  return list.some((e) => {
    if (!e || typeof e !== 'object') return false;
    const entry = e as { id?: unknown; obj?: { id?: unknown } };
    return entry.id === deviceId || entry.id === key || (!!entry.obj && entry.obj.id === deviceId);
  });
}

/**
 * Stores one sighting of a device with the position the phone gave (none: the time only). A device no longer
 * in the connected-device list (removed while the position was on its way) gets none. Returns whether it was kept.
 */
export function storeSighting(
  store: KeyValueStore,
  log: Logger,
  deviceId: string,
  base: LastSeenEntry,
  position: Position | undefined,
): boolean {
  if (!isKnownDevice(store, deviceId)) return false;
  const entry: LastSeenEntry = { at: base.at, reason: base.reason };
  if (position && isLatitude(position.latitude) && isLongitude(position.longitude)) {
    entry.latitude = position.latitude;
    entry.longitude = position.longitude;
    const accuracy = position.accuracy;
    if (typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0) entry.accuracy = accuracy;
  }
  const next = addSighting(readSightings(store, deviceId, log), entry);
  store.write(lastSeenKey(deviceId), next).catch((e: unknown) => log.warn('last seen: not stored', e));
  return true;
}
