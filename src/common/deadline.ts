import type { TimerHandle, Timers } from '../platform/timers';

/**
 * One time-out that is moved on again and again, as a transfer's per-package time-out is: moving it costs no
 * timer. The timer that runs keeps its time; when it fires before the time-out is due, it sleeps on to it.
 */
export class Deadline {
  private handle: TimerHandle | 0 = 0;
  /** When the running timer fires. */
  private firesAt = 0;
  /** When the time-out is due, and what it does then; null when none is due. */
  private dueAt = 0;
  private action: (() => void) | null = null;

  constructor(private readonly timers: Timers) {}

  /** Runs `action` in `ms` unless set again or cancelled before; replaces the time-out set before. */
  set(ms: number, action: () => void): void {
    const now = this.timers.now();
    this.dueAt = now + Math.max(0, ms);
    this.action = action;
    if (this.handle && this.firesAt <= this.dueAt) return;
    this.timers.clearTimeout(this.handle);
    this.arm(this.dueAt - now);
  }

  /** Nothing is due any more. The timer may run on to its time and then do nothing: `stop` ends it too. */
  cancel(): void {
    this.action = null;
  }

  /** Nothing is due, and no timer is left running. */
  stop(): void {
    this.action = null;
    this.timers.clearTimeout(this.handle);
    this.handle = 0;
  }

  private arm(ms: number): void {
    this.firesAt = this.timers.now() + ms;
    this.handle = this.timers.setTimeout(() => this.fire(), ms);
  }

  private fire(): void {
    this.handle = 0;
    const action = this.action;
    if (!action) return;
    const left = this.dueAt - this.timers.now();
    if (left > 0) {
      this.arm(left);
      return;
    }
    this.action = null;
    action();
  }
}
