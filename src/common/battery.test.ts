/*
 * Checks the battery logic against fixed times: recording samples, estimating the hours left and
 * giving low-level notices. The time is passed in as a number, so samples are built as offsets
 * from T0 and the expected values do not depend on the real clock. Adding a sample or stepping a
 * notice returns the next state, which the tests thread through their loops. One case also goes
 * through the store, with a second store over the same backend acting as a reload.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../platform/logger';
import { createMemoryStore, MemoryBackend } from '../platform/sim/store';
import { changeOverLastHour, hoursLeft } from './batteryForecast';
import {
  addSample,
  BatteryHistoryStore,
  type BatterySample,
  emptyHistory,
  MAX_SAMPLES,
  parseHistory,
  SLOT_MS,
} from './batteryHistory';
import { parseNoticeState, stepNotice } from './lowBattery';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/**
 * A whole hour, hence a multiple of SLOT_MS: offsets 0 and 2 minutes share a slot, and SLOT_MS
 * starts the next one. A start off the slot boundary could split the first case's two reports.
 */
const T0 = Date.UTC(2026, 11, 23, 8, 0, 0);

describe('battery history', () => {
  // Offsets are relative to T0, and each report's own time also serves as "now". In the last row
  // "now" is 7 days and 5 minutes, so the sample at 0 lies outside the week and is cut.
  it.each([
    [
      'two reports in one slot: the last wins',
      [
        [0, 80],
        [2 * MIN, 79],
      ],
      [[2 * MIN, 79]],
    ],
    [
      'reports in two slots: both kept',
      [
        [0, 80],
        [SLOT_MS, 79],
      ],
      [
        [0, 80],
        [SLOT_MS, 79],
      ],
    ],
    [
      '100 % is a level',
      [
        [0, 100],
        [SLOT_MS, 99],
      ],
      [
        [0, 100],
        [SLOT_MS, 99],
      ],
    ],
    [
      'levels outside 1-100 are ignored',
      [
        [0, 80],
        [SLOT_MS, 101],
        [SLOT_MS, 255],
        [2 * SLOT_MS, -1],
        [3 * SLOT_MS, 0],
      ],
      [[0, 80]],
    ],
    [
      'a clock that jumped back drops the samples now in the future',
      [
        [HOUR, 80],
        [10 * MIN, 70],
      ],
      [[10 * MIN, 70]],
    ],
    [
      'samples older than 7 days are cut',
      [
        [0, 90],
        [7 * DAY + SLOT_MS, 50],
      ],
      [[7 * DAY + SLOT_MS, 50]],
    ],
  ] as const)('%s', (_case, reports, expected) => {
    let h = emptyHistory();
    for (const [at, level] of reports) h = addSample(h, 'L', level, T0 + at);
    expect(h.L).toEqual(expected.map(([at, level]) => [T0 + at, level]));
    expect(h.R).toEqual([]);
  });

  it('keeps at most one week of five-minute samples per side', () => {
    let h = emptyHistory();
    // MAX_SAMPLES is 2016, so 2066 slots are filled and the oldest 50 must go. The levels run from
    // 50 to 89, inside the accepted range, so no report is skipped for its value.
    for (let i = 0; i < MAX_SAMPLES + 50; i++) h = addSample(h, 'R', 50 + (i % 40), T0 + i * SLOT_MS);
    expect(h.R.length).toBe(MAX_SAMPLES);
    expect(h.R[h.R.length - 1][0]).toBe(T0 + (MAX_SAMPLES + 49) * SLOT_MS);
  });

  it('survives a reload through the store and drops a corrupted stored history with a console line', async () => {
    const backend = new MemoryBackend();
    const log = new MemoryLogger();
    const first = new BatteryHistoryStore(createMemoryStore(log, backend), log);
    first.record('AA:01', 'L', 80, T0);
    first.record('AA:01', 'L', 78, T0 + SLOT_MS);
    first.record('AA:02', 'S', 60, T0);
    // record() does not wait for its write, so one timer turn lets pending promise work finish
    // before another store reads the backend.
    await new Promise((r) => setTimeout(r, 0));
    const again = new BatteryHistoryStore(createMemoryStore(log, backend), log);
    expect(again.read('AA:01', T0 + SLOT_MS).L).toEqual([
      [T0, 80],
      [T0 + SLOT_MS, 78],
    ]);
    expect(again.read('AA:02', T0).S).toEqual([[T0, 60]]);
    await again.remove('AA:01');
    expect(again.read('AA:01', T0).L).toEqual([]);

    // One input for each way to fail: broken JSON, an array, a side that is no list, and a bare
    // number. Each must add exactly one log line.
    for (const bad of ['{not json', '[1,2]', '{"L": 5}', 42]) {
      const lines = log.lines.length;
      expect(parseHistory(bad, T0, log)).toEqual(emptyHistory());
      expect(log.lines.length).toBe(lines + 1);
    }
    // Single bad samples are filtered out without losing the rest of the side. The __proto__ entry
    // sets the object's prototype to an array, yet the object itself still counts as a record.
    expect(
      parseHistory(
        {
          L: [
            [T0, 50],
            ['x', 3],
            [T0 + 1, 500],
          ],
          __proto__: [],
        },
        T0,
        log,
      ).L,
    ).toEqual([[T0, 50]]);
  });
});

