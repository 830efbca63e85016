import type { Timers } from './timers';

/** Handle of a requested frame; 0 is never a live handle. */
export type FrameHandle = number;

/**
 * Runs work just before the screen's next frame is drawn, so that a view fed faster than the screen draws
 * changes at most once per frame.
 */
export interface FrameScheduler {
  /** Runs `fn` once before the next frame. */
  request(fn: () => void): FrameHandle;
  cancel(handle: FrameHandle | 0): void;
}

/**
 * Runs `fn` once the next frame has been drawn: the frame's callback runs before it is drawn, so the work goes to a
 * task after it. Returns a cancel, safe to call at any time.
 */
export function afterNextDraw(frames: FrameScheduler, timers: Timers, fn: () => void): () => void {
  let timer = 0;
  const frame = frames.request(() => {
    timer = timers.setTimeout(fn, 0);
  });
  return () => {
    frames.cancel(frame);
    timers.clearTimeout(timer);
  };
}
