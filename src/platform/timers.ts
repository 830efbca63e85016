/** Handle of a pending timer; 0 is never a live handle, so pages can use 0 for "no timer". */
export type TimerHandle = number;

/** The platform's timers and clock. Callbacks run on the one event thread. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | 0 | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | 0 | null | undefined): void;
  /** Milliseconds since the epoch. */
  now(): number;
}
