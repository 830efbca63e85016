import type { BatterySample } from './batteryHistory';

const MINUTE = 60_000;
/** The fit looks at the last two hours and needs at least half an hour of them. */
const WINDOW_MS = 120 * MINUTE;
const MIN_SPAN_MS = 30 * MINUTE;
const MIN_SAMPLES = 4;
/** How well a line must explain the levels before its slope is trusted. */
const MIN_R2 = 0.8;
/** A rise of more than this between two samples means charging, not noise. */
const CHARGING_RISE = 2;

/**
 * Hours of battery left, from a linear fit of a steadily falling level over the last 30-120 minutes: rounded to
 * half hours, never below 0. Undefined while charging, flat, noisy, or with too little history.
 */
export function hoursLeft(samples: readonly BatterySample[], now: number): number | undefined {
  const recent = samples.filter(([at]) => at <= now && at >= now - WINDOW_MS);
  if (recent.length < MIN_SAMPLES) return undefined;
  if (recent[recent.length - 1][0] - recent[0][0] < MIN_SPAN_MS) return undefined;
  for (let i = 1; i < recent.length; i++) {
    if (recent[i][1] - recent[i - 1][1] > CHARGING_RISE) return undefined;
  }
  const n = recent.length;
  const xs = recent.map(([at]) => (at - now) / 3_600_000);
  const ys = recent.map(([, level]) => level);
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (let i = 0; i < n; i++) {
    sxx += (xs[i] - mx) ** 2;
    sxy += (xs[i] - mx) * (ys[i] - my);
    syy += (ys[i] - my) ** 2;
  }
  if (sxx === 0 || syy === 0) return undefined;
  const slope = sxy / sxx;
  if (slope >= 0) return undefined;
  if ((sxy * sxy) / (sxx * syy) < MIN_R2) return undefined;
  // Level at "now" on the fitted line, then hours until it reaches 0.
  const levelNow = my - slope * mx;
  const hours = Math.max(0, levelNow / -slope);
  return Math.round(hours * 2) / 2;
}

/** Change of a side's level over the last hour, in points (negative: falling); undefined without samples. */
export function changeOverLastHour(samples: readonly BatterySample[], now: number): number | undefined {
  const hourAgo = samples.filter(([at]) => at >= now - 60 * MINUTE && at <= now);
  if (hourAgo.length < 2) return undefined;
  return hourAgo[hourAgo.length - 1][1] - hourAgo[0][1];
}
