/*
 * Checks the logo animation as plain numbers, without a renderer. Phase and light formulas are
 * tested at their boundaries, then `stateAfter` replays many steps from the start to check what
 * they add up to.
 */
import { describe, expect, it } from 'vitest';
import { ISP, ISP2, initialState, lightDistanceAt, phaseOf, stateAfter, step, stepsDue } from './logoAnimation';

describe('intro logo animation', () => {
  it.each([
    [1, 1],
    [32, 1],
    [33, 2],
    [200, 2],
    [201, 3],
    [400, 3],
    [401, 4],
    [600, 5],
    [1000, 7],
    [1001, 8],
    [1200, 8],
    [1201, 9],
  ])('isp counter %i is phase %i', (counter, phase) => {
    // Limits are inclusive and scaled by `step`, 2 here: 16 * 2 = 32 still belongs to phase 1, and
    // 33 opens phase 2.
    expect(phaseOf(counter, ISP)).toBe(phase);
  });

  it.each([
    [1, 199],
    [199, 1],
    [200, 200],
    [201, 200],
    [202, 198],
    [399, 1],
    [400, 200],
    [401, 200],
  ])('isp light at counter %i is %i away', (counter, distance) => {
    // With a base of 200, counter 201 leaves remainder 1 and is held at 200; 202 gives 200 - 2 =
    // 198.
    expect(lightDistanceAt(counter, ISP)).toBe(distance);
    // The step sets the same value as the formula while the light moves.
    expect(stateAfter(counter, ISP).lightDistance).toBe(distance);
  });

  it('isp2 counts in twos against half the phase limits', () => {
    const states = [1, 2, 3].map((n) => stateAfter(n, ISP2));
    expect(states.map((s) => s.counter)).toEqual([2, 4, 6]);
    expect(states.map((s) => s.lightDistance)).toEqual([98, 96, 94]);
    expect(stateAfter(100, ISP2)).toMatchObject({ counter: 200, phase: 3 });
    expect(stateAfter(101, ISP2)).toMatchObject({ counter: 202, phase: 4 });
  });

  it.each([
    ['isp', ISP, 138, 136],
    ['isp2', ISP2, 62, 54],
  ] as const)('%s settles with %i vertical and %i horizontal steps and the panel in place', (_name, s, y, x) => {
    const settled = stateAfter(5000, s);
    expect(settled.phase).toBe(9);
    // In isp, phases 4 to 6 stop both counts at 69. Phase 7 adds the other 69 vertical steps,
    // while phase 8 has only 67 multiples of 3 (1002 to 1200), so horizontal ends at 69 + 67 =
    // 136. In isp2 the phases run out first: 37 + 25 = 62 and 37 + 17 = 54.
    expect([settled.yCount, settled.xCount]).toEqual([y, x]);
    expect(settled.scale.y).toBeCloseTo(0.99 ** y, 10);
    expect(settled.scale.x).toBeCloseTo(0.99 ** x, 10);
    expect(settled.scale.z).toBeCloseTo(0.9 ** y, 10);
    expect(settled).toMatchObject({ panelMoves: 400, panelX: 0, bgWhite: true, panelLate: true });
    // Nothing moves after the last phase.
    const later = stateAfter(8000, s);
    // The counter keeps climbing after everything else has settled, so it is levelled before
    // comparing.
    expect({ ...later, counter: 0 }).toEqual({ ...settled, counter: 0 });
  });

  it('the first shrink stops at half in isp, and the light freezes once phase 8 begins', () => {
    const end6 = stateAfter(700, ISP);
    expect([end6.phase, end6.yCount, end6.xCount]).toEqual([6, 69, 69]);
    const start8 = stateAfter(1001, ISP);
    expect(start8.phase).toBe(8);
    expect(start8.lightDistance).toBe(lightDistanceAt(1000, ISP));
    expect(stateAfter(1200, ISP).lightDistance).toBe(start8.lightDistance);
  });

  it('the background turns white in phase 5 and stays white', () => {
    expect(stateAfter(500, ISP).bgWhite).toBe(false);
    expect(stateAfter(501, ISP).bgWhite).toBe(true);
    expect(stateAfter(1100, ISP).bgWhite).toBe(true);
  });

  it('does not change the state it is given', () => {
    const s0 = initialState(ISP);
    const copy = structuredClone(s0);
    step(s0, ISP);
    expect(s0).toEqual(copy);
  });

  it.each([
    [0, 0],
    [16, 0],
    [17, 1],
    [1000, 60],
    [-5, 0],
  ])('%i ms of playing make %i steps, whatever the frame rate', (ms, steps) => {
    // 16 ms gives 0.96 and rounds down to 0; 17 ms gives 1.02, so 1.
    expect(stepsDue(ms)).toBe(steps);
  });
});
