import type { FlowEndReason, FlowListener, UpdateFlow } from '../../common/blueUpdate';
import * as sendTools from '../../common/sendTools';
import type { AppContext } from '../../context';
import type { FrameHandle } from '../../platform/frames';
import type { DownloadTask } from '../../platform/http';
import type { NativeFileModule } from '../../platform/native-module';
import type { TimerHandle } from '../../platform/timers';
import { VelmoPage } from '../page';
import { FIRMWARE_FOLDER, installArchive } from './firmwareInstall';
import { firmwareOffers } from './firmwareOffers';
import { archiveArrived, downloadArchive, downloadFault, lowerVersion, requestPackages } from './firmwarePackages';
import { decodeVersionReply, newestRow, notesIn, type PackageRow, packageRows } from './firmwareRows';
import { type FirmwareSession, firmwareSession } from './otaFlow';

export const OTA_FOLDER = FIRMWARE_FOLDER;
const WATCH_MS = 3000;
const HOME_DELAY_MS = 28;
const BACK_AFTER_ERROR_MS = 2000;
const VERSION_QUERY = 17;
const ROUTE = 'pages/home/OTAUpdate';
/**
 * The per-package texts reach the status line at most this often, so a screen reader is not flooded. While the
 * progress is drawn, a text waits for its next drawing: every frame that changes the page costs a slow phone a few
 * milliseconds of its own.
 */
export const TRANSFER_TEXT_MS = 500;
/**
 * The progress bar and the time left are drawn at most this often: ten times a second reads as moving, and every
 * frame would re-render and lay the page out some 60 times a second for the whole transfer on a slow phone.
 */
export const PROGRESS_DRAW_MS = 100;

/** The page's fixed texts: the verdicts, the reasons a run ended and the logged-out offer. */
export const OTA_TEXTS = {
  succeeded: '升级成功',
  failed: '升级失败，请重启耳机后重新升级',
  interrupted: '升级中断：连接已断开。请重新连接耳机后再次升级；耳机会继续使用当前固件。',
  restarting: '耳机正在重启以完成升级。请在一分钟内重新连接耳机，以确认新版本。',
  noReturn: '升级失败：耳机没有重新连接，请重新连接耳机并查看版本',
  loginFirst: '登录后即可检查固件更新',
  login: '登录',
  notes: '更新说明',
} as const;

export interface VersionRecord {
  master?: string;
  masterName?: string;
  leftVersion?: string;
  rightVersion?: string;
}

export interface OTAUpdateData {
  verobj: VersionRecord;
  updatePackageArr: PackageRow[];
  info: string;
  isLast: boolean;
  currentBlueVersion: string;
  otafodler: string;
  checkLineStateTimer: TimerHandle | 0;
  lineState: boolean;
  hasLogin: boolean;
  title: string;
  /** The package list pop-up is open. */
  showList: boolean;
  /** A transfer runs: Update is ignored, Download disabled, leaving asks first. */
  transferring: boolean;
  /** Progress of the running transfer over both sides, and the seconds left at the measured rate. */
  progress: { percent: number; secondsLeft: number | null };
  /** The latest progress text of the transfer ("Right earbud: sending data 5/131"). */
  transferText: string;
}

/**
 * The firmware update page: the earbuds' versions, the cloud's packages for the lower one, the
 * download and checked extraction of an archive, and the transfer by the update flow.
 */
export class OTAUpdatePage extends VelmoPage<OTAUpdateData> implements FlowListener {
  private readonly session: FirmwareSession;
  private readonly qelModule: NativeFileModule | null;
  private download: DownloadTask | null = null;
  private destroyed = false;
  private startedAt = 0;
  private backTimer: TimerHandle | 0 = 0;
  /**
   * Progress reported since the last drawing (packages done, −1 when none), drawn once, at a frame at least
   * `PROGRESS_DRAW_MS` after the last.
   */
  private pendingDone = -1;
  private pendingTotal = 0;
  /** The next drawing: its frame, or the timer that asks for it. */
  private drawFrame: FrameHandle | 0 = 0;
  private drawTimer: TimerHandle | 0 = 0;
  private drawTimerAt = 0;
  private lastDrawAt = Number.NEGATIVE_INFINITY;
  /** The latest progress text not yet shown, made only when shown. */
  private pendingText: (() => string) | null = null;
  private lastTextAt = Number.NEGATIVE_INFINITY;
  /** A modal telling why the page leaves is open: the page leaves once the user closed it. */
  private leaving = false;
  /** A run ended while the page was open: the status line keeps its verdict until the page is left. */
  private verdictShown = false;

