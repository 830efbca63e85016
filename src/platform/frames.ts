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
