import type { FrameHandle, FrameScheduler } from '../frames';
import type { Logger } from '../logger';

/** Frames of the browser's own drawing; a failing callback is logged instead of escaping. */
export function createBrowserFrames(log: Logger): FrameScheduler {
  return {
    request: (fn) =>
      globalThis.requestAnimationFrame(() => {
        try {
          fn();
        } catch (e) {
          log.error('frame callback failed', e);
        }
      }) as FrameHandle,
    cancel: (handle) => {
      if (handle) globalThis.cancelAnimationFrame(handle);
    },
  };
}