  constructor(ctx: AppContext) {
    super(ctx, {
      verobj: {},
      updatePackageArr: [],
      info: '目前已经是最新版本',
      isLast: true,
      currentBlueVersion: '1.0.0',
      otafodler: OTA_FOLDER,
      checkLineStateTimer: 0,
      lineState: false,
      hasLogin: false,
      title: '',
      showList: false,
      transferring: false,
      progress: { percent: 0, secondsLeft: null },
      transferText: '',
    });
    this.session = firmwareSession(ctx, ROUTE);
    this.qelModule = ctx.platform.nativeModules.load(ctx.settings.nativeModuleName);
  }

  /** What the flow calls on its page. */
  get $api(): AppContext['$api'] {
    return this.ctx.$api;
  }

  get flow(): UpdateFlow {
    return this.session.flow;
  }

  override onShow(): void {
    const { store, i18n, $api } = this.ctx;
    this.data.hasLogin = store.readSync('loginFlag') === true;
    if (this.leaving) return;
    if (store.readSync('lineState') === true) this.checkLineState();
    else {
      $api.msg(i18n.t('home.deviceDetail2BlueDisCon'));
      this.goHome();
    }
    this.data.title = i18n.t('home.OTAUpdateTitle');
    this.ctx.nav.setTitle(this.data.title);
    this.data.transferring = this.flow.transferring;
    this.checkUpdate();
    // A running transfer keeps its receiver and its flow: no version query, which would set the flow up again.
    if (this.flow.transferring) return;
    if (this.flow.awaitingProof) this.flow.listener = this;
    this.ctx.blue.sendData(sendTools.makeMsgByType(VERSION_QUERY), this);
  }

  override onBack(): boolean {
    if (!this.data.transferring) return false;
    this.confirmLeave();
    return true;
  }

  override onDestroy(): void {
    this.destroyed = true;
    this.clearTimer();
    this.stopDrawing();
    this.ctx.blue.clearOperateThat();
    this.download?.cancel();
    this.download = null;
    if (this.flow.listener === this) {
      this.flow.abort();
      this.flow.listener = null;
    }
    void this.ctx.platform.wakeLock.release();
  }

  /** The back arrow: leaving ends a running transfer, so the user is asked first. */
  back(): void {
    if (this.data.transferring) this.confirmLeave();
    else this.ctx.nav.navigateBack();
  }

  private confirmLeave(): void {
    const { i18n } = this.ctx;
    const asked = {
      content: i18n.t('home.OTAUpdateTips4'),
      showCancel: true,
      confirmText: i18n.fixed('确定'),
      cancelText: i18n.fixed('取消'),
    };
    void this.ctx.ui.showModal(asked).then((answer) => {
      if (answer.confirm && !this.destroyed) this.ctx.nav.navigateBack();
    });
  }

  /** Every notification while this page is the registered receiver. */
  callBackBlue(opcode: string, value: string, status: string, hexText: string): void {
    const { $api, i18n, timers } = this.ctx;
    if (opcode === '66') this.onVersionReply(hexText);
    else if (opcode === '00') {
      $api.msg(i18n.t('home.OTAUpdateError'));
      this.clearTimer();
      timers.clearTimeout(this.backTimer);
      this.backTimer = timers.setTimeout(() => {
        if (!this.destroyed) this.ctx.nav.navigateBack();
      }, BACK_AFTER_ERROR_MS);
    }
    this.flow.bleCallBackBlue(opcode, value, status, hexText);
  }

