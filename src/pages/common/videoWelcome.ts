import { type CoverLayout, cuteVideo } from '../../common/utils';
import type { AppContext } from '../../context';
import type { TimerHandle } from '../../platform/timers';
import { VelmoPage } from '../page';

/** The welcome video is made for this frame; any 9:16 encode has the same shape. */
export const WELCOME_VIDEO_SIZE = { width: 1080, height: 1920 } as const;
/** Android draws the video a moment after the page, so the overlay waits for it. */
const ANDROID_SHOW_DELAY_MS = 28;
/** The app's pages sit in a column of at most this width. */
const PHONE_COLUMN_MAX = 480;
const HOME = '/pages/home/home2';

export interface VideoWelcomeData {
  bginfo: string;
  loginImg: string;
  arrowImg: string;
  screenWidth: number;
  screenHeight: number;
  resStyle: CoverLayout;
  andDisp: boolean;
  noLogin: boolean;
}

/** Texts over the video; a missing login text means the page has no login link. */
export interface VideoWelcomeTexts {
  title: string;
  subtitle1: string;
  subtitle2: string;
  enter: string;
  login?: string;
  /** Name of the login icon for assistive technology. */
  loginIcon: string;
}

/** The welcome texts from the catalogue; `withLogin` adds the login link. */
export function catalogueTexts(ctx: AppContext, withLogin: boolean): VideoWelcomeTexts {
  const { t, fixed } = ctx.i18n;
  return {
    title: t('common.welComdeTips1'),
    subtitle1: t('common.welComdeTips2'),
    subtitle2: t('common.welComdeTips3'),
    enter: t('common.welComdeTips4'),
    ...(withLogin ? { login: t('common.welComdeTips5') } : {}),
    loginIcon: fixed('登录'),
  };
}

/**
 * How far the links move right inside the video's box (which starts at `left`), so that they line up with the
 * visible part of a cropped video.
 */
export function linkShift(layout: CoverLayout, pageWidth: number): number {
  return -(layout.left - 0.05 * (layout.videoW - pageWidth));
}

/**
 * A full-page video with welcome texts and links over it: the welcome page and its copies. The view measures the
 * page box (not the browser window: pages sit in a narrow column) and hands it to `setBox`.
 */
export abstract class VideoWelcomePage extends VelmoPage<VideoWelcomeData> {
  /** Whether the page's background shows through around the video (black otherwise). */
  readonly transparent: boolean = false;
  /** Whether the login icon shows whatever `noLogin` says. */
  readonly alwaysLoginIcon: boolean = false;
  private showTimer: TimerHandle | 0 = 0;
  private measured = false;
  private markShown: () => void = () => {};
  private readonly overlayShown = new Promise<void>((resolve) => {
    this.markShown = resolve;
  });

  constructor(ctx: AppContext, video: string) {
    super(ctx, {
      bginfo: video,
      loginImg: '/static/nstyle/user-login.png',
      arrowImg: '/static/nstyle/arrow-r.png',
      screenWidth: 0,
      screenHeight: 0,
      resStyle: { top: 0, left: 0, videoW: 0, videoH: 0, mode: 0 },
      andDisp: false,
      noLogin: true,
    });
    // Until the view has measured the page box, assume the window's size within the app's column.
    void ctx.platform.system.getSystemInfo().then((r) => {
      if (!r.ok || this.measured) return;
      this.applyBox(Math.min(r.value.windowWidth, PHONE_COLUMN_MAX), r.value.windowHeight);
    });
  }

  abstract texts(): VideoWelcomeTexts;

  /** The entry link: into the app at the home tab. */
  enterApp(): void {
    this.ctx.nav.switchTab(HOME);
  }

  toLogin(): void {
    this.ctx.nav.navigateTo('/pages/common/login');
  }

  /** The arrow after the entry link; on most pages it does what the link does. */
  enterArrow(): void {
    this.enterApp();
  }

  /** Shift of the links inside the video's box. */
  get linkShift(): number {
    return linkShift(this.data.resStyle, this.data.screenWidth);
  }

  /** The page box was measured (on mount and on every resize). */
  setBox(width: number, height: number): void {
    if (!(width > 0 && height > 0)) return;
    this.measured = true;
    this.applyBox(width, height);
  }

  override onShow(): void {
    this.layout();
    this.ctx.timers.clearTimeout(this.showTimer);
    this.showTimer = 0;
    if (this.ctx.platform.system.platformName() === 'android') {
      this.showTimer = this.ctx.timers.setTimeout(() => {
        this.showTimer = 0;
        this.showOverlay();
      }, ANDROID_SHOW_DELAY_MS);
    } else this.showOverlay();
  }

  /** Settles once the video and its overlay are shown (on Android, a moment after the page). */
  untilShown(): Promise<void> {
    return this.overlayShown;
  }

  private showOverlay() {
    this.data.andDisp = true;
    this.markShown();
  }

  override onHide(): void {
    this.stopTimers();
  }

  override onDestroy(): void {
    this.stopTimers();
  }

  protected stopTimers(): void {
    this.ctx.timers.clearTimeout(this.showTimer);
    this.showTimer = 0;
  }

  private applyBox(width: number, height: number) {
    this.data.screenWidth = width;
    this.data.screenHeight = height;
    this.layout();
  }

  private layout() {
    const { screenWidth: w, screenHeight: h } = this.data;
    if (!(w > 0 && h > 0)) return;
    const next = cuteVideo(WELCOME_VIDEO_SIZE.width, WELCOME_VIDEO_SIZE.height, w, h);
    // The same box measured again (each show, the first resize report) draws nothing anew.
    const now = this.data.resStyle;
    if ((Object.keys(next) as (keyof CoverLayout)[]).every((k) => next[k] === now[k])) return;
    this.data.resStyle = next;
  }
}
