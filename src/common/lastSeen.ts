import { reactive } from 'vue';
import type { ConnectionStateEvent } from '../platform/ble';
import type { Geolocation, Position } from '../platform/geolocation';
import type { Logger } from '../platform/logger';
import type { KeyValueStore } from '../platform/store';
import type { Timers } from '../platform/timers';
import { parseDeviceList } from './api';

/** Why a sighting was noted: the link dropped, the user left the app, or the 10-minute note while connected. */
export type LastSeenReason = 'drop' | 'leave' | 'periodic';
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
/** How often a sighting is noted while the device stays connected. */
export const PERIOD_MS = 10 * 60_000;
/** Store key of the switch "Remember where my earbuds were": true when on; off until the user turns it on. */
export const LAST_SEEN_ON = 'lastSeenOn';
/** Store key of whether the find page already asked for location permission. */
export const LOCATION_ASKED = 'lastSeenLocationAsked';

const KEY_PREFIX = 'lastSeen:';
/** Store key of a device's sightings; the device's Bluetooth id, never its name, tells two devices apart. */
export const lastSeenKey = (deviceId: string) => `${KEY_PREFIX}${deviceId}`;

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

export interface LastSeenDeps {
  blue: { onConnectionChange(listener: (e: ConnectionStateEvent) => void): () => void };
  system: { onBackground(cb: () => void): () => void };
  geolocation: Geolocation;
  store: KeyValueStore;
  timers: Timers;
  log: Logger;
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
 * Notes where the phone was when it last heard the linked device: when the link drops, when the user leaves the
 * app while connected, and every 10 minutes while connected. Only while the user has turned it on; a position
 * is taken only where location was permitted before (never asking), else only the time is noted. Everything
 * stays in the phone's store.
 */
export class LastSeenRecorder {
  /** The device whose connection the link reported last, while it lasts. */
  private linked = '';
  private timer: ReturnType<Timers['setInterval']> | 0 = 0;
  /** Bumped with every change of the stored sightings, so views that show them read them again. */
  readonly changes = reactive({ version: 0 });

  constructor(private readonly deps: LastSeenDeps) {
    deps.blue.onConnectionChange((e) => this.onConnection(e));
    deps.system.onBackground(() => this.guard('leave', () => this.onLeave()));
  }

  enabled(): boolean {
    return this.deps.store.readSync(LAST_SEEN_ON) === true;
  }

  /** Turns recording on or off; off deletes every device's sightings. */
  async setEnabled(on: boolean): Promise<void> {
    const { store } = this.deps;
    await store.write(LAST_SEEN_ON, on);
    if (on) return;
    await Promise.all(
      store
        .keys()
        .filter((k) => k.startsWith(KEY_PREFIX))
        .map((k) => store.remove(k)),
    );
  }

  /** A device's sightings, oldest first. */
  history(deviceId: string): LastSeenEntry[] {
    void this.changes.version;
    return parseLastSeen(this.deps.store.readSync(lastSeenKey(deviceId)), this.deps.log);
  }

  /** Forgets a removed device's sightings. */
  async forget(deviceId: string): Promise<void> {
    await this.deps.store.remove(lastSeenKey(deviceId));
    this.changes.version++;
  }

  private onConnection(e: ConnectionStateEvent): void {
    const { timers } = this.deps;
    if (e.connected) {
      this.linked = e.deviceId;
      timers.clearInterval(this.timer);
      this.timer = timers.setInterval(() => this.guard('periodic', () => this.onPeriod()), PERIOD_MS);
      return;
    }
    if (e.deviceId !== this.linked) return;
    this.linked = '';
    timers.clearInterval(this.timer);
    this.timer = 0;
    this.note(e.deviceId, 'drop');
  }

  private connectedId(): string {
    return this.linked !== '' && this.deps.store.readSync('lineState') === true ? this.linked : '';
  }

  private onPeriod(): void {
    const id = this.connectedId();
    if (id !== '') this.note(id, 'periodic');
  }

  private onLeave(): void {
    const id = this.connectedId();
    if (id !== '') this.note(id, 'leave');
  }

  private note(deviceId: string, reason: LastSeenReason): void {
    if (!this.enabled()) return;
    const { geolocation, timers, log } = this.deps;
    const at = timers.now();
    geolocation
      .getPosition({ coarse: true, fresh: true, prompt: false })
      .catch((e: unknown) => ({ ok: false as const, error: { code: 'exception', message: String(e) } }))
      .then((r) => this.guard('write', () => this.write(deviceId, { at, reason }, r.ok ? r.value : undefined)))
      .catch((e: unknown) => log.warn('last seen: not noted', e));
  }

  private write(deviceId: string, base: LastSeenEntry, position: Position | undefined): void {
    const { store, log } = this.deps;
    // Turned off, or the device removed, while the position was on its way: nothing is kept.
    if (!this.enabled() || !isKnownDevice(store, deviceId)) return;
    const entry: LastSeenEntry = { ...base };
    if (position && isLatitude(position.latitude) && isLongitude(position.longitude)) {
      entry.latitude = position.latitude;
      entry.longitude = position.longitude;
      const accuracy = position.accuracy;
      if (typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0) entry.accuracy = accuracy;
    }
    const next = addSighting(this.history(deviceId), entry);
    store.write(lastSeenKey(deviceId), next).catch((e: unknown) => log.warn('last seen: not stored', e));
    this.changes.version++;
  }

  private guard(what: string, fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.deps.log.error(`last seen: ${what} failed`, e);
    }
  }
}
