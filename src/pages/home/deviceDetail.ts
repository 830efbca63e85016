import { imgWithStatus } from '../../common/api';
import { makeMsgByType } from '../../common/sendTools';
import type { AppContext } from '../../context';
import type { TimerHandle } from '../../platform/timers';
import { type ConnectedDevice, PolledControlPage, sendSetting } from './control';
import { type EqPreset, eqPresets } from './deviceDetail2';

/** One tap function: its number (the value byte of the frames and reports) and its text. */
export interface TapFunction {
  id: number;
  text: string;
}

export interface GameSwitch {
  text: string;
  checked: boolean;
}

export interface DeviceDetailData {
  title: string;
  deviceInfo: ConnectedDevice;
  funcMap: string[];
  /** Function number per slot; -1 when the earbuds reported none (or one outside 0 to 4). */
  funcIds: number[];
  funcValues: string[];
  funcIndex: number;
  popData: { title: string; list: TapFunction[] };
  /** Whether the tap-function panel is open. */
  popOpen: boolean;
  ModeList: GameSwitch[];
  EQList: EqPreset[];
  /** `id` of the marked preset; -1 for none. */
  EQIndex: number;
  checkLineStateTimer: TimerHandle | 0;
  operate: boolean;
}

/** Slot order: left double, right double, left triple, right triple. */
export const TAP_SLOTS = [
  { field: 'l_double', baseType: 21 },
  { field: 'r_double', baseType: 26 },
  { field: 'l_three', baseType: 31 },
  { field: 'r_three', baseType: 36 },
] as const;

const FUNC_KEYS = ['func.funcMap1', 'func.funcMap2', 'func.funcMap3', 'func.funcMap4', 'func.funcMap5'];
const EQ_BASE_TYPE = 41;
const GAME_ON = 15;
const GAME_OFF = 14;
const POP_CLOSE_MS = 50;
const INITIAL_FUNC_TEXT = '播放/暂停';

/** A whole number the record holds within `0..max`, else -1. */
function inRange(v: number | undefined, max: number): number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max ? v : -1;
}

/** Slot of a side (1 left, 2 right) and tap kind (1 double, 2 triple). */
export function slotOf(side: number, kind: number): number {
  return (kind === 2 ? 2 : 0) + (side === 2 ? 1 : 0);
}

/**
 * The function-setting page of the main-family earbuds: tap functions, game mode, equaliser and the way to the
 * firmware update. It shows what the earbuds reported, read from the real-data record every 3000 ms.
 */
export class DeviceDetailPage extends PolledControlPage<DeviceDetailData> {
  private popTimer: TimerHandle | 0 = 0;

  constructor(ctx: AppContext) {
    super(
      ctx,
      {
        title: '',
        deviceInfo: {},
        funcMap: [],
        funcIds: [0, 0, 0, 0],
        funcValues: [INITIAL_FUNC_TEXT, INITIAL_FUNC_TEXT, INITIAL_FUNC_TEXT, INITIAL_FUNC_TEXT],
        funcIndex: 0,
        popData: { title: '', list: [] },
        popOpen: false,
        ModeList: [{ text: '', checked: false }],
        EQList: [],
        EQIndex: 0,
        checkLineStateTimer: 0,
        operate: false,
      },
      ({ left, right }) => {
        if (left !== undefined) this.data.deviceInfo.leftstatus = left;
        if (right !== undefined) this.data.deviceInfo.rightstatus = right;
      },
    );
  }

  override onLoad(): void {
    const { t } = this.ctx.i18n;
    this.data.funcMap = FUNC_KEYS.map((key) => t(key));
    this.data.popData.list = this.data.funcMap.map((text, id) => ({ id, text }));
    this.data.ModeList[0].text = t('func.ModeList1');
    this.data.EQList = eqPresets(this.ctx);
  }

  override onBack(): boolean {
    // The back key closes an open panel before it leaves the page.
    if (!this.data.popOpen) return false;
    this.closePop();
    return true;
  }

  override onDestroy(): void {
    super.onDestroy();
    this.ctx.timers.clearTimeout(this.popTimer);
    this.popTimer = 0;
  }

