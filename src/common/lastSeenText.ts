import { languageTag } from '../components/batteryChart';
import type { LangCode } from '../lang';
import { fill } from './batteryMonitor';

/** Fixed texts of a sighting's time, by how long ago its day was. */
export const SEEN_TODAY = '最后出现：今天 {time}';
export const SEEN_YESTERDAY = '最后出现：昨天 {time}';
export const SEEN_ON = '最后出现：{date} {time}';
export const FROM_YOU = '距离你约 {distance}';

const DAY_MS = 86_400_000;

/** The calendar day of `at` in the time zone, as a count of days, so that two days compare by subtraction. */
function dayNumber(at: number, timeZone?: string): number {
  const part: Record<string, number> = {};
  const format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
  for (const p of format.formatToParts(at)) if (p.type !== 'literal') part[p.type] = Number(p.value);
  return Math.round(Date.UTC(part.year, part.month - 1, part.day) / DAY_MS);
}

/**
 * "Last seen 14:32 today", "… yesterday" or with the date, in the user's language and time zone (the phone's,
 * unless one is named).
 */
export function lastSeenText(
  at: number,
  now: number,
  lang: LangCode,
  fixed: (literal: string) => string,
  timeZone?: string,
): string {
  const tag = languageTag(lang);
  const time = new Intl.DateTimeFormat(tag, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone }).format(
    at,
  );
  const days = dayNumber(now, timeZone) - dayNumber(at, timeZone);
  if (days === 0) return fill(fixed(SEEN_TODAY), { time });
  if (days === 1) return fill(fixed(SEEN_YESTERDAY), { time });
  const sameYear = new Intl.DateTimeFormat('en', { timeZone, year: 'numeric' });
  const date = new Intl.DateTimeFormat(tag, {
    day: 'numeric',
    month: 'short',
    year: sameYear.format(at) === sameYear.format(now) ? undefined : 'numeric',
    timeZone,
  }).format(at);
  return fill(fixed(SEEN_ON), { date, time });
}

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres between two WGS 84 positions. */
export function distanceMeters(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * "about 350 m from you": tens of metres below a kilometre, one decimal below ten kilometres, whole kilometres
 * beyond, in the user's number format.
 */
export function distanceText(meters: number, lang: LangCode, fixed: (literal: string) => string): string {
  const tag = languageTag(lang);
  let distance: string;
  if (meters < 995) distance = `${new Intl.NumberFormat(tag).format(Math.max(10, Math.round(meters / 10) * 10))} m`;
  else {
    const km = meters / 1000;
    const digits = km < 9.95 ? 1 : 0;
    distance = `${new Intl.NumberFormat(tag, { maximumFractionDigits: digits, minimumFractionDigits: digits }).format(km)} km`;
  }
  return fill(fixed(FROM_YOU), { distance });
}
