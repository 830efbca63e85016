import { describe, expect, it } from 'vitest';
import { type BatteryHistory, emptyHistory } from '../common/batteryHistory';
import { fixedIn } from '../lang/fixed';
import { axisTicks, chartLines, chartSummary, linePath, shownHoursLeft } from './batteryChart';

const MIN = 60_000;
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);

function falling(from: number, perHour: number, minutes: number): [number, number][] {
  const out: [number, number][] = [];
  for (let m = minutes; m >= 0; m -= 5) out.push([NOW - m * MIN, Math.round(from - (perHour * (minutes - m)) / 60)]);
  return out;
}

describe('battery chart', () => {
  it('draws a side as a line inside the range, broken where the link was gone for over an hour', () => {
    const path = linePath(
      [
        [NOW - 30 * 3_600_000, 90],
        [NOW - 3 * 3_600_000, 80],
        [NOW - 2.9 * 3_600_000, 79],
        [NOW - 60 * MIN, 70],
        [NOW + MIN, 1],
      ],
      NOW,
      '24h',
    );
    expect(path.match(/[ML]/g)).toEqual(['M', 'L', 'M']);
  });

  it('draws one line for a speaker and two for earbuds', () => {
    const speaker: BatteryHistory = { ...emptyHistory(), S: [[NOW, 50]] };
    const earbuds: BatteryHistory = { ...emptyHistory(), L: [[NOW, 50]], R: [] };
    expect(chartLines(speaker, NOW, '24h').map((l) => l.side)).toEqual(['S']);
    expect(chartLines(earbuds, NOW, '24h').map((l) => l.side)).toEqual(['L', 'R']);
  });

  it.each([
    ['en', 'UTC', '24h', ['06:00 PM', '12:00 AM', '06:00 AM', '12:00 PM']],
    ['de', 'Europe/Berlin', '24h', ['19:00', '01:00', '07:00', '13:00']],
    // After Berlin: the formatter kept for Berlin must not serve another zone.
    ['de', 'UTC', '24h', ['18:00', '00:00', '06:00', '12:00']],
    ['en', 'UTC', '7d', ['Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue', 'Wed']],
    ['de', 'UTC', '7d', ['Do', 'Fr', 'Sa', 'So', 'Mo', 'Di', 'Mi']],
  ] as const)('labels the time axis in %s (%s, %s)', (lang, zone, range, labels) => {
    expect(axisTicks(NOW, range, lang, zone).map((t) => t.label.replace(/\./g, ''))).toEqual(labels);
  });

  it.each([
    ['en', 'Left 62 %, down 8 points in the last hour (about 8 h left); Right 70 %'],
    ['zh', '左耳 62%，过去一小时下降 8 点 (约剩 8 小时); 右耳 70%'],
  ] as const)('says what it shows in words (%s)', (lang, text) => {
    const history: BatteryHistory = { ...emptyHistory(), L: falling(70, 8, 60), R: [[NOW, 70]] };
    expect(chartSummary(history, NOW, (l) => fixedIn(lang, l))).toBe(text);
  });

  it('adds the time left of a steady fall and shows the lower one of the earbuds', () => {
    const history: BatteryHistory = { ...emptyHistory(), L: falling(60, 10, 90), R: falling(80, 10, 90) };
    expect(chartSummary(history, NOW, (l) => fixedIn('en', l))).toContain('(about 4.5 h left)');
    expect(shownHoursLeft(history, NOW)).toBe(4.5);
    expect(chartSummary(emptyHistory(), NOW, (l) => fixedIn('en', l))).toBe('No battery history yet');
  });

  it.each([
    // Left dropped from 30 to 15 at once: no steady fit, and it is the lower one, so no time at all.
    ['a side dropping suddenly', [...falling(30, 2, 60).slice(0, -1), [NOW, 15]] as [number, number][], undefined],
    // One earbud charging in the case, the other in use: the one in use tells the time.
    ['a side charging', falling(20, -20, 60), 3.5],
    ['a side with no samples', [], 3.5],
  ])('earbuds with %s beside a steady fall', (_case, left, hours) => {
    const history: BatteryHistory = { ...emptyHistory(), L: left, R: falling(52, 12, 60) };
    expect(shownHoursLeft(history, NOW)).toBe(hours);
  });
});
