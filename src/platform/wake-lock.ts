import type { Result } from './result';

/** Keeps the screen on while a long task runs, so that a screen going dark does not stall it. */
export interface ScreenWakeLock {
  /** Asks to keep the screen on until `release`; fails where the platform cannot. */
  acquire(): Promise<Result<void>>;
  release(): Promise<void>;
  /** Whether the screen is held on now. */
  readonly held: boolean;
}
