import { changeOverLastHour, hoursLeft } from '../common/batteryForecast';
import type { BatteryHistory, BatterySample, BatterySide } from '../common/batteryHistory';
import { fill } from '../common/batteryMonitor';
import type { LangCode } from '../lang';

export type ChartRange = '24h' | '7d';
export const RANGE_MS: Record<ChartRange, number> = { '24h': 24 * 3_600_000, '7d': 7 * 24 * 3_600_000 };

/** Drawing area of the chart, in SVG units. */
export const CHART = { width: 320, height: 120, left: 30, right: 8, top: 8, bottom: 20 } as const;

export interface ChartLine {
  side: BatterySide;
  /** SVG path data; empty without samples. */
  path: string;
}

export interface ChartTick {
  x: number;
  label: string;
}

/** The language tag of a catalogue code ("jp" is not one). */
export const languageTag = (lang: LangCode) => (lang === 'jp' ? 'ja' : lang);

const xOf = (at: number, from: number, span: number) =>
  CHART.left + ((at - from) / span) * (CHART.width - CHART.left - CHART.right);
const yOf = (level: number) => CHART.top + (1 - level / 100) * (CHART.height - CHART.top - CHART.bottom);

/** A side's samples in the range as a line; a gap of over an hour (no link) breaks it. */
export function linePath(samples: readonly BatterySample[], now: number, range: ChartRange): string {
  const span = RANGE_MS[range];
  const from = now - span;
  let path = '';
  let last: number | undefined;
  for (const [at, level] of samples) {
    if (at < from || at > now) continue;
    const cmd = last === undefined || at - last > 3_600_000 ? 'M' : 'L';
    path += `${path ? ' ' : ''}${cmd}${xOf(at, from, span).toFixed(1)},${yOf(level).toFixed(1)}`;
    last = at;
  }
  return path;
}

/** The sides a device has: a speaker its one level, earbuds left and right. */
export function sidesOf(history: BatteryHistory): BatterySide[] {
  return history.S.length > 0 && history.L.length === 0 && history.R.length === 0 ? ['S'] : ['L', 'R'];
}

export function chartLines(history: BatteryHistory, now: number, range: ChartRange): ChartLine[] {
  return sidesOf(history).map((side) => ({ side, path: linePath(history[side], now, range) }));
}

/*
 * Making a date formatter takes a while (see `warmUp` for the first one), and the axis is drawn again whenever the
 * time moves on: each formatter is made once.
 */
const formats = new Map<string, Intl.DateTimeFormat>();
function axisFormat(lang: LangCode, range: ChartRange, timeZone: string | undefined): Intl.DateTimeFormat {
  const key = `${lang} ${range} ${timeZone ?? ''}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(
      languageTag(lang),
      range === '24h' ? { hour: '2-digit', minute: '2-digit', timeZone } : { weekday: 'short', timeZone },
    );
    formats.set(key, format);
  }
  return format;
}

/** Time labels along the axis in the user's language and time zone: every 6 hours, or every day. */
export function axisTicks(now: number, range: ChartRange, lang: LangCode, timeZone?: string): ChartTick[] {
  const span = RANGE_MS[range];
  const from = now - span;
  const step = range === '24h' ? 6 * 3_600_000 : 24 * 3_600_000;
  const format = axisFormat(lang, range, timeZone);
  const ticks: ChartTick[] = [];
  for (let at = from + step; at <= now; at += step) ticks.push({ x: xOf(at, from, span), label: format.format(at) });
  return ticks;
}

/** The side's name in the summary. */
const SIDE_NAME: Record<BatterySide, string> = { L: '左耳', R: '右耳', S: '电量' };

/**
 * What the chart shows, said in words for a screen reader: per side the last level and its change over the last
 * hour, and the time left when the fall is steady.
 */
export function chartSummary(history: BatteryHistory, now: number, fixed: (literal: string) => string): string {
  const parts: string[] = [];
  for (const side of sidesOf(history)) {
    const samples = history[side];
    const last = samples[samples.length - 1];
    if (!last) continue;
    const change = changeOverLastHour(samples, now);
    const values = { side: fixed(SIDE_NAME[side]), level: last[1], points: Math.abs(change ?? 0) };
    const template =
      change === undefined || change === 0
        ? '{side} {level}%'
        : change < 0
          ? '{side} {level}%，过去一小时下降 {points} 点'
          : '{side} {level}%，过去一小时上升 {points} 点';
    let text = fill(fixed(template), values);
    const hours = hoursLeft(samples, now);
    if (hours !== undefined) text += ` (${fill(fixed('约剩 {hours} 小时'), { hours })})`;
    parts.push(text);
  }
  return parts.length ? parts.join('; ') : fixed('暂无电量记录');
}

/**
 * The time left to show beside the battery: the lower of the earbuds', or the speaker's. A side that falls but
 * not steadily (a sudden drop) has no estimate and may be the lower one, so then nothing shows; a side that is
 * charging or idle does not count.
 */
export function shownHoursLeft(history: BatteryHistory, now: number): number | undefined {
  const hours: number[] = [];
  for (const side of sidesOf(history)) {
    const h = hoursLeft(history[side], now);
    if (h !== undefined) hours.push(h);
    else if ((changeOverLastHour(history[side], now) ?? 0) < 0) return undefined;
  }
  return hours.length ? Math.min(...hours) : undefined;
}
