import type { FlowListener, UpdateFlow } from '../../common/blueUpdate';
import * as sendTools from '../../common/sendTools';
import type { AppContext } from '../../context';
import type { DownloadTask } from '../../platform/http';
import type { NativeFileModule } from '../../platform/native-module';
import type { TimerHandle } from '../../platform/timers';
import { VelmoPage } from '../page';
import { FIRMWARE_FOLDER, installArchive } from './firmwareInstall';
import { archiveArrived, downloadArchive, downloadFault, lowerVersion, requestPackages } from './firmwarePackages';
import { decodeVersionReply, type PackageRow, packageRows } from './firmwareRows';
import { type FirmwareSession, firmwareSession } from './otaFlow';

export const OTA_FOLDER = FIRMWARE_FOLDER;
const WATCH_MS = 3000;
const HOME_DELAY_MS = 28;
const BACK_AFTER_ERROR_MS = 2000;
const VERSION_QUERY = 17;
const ROUTE = 'pages/home/OTAUpdate';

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
    this.checkUpdate((list) => this.showPackages(list));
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
    if (rows.length === 0) {
      this.data.isLast = true;
      this.data.info = i18n.t('home.OTAUpdateTips1');
      return;
    }
    this.data.isLast = false;
    this.data.info = i18n.t('home.OTAUpdateTips11');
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

  /** The update button is hidden only for master 02. */
  get showUpdateButton(): boolean {
    return !this.data.isLast && this.data.verobj.master !== '02';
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
    this.ctx.$api.msg(this.ctx.i18n.t('home.OTAUpdateButtonUpdate'));
    void this.flow.startTask(this);
  }

  // --- flow listener ----------------------------------------------------------------------------

  onTransferStart(): void {
    this.data.transferring = true;
    this.data.showList = false;
    this.data.info = this.ctx.i18n.t('home.OTAUpdateTips4');
    this.data.progress = { percent: 0, secondsLeft: null };
    this.startedAt = this.ctx.timers.now();
    void this.ctx.platform.wakeLock.acquire();
  }

  onTransferProgress(done: number, total: number): void {
    const percent = total > 0 ? Math.floor((done * 100) / total) : 0;
    const elapsed = this.ctx.timers.now() - this.startedAt;
    const secondsLeft = done > 0 ? Math.ceil(((elapsed / done) * (total - done)) / 1000) : null;
    this.data.progress = { percent, secondsLeft };
  }

  onTransferEnd(succeeded: boolean): void {
    this.data.transferring = false;
    void this.ctx.platform.wakeLock.release();
    this.data.info = succeeded ? this.ctx.i18n.fixed('升级成功') : this.ctx.i18n.t('home.OTAUpdateError');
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
      this.flow.linkLost();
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