  private onVersionReply(hexText: string): void {
    const decoded = decodeVersionReply(hexText);
    if (!decoded) return;
    // A proof still owed by the last run is settled before this reply sets the flow up again.
    this.flow.checkVersionReply(decoded.leftVersion, decoded.rightVersion);
    const { i18n } = this.ctx;
    const masterName =
      decoded.master === '00'
        ? i18n.t('home.OTAMasterL')
        : decoded.master === '01'
          ? i18n.t('home.OTAMasterR')
          : i18n.t('home.OTAMasterStandAlone');
    this.data.verobj = { ...decoded, masterName };
    this.data.currentBlueVersion = lowerVersion(this.ctx, decoded.leftVersion, decoded.rightVersion);
    if (this.flow.transferring) return;
    this.checkUpdate((list) => {
      const device = this.ctx.store.readSync('curDeviceId');
      // The answer asked on demand keeps the offer of "My device" and the home tile current too.
      if (typeof device === 'string' && device !== '')
        firmwareOffers(this.ctx).record(device, decoded.leftVersion, decoded.rightVersion, list);
      this.showPackages(list);
    });
  }

  /** Asks the cloud for packages for `currentBlueVersion`; only a logged-in user with an id asks. */
  checkUpdate(handler?: (list: unknown[]) => void): void {
    const { $api, i18n } = this.ctx;
    requestPackages(this.ctx, this, this.data.currentBlueVersion, {
      gone: () => this.destroyed,
      list: (list) => handler?.(list),
      failed: () => {
        if (!this.destroyed) $api.msg(i18n.t('home.OTAUpdateTips5'));
      },
    });
  }

  private showPackages(list: unknown[]): void {
    const { i18n } = this.ctx;
    const rows = packageRows(list);
    for (const row of rows) {
      if (row.downloadUrl === this.session.installedUrl) {
        row.ready = true;
        row.percentage = 100;
      }
    }
    this.data.updatePackageArr = rows;
    this.data.isLast = rows.length === 0;
    if (!this.verdictShown) this.data.info = i18n.t(rows.length === 0 ? 'home.OTAUpdateTips1' : 'home.OTAUpdateTips11');
    if (rows.length === 0) return;
    const v = this.data.verobj;
    this.flow.init(
      v.master ?? '',
      v.leftVersion ?? '',
      v.rightVersion ?? '',
      this.ctx.blue,
      sendTools,
      this,
      OTA_FOLDER,
      this.qelModule,
    );
    this.flow.listener = this;
  }

  /** The update button: hidden for master 02 and while a transfer runs. */
  get showUpdateButton(): boolean {
    return !this.data.isLast && this.data.verobj.master !== '02' && !this.data.transferring;
  }

  /** The release notes of the newest package listed, in the user's language; '' when it has none. */
  get releaseNotes(): string {
    return notesIn(newestRow(this.ctx, this.data.updatePackageArr)?.notes, this.ctx.i18n.locale.value);
  }

  /** Logged out: opens the login, which comes back to this page once the user is in. */
  login(): void {
    this.ctx.nav.navigateTo(`/pages/common/login?back=${encodeURIComponent(ROUTE)}`);
  }

  openList(): void {
    this.data.showList = true;
  }

  closeList(): void {
    this.data.showList = false;
  }

  /** The row's action: Download for a row without its archive in the folder, Update for the one with it. */
  tapRow(row: PackageRow): void {
    if (row.ready) this.update(row);
    else void this.downloadRow(row);
  }

