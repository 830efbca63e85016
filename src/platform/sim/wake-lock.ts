import { okVoid, type Result } from '../result';
import type { ScreenWakeLock } from '../wake-lock';

/** A simulated phone's screen: records whether it is held on. */
export class SimWakeLock implements ScreenWakeLock {
  held = false;
  /** Every change, for tests: true for acquire, false for release. */
  readonly changes: boolean[] = [];

  async acquire(): Promise<Result<void>> {
    this.held = true;
    this.changes.push(true);
    return okVoid;
  }

  async release(): Promise<void> {
    if (!this.held) return;
    this.held = false;
    this.changes.push(false);
  }
}
