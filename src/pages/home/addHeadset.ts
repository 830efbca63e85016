import { DEVICE_LIST_KEY } from '../../common/api';
import { ADD_HEADSET_SCAN_PROFILE, type ChosenModel, isSpeakerModel, ScanConnect } from '../../common/scanConnect';
import { DeviceListController, type ScannedDeviceEntry } from '../../components/DeviceList2';
import { pairingVideoUrl } from '../../config/pairingVideos';
import type { AppContext } from '../../context';
import type { TimerHandle } from '../../platform/timers';
import { VelmoPage } from '../page';
import { describeFound, storedEntry } from './addModels';

const INIT_WAIT_MS = 1000;
const SUCCESS_TOAST_MS = 1500;
const HOME_DELAY_MS = 500;
/** Groups of earbuds: their models get the instruction lines. */
const EARBUD_PIDS = [39, 41, 42];
/** How to make a speaker ready to pair. */
const SPEAKER_STEPS = ['1.打开音箱电源，长按蓝牙键直到指示灯快速闪烁', '2.将音箱靠近手机'];

/** The chosen model as this page uses it; every field has a usable value. */
export interface AddModel extends ChosenModel {
  productName: string;
  procolVersion: string;
  pid?: number;
}

/**
 * Reads `deviceModel`. A missing or unreadable record (the page opened by route, an old record) is an empty
 * model; a `pid` stored as text counts as the number.
 */
export function readDeviceModel(stored: unknown): AddModel {
  let value = stored;
  if (typeof value === 'string' && value !== '') {
    try {
      value = JSON.parse(value);
    } catch {
      value = undefined;
    }
  }
  const record = value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const pid = record.pid === '' || record.pid === null ? Number.NaN : Number(record.pid);
  return {
    ...record,
    productName: typeof record.productName === 'string' ? record.productName : '',
    procolVersion: typeof record.procolVersion === 'string' ? record.procolVersion : '',
    pid: Number.isFinite(pid) ? pid : undefined,
  };
}

export interface AddHeadsetData {
  deviceModel: AddModel;
  /** Address of the pairing video; empty for none. */
  videoUrl: string;
  title: string;
  titleE: string;
  nextStep: string;
  /** The two instruction lines, or none. */
  infoLines: string[];
  PopList: ScannedDeviceEntry[];
  scanTimer: TimerHandle | 0;
  initTimer: TimerHandle | 0;
}

/** Adds a device of the chosen model: its pairing video, how to prepare it, then scan, choose and connect. */
export class AddHeadsetPage extends VelmoPage<AddHeadsetData> {
  readonly deviceList: DeviceListController;
  private readonly scan: ScanConnect;
  private destroyed = false;
  private videoReported = '';

  constructor(ctx: AppContext) {
    super(ctx, {
      deviceModel: readDeviceModel(undefined),
      videoUrl: '',
      title: '',
      titleE: '',
      nextStep: '',
      infoLines: [],
      PopList: [],
      scanTimer: 0,
      initTimer: 0,
    });
    this.deviceList = new DeviceListController(
      ctx,
      { shareList: () => this.data.PopList, contentHeight: 580 },
      (entry) => this.shareClick(entry),
    );
    this.scan = new ScanConnect(
      ctx,
      {
        data: this.data,
        deviceList: this.deviceList,
        model: () => this.data.deviceModel,
        entryFor: (name, id) =>
          describeFound(name, id, this.data.deviceModel, this.ctx.store.readSync(DEVICE_LIST_KEY)),
        firstKnownId: () => undefined,
        onConnected: () => this.msgAndBack(),
      },
      ADD_HEADSET_SCAN_PROFILE,
    );
  }

  override onLoad(): void {
    if (this.ctx.store.readSync('initState') === true) return;
    this.ctx.blue.init();
    this.checkInitState();
  }

