import type { AppContext } from '../../context';
import type { TimerHandle } from '../../platform/timers';
import { VelmoPage } from '../page';

const HOME = '/pages/home/home2';
const SPLASH_MS = 4900;
/** Android starts the video later, so the logo gets a little longer there. */
const SPLASH_MS_ANDROID = 5500;

function storedUid(ctx: AppContext): string {
  const user = ctx.store.readSync('userInfo');
  const uid = user && typeof user === 'object' ? (user as { uid?: unknown }).uid : undefined;
  return typeof uid === 'string' || typeof uid === 'number' ? String(uid) : '';
}

/** A start screen whose one timer moves the user on; leaving the front cancels it, so it never moves them from elsewhere. */
abstract class TimedStartPage<D extends object> extends VelmoPage<D> {
  private timer: TimerHandle | 0 = 0;

  /** Runs `go` after `ms`, in place of any earlier one. */
  protected moveOnAfter(ms: number, go: () => void): void {
    this.cancel();
    this.timer = this.ctx.timers.setTimeout(() => {
      this.timer = 0;
      go();
    }, ms);
  }

  override onHide(): void {
    this.cancel();
  }

  override onDestroy(): void {
    this.cancel();
  }

  private cancel() {
    this.ctx.timers.clearTimeout(this.timer);
    this.timer = 0;
  }
}

/**
 * The logo video on black; after a few seconds the welcome page, or the home tab for a known user. The one timer
 * of the page is cancelled when the page leaves the front, so it never moves the user on from somewhere else.
 */
export class SplashPage extends TimedStartPage<{ video: string }> {
  constructor(ctx: AppContext) {
    super(ctx, { video: '/static/flv/logo.mp4' });
  }

  override onShow(): void {
    const ms = this.ctx.platform.system.platformName() === 'android' ? SPLASH_MS_ANDROID : SPLASH_MS;
    this.moveOnAfter(ms, () => {
      // reLaunch: the black page must not stay below the welcome page.
      if (storedUid(this.ctx) === '') this.ctx.nav.reLaunch('/pages/common/welcome');
      else this.ctx.nav.switchTab(HOME);
    });
  }
}

/** A black page that switches to the home tab a few seconds after it was created, unless it was left before. */
export class SplashWebPage extends TimedStartPage<Record<string, never>> {
  constructor(ctx: AppContext) {
    super(ctx, {});
  }

  override onLoad(): void {
    this.moveOnAfter(SPLASH_MS, () => this.ctx.nav.switchTab(HOME));
  }
}

/** An empty start screen. */
export class SplashTreePage extends VelmoPage<Record<string, never>> {
  constructor(ctx: AppContext) {
    super(ctx, {});
  }
}
