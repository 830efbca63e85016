import { imgWithStatus } from '../../common/api';
import { makeMsgByType } from '../../common/sendTools';
import type { AppContext } from '../../context';
import { VelmoPage } from '../page';
import {
  type ConnectedDevice,
  followConnectedLevels,
  isLinked,
  sendSetting,
  showConnectDevice,
  toastDisconnected,
} from './control';

/** A media key of the page: catalogue text, picture under /static/device/ and main-table type. */
export interface KeyCell {
  key: string;
  text: string;
  img: string;
  type: number;
}

/** A play-source choice: fixed text and main-table type. */
export interface SourceChoice {
  text: string;
  type: number;
}

export interface EqPreset {
  id: number;
  text: string;
}

export interface DeviceDetail2Data {
  title: string;
  deviceInfo: ConnectedDevice;
  funcList: KeyCell[];
  JZList: SourceChoice[];
  JZIndex: number;
  EQList: EqPreset[];
  EQIndex: number;
  keyHeading: string;
}

/** The five media keys, in screen order. */
export const KT0052_KEYS: readonly Omit<KeyCell, 'text'>[] = [
  { key: 'home.deviceDetail2PopPrex', img: 'icon_prex.png', type: 5 },
  { key: 'home.deviceDetail2PopPP', img: 'icon_puase.png', type: 3 },
  { key: 'home.deviceDetail2PopNext', img: 'icon_next.png', type: 6 },
  { key: 'home.deviceDetail2Low', img: 'icon_down.png', type: 1 },
  { key: 'home.deviceDetail2Hight', img: 'icon_up.png', type: 2 },
];

/** Play sources: type 54 plus the position. */
export const PLAY_SOURCES: readonly SourceChoice[] = [
  { text: 'TF模式', type: 54 },
  { text: '蓝牙模式', type: 55 },
];

const SOURCE_BASE_TYPE = 54;
const EQ_BASE_TYPE = 41;
const EQ_KEYS = ['func.EQList0', 'func.EQList1', 'func.EQList2', 'func.EQList3', 'func.EQList4', 'func.EQList5'];

/** The six equaliser presets named from the current catalogue. */
export function eqPresets(ctx: AppContext): EqPreset[] {
  return EQ_KEYS.map((key, id) => ({ id, text: ctx.i18n.t(key) }));
}

/**
 * The control page of the KT0052 headsets: media keys, play source and equaliser. The marks are what the user
 * chose on this page; the page never reads the device's settings.
 */
export class DeviceDetail2Page extends VelmoPage<DeviceDetail2Data> {
  private readonly levels = followConnectedLevels(this.ctx, ({ right }) => {
    if (right !== undefined) this.data.deviceInfo.rightstatus = right;
  });
  private stopEq: () => void = () => {};

  constructor(ctx: AppContext) {
    super(ctx, {
      title: '',
      // No level until the stored record says one: the header shows "--%" rather than a level never measured.
      deviceInfo: { name: '' },
      funcList: KT0052_KEYS.map((k) => ({ ...k, text: '' })),
      JZList: PLAY_SOURCES.map((s) => ({ ...s })),
      JZIndex: 0,
      EQList: [],
      EQIndex: 0,
      keyHeading: '',
    });
  }

  override onLoad(): void {
    // Named once: the presets keep these names when the language changes later.
    this.data.EQList = eqPresets(this.ctx);
  }

  override onShow(): void {
    showConnectDevice(this.ctx, this, this.levels);
    this.initLang();
    // The preset marked is the one the earbuds report (their settings report at notification switch-on).
    this.stopEq();
    this.stopEq = this.ctx.blue.onRecordChange((field, value) => {
      if (field === 'eqSetting' && Number.isInteger(value) && this.data.EQList[value]) this.data.EQIndex = value;
    });
    this.ctx.blue.startNotify(undefined, this);
    this.ctx.blue.sendData(makeMsgByType(18));
    this.ctx.blue.sendData(makeMsgByType(19));
  }

  override onHide(): void {
    this.levels.stop();
    this.stopEq();
  }

  override onDestroy(): void {
    this.levels.stop();
    this.stopEq();
  }

  /** Key and heading texts from the current catalogue. */
  initLang(): void {
    const { t } = this.ctx.i18n;
    this.data.keyHeading = t('home.deviceDetail2KBOper');
    for (const cell of this.data.funcList) cell.text = t(cell.key);
  }

  keyOper(_cell: KeyCell, index: number): void {
    const cell = this.data.funcList[index];
    if (!cell || !this.linkedOrSay()) return;
    this.send(cell.type);
  }

  JZMode(index: number): void {
    if (!this.data.JZList[index] || !this.linkedOrSay()) return;
    this.data.JZIndex = index;
    this.send(SOURCE_BASE_TYPE + index);
  }

  ClickEq(_preset: EqPreset, index: number): void {
    if (!this.data.EQList[index] || !this.linkedOrSay()) return;
    this.data.EQIndex = index;
    this.send(EQ_BASE_TYPE + index);
  }

  /** Builds the main-table frame and hands it to the link manager, without a receiver; says so when it fails. */
  send(type: number): void {
    void sendSetting(this.ctx, makeMsgByType(type));
  }

  imgWithStatus(level: unknown): string {
    return imgWithStatus(level);
  }

  back(): void {
    this.ctx.nav.navigateBack();
  }

  /** A tap while disconnected would be dropped by the link manager: say so instead of moving a mark. */
  private linkedOrSay(): boolean {
    if (isLinked(this.ctx)) return true;
    toastDisconnected(this.ctx);
    return false;
  }
}
