/*
 * Lets a developer run the firmware update step by step over Bluetooth. On show the page reads the
 * local update description, registers itself as receiver and asks the device for its versions; the
 * reply returns through callBackBlue, which initialises the shared flow and requests the package
 * list. The tasks from setups then send through that flow, while the runtime in the page data
 * decides which task is stepped. Downloading and installing a package from the list runs beside
 * this and ends by reading the description again, which update() needs before it starts.
 */
import type { ActionRuntime, ActionTask } from '../../common/ActionTask';
import * as sendTools from '../../common/sendTools';
import { hex } from '../../common/sendTools';
import type { AppContext } from '../../context';
import type { DownloadTask } from '../../platform/http';
import type { NativeFileModule } from '../../platform/native-module';
import { FIRMWARE_FOLDER, installArchive } from '../home/firmwareInstall';
import {
  archiveArrived,
  downloadArchive,
  downloadFault,
  lowerVersion,
  requestPackages,
} from '../home/firmwarePackages';
import { decodeVersionReply, type PackageRow, packageRows } from '../home/firmwareRows';
import { type FirmwareSession, firmwareSession } from '../home/otaFlow';
import { TASK_NAMES, type TaskName, type TaskPageData, TaskRuntimePage, type TaskSetup } from './updateTasks';

const ROUTE = 'pages/test/flowUpdate';
const NOT_AVAILABLE = '该操作不可用';
const QUEUE_ERROR = '系统异常,可能需要重启耳机';
/**
 * The index is the number given to runQueue: 0 runs left then right, 1 right then left, 2 left
 * alone, and 3 goes straight from the first task to the completion.
 */
const QUEUES: readonly (readonly TaskName[])[] = [
  TASK_NAMES,
  [
    'action',
    'actionRightSendFileSize',
    'actionSendRightPacge',
    'actionLeftSendFileSize',
    'actionSendLeftPacge',
    'actionSendOTAOk',
  ],
  ['action', 'actionLeftSendFileSize', 'actionSendLeftPacge', 'actionSendOTAOk'],
  ['action', 'actionSendOTAOk'],
];

export interface FlowUpdateData extends TaskPageData {
  updatePackageArr: PackageRow[];
  isLast: boolean;
  verobj: { master?: string; leftVersion?: string; rightVersion?: string };
  currentBlueVersion: string;
  otafodler: string;
  updateConfig: string | null;
  info: string;
  status: string;
  subInfo: string;
  testinfo: string;
  title: string;
  showList: boolean;
}

/** Developer page: drives the update flow through the six tasks against a connected device, frame by frame. */
export class FlowUpdatePage extends TaskRuntimePage<FlowUpdateData> {
  private readonly session: FirmwareSession;
  private readonly qelModule: NativeFileModule | null;
  /**
   * Set while an archive is being fetched; it blocks a second download and lets onDestroy cancel
   * the first.
   */
  private download: DownloadTask | null = null;
  /**
   * Tells late answers, from the package request or a download, that the page is closed and its
   * rows must be left alone.
   */
  private destroyed = false;

  constructor(ctx: AppContext) {
    super(
      ctx,
      {
        actionRuntime: null,
        tasks: null,
        devask: '0',
        leftTime: 0,
        rightTime: 0,
        needTime: 3,
        openLog: true,
        btnClicked: false,
        updatePackageArr: [],
        isLast: true,
        verobj: {},
        currentBlueVersion: '1.0.0',
        otafodler: FIRMWARE_FOLDER,
        updateConfig: null,
        info: '',
        status: '',
        subInfo: '',
        testinfo: '',
        title: '',
        showList: false,
      },
      QUEUES,
    );
    this.session = firmwareSession(ctx, ROUTE);
    this.qelModule = ctx.platform.nativeModules.load(ctx.settings.nativeModuleName);
  }

  get $api(): AppContext['$api'] {
    return this.ctx.$api;
  }

  /** The runtime the flow fails on a device error reply. */
  get actionRuntime(): ActionRuntime | null {
    return this.data.actionRuntime;
  }

  get flow() {
    return this.session.flow;
  }

  /**
   * The base class builds the runtime last, from setups(), so each show gives new tasks whose
   * commands have not been sent yet.
   */
  override onShow(): void {
    const { i18n, blue } = this.ctx;
    void this.flow.otaInfo(FIRMWARE_FOLDER, (text) => {
      // A failure record is not a description.
      if (typeof text === 'string') this.data.updateConfig = text;
    });
    blue.startNotify(undefined, this);
    this.data.info = i18n.t('home.OTAUpdateTips1');
    this.data.status = i18n.t('home.OTAUpdateTips2');
    this.data.subInfo = i18n.t('home.OTAUpdateTips3');
    this.data.title = i18n.t('home.OTAUpdateTitle');
    this.ctx.nav.setTitle(this.data.title);
    this.data.currentBlueVersion = '1.0.1';
    // Type 17 is hex 11, the last byte of the request aa66010011; the answer arrives in
    // callBackBlue with opcode 66.
    blue.sendData(sendTools.makeMsgByType(17), this);
    super.onShow();
  }