  /** The refresh: settings from the record unless the user just sent one, then the battery. */
  loadDefBlue(): void {
    const { blue } = this.ctx;
    const read = (field: string) => blue.getDeviceRealData(field);
    if (!this.data.operate) this.showReported();
    this.data.operate = false;
    const left = read('leftEValue');
    const right = read('rightEValue');
    if (left || right) {
      this.data.deviceInfo.leftstatus = left;
      this.data.deviceInfo.rightstatus = right;
      return;
    }
    // Battery queries are not settings: they go out without `operate`.
    if (!this.data.deviceInfo.leftstatus) blue.sendData(makeMsgByType(18));
    if (!this.data.deviceInfo.rightstatus) blue.sendData(makeMsgByType(19));
  }

  ClickFunc(side: number, kind: number): void {
    this.openPopSet(side, kind);
  }

  openPopSet(side: number, kind: number): void {
    this.initPopData(side, kind);
    this.ctx.timers.clearTimeout(this.popTimer);
    this.popTimer = 0;
    this.data.popOpen = true;
  }

  /** The panel title, joined without separators, and the slot it edits. */
  initPopData(side: number, kind: number): void {
    const { t } = this.ctx.i18n;
    const sideText = side === 2 ? ' R ' : ' L ';
    const kindText = t(kind === 2 ? 'device.funcSetting_click3' : 'device.funcSetting_click2');
    this.data.popData.title = t('device.funcSetting_set') + sideText + kindText + t('device.funcSetting_fun');
    this.data.funcIndex = slotOf(side, kind);
  }

  ClickPopItem(item: TapFunction, _index: number): void {
    const slot = this.data.funcIndex;
    const target = TAP_SLOTS[slot];
    if (!target) return;
    this.data.funcIds[slot] = item.id;
    this.data.funcValues[slot] = item.text;
    this.send(target.baseType + item.id);
    this.ctx.timers.clearTimeout(this.popTimer);
    this.popTimer = this.ctx.timers.setTimeout(() => {
      this.popTimer = 0;
      this.data.popOpen = false;
    }, POP_CLOSE_MS);
  }

  /** Closes the panel without a choice. */
  closePop(): void {
    this.ctx.timers.clearTimeout(this.popTimer);
    this.popTimer = 0;
    this.data.popOpen = false;
  }

  ChangeFunc(item: GameSwitch, _index: number): void {
    item.checked = !item.checked;
    this.send(item.checked ? GAME_ON : GAME_OFF);
  }

  ClickEq(_preset: EqPreset, index: number): void {
    this.data.EQIndex = index;
    this.send(EQ_BASE_TYPE + index);
  }

  /** Opens the firmware update page with this device; the poll does not run beneath it. */
  toUpdate(device: ConnectedDevice = this.data.deviceInfo): void {
    this.ctx.store
      .write('connectDevice', { ...device })
      .catch((e) => this.ctx.log.error('function-setting page: connectDevice could not be written', e));
    this.clearTimer();
    this.ctx.nav.navigateTo('/pages/home/OTAUpdate');
  }

  /** The settings as the device last reported them. */
  private showReported(): void {
    const read = (field: string) => this.ctx.blue.getDeviceRealData(field);
    this.data.EQIndex = inRange(read('eqSetting'), 5);
    // Game mode as the earbuds last reported it (their settings report at notification switch-on).
    const game = inRange(read('GameMode'), 1);
    if (game >= 0) this.data.ModeList[0].checked = game === 1;
    TAP_SLOTS.forEach((slot, i) => {
      const id = inRange(read(slot.field), 4);
      this.data.funcIds[i] = id;
      this.data.funcValues[i] = id >= 0 ? (this.data.funcMap[id] ?? '') : '';
    });
  }

  /**
   * A setting: the next refresh keeps the user's choice on screen. A write the device did not take (no answer in
   * time) says so, and the controls go back to what the device last reported at once.
   */
  send(type: number): void {
    this.data.operate = true;
    void sendSetting(this.ctx, makeMsgByType(type), () => {
      this.data.operate = false;
      this.showReported();
      const game = this.ctx.blue.getDeviceRealData('GameMode');
      if (game !== undefined) for (const item of this.data.ModeList) item.checked = game === 1;
    });
  }

  imgWithStatus(level: unknown): string {
    return imgWithStatus(level);
  }

  back(): void {
    this.ctx.nav.navigateBack();
  }
}
