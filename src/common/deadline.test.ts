import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/sim/clock';
import { Deadline } from './deadline';

/** A clock that counts the timers asked of it. */
function counting() {
  const clock = new ManualClock();
  let made = 0;
  const setTimeout = clock.setTimeout.bind(clock);
  clock.setTimeout = (fn, ms) => {
    made++;
    return setTimeout(fn, ms);
  };
  return { clock, made: () => made };
}

describe('a time-out moved on', () => {
  it('fires once, at the time of its last setting, with one timer per period however often it moves', async () => {
    const { clock, made } = counting();
    const deadline = new Deadline(clock);
    const fired: number[] = [];
    const start = clock.now();
    // A package every 25 ms for 10 s, each moving the 3 s time-out on: the last one is due at 9975 + 3000.
    for (let at = 0; at < 10_000; at += 25) {
      deadline.set(3000, () => fired.push(clock.now() - start));
      await clock.advance(25);
    }
    expect(fired).toEqual([]);
    await clock.advance(2974);
    expect(fired).toEqual([]);
    await clock.advance(1);
    expect(fired).toEqual([12_975]);
    await clock.advance(10_000);
    expect([fired, clock.pendingCount]).toEqual([[12_975], 0]);
    expect(made()).toBeLessThanOrEqual(6);
  });

  it('fires sooner when set to a nearer time, and only the last action runs', async () => {
    const { clock } = counting();
    const deadline = new Deadline(clock);
    const fired: string[] = [];
    deadline.set(3000, () => fired.push('far'));
    deadline.set(100, () => fired.push('near'));
    await clock.advance(100);
    expect(fired).toEqual(['near']);
    await clock.advance(5000);
    expect(fired).toEqual(['near']);
  });

  it.each([
    ['cancel', (d: Deadline) => d.cancel(), 1],
    ['stop', (d: Deadline) => d.stop(), 0],
  ] as const)('after %s nothing fires; %s timers are left', async (_, end, left) => {
    const { clock } = counting();
    const deadline = new Deadline(clock);
    const fired: string[] = [];
    deadline.set(3000, () => fired.push('x'));
    end(deadline);
    expect(clock.pendingCount).toBe(left);
    await clock.advance(5000);
    expect([fired, clock.pendingCount]).toEqual([[], 0]);
    // Set again after either, it fires as if new.
    deadline.set(10, () => fired.push('again'));
    await clock.advance(10);
    expect(fired).toEqual(['again']);
  });
});
