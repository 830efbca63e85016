import type { Logger } from '../logger';
import type { TimerHandle, Timers } from '../timers';

interface Pending {
  id: number;
  at: number;
  seq: number;
  fn: () => void;
  every: number | null;
}

/**
 * A deterministic clock for tests and the simulator: time moves only when `advance` is called,
 * and promise completions are drained between timers, as on a real event loop.
 */
export class ManualClock implements Timers {
  private time: number;
  private nextId = 1;
  private seq = 0;
  private readonly pending = new Map<number, Pending>();

  constructor(
    start = Date.UTC(2026, 0, 1, 8, 0, 0),
    private readonly log?: Logger,
  ) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | 0 | null | undefined): void {
    if (handle) this.pending.delete(handle);
  }

  clearInterval(handle: TimerHandle | 0 | null | undefined): void {
    if (handle) this.pending.delete(handle);
  }

  /** Number of timers waiting. */
  get pendingCount(): number {
    return this.pending.size;
  }

  /** Moves time forward by `ms`, running every timer that falls due, in order. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await drain();
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      this.time = next.at;
      if (next.every === null) this.pending.delete(next.id);
      else {
        next.at += next.every;
        next.seq = this.seq++;
      }
      try {
        next.fn();
      } catch (e) {
        this.log?.error('timer callback failed', e);
      }
      await drain();
    }
    this.time = end;
    await drain();
  }

  /** Runs what is due now and drains promise completions. */
  flush(): Promise<void> {
    return this.advance(0);
  }

  private nextDue(end: number): Pending | undefined {
    let best: Pending | undefined;
    for (const p of this.pending.values()) {
      if (p.at > end) continue;
      if (!best || p.at < best.at || (p.at === best.at && p.seq < best.seq)) best = p;
    }
    return best;
  }

  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    this.pending.set(id, { id, at: this.time + Math.max(0, ms || 0), seq: this.seq++, fn, every });
    return id;
  }
}

/** Lets queued promise reactions run; several rounds cover chains of awaits. */
async function drain(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}
