import { reactive } from 'vue';
import type { MessageLookup } from '../lang';
import type { Logger } from '../platform/logger';
import type { SystemNotifications } from '../platform/notifications';
import type { KeyValueStore } from '../platform/store';
import type { Timers } from '../platform/timers';
import {
  addSample,
  type BatteryHistory,
  BatteryHistoryStore,
  type BatterySide,
  historyKey,
  isLevel,
  parseHistory,
} from './batteryHistory';
import { SPEAKER_PROTOCOL } from './bluebooth-util';
import { storedDevice } from './linkedDevice';
import { type LowNotice, type NoticeState, parseNoticeState, stepNotice } from './lowBattery';

/** The low-battery texts, by side; Chinese literals with their renderings in the fixed-text table. */
export const LOW_TEXT: Record<BatterySide, string> = {
  L: '{name}：左耳电量 {level}%',
  R: '{name}：右耳电量 {level}%',
  S: '{name}：电量 {level}%',
};

const noticeKey = (deviceId: string) => `batteryNotice:${deviceId}`;
const BANNER_MS = 8000;
/** Levels reach the store at most this often: a device reporting in bursts does not write for every report. */
export const PERSIST_EVERY_MS = 1000;

/** A history held in memory, read through the same checks as a stored one. */
function trimmed(history: BatteryHistory, now: number): BatteryHistory {
  return parseHistory(history, now, { info() {}, warn() {}, error() {} });
}

/** Puts values into a text's {placeholders}; the values are shown as text. */
export function fill(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (all, name: string) => (name in values ? String(values[name]) : all));
}

export interface BatteryMonitorDeps {
  blue: { onRecordChange(listener: (field: string, value: number, deviceId: string) => void): () => void };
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
  /** Histories and notice states taken in but not yet stored, by store key; written by one timer. */
  private readonly unsaved = new Map<string, unknown>();
  private saveTimer: ReturnType<Timers['setTimeout']> | 0 = 0;

  constructor(private readonly deps: BatteryMonitorDeps) {
    this.history = new BatteryHistoryStore(deps.store, deps.log);
    deps.blue.onRecordChange((field, value, deviceId) => this.onRecord(field, value, deviceId));
  }

  /** The device that sent a report, as its stored record describes it. */
  private sender(id: string): ShownDevice | undefined {
    if (id === '') return undefined;
    const d = storedDevice(this.deps.store, id);
    return { id, name: d?.name ?? '', speaker: d?.procolVersion === SPEAKER_PROTOCOL };
  }

  /** Levels shown for the device that reported them; a report of another device than before clears them first. */
  private onRecord(field: string, value: number, deviceId: string): void {
    if (field !== 'leftEValue' && field !== 'rightEValue') return;
    const device = this.sender(deviceId);
    if (!device) return;
    if (this.levels.deviceId !== device.id)
      Object.assign(this.levels, { deviceId: device.id, left: undefined, right: undefined });
    if (field === 'leftEValue') this.levels.left = value;
    else this.levels.right = value;
    // A speaker reports one level into both fields: it is one side.
    if (device.speaker && field === 'rightEValue') return;
    const side: BatterySide = device.speaker ? 'S' : field === 'leftEValue' ? 'L' : 'R';
    if (!isLevel(value)) return;
    const now = this.deps.timers.now();
    this.save(historyKey(device.id), addSample(this.readHistory(device.id, now), side, value, now));
    this.levels.version++;
    this.checkLow(device, side, value);
  }

  private readHistory(deviceId: string, now: number): BatteryHistory {
    const key = historyKey(deviceId);
    return this.unsaved.has(key) ? (this.unsaved.get(key) as BatteryHistory) : this.history.read(deviceId, now);
  }

  private readNotice(deviceId: string): NoticeState {
    const key = noticeKey(deviceId);
    return parseNoticeState(this.unsaved.has(key) ? this.unsaved.get(key) : this.deps.store.readSync(key));
  }

  /** Keeps a value to store; the first one after a write starts the timer that writes them all. */
  private save(key: string, value: unknown): void {
    this.unsaved.set(key, value);
    if (this.saveTimer !== 0) return;
    this.saveTimer = this.deps.timers.setTimeout(() => this.flush(), PERSIST_EVERY_MS);
  }

  /** Writes what was taken in since the last write. */
  flush(): void {
    const { store, log, timers } = this.deps;
    timers.clearTimeout(this.saveTimer);
    this.saveTimer = 0;
    for (const [key, value] of this.unsaved) {
      store.write(key, value).catch((e) => log.warn(`battery: ${key} not stored`, e));
    }
    this.unsaved.clear();
  }

  private checkLow(device: ShownDevice, side: BatterySide, level: number): void {
    const before = this.readNotice(device.id);
    const stepped = stepNotice(before, side, level);
    if (JSON.stringify(stepped.state) !== JSON.stringify(before)) this.save(noticeKey(device.id), stepped.state);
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

  /** "Allow Notifications" of the my page: on once the user switched it on (it starts off). */
  private allowed(): boolean {
    return this.deps.store.readSync('noticeSet') === 1;
  }

  dismissBanner(): void {
    this.banner.visible = false;
  }

  /**
   * The history of a device, for the chart. A speaker has one level: earbud samples an older build recorded
   * under its id are left out, so it is never drawn as earbuds.
   */
  historyOf(deviceId: string): BatteryHistory {
    const now = this.deps.timers.now();
    const history = trimmed(this.readHistory(deviceId, now), now);
    return this.sender(deviceId)?.speaker ? { ...history, L: [], R: [] } : history;
  }

  /** Forgets a removed device: its history and notice state. */
  async forget(deviceId: string): Promise<void> {
    this.unsaved.delete(historyKey(deviceId));
    this.unsaved.delete(noticeKey(deviceId));
    await this.history.remove(deviceId);
    await this.deps.store.remove(noticeKey(deviceId));
  }

  /**
   * The user switched "Allow Notifications" on: ask the browser for permission, once, from that tap.
   */
  async onNotificationsAllowed(): Promise<void> {
    if (this.deps.notifications.permission() === 'default') await this.deps.notifications.requestPermission();
  }
}
