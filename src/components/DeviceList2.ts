import { reactive } from 'vue';
import type { AppContext } from '../context';
import { SheetMotion } from './sheet';

/** A scanned-device entry as the chooser shows it (and as the connected-device list keeps it). */
export interface ScannedDeviceEntry {
  id: string;
  name: string;
  text: string;
  icon: string;
  leftIcon: string;
  rightIcon: string;
  leftStatus: number;
  rightStatus: number;
  shellStatus: number;
  shellIcon: string;
  mode: number;
  procolVersion: string;
  time?: string;
  status: number;
  [field: string]: unknown;
}

export interface DeviceListInputs {
  shareList: ScannedDeviceEntry[];
  contentHeight?: number;
  iconSize?: number;
  hasTabbar?: boolean;
  mode?: number;
  picUrl?: string;
  /** The user closed the sheet (the ✕, the mask, Escape or the back key). */
  onUserClose?: () => void;
}

/** The chooser's title while no device is chosen. */
export const CHOOSE_TEXT = '请选择设备';

/**
 * The device chooser: a bottom sheet with a carousel of the scanned devices and one connect button.
 * Its page holds it and reads `state.show` for the back key.
 */
export class DeviceListController {
  readonly state = reactive({
    show: false,
    /** The sheet is slid in and the mask dimmed (false while sliding out). */
    open: false,
    deviceName: '',
    selectData: null as ScannedDeviceEntry | null,
    current: 0,
    btnText: '',
    locked: false,
  });
  private closePending = false;
  /** The user closed the sheet since it last opened: a pick still pending (the automatic one) is dropped. */
  private declined = false;
  private readonly motion: SheetMotion;
  readonly inputs: Required<Omit<DeviceListInputs, 'shareList' | 'onUserClose'>> &
    Pick<DeviceListInputs, 'onUserClose'> & { shareList: () => ScannedDeviceEntry[] };

  constructor(
    private readonly ctx: AppContext,
    inputs: Omit<DeviceListInputs, 'shareList'> & { shareList: () => ScannedDeviceEntry[] },
    /** The `shareClick` event, delivered to the page. */
    private readonly onShareClick: (entry: ScannedDeviceEntry) => void,
  ) {
    this.inputs = { contentHeight: 580, iconSize: 150, hasTabbar: false, mode: 0, picUrl: '', ...inputs };
    const { state } = this;
    this.motion = new SheetMotion(ctx.timers, {
      isShown: () => state.show,
      show: () => {
        if (this.inputs.hasTabbar) ctx.ui.hideTabBar();
        this.declined = false;
        state.show = true;
      },
      slideIn: () => {
        state.open = true;
      },
      slideOut: () => {
        state.open = false;
      },
      hide: () => {
        state.show = false;
        if (this.inputs.hasTabbar) ctx.ui.showTabBar();
      },
      locked: (locked) => {
        state.locked = locked;
        if (locked || !this.closePending) return;
        this.closePending = false;
        if (state.show) this.toggleMask();
      },
    });
  }

  get show(): boolean {
    return this.state.show;
  }

  /** Opens the sheet when closed, closes it when open; repeated calls within 500 ms are ignored. */
  toggleMask(): void {
    this.state.btnText = this.ctx.i18n.t('home.popLinkBtn1');
    this.motion.toggle();
  }

  /** The user closes the sheet: it closes, and no pick is delivered until it opens again. */
  dismiss(): void {
    if (!this.state.show) return;
    this.declined = true;
    if (!this.state.locked) this.toggleMask();
    else this.closePending = true;
    this.inputs.onUserClose?.();
  }

  setName(text: string): void {
    this.state.deviceName = text;
  }

  /** Nothing is chosen: the title asks the user to choose, and the connect button waits for a slide to be chosen. */
  clearSelection(): void {
    this.state.selectData = null;
    this.state.current = -1;
    this.state.deviceName = this.ctx.i18n.fixed(CHOOSE_TEXT);
  }

  setSelectData(entry: ScannedDeviceEntry, count: number): void {
    this.state.selectData = entry;
    this.state.deviceName = entry.name;
    const at = this.inputs.shareList().indexOf(entry);
    this.state.current = at >= 0 && at < count ? at : 0;
  }

  /**
   * Closes the sheet, then emits `shareClick`. A sheet the user closed delivers no pick: the automatic one
   * that was pending when the user closed it is dropped, and the sheet does not pop back up.
   */
  clickItem(entry: ScannedDeviceEntry | null): void {
    if (this.declined) return;
    // A pick right after opening still closes the sheet, once the lock has run out.
    if (this.state.show && this.state.locked) this.closePending = true;
    else if (this.state.show) this.toggleMask();
    if (entry) this.onShareClick(entry);
  }

  /** The "Complete connection" button; with nothing chosen yet it does nothing. */
  okLink(): void {
    if (!this.state.selectData) return;
    this.clickItem(this.state.selectData);
  }

  /** The carousel moved to slide `index`. */
  swiperChange(index: number): void {
    const entry = this.inputs.shareList()[index];
    if (!entry) return;
    this.state.current = index;
    this.state.selectData = entry;
    this.state.deviceName = entry.name;
  }
}
