import type { Logger } from '../platform/logger';
import type { KeyValueStore } from '../platform/store';

/** Which level a sample belongs to: an earbud or the speaker's one level. */
export type BatterySide = 'L' | 'R' | 'S';
export const BATTERY_SIDES: readonly BatterySide[] = ['L', 'R', 'S'];

/** One stored sample: time in ms and level in percent. */
export type BatterySample = [at: number, level: number];

export interface BatteryHistory {
  L: BatterySample[];
  R: BatterySample[];
  S: BatterySample[];
}

export const SLOT_MS = 5 * 60_000;
export const KEEP_MS = 7 * 24 * 3_600_000;
/** Seven days of five-minute slots. */
export const MAX_SAMPLES = KEEP_MS / SLOT_MS;
/** A sample this far ahead of the clock is taken as a clock that jumped back, and dropped. */
const FUTURE_SLACK_MS = 60_000;

/** Store key of a device's history; the device's id, never its name, tells two devices apart. */
export const historyKey = (deviceId: string) => `batteryHistory:${deviceId}`;

export const emptyHistory = (): BatteryHistory => ({ L: [], R: [], S: [] });

/** Whether a reported level is a known one: 1 to 100 (the devices report 0 for a level they have not measured). */
export function isLevel(level: unknown): level is number {
  return typeof level === 'number' && Number.isInteger(level) && level >= 1 && level <= 100;
}

/** Keeps what is inside the window [now - 7 days, now + slack], in time order, at most MAX_SAMPLES. */
function trim(samples: BatterySample[], now: number): BatterySample[] {
  const kept = samples.filter(([at]) => at > now - KEEP_MS && at <= now + FUTURE_SLACK_MS);
  return kept.length > MAX_SAMPLES ? kept.slice(kept.length - MAX_SAMPLES) : kept;
}

/**
 * Adds a reported level: one sample per side per five-minute slot, the last report of a slot winning. Levels
 * outside 0-100 are ignored; samples from a clock now behind them are dropped.
 */
export function addSample(history: BatteryHistory, side: BatterySide, level: number, now: number): BatteryHistory {
  if (!isLevel(level) || !Number.isFinite(now)) return history;
  const samples = trim(history[side], now).filter(([at]) => at <= now);
  const last = samples[samples.length - 1];
  if (last && Math.floor(last[0] / SLOT_MS) === Math.floor(now / SLOT_MS)) samples[samples.length - 1] = [now, level];
  else samples.push([now, level]);
  return { ...history, [side]: trim(samples, now) };
}

/** Reads a stored history; anything that is not one (hand-edited, from an older build) is dropped and logged. */
export function parseHistory(stored: unknown, now: number, log: Logger): BatteryHistory {
  if (stored === '' || stored === undefined || stored === null) return emptyHistory();
  let value = stored;
  try {
    if (typeof value === 'string') value = JSON.parse(value);
  } catch {
    log.warn('battery history: the stored history is not JSON; dropped');
    return emptyHistory();
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    log.warn('battery history: the stored history is not a record; dropped');
    return emptyHistory();
  }
  const history = emptyHistory();
  for (const side of BATTERY_SIDES) {
    const list = (value as Record<string, unknown>)[side];
    if (list === undefined) continue;
    if (!Array.isArray(list)) {
      log.warn('battery history: a side is not a list; dropped');
      return emptyHistory();
    }
    const samples = list.filter(
      (s): s is BatterySample => Array.isArray(s) && s.length === 2 && Number.isFinite(s[0]) && isLevel(s[1]),
    );
    history[side] = trim(
      samples.sort((a, b) => a[0] - b[0]),
      now,
    ).filter(([at]) => at <= now + FUTURE_SLACK_MS);
  }
  return history;
}

/** The samples of one side since `since`. */
export function samplesSince(history: BatteryHistory, side: BatterySide, since: number): BatterySample[] {
  return history[side].filter(([at]) => at >= since);
}

/** A device's battery history kept in the store, one key per device. */
export class BatteryHistoryStore {
  constructor(
    private readonly store: KeyValueStore,
    private readonly log: Logger,
  ) {}

  read(deviceId: string, now: number): BatteryHistory {
    return parseHistory(this.store.readSync(historyKey(deviceId)), now, this.log);
  }

  record(deviceId: string, side: BatterySide, level: number, now: number): BatteryHistory {
    const next = addSample(this.read(deviceId, now), side, level, now);
    this.store.write(historyKey(deviceId), next).catch((e) => this.log.warn('battery history: not stored', e));
    return next;
  }

  /** Forgets a device's history (the device was removed). */
  remove(deviceId: string): Promise<void> {
    return this.store.remove(historyKey(deviceId));
  }
}
