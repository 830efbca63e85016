import { reactive } from 'vue';
import type { MessageLookup } from '../lang';
import type { Logger } from '../platform/logger';
import type { SystemNotifications } from '../platform/notifications';
import type { KeyValueStore } from '../platform/store';
import type { Timers } from '../platform/timers';
import { type BatteryHistory, BatteryHistoryStore, type BatterySide, isLevel } from './batteryHistory';
import { SPEAKER_PROTOCOL } from './bluebooth-util';
import { type LowNotice, parseNoticeState, stepNotice } from './lowBattery';

/** The low-battery texts, by side; Chinese literals with their renderings in the fixed-text table. */
export const LOW_TEXT: Record<BatterySide, string> = {
  L: '{name}：左耳电量 {level}%',
  R: '{name}：右耳电量 {level}%',
  S: '{name}：电量 {level}%',
};

const noticeKey = (deviceId: string) => `batteryNotice:${deviceId}`;
const BANNER_MS = 8000;

/** Puts values into a text's {placeholders}; the values are shown as text. */
export function fill(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (all, name: string) => (name in values ? String(values[name]) : all));
}

export interface BatteryMonitorDeps {
  blue: { onRecordChange(listener: (field: string, value: number) => void): () => void };
  store: KeyValueStore;
  log: Logger;
  timers: Timers;
  notifications: SystemNotifications;
  i18n: MessageLookup;
}

/** The connected device's levels as they arrive, for views that draw them. */
export interface LiveLevels {
  deviceId: string;
  left: number | undefined;
  right: number | undefined;
  /** Bumped with every recorded sample, so a chart redraws. */
  version: number;
}

export interface BatteryBanner {
  text: string;
  visible: boolean;
}

interface ShownDevice {
  id: string;
  name: string;
  speaker: boolean;
}

/**
 * Watches the levels the link takes in: keeps them live for the pages, records their history per device, and
 * gives a low-battery notice (a banner, and a system notification where the user allowed them).
 */
export class BatteryMonitor {
  readonly levels: LiveLevels = reactive({ deviceId: '', left: undefined, right: undefined, version: 0 });
  readonly banner: BatteryBanner = reactive({ text: '', visible: false });
  readonly history: BatteryHistoryStore;
  private bannerTimer: ReturnType<Timers['setTimeout']> | 0 = 0;

  constructor(private readonly deps: BatteryMonitorDeps) {
    this.history = new BatteryHistoryStore(deps.store, deps.log);
    deps.blue.onRecordChange((field, value) => this.onRecord(field, value));
  }

  /** The device the link talks to now, from the stored connection. */
  private current(): ShownDevice | undefined {
    const id = this.deps.store.readSync('curDeviceId');
    if (typeof id !== 'string' || id === '') return undefined;
    let device = this.deps.store.readSync('lineinDevice');
    if (typeof device === 'string' && device !== '') {
      try {
        device = JSON.parse(device);
      } catch {
        device = undefined;
      }
    }
    const d = device && typeof device === 'object' ? (device as { name?: unknown; procolVersion?: unknown }) : {};
    return { id, name: typeof d.name === 'string' ? d.name : '', speaker: d.procolVersion === SPEAKER_PROTOCOL };
  }

  /** Levels shown for the device now connected; a report for another device clears them first. */
  private onRecord(field: string, value: number): void {
    if (field !== 'leftEValue' && field !== 'rightEValue') return;
    const device = this.current();
    if (!device) return;
    if (this.levels.deviceId !== device.id)
      Object.assign(this.levels, { deviceId: device.id, left: undefined, right: undefined });
    if (field === 'leftEValue') this.levels.left = value;
    else this.levels.right = value;
    // A speaker reports one level into both fields: it is one side.
    if (device.speaker && field === 'rightEValue') return;
    const side: BatterySide = device.speaker ? 'S' : field === 'leftEValue' ? 'L' : 'R';
    if (!isLevel(value)) return;
    this.history.record(device.id, side, value, this.deps.timers.now());
    this.levels.version++;
    this.checkLow(device, side, value);
  }

  private checkLow(device: ShownDevice, side: BatterySide, level: number): void {
    const { store, log } = this.deps;
    const stepped = stepNotice(parseNoticeState(store.readSync(noticeKey(device.id))), side, level);
    store.write(noticeKey(device.id), stepped.state).catch((e) => log.warn('battery notice: not stored', e));
    if (stepped.notice) this.tell(device, stepped.notice);
  }

  private tell(device: ShownDevice, notice: LowNotice): void {
    const { i18n, notifications, log, timers } = this.deps;
    const text = fill(i18n.fixed(LOW_TEXT[notice.side as BatterySide]), { name: device.name, level: notice.level });
    this.banner.text = text;
    this.banner.visible = true;
    timers.clearTimeout(this.bannerTimer);
    this.bannerTimer = timers.setTimeout(() => {
      this.banner.visible = false;
    }, BANNER_MS);
    if (!this.allowed() || notifications.permission() !== 'granted') return;
    notifications.show('Velmo Connect', text, `battery-${device.id}-${notice.side}`).then(
      (r) => {
        if (!r.ok) log.warn('battery notice: system notification failed:', r.error.message);
      },
      (e: unknown) => log.warn('battery notice: system notification failed:', e),
    );
  }

  /** "Allow Notification" of the my page: on once the user switched it on (it starts off). */
  private allowed(): boolean {
    return this.deps.store.readSync('noticeSet') === 1;
  }

  dismissBanner(): void {
    this.banner.visible = false;
  }

  /** The history of a device, for the chart. */
  historyOf(deviceId: string): BatteryHistory {
    return this.history.read(deviceId, this.deps.timers.now());
  }

  /** Forgets a removed device: its history and notice state. */
  async forget(deviceId: string): Promise<void> {
    await this.history.remove(deviceId);
    await this.deps.store.remove(noticeKey(deviceId));
  }

  /**
   * The user switched "Allow Notification" on: ask the browser for permission, once, from that tap.
   */
  async onNotificationsAllowed(): Promise<void> {
    if (this.deps.notifications.permission() === 'default') await this.deps.notifications.requestPermission();
  }
}
