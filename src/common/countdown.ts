import type { TimerHandle, Timers } from '../platform/timers';

/** Seconds of the SMS count-down. */
export const COUNTDOWN_SECONDS = 60;
const TICK_MS = 1000;
/** Wait after a code request before the count-down starts. */
export const COUNTDOWN_DELAY_MS = 500;

/** The page fields the count-down drives. */
export interface CountdownFields {
  timer: TimerHandle | 0;
  restTime: number;
}

/**
 * The 60-second wait before another code may be asked for, shared by the code, registration and recovery
 * pages. It keeps its state in the page's `timer` and `restTime`, which the views show.
 */
export class Countdown {
  constructor(
    private readonly timers: Timers,
    private readonly fields: CountdownFields,
  ) {}

  /** Starts at 60 and counts down each second; does nothing while a count-down runs. */
  start(): void {
    const f = this.fields;
    if (f.timer) return;
    f.restTime = COUNTDOWN_SECONDS;
    f.timer = this.timers.setInterval(() => {
      if (f.restTime >= 1 && f.restTime <= COUNTDOWN_SECONDS) f.restTime--;
      else this.stop();
    }, TICK_MS);
  }

  /** Starts the count-down after the usual short wait that follows a code request. */
  startSoon(): void {
    this.timers.setTimeout(() => this.start(), COUNTDOWN_DELAY_MS);
  }

  /** Stops at once and shows the control that asks for a code again. */
  stop(): void {
    this.timers.clearInterval(this.fields.timer);
    this.fields.timer = 0;
    this.fields.restTime = 0;
  }
}
