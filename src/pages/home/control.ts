import { LevelFollower, type ReportedLevels } from '../../common/liveLevels';
import type { AppContext } from '../../context';
import type { PageController } from '../../platform/screens/page';
import type { TimerHandle } from '../../platform/timers';
import { VelmoPage } from '../page';

export { batteryDisplay } from './device';

const POLL_MS = 3000;
const HOME_DELAY_MS = 28;

/**
 * The levels of the device the link talks to, handed to a control page's header as soon as they are reported;
 * the page's own poll keeps asking as before.
 */
export function followConnectedLevels(ctx: AppContext, apply: (levels: ReportedLevels) => void): LevelFollower {
  return new LevelFollower(ctx.battery.levels, () => ctx.store.readSync('curDeviceId'), apply);
}

/** The stored `connectDevice` record as the control pages use it. */
export interface ConnectedDevice {
  name?: string;
  leftstatus?: number;
  rightstatus?: number;
  procolVersion?: string;
  [field: string]: unknown;
}

/**
 * Reads `connectDevice` for a control page. Only a record counts: a missing key, the empty text, JSON text or
 * a list gives null, so the page keeps its placeholder (copying the empty text and then setting a level on it
 * would throw).
 */
export async function readConnectDevice(ctx: AppContext): Promise<ConnectedDevice | null> {
  let stored: unknown;
  try {
    stored = await ctx.store.read('connectDevice');
  } catch (e) {
    ctx.log.warn('control page: connectDevice could not be read', e);
    return null;
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) {
    ctx.log.warn('control page: connectDevice is not a device record');
    return null;
  }
  return { ...(stored as ConnectedDevice) };
}

/** A device name as title text; anything that is not text gives no title. */
export function nameOf(device: ConnectedDevice): string {
  return typeof device.name === 'string' ? device.name : '';
}

/**
 * Reads the stored device and, once it has arrived, hands it to `apply` and titles the page that asked (by
 * then another page may be in front). Failures are logged; nothing throws out of the completion.
 */
export function loadConnectDevice(ctx: AppContext, page: PageController, apply: (device: ConnectedDevice) => void) {
  void readConnectDevice(ctx).then((device) => {
    if (!device) return;
    try {
      apply(device);
      ctx.nav.setTitleOf(page, nameOf(device));
    } catch (e) {
      ctx.log.error('control page: applying connectDevice failed', e);
    }
  });
}

/** What every control page shows of the stored device: its record (with the levels) and its name as title. */
export interface ControlPageData {
  title: string;
  deviceInfo: ConnectedDevice;
}

/**
 * Shows the stored device on a control page and follows the levels the device reports: at once, and again once
 * the stored record has replaced the one shown.
 */
export function showConnectDevice(
  ctx: AppContext,
  page: PageController & { data: ControlPageData },
  levels: LevelFollower,
): void {
  loadConnectDevice(ctx, page, (device) => {
    page.data.deviceInfo = device;
    page.data.title = nameOf(device);
    levels.start();
  });
  levels.start();
}

/** Whether the stored link flag says a device is connected. */
export function isLinked(ctx: AppContext): boolean {
  return ctx.store.readSync('lineState') === true;
}

/** Shows "Bluetooth disconnected" for 1500 ms. */
export function toastDisconnected(ctx: AppContext): void {
  ctx.$api.msg(ctx.i18n.t('home.deviceDetail2BlueDisCon'), 1500);
}

/**
 * The connection poll of the control pages: every 3000 ms `tick` runs while `lineState` holds; once it is
 * false the poll stops, says "Bluetooth disconnected" and returns to the home tab 28 ms later. One poll per
 * page: starting it again replaces the running one.
 */