  /**
   * The flag is already up when the code awaiting the cancelled download resumes, so tapRow
   * returns without installing anything.
   */
  override onDestroy(): void {
    this.destroyed = true;
    super.onDestroy();
    this.ctx.blue.clearOperateThat();
    this.download?.cancel();
    this.flow.abort();
  }

  /**
   * A version reply initialises the flow before the same frame is passed on to it. A reply that
   * cannot be decoded skips the initialisation, but is still logged and handed over.
   */
  callBackBlue(opcode: string, value: string, status: string, hexText: string): void {
    if (opcode === '66') {
      const v = decodeVersionReply(hexText);
      if (v) {
        this.data.verobj = v;
        this.flow.init(
          v.master,
          v.leftVersion,
          v.rightVersion,
          this.ctx.blue,
          sendTools,
          this,
          FIRMWARE_FOLDER,
          this.qelModule,
        );
        this.data.currentBlueVersion = lowerVersion(this.ctx, v.leftVersion, v.rightVersion);
        this.checkUpdate();
      }
    }
    this.appendLog(`callBackBlue${hexText}`);
    this.flow.bleCallBackBlue(opcode, value, status, hexText);
  }

  /** The package request; it always asks for version 1.0.0 and only notes whether anything came. */
  checkUpdate(): void {
    const { $api, i18n } = this.ctx;
    requestPackages(this.ctx, this, '1.0.0', {
      gone: () => this.destroyed,
      list: (list) => {
        this.data.updatePackageArr = packageRows(list);
        // An empty list means nothing newer was offered. A failed request changes neither field,
        // so the previous rows stay.
        this.data.isLast = this.data.updatePackageArr.length === 0;
      },
      failed: () => $api.msg(i18n.t('home.OTAUpdateTips5')),
    });
  }

  /**
   * The left and right buttons send the same call: the side is not an argument, so it depends on
   * the flow's own state.
   */
  getLeftSendFileSize(): void {
    this.appendLog('getLeftSendFileSize');
    this.flow.sendFileSize();
  }

  getRightSendFileSize(): void {
    this.flow.sendFileSize();
  }

  testSendOTA(): void {
    this.toast(['测试OTA']);
    this.notAvailable('testSendOTA');
  }

  testSendOTArigt(): void {
    this.notAvailable('testSendOTArigt');
  }

  /**
   * Stands in for a device reply: the typed answer, '0' at first, goes to the running task, whose
   * process reads it at its next step.
   */
  testReceive(): void {
    this.data.actionRuntime?.setReciverDataCurrentTask(this.data.devask);
  }

  /**
   * Does nothing on a second press, nor after update(), which sets the same flag.
   */
  autoDoTask(): void {
    if (this.data.btnClicked) return;
    this.data.actionRuntime?.StartAutoTimer();
    this.data.btnClicked = true;
  }

  testVesion(): void {
    this.appendLog('testVesion');
    this.ctx.blue.sendData(sendTools.makeMsgByType(17), this);
  }

  /**
   * Builds a package frame for the log without sending it; length 188 appears as bc in
   * aa680601000000bc00.
   */
  testRight(): void {
    this.toast(['testRight']);
    this.appendLog(`ArrData:${hex(sendTools.makeMsgBluePackage(1, 0, 188, ''))}`);
    this.notAvailable('testRight');
  }

  testOAPac(): void {
    const frame = sendTools.makeMsgOTAok();
    this.appendLog(hex(frame));
    void this.flow.sendBleData(frame);
  }

  async clickGetNavicePath(): Promise<void> {
    const request = {
      cmd: 'goGetFilePath',
      title: '',
      subtitle: '',
      filePath: `/doc/${FIRMWARE_FOLDER}/ota_LL_ver1.0.1.bin`,
      packeNum: '0',
      packeSize: '188',
      packeBuff: '',
    };
    const r = this.qelModule ? await this.qelModule.call(request) : undefined;
    // Success shows the module's value; an error or an absent module shows a record with code
    // 'err' and the message.
    const record = r?.ok ? r.value : { code: 'err', msg: r ? r.error.message : 'no native file module' };
    this.ctx.$api.msg(JSON.stringify(record));
  }

  /** Both queue buttons say the same when their queue fails. */
  protected queueError(): string {
    return QUEUE_ERROR;
  }

  update(): void {
    if (this.ctx.$api.objIsEmpty(this.data.updateConfig)) {
      this.toast(['升级文件不存在，先下载']);
      return;
    }
    this.data.btnClicked = true;
    this.data.actionRuntime?.StartAutoTimer();
  }

  done(): void {
    this.ctx.nav.redirectTo('/pages/home/deviceDetail');
  }

  openList(): void {
    this.data.showList = true;
  }

  closeList(): void {
    this.data.showList = false;
  }