  /** Downloads, checks and extracts a row's archive; only a whole, checked package ends up in the folder. */
  async downloadRow(row: PackageRow): Promise<void> {
    const { $api, i18n, platform } = this.ctx;
    if (row.busy || row.ready || this.data.transferring || this.download) return;
    $api.msg(i18n.t('home.OTAUpdateButtonUpdateDownLoad'));
    row.busy = true;
    row.percentage = 0;
    const task = downloadArchive(this.ctx, row, 100);
    this.download = task;
    const done = await task.done;
    this.download = null;
    if (this.destroyed) {
      if (done.ok && done.value.tempFilePath) await platform.files.remove(done.value.tempFilePath);
      return;
    }
    if (!archiveArrived(done)) {
      this.resetRow(row, downloadFault(done));
      return;
    }
    row.tempFilePath = done.value.tempFilePath;
    row.percentage = 100;
    const outcome = await installArchive(this.ctx, row, () => $api.msg(i18n.t('home.OTAUpdateLoaded')));
    await platform.files.remove(row.tempFilePath);
    row.tempFilePath = '';
    if (this.destroyed) return;
    if (outcome !== 'ok') {
      this.resetRow(row, outcome);
      return;
    }
    row.busy = false;
    this.session.installedUrl = row.downloadUrl;
    for (const other of this.data.updatePackageArr) {
      other.ready = other === row;
      if (other !== row) other.percentage = 0;
    }
    $api.msg(i18n.t('home.OTAUpdateZipSucc'));
    await this.flow.otaInfo(OTA_FOLDER);
  }

  private resetRow(row: PackageRow, toastKey: string): void {
    row.busy = false;
    row.ready = false;
    row.percentage = 0;
    row.tempFilePath = '';
    this.ctx.$api.msg(this.ctx.i18n.t(toastKey));
  }

  /** Starts the transfer for the row whose archive is in the folder; ignored while one runs. */
  update(row: PackageRow): void {
    if (!row.ready || this.data.transferring || this.flow.transferring) return;
    // No toast for the tap: the page's status line says the update has begun, and toasts are kept for the verdict
    // and errors, which a toast over a running update would otherwise hide.
    void this.flow.startTask(this);
  }

  // --- flow listener ----------------------------------------------------------------------------

  onTransferStart(): void {
    this.verdictShown = false;
    this.data.transferring = true;
    this.data.showList = false;
    this.data.info = this.ctx.i18n.t('home.OTAUpdateTips4');
    this.data.progress = { percent: 0, secondsLeft: null };
    this.data.transferText = '';
    this.startedAt = this.ctx.timers.now();
    void this.ctx.platform.wakeLock.acquire();
  }

  /** Progress arrives with every package; the screen takes the latest at most every `PROGRESS_DRAW_MS`. */
  onTransferProgress(done: number, total: number): void {
    this.pendingDone = done;
    this.pendingTotal = total;
    this.scheduleDraw();
  }

  /** The per-package texts go to the status line, at most every `TRANSFER_TEXT_MS`, never to toasts. */
  onTransferText(text: () => string): void {
    this.pendingText = text;
    this.scheduleDraw();
  }

  /**
   * Asks for a frame for what waits to be drawn: when the progress may be drawn again, a text whose time has come
   * being shown with it. A text alone waits for its own time and for the time the progress could be drawn, so the
   * progress that comes meanwhile is drawn in the same frame.
   */
  private scheduleDraw(): void {
    if (this.drawFrame || this.destroyed) return;
    let due = this.lastDrawAt + PROGRESS_DRAW_MS;
    if (this.pendingDone < 0) {
      if (!this.pendingText) return;
      due = Math.max(due, this.lastTextAt + TRANSFER_TEXT_MS);
    }
    const { timers, platform } = this.ctx;
    if (this.drawTimer) {
      if (this.drawTimerAt <= due) return;
      timers.clearTimeout(this.drawTimer);
    }
    const atFrame = () => {
      this.drawTimer = 0;
      this.drawFrame = platform.frames.request(() => {
        this.drawFrame = 0;
        this.draw();
      });
    };
    const wait = due - timers.now();
    this.drawTimer = 0;
    if (wait <= 0) atFrame();
    else {
      this.drawTimerAt = due;
      this.drawTimer = timers.setTimeout(atFrame, wait);
    }
  }

  /** One frame's drawing: the progress and the text whose time has come; what is left asks for a later frame. */
  private draw(): void {
    const now = this.ctx.timers.now();
    if (this.pendingDone >= 0 && now >= this.lastDrawAt + PROGRESS_DRAW_MS) {
      this.lastDrawAt = now;
      this.drawProgress();
    }
    if (this.pendingText && now >= this.lastTextAt + TRANSFER_TEXT_MS) this.showText();
    this.scheduleDraw();
  }