export class ConnectionPoll {
  private timer: TimerHandle | 0 = 0;
  private homeTimer: TimerHandle | 0 = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly tick: () => void,
    private readonly onChange: (handle: TimerHandle | 0) => void = () => {},
    /** Whether the poll's page is in front; a page under another leaves the lost link to the page on top. */
    private readonly inFront: () => boolean = () => true,
  ) {}

  get handle(): TimerHandle | 0 {
    return this.timer;
  }

  start(): void {
    const { timers, log } = this.ctx;
    timers.clearInterval(this.timer);
    this.timer = timers.setInterval(() => {
      try {
        if (isLinked(this.ctx)) this.tick();
        else this.lost();
      } catch (e) {
        log.error('control page: poll tick failed', e);
      }
    }, POLL_MS);
    this.onChange(this.timer);
  }

  stop(): void {
    this.ctx.timers.clearInterval(this.timer);
    this.timer = 0;
    this.onChange(0);
  }

  /**
   * The link is gone: stop, say so, and go home. Under another page it only stops: the page on top tells the user
   * (the firmware page first shows why a transfer ended), and this page looks again when it is shown.
   */
  lost(): void {
    this.stop();
    if (!this.inFront()) return;
    toastDisconnected(this.ctx);
    this.goHome();
  }

  /** Stops the poll and switches to the home tab 28 ms later. */
  goHome(): void {
    this.stop();
    this.ctx.timers.clearTimeout(this.homeTimer);
    this.homeTimer = this.ctx.timers.setTimeout(() => {
      this.homeTimer = 0;
      this.ctx.nav.switchTab('/pages/home/home2');
    }, HOME_DELAY_MS);
  }
}

/** The data of a control page that polls its device: what every control page shows, and the poll's handle. */
export interface PolledControlData extends ControlPageData {
  checkLineStateTimer: TimerHandle | 0;
}

/**
 * A control page that refreshes from its device every 3000 ms (the function-setting and speaker pages): on
 * show it draws the stored device, follows its levels and polls while the link holds, or says the link is gone
 * and returns home; it stops both when hidden or closed.
 */
export abstract class PolledControlPage<D extends PolledControlData> extends VelmoPage<D> {
  protected readonly poll: ConnectionPoll;
  protected readonly levels: LevelFollower;

  constructor(ctx: AppContext, data: D, applyLevels: (levels: ReportedLevels) => void) {
    super(ctx, data);
    this.levels = followConnectedLevels(ctx, applyLevels);
    this.poll = new ConnectionPoll(
      ctx,
      () => this.loadDefBlue(),
      (handle) => {
        this.data.checkLineStateTimer = handle;
      },
      () => this.ctx.nav.top?.controller === this,
    );
  }

  /** One refresh from the device's record, and the queries that keep it current. */
  abstract loadDefBlue(): void;

  override onShow(): void {
    showConnectDevice(this.ctx, this, this.levels);
    if (isLinked(this.ctx)) this.checkLineState();
    else {
      toastDisconnected(this.ctx);
      this.goback();
    }
    this.loadDefBlue();
  }

  override onHide(): void {
    this.levels.stop();
  }

  override onDestroy(): void {
    this.levels.stop();
    this.clearTimer();
  }

  checkLineState(): void {
    this.poll.start();
  }

  clearTimer(): void {
    this.poll.stop();
  }

  goback(): void {
    this.poll.goHome();
  }
}

/** What a control says when the earbuds did not take a setting in time; a fixed text with its renderings. */
export const NO_ANSWER_TEXT = '耳机没有响应';
/** The same for a speaker. */
export const SPEAKER_NO_ANSWER_TEXT = '音箱没有响应';

/**
 * Sends a setting's frame; when the write fails while the link holds (the device did not answer in time), says
 * so and runs `failed`, so the control can go back to what the device last reported. A write refused because the
 * link is gone says nothing here: the page's connection watch tells of that. Settles with whether it was written.
 */
export function sendSetting(
  ctx: AppContext,
  frame: Uint8Array,
  failed?: () => void,
  noAnswer: string = NO_ANSWER_TEXT,
): Promise<boolean> {
  return ctx.blue.sendData(frame).then((written) => {
    if (written || !isLinked(ctx)) return written;
    ctx.$api.msg(ctx.i18n.fixed(noAnswer), 1500);
    failed?.();
    return false;
  });
}
