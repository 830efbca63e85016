import { imgWithStatus, parseDeviceList } from '../../common/api';
import type { BatteryHistory } from '../../common/batteryHistory';
import { fill } from '../../common/batteryMonitor';
import { SPEAKER_PROTOCOL } from '../../common/bluebooth-util';
import { LevelFollower } from '../../common/liveLevels';
import { makeMsgByType, makeMsgByTypeQ8 } from '../../common/sendTools';
import type { ScannedDeviceEntry } from '../../components/DeviceList2';
import type { AppContext } from '../../context';
import { afterNextDraw } from '../../platform/frames';
import type { TimerHandle } from '../../platform/timers';
import { VelmoPage } from '../page';
import { type FirmwareOffers, firmwareOffers } from './firmwareOffers';
import { UNKNOWN_BATTERY_ICON } from './myDevicePictures';

const WATCH_MS = 3000;
const HOME_DELAY_MS = 28;
/** How long the unpairing indicator waits for the connection to close. */
const UNPAIR_WAIT_MS = 10_000;

/** The shown device with the battery levels the page last read. */
export type ShownDevice = Partial<ScannedDeviceEntry> & { leftstatus?: number; rightstatus?: number };

export interface DeviceData {
  device: ShownDevice;
  lineState: boolean;
  timer: TimerHandle | 0;
}

/** How a battery level shows: 1 to 100 as is, above 100 as 100, 0 or absent as "--" with the neutral picture. */
export function batteryDisplay(level: number | undefined): { text: string; icon: string } {
  const v = typeof level === 'number' && Number.isFinite(level) ? level : 0;
  if (v > 100) return { text: '100%', icon: `/static/nstyle/${imgWithStatus(100)}` };
  if (v >= 1) return { text: `${v}%`, icon: `/static/nstyle/${imgWithStatus(v)}` };
  return { text: '--%', icon: UNKNOWN_BATTERY_ICON };
}

/** The my-device page: the device opened on the home page, its connection and battery, and its removal. */
export class DevicePage extends VelmoPage<DeviceData> {
  private readonly follower: LevelFollower;
  /** Firmware updates found for the known devices. */
  readonly offers: FirmwareOffers;
  /** Stops hearing the link's connection changes; set while the page is in front. */
  private offLink: (() => void) | undefined;
  /** Drops the battery questions waiting for the page's first frame. */
  private cancelAsk: () => void = () => {};

  constructor(ctx: AppContext) {
    super(ctx, { device: {}, lineState: false, timer: 0 });
    this.offers = firmwareOffers(ctx);
    // The levels show as soon as the device reports them; the 3000 ms watch keeps its frames.
    this.follower = new LevelFollower(
      ctx.battery.levels,
      () => (ctx.store.readSync('curDeviceId') === this.data.device.id ? this.data.device.id : undefined),
      ({ left, right }) => {
        if (left !== undefined) this.data.device.leftstatus = left;
        if (right !== undefined) this.data.device.rightstatus = right;
      },
    );
  }

  /** The shown device's history, for the chart and the time left; read again with every recorded sample. */
  history(): BatteryHistory {
    void this.ctx.battery.levels.version;
    return this.ctx.battery.historyOf(String(this.data.device.id ?? ''));
  }

  get isSpeaker(): boolean {
    return this.data.device.procolVersion === SPEAKER_PROTOCOL;
  }

  override onLoad(): void {
    const stored = this.ctx.store.readSync('lineinDevice');
    if (stored && typeof stored === 'object') this.data.device = { ...(stored as ShownDevice) };
    else this.ctx.log.warn('my-device page opened without a device in lineinDevice');
  }

  override onShow(): void {
    this.data.lineState = this.ctx.store.readSync('lineState') === true;
    if (this.data.lineState) this.checkLineState();
    else {
      this.ctx.$api.msg(this.ctx.i18n.t('home.deviceDetail2BlueDisCon'), 1500);
      this.goback();
    }
    // The levels the link has are shown at once; the questions to the device wait for the page's first frame.
    this.cancelAsk();
    const asks = this.batteryQueries();
    if (asks.length > 0) {
      this.cancelAsk = afterNextDraw(this.ctx.platform.frames, this.ctx.timers, () => {
        this.cancelAsk = () => {};
        for (const frame of asks) this.ctx.blue.sendData(frame);
      });
    }
    this.follower.start();
    // The lost link shows at once; the 3000 ms watch stays as the fallback.
    this.offLink?.();
    this.offLink = this.ctx.blue.onConnectionChange((e) => {
      if (!e.connected && e.deviceId === this.data.device.id && this.data.timer !== 0) this.disconnected();
    });
  }

  override onHide(): void {
    this.follower.stop();
    this.stopListening();
  }

  override onBack(): boolean {
    this.clearTimer();
    return false;
  }

  override onDestroy(): void {
    this.clearTimer();
    this.follower.stop();
    this.stopListening();
  }

  private stopListening(): void {
    this.cancelAsk();
    this.offLink?.();
    this.offLink = undefined;
  }

  /** The link is gone: say so and return to the home tab. */
  private disconnected(): void {
    this.data.lineState = false;
    this.clearTimer();
    this.ctx.$api.msg(this.ctx.i18n.t('home.deviceDetail2BlueDisCon'), 1500);
    this.goback();
  }

  /** Reads the battery from the real-data record and asks the device where a level is still missing. */
  checkE(): void {
    for (const frame of this.batteryQueries()) this.ctx.blue.sendData(frame);
  }

