/** Levels at which the user is told, lowest last. */
export const LOW_THRESHOLDS = [20, 10] as const;
/** A threshold is armed again once the level has risen this far above it (charging). */
export const REARM_MARGIN = 5;

/** Which thresholds may still notify, per side; kept across reloads. */
export type NoticeState = Record<string, number[]>;

export interface LowNotice {
  side: string;
  level: number;
  threshold: number;
}

/**
 * Steps the notice state with a reported level. A level at or below an armed threshold gives one notice (for
 * the lowest threshold it passed) and disarms every threshold it passed; a threshold is armed again once the
 * level exceeds it by the margin. So a level wobbling around 20 % notifies once.
 */
export function stepNotice(
  state: NoticeState,
  side: string,
  level: number,
): { state: NoticeState; notice?: LowNotice } {
  const armed = new Set(state[side] ?? LOW_THRESHOLDS);
  const passed = LOW_THRESHOLDS.filter((t) => level <= t && armed.has(t));
  for (const t of LOW_THRESHOLDS) if (level > t + REARM_MARGIN) armed.add(t);
  for (const t of passed) armed.delete(t);
  const next = { ...state, [side]: LOW_THRESHOLDS.filter((t) => armed.has(t)) };
  if (passed.length === 0) return { state: next };
  return { state: next, notice: { side, level, threshold: passed[passed.length - 1] } };
}

/** Reads a stored notice state; anything malformed starts over with every threshold armed. */
export function parseNoticeState(stored: unknown): NoticeState {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return {};
  const state: NoticeState = {};
  for (const [side, list] of Object.entries(stored as Record<string, unknown>)) {
    if (Array.isArray(list)) state[side] = LOW_THRESHOLDS.filter((t) => list.includes(t));
  }
  return state;
}