  onTransferEnd(succeeded: boolean, reason?: FlowEndReason): void {
    this.stopDrawing();
    this.data.transferring = false;
    this.data.showList = false;
    this.data.transferText = '';
    void this.ctx.platform.wakeLock.release();
    const text = succeeded
      ? OTA_TEXTS.succeeded
      : reason === 'link'
        ? OTA_TEXTS.interrupted
        : reason === 'no-return'
          ? OTA_TEXTS.noReturn
          : OTA_TEXTS.failed;
    // The literal: the view renders it in the language of the moment.
    this.data.info = text;
    this.verdictShown = true;
    if (reason === 'link') this.leaveWithModal(OTA_TEXTS.interrupted);
  }

  /** The update was applied and the earbuds dropped the link to restart: say so, then leave for home. */
  onAwaitingReturn(): void {
    this.stopDrawing();
    this.data.transferring = false;
    this.data.transferText = '';
    void this.ctx.platform.wakeLock.release();
    this.data.info = OTA_TEXTS.restarting;
    this.leaveWithModal(OTA_TEXTS.restarting);
  }

  private drawProgress(): void {
    const done = this.pendingDone;
    const total = this.pendingTotal;
    if (done < 0) return;
    this.pendingDone = -1;
    const percent = total > 0 ? Math.floor((done * 100) / total) : 0;
    const elapsed = this.ctx.timers.now() - this.startedAt;
    const secondsLeft = done > 0 ? Math.ceil(((elapsed / done) * (total - done)) / 1000) : null;
    const shown = this.data.progress;
    if (shown.percent !== percent || shown.secondsLeft !== secondsLeft) this.data.progress = { percent, secondsLeft };
  }

  private showText(): void {
    const text = this.pendingText;
    if (!text || this.destroyed) return;
    this.pendingText = null;
    this.data.transferText = text();
    this.lastTextAt = this.ctx.timers.now();
  }

  /** Ends the drawing of a transfer: the last progress is drawn now, no text is left to come. */
  private stopDrawing(): void {
    this.ctx.platform.frames.cancel(this.drawFrame);
    this.drawFrame = 0;
    this.ctx.timers.clearTimeout(this.drawTimer);
    this.drawTimer = 0;
    if (!this.destroyed) this.drawProgress();
    this.pendingDone = -1;
    this.pendingText = null;
  }

  /**
   * The link is gone behind a transfer: a modal says what happened and what to do, and the page leaves for home
   * only once the user closed it, so the verdict is read, not replaced by the next toast.
   */
  private leaveWithModal(literal: string): void {
    if (this.leaving || this.destroyed) return;
    this.leaving = true;
    const { ui, i18n, blue } = this.ctx;
    this.clearTimer();
    blue.clearOperateThat();
    void ui.showModal({ content: i18n.fixed(literal), showCancel: false, confirmText: i18n.fixed('确定') }).then(() => {
      this.leaving = false;
      if (!this.destroyed) this.goHome();
    });
  }

  // --- connection -------------------------------------------------------------------------------

  /** Every 3000 ms: when the link is gone, end a running transfer, say so and return home. */
  checkLineState(): void {
    const { timers, store, $api, i18n } = this.ctx;
    this.clearTimer();
    this.data.checkLineStateTimer = timers.setInterval(() => {
      if (store.readSync('lineState') === true) return;
      this.data.lineState = false;
      this.clearTimer();
      // A run of this page ends through its listener, which shows why in a modal before leaving.
      if (this.flow.transferring && this.flow.listener === this) {
        this.flow.linkLost();
        if (this.leaving) return;
      }
      $api.msg(i18n.t('home.deviceDetail2BlueDisCon'));
      this.goHome();
    }, WATCH_MS);
    this.data.lineState = true;
  }

  clearTimer(): void {
    this.ctx.timers.clearInterval(this.data.checkLineStateTimer);
    this.data.checkLineStateTimer = 0;
  }

  goHome(): void {
    this.clearTimer();
    this.ctx.blue.clearOperateThat();
    this.ctx.timers.setTimeout(() => this.ctx.nav.switchTab('/pages/home/home2'), HOME_DELAY_MS);
  }
}
