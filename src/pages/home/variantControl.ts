import { imgWithStatus } from '../../common/api';
import { makeMsgByType } from '../../common/sendToolsW4';
import type { AppContext } from '../../context';
import { VelmoPage } from '../page';
import { type ConnectedDevice, followConnectedLevels, sendSetting, showConnectDevice } from './control';
import type { KeyCell } from './deviceDetail2';

/** A display row of the TF/AUX section: fixed text and the state its switch shows. */
export interface ModeRow {
  text: string;
  on: boolean;
}

export interface VariantControlData {
  title: string;
  deviceInfo: ConnectedDevice;
  /** Shown in the header; these pages never measure it. */
  power: number;
  funcList: KeyCell[];
  TFAuxModeList: ModeRow[];
  keyHeading: string;
}

/** What tells the two variant control pages apart. */
export interface VariantConfig {
  /** Picture under /static/device/. */
  logo: string;
  /** "tfaux": the TF/AUX rows; "lights": the blue and red legend. */
  section: 'tfaux' | 'lights';
  /** Whether the platform's title bar shows too (it then carries the device name). */
  platformTitle: boolean;
}

/** The six W4 key cells, in screen order (a grid of three columns); volume down comes before up. */
export const VARIANT_KEYS: readonly Omit<KeyCell, 'text'>[] = [
  { key: 'home.deviceDetail2Low', img: 'icon_down.png', type: 1 },
  { key: 'home.deviceDetail2Play', img: 'icon-play.png', type: 3 },
  { key: 'home.deviceDetail2Puase', img: 'icon_puase.png', type: 4 },
  { key: 'home.deviceDetail2Hight', img: 'icon_up.png', type: 2 },
  { key: 'home.deviceDetail2Prex', img: 'icon_prex.png', type: 5 },
  { key: 'home.deviceDetail2Next', img: 'icon_next.png', type: 6 },
];

const VERSION_QUERY = 18;
const LEFT_BATTERY_QUERY = 19;
export const SHUTDOWN = 11;
export const FACTORY_RESET = 16;

/** A model's control page in the layout of the KT0052 page, on the W4 table. */
export class VariantControlPage extends VelmoPage<VariantControlData> {
  /** The header's one level: the first side the device reports; 0 is "not measured" and keeps what is shown. */
  private readonly levels = followConnectedLevels(this.ctx, ({ left, right }) => {
    const level = left || right;
    if (level) this.data.power = level;
  });

  constructor(
    ctx: AppContext,
    readonly config: VariantConfig,
  ) {
    super(ctx, {
      title: '',
      deviceInfo: { name: '' },
      power: 0,
      funcList: VARIANT_KEYS.map((k) => ({ ...k, text: '' })),
      TFAuxModeList:
        config.section === 'tfaux'
          ? [
              { text: 'TF状态', on: true },
              { text: 'AUX状态', on: false },
            ]
          : [],
      keyHeading: '',
    });
  }

  override onShow(): void {
    showConnectDevice(this.ctx, this, this.levels);
    this.initLang();
    this.ctx.blue.startNotify(undefined, this);
    this.send(VERSION_QUERY);
    this.send(LEFT_BATTERY_QUERY);
    this.send(VERSION_QUERY);
  }

  override onHide(): void {
    this.levels.stop();
  }

  override onDestroy(): void {
    this.levels.stop();
  }

  initLang(): void {
    const { t } = this.ctx.i18n;
    this.data.keyHeading = t('home.deviceDetail2KBOper');
    for (const cell of this.data.funcList) cell.text = t(cell.key);
  }

  keyOper(_cell: KeyCell, index: number): void {
    const cell = this.data.funcList[index];
    if (cell) this.send(cell.type);
  }

  /** Builds the W4-table frame and hands it to the link manager, without a receiver; says so when it fails. */
  send(type: number): void {
    void sendSetting(this.ctx, makeMsgByType(type));
  }

  imgWithStatus(level: unknown): string {
    return imgWithStatus(level);
  }

  back(): void {
    this.ctx.nav.navigateBack();
  }
}
