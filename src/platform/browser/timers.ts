import type { Logger } from '../logger';
import type { TimerHandle, Timers } from '../timers';

/** The host's own timers; a failing callback is logged instead of escaping. */
export function createHostTimers(log: Logger): Timers {
  const guard = (fn: () => void) => () => {
    try {
      fn();
    } catch (e) {
      log.error('timer callback failed', e);
    }
  };
  return {
    setTimeout: (fn, ms) => globalThis.setTimeout(guard(fn), ms) as unknown as TimerHandle,
    clearTimeout: (h) => {
      if (h) globalThis.clearTimeout(h as never);
    },
    setInterval: (fn, ms) => globalThis.setInterval(guard(fn), ms) as unknown as TimerHandle,
    clearInterval: (h) => {
      if (h) globalThis.clearInterval(h as never);
    },
    now: () => Date.now(),
  };
}
