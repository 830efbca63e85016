import { reactive } from 'vue';
import type { AppContext } from '../context';
import type { BleUnavailableReason, Unsubscribe } from '../platform/ble';

/** The cause and what to do, as fixed literals (their renderings are in `lang/fixed/bluetooth.ts`). */
export const BLUETOOTH_NOTICE_TEXTS: Readonly<Record<BleUnavailableReason, { cause: string; action: string }>> = {
  'no-web-bluetooth': {
    cause: '此浏览器不支持网页蓝牙',
    action: '请使用支持网页蓝牙的 Chromium 系浏览器（如 Chrome、Edge），或打开演示模式。',
  },
  'insecure-context': {
    cause: '此页面不是安全连接，浏览器不提供网页蓝牙',
    action: '请通过 https 或本机地址打开应用，或打开演示模式。',
  },
  'no-adapter': {
    cause: '未找到蓝牙适配器',
    action: '请连接蓝牙适配器，或在设备设置中启用蓝牙。',
  },
  'adapter-off': {
    cause: '蓝牙已关闭',
    action: '请打开蓝牙，设备即可连接。',
  },
};

export const DEMO_LINK_TEXT = '打开演示模式';
export const SEARCH_AGAIN_TEXT = '重新搜索';
export const SEARCH_AGAIN_HINT = '浏览器只在点按后打开设备选择窗口';
/** Opens the app in demo mode, with simulated devices in range. */
export const DEMO_HREF = '?demo=1';

/** Reasons for which the demo is the way on: the browser itself cannot offer Bluetooth. */
const DEMO_REASONS: ReadonlySet<BleUnavailableReason> = new Set(['no-web-bluetooth', 'insecure-context']);

/**
 * The home page's lasting Bluetooth notice and its "Search again" button. The notice follows the link
 * manager's availability: it names the cause and what to do while Bluetooth cannot be used and is gone
 * once it can. The button stands in for a scan whose browser chooser needs a tap that no longer holds.
 */
export class BluetoothNoticeController {
  readonly state = reactive({
    reason: null as BleUnavailableReason | null,
    searchAgain: false,
  });
  private readonly off: Unsubscribe;

  constructor(
    private readonly ctx: AppContext,
    /** Runs the scan the button stands for (inside the user's tap). */
    private readonly search: () => void,
  ) {
    const now = ctx.blue.getAvailability();
    this.state.reason = now.available ? null : (now.reason ?? 'adapter-off');
    this.off = ctx.blue.onAvailability((a) => {
      this.state.reason = a.available ? null : (a.reason ?? 'adapter-off');
      if (!a.available) this.state.searchAgain = false;
    });
  }

  /** The notice's texts in the user's language, or null when Bluetooth can be used. */
  get notice(): { cause: string; action: string; demoLink: string | null } | null {
    const reason = this.state.reason;
    if (!reason) return null;
    const { fixed } = this.ctx.i18n;
    const texts = BLUETOOTH_NOTICE_TEXTS[reason];
    return {
      cause: fixed(texts.cause),
      action: fixed(texts.action),
      demoLink: DEMO_REASONS.has(reason) ? fixed(DEMO_LINK_TEXT) : null,
    };
  }

  get searchAgainText(): string {
    return this.ctx.i18n.fixed(SEARCH_AGAIN_TEXT);
  }

  get searchAgainHint(): string {
    return this.ctx.i18n.fixed(SEARCH_AGAIN_HINT);
  }

  /** Offers the "Search again" button. */
  offerSearch(): void {
    this.state.searchAgain = true;
  }

  /** The button: the user's tap opens the chooser. */
  searchAgain(): void {
    this.state.searchAgain = false;
    this.search();
  }

  dispose(): void {
    this.off();
  }
}