  override onShow(): void {
    this.initLang();
    const model = readDeviceModel(this.ctx.store.readSync('deviceModel'));
    this.data.deviceModel = model;
    this.data.titleE = model.productName;
    const { t, fixed } = this.ctx.i18n;
    if (model.pid !== undefined && EARBUD_PIDS.includes(model.pid))
      this.data.infoLines = [t('home.AddHeadsetTitleInfo1'), t('home.AddHeadsetTitleInfo2')];
    // A speaker pairs from its own key, not from a charging case.
    else if (isSpeakerModel(model)) this.data.infoLines = SPEAKER_STEPS.map((line) => fixed(line));
    else this.data.infoLines = [];
    const url = pairingVideoUrl(this.ctx.settings.mediaBase, model.productName);
    if (url !== undefined) this.data.videoUrl = url;
  }

  override onBack(): boolean {
    if (!this.deviceList.show) return false;
    // Through the user's close: the sheet closes even while its opening lock holds.
    this.deviceList.dismiss();
    return true;
  }

  override onDestroy(): void {
    this.destroyed = true;
    this.clearTimer();
    this.scan.detach();
    const { store, blue } = this.ctx;
    if (store.readSync('initState') === true && store.readSync('scanState') === true) blue.stopScan();
  }

  /** Whether the chosen model is drawn as a speaker (no instruction lines, the speaker logo). */
  get isSpeaker(): boolean {
    return isSpeakerModel(this.data.deviceModel);
  }

  initLang(): void {
    const { t } = this.ctx.i18n;
    this.data.title = t('home.AddHeadsetTitle');
    this.data.nextStep = t('home.nextStep');
  }

  back(): void {
    this.ctx.nav.navigateBack();
  }

  /** The "Next" button; ignored while a scan window or a connection attempt runs. */
  next(): void {
    if (this.scan.busy) return;
    this.scanDevice();
  }

  scanDevice(): void {
    this.clearTimer();
    this.scan.scanDevice();
  }

  openDeviceList(names: string[], ids: string[]): void {
    this.scan.openDeviceList(names, ids);
  }

  /**
   * Connects the entry chosen in the chooser and stores it as the model it is, with the version it speaks. A device
   * already in the connected-device list keeps its stored entry and is only marked connected.
   */
  shareClick(entry: ScannedDeviceEntry): void {
    const version = entry.procolVersion;
    this.conectItem(entry.id, entry.name, version, () => {
      const known = storedEntry(this.ctx.store.readSync(DEVICE_LIST_KEY), entry.id);
      void this.ctx.$api.setDeviceCacheInfo(known ? { ...known } : { ...entry, procolVersion: version });
    });
  }

  conectItem(deviceId: string, name: string, procolVersion: string, complete: () => void): void {
    this.scan.conectItem(deviceId, name, procolVersion, complete);
  }

  /** The success step: the toast, then the home tab, which closes this page and the picker below it. */
  msgAndBack(): void {
    if (this.destroyed) return;
    const { $api, i18n, timers, nav } = this.ctx;
    $api.msg(i18n.t('home.AddHeadsetTips5'), SUCCESS_TOAST_MS);
    timers.setTimeout(() => {
      if (!this.destroyed) nav.switchTab('/pages/home/home2');
    }, HOME_DELAY_MS);
  }

  /** Stops the adapter-wait timer. */
  clearTimer(): void {
    this.ctx.timers.clearInterval(this.data.initTimer);
    this.data.initTimer = 0;
  }

  /** Waits for the adapter to open; the wait changes nothing else. */
  checkInitState(): void {
    const { timers, store } = this.ctx;
    timers.clearInterval(this.data.initTimer);
    this.data.initTimer = timers.setInterval(() => {
      if (store.readSync('initState') === true) this.clearTimer();
    }, INIT_WAIT_MS);
  }

  /** The video could not be loaded or played: the page goes on without it. */
  videoFailed(): void {
    if (this.videoReported === this.data.videoUrl) return;
    this.videoReported = this.data.videoUrl;
    this.ctx.log.warn(`pairing video ${this.data.videoUrl} could not be played`);
  }
}