/** Samples every five minutes over `minutes`, the level given by `at(minute)`. */
function series(minutes: number, at: (m: number) => number, end = T0): BatterySample[] {
  const out: BatterySample[] = [];
  for (let m = 0; m <= minutes; m += 5) out.push([end - (minutes - m) * MIN, Math.round(at(m))]);
  return out;
}

describe('time left', () => {
  // Falling from 40 at 30 points an hour gives 1.33 hours, rounded to 1.5. The noisy row swings
  // between about 62 and 58, so its rise of 4 already ends the estimate before the line is fitted.
  it.each([
    ['falling 10 points an hour from 70', series(90, (m) => 85 - m / 6), 7],
    ['falling fast: 30 points an hour from 40', series(60, (m) => 70 - m / 2), 1.5],
    ['flat', series(90, () => 60), undefined],
    ['charging', series(60, (m) => 40 + m / 2), undefined],
    [
      'a rise in the middle (put on charge)',
      [...series(40, (m) => 60 - m / 5, T0 - 20 * MIN), ...series(15, (m) => 52 + m, T0)],
      undefined,
    ],
    ['too little history (20 minutes)', series(20, (m) => 80 - m / 2), undefined],
    [
      'too few samples',
      [
        [T0 - 60 * MIN, 80],
        [T0, 70],
      ] as BatterySample[],
      undefined,
    ],
    ['noisy levels', series(90, (m) => 60 + (m % 10 === 0 ? 2 : -2) - m / 90), undefined],
    ['nearly empty: never below 0', series(60, (m) => 12 - m / 5), 0],
  ] as const)('%s', (_case, samples, hours) => {
    expect(hoursLeft(samples, T0)).toBe(hours);
  });

  it('says how much the level moved in the last hour', () => {
    // The sample exactly an hour old counts: it is 66 and the newest is 58, hence -8. Starting
    // from the oldest sample, 70, would give -12.
    expect(
      changeOverLastHour(
        series(90, (m) => 70 - m / 7.5),
        T0,
      ),
    ).toBe(-8);
    expect(changeOverLastHour([[T0, 50]], T0)).toBeUndefined();
  });
});

describe('low-battery notices', () => {
  const run = (levels: number[], start = {}) => {
    let state = parseNoticeState(start);
    const given: number[] = [];
    for (const level of levels) {
      const step = stepNotice(state, 'L', level);
      state = step.state;
      if (step.notice) given.push(step.notice.level);
    }
    return { given, state };
  };

  // The expected lists hold the reported level, not the threshold crossed. After a notice at 19, a
  // rise to 25 leaves the 20 % threshold spent, while 26 arms it again.
  it.each([
    ['down through both thresholds, wobbling, then charged and down again', [100, 19, 21, 19, 9, 30, 19], [19, 9, 19]],
    ['wobbling between 19 and 21 notifies once', [22, 19, 21, 20, 19, 21, 19], [19]],
    ['a rise by less than the margin does not arm again', [19, 25, 19], [19]],
    ['a rise past the margin does', [19, 26, 19], [19, 19]],
    ['a jump straight below 10 gives one notice', [50, 8, 7], [8]],
    ['exactly 20 % and exactly 10 % each notify', [50, 20, 10], [20, 10]],
    ['21 % does not, and 11 % tells of the 20 % threshold only', [50, 21, 11], [11]],
  ])('%s', (_case, levels, notices) => {
    expect(run(levels).given).toEqual(notices);
  });

  it('remembers what was given across a reload, so 18 % after a reload at 18 % says nothing', () => {
    const { state } = run([50, 18]);
    // The JSON round trip stands in for the store, so the state has to survive as plain data. The
    // 20 % notice is then spent, but 9 still crosses the lower threshold.
    const stored = JSON.parse(JSON.stringify(state));
    expect(run([18], stored).given).toEqual([]);
    expect(run([9], stored).given).toEqual([9]);
  });
});
