import type { Logger } from '../logger';
import { attempt, fail, type Result } from '../result';
import type { ScreenWakeLock } from '../wake-lock';

/** The Screen Wake Lock API; the browser drops the lock when the page is hidden, so it is taken again on return. */
export class BrowserWakeLock implements ScreenWakeLock {
  private sentinel: WakeLockSentinel | null = null;
  private wanted = false;
  private readonly onVisible = () => {
    if (this.wanted && document.visibilityState === 'visible' && !this.sentinel) void this.request();
  };

  constructor(private readonly log: Logger) {}

  get held(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  async acquire(): Promise<Result<void>> {
    if (typeof navigator === 'undefined' || !('wakeLock' in navigator)) {
      return fail('unsupported', 'the screen wake lock is not available');
    }
    this.wanted = true;
    document.addEventListener('visibilitychange', this.onVisible);
    return this.request();
  }

  async release(): Promise<void> {
    this.wanted = false;
    document.removeEventListener('visibilitychange', this.onVisible);
    const s = this.sentinel;
    this.sentinel = null;
    if (s && !s.released) await s.release().catch((e) => this.log.warn('wake lock release failed', e));
  }

  private async request(): Promise<Result<void>> {
    const r = await attempt('wake-lock', () => navigator.wakeLock.request('screen'));
    if (!r.ok) {
      this.log.warn(`wake lock refused: ${r.error.message}`);
      return fail(r.error.code, r.error.message);
    }
    this.sentinel = r.value;
    r.value.addEventListener('release', () => {
      if (this.sentinel === r.value) this.sentinel = null;
    });
    return { ok: true, value: undefined };
  }
}