  /** A row at 0 % downloads; at 100 % the description is read again; in between it says so. */
  async tapRow(row: PackageRow): Promise<void> {
    const { $api, i18n, platform } = this.ctx;
    if (row.percentage >= 100) {
      $api.msg(i18n.t('home.OTAUpdateLoaded'));
      await this.flow.otaInfo(FIRMWARE_FOLDER);
      return;
    }
    // The percentage alone is not enough: it is still 0 before the first progress report, and
    // this.download is already null while the archive is being installed. The busy flag covers
    // both.
    if (row.percentage > 0 || row.busy || this.download) {
      $api.msg(i18n.t('home.OTAUpdateLoading'));
      return;
    }
    $api.msg(i18n.t('home.OTAUpdateButtonUpdateDownLoad'));
    row.busy = true;
    const task = downloadArchive(this.ctx, row, 99);
    this.download = task;
    const done = await task.done;
    this.download = null;
    if (this.destroyed) return;
    if (!archiveArrived(done)) {
      // Back to idle at 0 %, so the next tap starts the download afresh.
      row.busy = false;
      row.percentage = 0;
      $api.msg(i18n.t(downloadFault(done)));
      return;
    }
    row.tempFilePath = done.value.tempFilePath;
    const outcome = await installArchive(this.ctx, row, () =>
      $api.msg(`${i18n.t('home.OTAUpdateLoaded')},${row.tempFilePath}`),
    );
    // Runs before the outcome is checked, so a refused archive does not leave its temporary file
    // behind either.
    await platform.files.remove(row.tempFilePath);
    row.busy = false;
    // Anything but 'ok' is itself the key of the message to show.
    if (outcome !== 'ok') {
      row.percentage = 0;
      $api.msg(i18n.t(outcome));
      return;
    }
    row.percentage = 100;
    $api.msg(i18n.t('home.OTAUpdateZipSucc'));
    // Storing the new description here lets update() start without the page being shown again.
    await this.flow.otaInfo(FIRMWARE_FOLDER, (text) => {
      if (typeof text === 'string') this.data.updateConfig = text;
    });
  }

  private notAvailable(what: string): void {
    this.toast([NOT_AVAILABLE]);
    this.appendLog(`${what}: ${NOT_AVAILABLE}`);
  }

  private appendLog(line: string): void {
    this.data.testinfo += `${line}\n`;
  }

  protected setups(): Record<TaskName, TaskSetup> {
    // The runtime calls the actions with the task as `this`, so the page needs a name of its own.
    const page = this;
    const flow = this.flow;
    const starting = (info: string) => () => {
      page.data.info = info;
    };
    // Makes a process action that is stepped repeatedly. Without reply data the first step enters
    // wait mode and sends the command; later steps just keep waiting. Once data is there, the step
    // leaves wait mode and sends nothing, which lets the task finish.
    const waiting = (tag: string, command: () => void) =>
      function (this: ActionTask) {
        const runtime = page.data.actionRuntime;
        // JSON.stringify(undefined) gives no string, so a task without data is logged as null, for
        // example "L-size null".
        page.appendLog(`${tag} ${JSON.stringify(this.getReciverData() ?? null)}`);
        if (!runtime) return;
        if (this.isNotEmptyReciverData()) {
          if (runtime.IsWaitDataModeCurrentTask()) runtime.ExitWaitDataModeCurrentTask();
          return;
        }
        if (!runtime.IsWaitDataModeCurrentTask()) runtime.EnterWaitDataModeCurrentTask();
        if (!this.getOnceFlag()) {
          // Raised before the command goes out and kept when a queue is run again, so one task
          // sends at most once until the next show makes new tasks.
          this.setOnceFlagOn();
          command();
        }
      };
    // There is no success branch: a retry either still has attempts left or fails the task.
    const retry = function (this: ActionTask) {
      if (!this.outCanRetry()) this.outRetryFail();
    };
    return {
      action: { name: '测试换取版本流程', start: starting('进度：获取本地升级文件'), process: () => {} },
      actionLeftSendFileSize: {
        name: '发送左边版本流程',
        start: starting('进度：发送左边升级文件大小'),
        process: waiting('L-size', () => flow.sendFileSize()),
        retry,
      },
      actionSendLeftPacge: {
        name: '发送左边包流程',
        start: starting('进度：发送左边升级文件包'),
        process: waiting('L-package', () => flow.sendOTAPackage()),
        retry,
      },
      actionRightSendFileSize: {
        name: '发送右边边包大小流程',
        start: starting('进度：发送右边升级文件大小'),
        process: waiting('R-size', () => flow.sendFileSize()),
        retry,
      },
      actionSendRightPacge: {
        name: '发送右边边包流程',
        start: starting('进度：发送右边升级文件包'),
        process: waiting('R-package', () => flow.sendOTAPackage()),
        retry,
      },
      actionSendOTAOk: {
        name: '结束确认流程',
        start: starting('进度：确认升级完成'),
        process: waiting('OTA-ok', () => flow.sendOTAOk()),
        retry,
      },
    };
  }
}