  /** Takes the levels the real-data record holds and returns the questions still to ask the device, in order. */
  private batteryQueries(): Uint8Array[] {
    const { blue, store } = this.ctx;
    // The record belongs to the device the link talks to; another device's levels are never shown here.
    if (store.readSync('curDeviceId') !== this.data.device.id) return [];
    const left = blue.getDeviceRealData('leftEValue');
    const right = blue.getDeviceRealData('rightEValue');
    if (left || right) {
      this.data.device.leftstatus = left;
      this.data.device.rightstatus = right;
      return this.isSpeaker ? [makeMsgByTypeQ8(18)] : [];
    }
    if (this.isSpeaker) return [makeMsgByTypeQ8(18)];
    const asks: Uint8Array[] = [];
    if (!this.data.device.leftstatus) asks.push(makeMsgByType(18));
    if (!this.data.device.rightstatus) asks.push(makeMsgByType(19));
    return asks;
  }

  /** Every 3000 ms: refresh the battery while connected, otherwise say so and return home. */
  checkLineState(): void {
    const { timers, store } = this.ctx;
    timers.clearInterval(this.data.timer);
    this.data.timer = timers.setInterval(() => {
      if (store.readSync('lineState') === true) {
        this.checkE();
        return;
      }
      this.disconnected();
    }, WATCH_MS);
  }

  clearTimer(): void {
    this.ctx.timers.clearInterval(this.data.timer);
    this.data.timer = 0;
  }

  goback(): void {
    this.clearTimer();
    this.ctx.timers.setTimeout(() => this.ctx.nav.switchTab('/pages/home/home2'), HOME_DELAY_MS);
  }

  /** Opens the control page chosen by the device's protocol version. */
  clickDevice(): void {
    const device = this.data.device;
    void this.ctx.store.write('connectDevice', device);
    this.clearTimer();
    this.ctx.nav.navigateTo(this.ctx.$api.Util.switchDetailByProcolversion(this, device.procolVersion));
  }

  /** Opens the find page for the shown device; the watch stops, so a drop meanwhile does not leave that page. */
  findDevice(): void {
    const id = this.data.device.id;
    if (typeof id !== 'string' || id === '') return;
    this.clearTimer();
    this.ctx.nav.navigateTo(`/pages/my/findHeadSet?id=${encodeURIComponent(id)}`);
  }

  /**
   * Asks first, then removes the device: the list is rewritten only once the link manager has closed the
   * connection; meanwhile the page says it is at work, and says so when done.
   */
  async Unbound(): Promise<void> {
    const { $api, blue, store, platform, log, ui, i18n } = this.ctx;
    const name = this.data.device.name || i18n.fixed('设备');
    // The link manager removes a device only by closing its connection: without one, say so rather than ask.
    if (store.readSync('lineState') !== true) {
      ui.showToast({ title: i18n.fixed('设备未连接，连接后才能解除配对'), icon: 'none' });
      return;
    }
    const answer = await ui.showModal({
      content: fill(i18n.fixed('解除配对 {name}？它将从本手机上移除。'), { name }),
      confirmText: '解除配对',
    });
    if (!answer.confirm) return;
    const stored = $api.getDeviceCacheInfo();
    // The empty text does not parse as a list either: nothing to remove, and the device stays connected.
    if (typeof stored !== 'string' || stored === '') return;
    const list = parseDeviceList(stored, log);
    if (list === null) return;
    const id = this.data.device.id;
    // Android keys entries by the address with ":" replaced, so the record's id is compared there;
    // the browser's simulated devices use such addresses too. On iOS key and id are the same.
    const byRecord = platform.system.platformName() !== 'ios';
    const kept = list.filter((e) => {
      if (!e || typeof e !== 'object') return true;
      const entry = e as { id?: unknown; obj?: { id?: unknown } };
      const entryId = byRecord ? (entry.obj && typeof entry.obj === 'object' ? entry.obj.id : entry.id) : entry.id;
      return entryId !== id;
    });
    if (store.readSync('lineState') !== true) return;
    ui.showLoading({ title: i18n.fixed('正在解除配对…') });
    // The link manager calls back only on a closed connection; the indicator never outlives a failed close.
    const stop = this.ctx.timers.setTimeout(() => ui.hideLoading(), UNPAIR_WAIT_MS);
    blue.closeConnect(() => {
      this.ctx.timers.clearTimeout(stop);
      ui.hideLoading();
      void store.write('myConnectDeviceList', JSON.stringify(kept));
      ui.showToast({ title: fill(i18n.fixed('已解除配对 {name}'), { name }), icon: 'none' });
      // Its history and notice state go with it, once no report of it can come in any more.
      if (typeof id === 'string' && id !== '') {
        this.ctx.battery.forget(id).catch((e: unknown) => log.warn('battery history not removed', e));
        this.ctx.lastSeen.forget(id).catch((e: unknown) => log.warn('last seen not removed', e));
      }
    });
  }

  back(): void {
    this.clearTimer();
    this.ctx.nav.navigateBack();
  }

  /** The firmware version offered for the shown device, '' when none. */
  get offeredVersion(): string {
    return this.offers.versionFor(this.data.device.id);
  }

  /** Opens the firmware page for the shown device's offer. */
  toFirmware(): void {
    this.clearTimer();
    this.ctx.nav.navigateTo('/pages/home/OTAUpdate');
  }
}
