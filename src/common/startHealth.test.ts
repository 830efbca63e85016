import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../platform/logger';
import { StartHealth } from './startHealth';

describe('the start verdict', () => {
  it.each<[string, (h: StartHealth, ready: { now: boolean }) => void, boolean]>([
    [
      'a start that draws its first screen without error',
      (_h, ready) => {
        ready.now = true;
      },
      true,
    ],
    [
      'an error logged while the first screen is drawn',
      (h, ready) => {
        ready.now = true;
        h.log.error('page pages/common/welcome: onShow failed');
      },
      false,
    ],
    [
      'an uncaught error',
      (h, ready) => {
        ready.now = true;
        h.fail();
      },
      false,
    ],
    ['a first screen that never appears', () => {}, false],
  ])('%s', async (_case, happen, verdict) => {
    const inner = new MemoryLogger();
    const health = new StartHealth(inner);
    const ready = { now: false };
    const started = health.whenStarted(() => ready.now, 300, 20);
    setTimeout(() => happen(health, ready), 30);
    expect(await started).toBe(verdict);
  });

  it('an error right after the screen appears still counts, and is logged as it was', async () => {
    const inner = new MemoryLogger();
    const health = new StartHealth(inner);
    let ready = false;
    const started = health.whenStarted(() => ready, 1000, 50);
    setTimeout(() => {
      ready = true;
      setTimeout(() => health.log.error('view error (render)'), 10);
    }, 20);
    expect(await started).toBe(false);
    expect(inner.lines).toEqual([{ level: 'error', text: 'view error (render)' }]);
  });
});
