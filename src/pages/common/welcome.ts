import type { AppContext } from '../../context';
import type { TimerHandle } from '../../platform/timers';
import { catalogueTexts, VideoWelcomePage, type VideoWelcomeTexts } from './videoWelcome';

const HOME = '/pages/home/home2';
/** A logged-in user moves on to the home tab after this long. */
const AUTO_ENTER_MS = 1000;

/** The entry page: the brand video with the ways into the app and to the login. */
export class WelcomePage extends VideoWelcomePage {
  private homeTimer: TimerHandle | 0 = 0;
  /** Counts the shows, so a flag read that answers after the page left the front is ignored. */
  private shown = 0;
  private inFront = false;

  constructor(ctx: AppContext) {
    super(ctx, '/static/flv/welcome.mp4');
  }

  override onShow(): void {
    super.onShow();
    this.inFront = true;
    const show = ++this.shown;
    void this.ctx.store.read('loginFlag').then((flag) => {
      if (!this.inFront || show !== this.shown) return;
      if (flag === true) {
        this.data.noLogin = false;
        this.ctx.timers.clearTimeout(this.homeTimer);
        // The switch belongs to this visit of the page: leaving it cancels the timer (see stopTimers).
        this.homeTimer = this.ctx.timers.setTimeout(() => {
          this.homeTimer = 0;
          this.ctx.nav.switchTab(HOME);
        }, AUTO_ENTER_MS);
      } else this.data.noLogin = true;
    });
  }

  override onHide(): void {
    this.inFront = false;
    super.onHide();
  }

  override onDestroy(): void {
    this.inFront = false;
    super.onDestroy();
  }

  protected override stopTimers(): void {
    super.stopTimers();
    this.ctx.timers.clearTimeout(this.homeTimer);
    this.homeTimer = 0;
  }

  texts(): VideoWelcomeTexts {
    return catalogueTexts(this.ctx, true);
  }
}
