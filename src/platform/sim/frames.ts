import type { FrameHandle, FrameScheduler } from '../frames';
import type { Timers } from '../timers';

/** A simulated screen drawing every 16 ms of the simulated clock, so tests see frames deterministically. */
export class SimFrames implements FrameScheduler {
  static readonly FRAME_MS = 16;
  /** Frames that ran, for tests. */
  ran = 0;

  constructor(private readonly timers: Timers) {}

  request(fn: () => void): FrameHandle {
    return this.timers.setTimeout(() => {
      this.ran++;
      fn();
    }, SimFrames.FRAME_MS);
  }

  cancel(handle: FrameHandle | 0): void {
    this.timers.clearTimeout(handle);
  }
}
