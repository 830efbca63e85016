import type { DeviceListController, ScannedDeviceEntry } from '../components/DeviceList2';
import type { AppContext } from '../context';
import { type FoundDeviceReport, type Unsubscribe, unavailableReason } from '../platform/ble';
import type { TimerHandle } from '../platform/timers';
import { SPEAKER_PROTOCOL } from './bluebooth-util';
import { makeMsgByType, makeMsgByTypeQ8 } from './sendTools';

export const SCAN_WINDOW_MS = 3000;
export const CONNECT_TIMEOUT_MS = 3000;
export const SERVICE_DISCOVERY_DELAY_MS = 2000;
export const RESCAN_DELAY_MS = 1000;
export const AUTO_RECONNECT_DELAY_MS = 1000;
export const CONNECT_MTU = 512;
/** Error code of a discovery that needs a user gesture first. */
const NEEDS_GESTURE = 'needs-gesture';
/** Error code of a connection to a device the browser no longer lets the app reach. */
export const NOT_GRANTED = 'not-granted';
/** What the user reads then; a fixed text with its renderings. */
export const NOT_GRANTED_TEXT_KEY = '请允许 Velmo Connect 再次访问该设备';

const HEADSET_ICON = '/static/nstyle/qpro.png';
const SPEAKER_ICON = '/static/nstyle/Q8slogo.png';
const LEFT_ICON = '/static/nstyle/icon-headset-l.png';
const RIGHT_ICON = '/static/nstyle/icon-headset-r.png';
/** Parent type of the speaker models; every other group (39, 41, 42) is earbuds. */
export const SPEAKER_PARENT_PID = 40;
const MAIN_PROTOCOL = 'KT0052_1_3_1';
/** Of the fixed names, the one advertised by the speaker family. */
const FIXED_SPEAKER_NAME = 'Velmo-Q8P';

const HOME_NAMES = ['Velmo-Q Pro', 'Velmo-Q8P', 'N4'];
/** Names the add-headset page accepts whatever model was chosen; compared case-sensitively. */
export const ADD_HEADSET_FIXED_NAMES: readonly string[] = ['Velmo-Q Pro', 'Velmo R7Q', 'Velmo R2S', 'Velmo-Q8P'];
/** What the N4 family advertises, whatever the model's name in the catalogue. */
const N4_ADVERTISED = 'N4';

/** A product name compared loosely: case and a hyphen for a blank do not matter ("Velmo-Q Pro", "velmo q pro"). */
export function sameModelName(a: string, b: string): boolean {
  const norm = (t: string) => t.trim().replaceAll('-', ' ').replace(/\s+/g, ' ').toUpperCase();
  return a !== '' && b !== '' && norm(a) === norm(b);
}

/**
 * Whether a device advertising `name` is of the chosen model: the model's product name without regard to case;
 * for the N4 family (its catalogue names "Velmo N4", "Velmo-N4"), the name "N4" it advertises.
 */
export function isChosenModelName(name: string, model: ChosenModel): boolean {
  const productName = typeof model.productName === 'string' ? model.productName : '';
  if (name === '' || productName === '') return false;
  if (sameIgnoringCase(name, productName)) return true;
  return sameModelName(productName, `Velmo ${N4_ADVERTISED}`) && sameIgnoringCase(name, N4_ADVERTISED);
}

/** The chosen product model, as the add-headset page reads it from `deviceModel`. */
export interface ChosenModel {
  productName?: string;
  procolVersion?: string;
  pid?: number | string;
  [field: string]: unknown;
}

/** What differs between the two scanning pages; everything else of the procedure is shared. */
export interface ScanProfile {
  scanningToast: string;
  bluetoothOffToast: string;
  emptyScanToast: string;
  /** Whether an advertised name is listed. */
  accepts(name: string, model: ChosenModel): boolean;
  /** Builds the entry's `text`, pictures and `procolVersion`. */
  describe(
    name: string,
    model: ChosenModel,
  ): Pick<ScannedDeviceEntry, 'text' | 'icon' | 'leftIcon' | 'rightIcon' | 'procolVersion'>;
  autoReconnect: boolean;
  connectingToast: string | null;
  timeoutToast: string;
  rescanAfterTimeout: boolean;
  failedSetupToast: string;
  /** Order of the ready steps: notifications first (home) or the completion step first (add-headset). */
  readyOrder: 'notify-first' | 'complete-first';
}

const sameIgnoringCase = (a: string, b: string) => a.toUpperCase() === b.toUpperCase();

/** Whether the chosen model is drawn and stored as a speaker; a `pid` stored as text counts as the number. */
export function isSpeakerModel(model: ChosenModel): boolean {
  return Number(model.pid) === SPEAKER_PARENT_PID;
}

export const HOME_SCAN_PROFILE: ScanProfile = {
  scanningToast: 'home.home2DeviceTips1',
  bluetoothOffToast: 'home.home2DeviceTips2',
  emptyScanToast: 'home.home2DeviceTips5',
  accepts: (name) => name !== '' && HOME_NAMES.some((n) => sameIgnoringCase(n, name)),
  describe: (name) => ({
    text: name,
    icon: HEADSET_ICON,
    leftIcon: LEFT_ICON,
    rightIcon: RIGHT_ICON,
    procolVersion: sameIgnoringCase(name, FIXED_SPEAKER_NAME) ? SPEAKER_PROTOCOL : MAIN_PROTOCOL,
  }),
  autoReconnect: true,
  connectingToast: null,
  timeoutToast: 'home.home2DeviceTips4',
  rescanAfterTimeout: true,
  failedSetupToast: 'home.home2DeviceTips3',
  readyOrder: 'notify-first',
};

export const ADD_HEADSET_SCAN_PROFILE: ScanProfile = {
  scanningToast: 'home.AddHeadsetLoading',
  bluetoothOffToast: 'home.AddHeadsetTips1',
  emptyScanToast: 'home.AddHeadsetTips4',
  accepts: (name, model) => isChosenModelName(name, model) || ADD_HEADSET_FIXED_NAMES.includes(name),
  describe: (_name, model) => {
    const headset = !isSpeakerModel(model);
    return {
      text: typeof model.productName === 'string' ? model.productName : '',
      icon: headset ? HEADSET_ICON : SPEAKER_ICON,
      leftIcon: headset ? LEFT_ICON : '',
      rightIcon: headset ? RIGHT_ICON : '',
      // Written into the entry only once the connection has succeeded.
      procolVersion: '',
    };
  },
  autoReconnect: false,
  connectingToast: 'home.deviceLinining',
  timeoutToast: 'home.AddHeadsetTips3',
  rescanAfterTimeout: false,
  failedSetupToast: 'home.AddHeadsetTips2',
  readyOrder: 'complete-first',
};

/** The page a scan runs on: its chooser, its scan timer field and its own steps. */
export interface ScanHost {
  data: { PopList: ScannedDeviceEntry[]; scanTimer: TimerHandle | 0 };
  deviceList: DeviceListController;
  /** The chosen model (add-headset page); the home page has none. */
  model(): ChosenModel;
  /**
   * What the page knows of a listed device beyond the profile's entry (its own model, its stored entry), and its
   * rank: the chooser lists rank 0 first and preselects the first of them; with none of rank 0 nothing is
   * preselected. Without it every device has rank 0.
   */
  entryFor?(name: string, deviceId: string): { rank: number; entry: Partial<ScannedDeviceEntry> };
  /** Identifier of the first device of the page's loaded connected-device list (home page). */
  firstKnownId(): string | undefined;
  /** The home page's connection check, started when a device is ready. */
  startConnectionCheck?(): void;
  /** The add-headset page's success step, run after the battery query. */
  onConnected?(): void;
  /** A connection attempt ended: `ready` when the device is set up, false when the attempt failed. */
  connectionEnded?(deviceId: string, ready: boolean): void;
  /** Discovery is a chooser that opens only on a tap, and no tap holds: the page offers one ("Search again"). */
  onNeedsGesture?(): void;
  /**
   * The browser no longer lets the app reach this known device (after a reload, without remembered
   * permission): the page asks for it again through the chooser, for that device's name.
   */
  onNotGranted?(name: string, deviceId: string): void;
}

/**
 * Scanning, choosing and connecting a Velmo device. Leaves what the link manager needs in the store
 * and chooses the service and characteristics by their properties, never by a fixed UUID.
 */
export class ScanConnect {
  /** The scan lists of the latest window. */
  /** A connection attempt runs (from `conectItem` until it succeeds or ends). */
  private connecting = false;
  /** The page is gone: what is still running finishes without showing anything. */
  private detached = false;
  names: string[] = [];
  ids: string[] = [];
  private autoPick: TimerHandle | 0 = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly host: ScanHost,
    readonly profile: ScanProfile,
  ) {}

  /** A scan window or a connection attempt is running. */
  get busy(): boolean {
    return this.host.data.scanTimer !== 0 || this.connecting;
  }

  /**
   * The page has gone. A scan window still open stops discovery when it ends and offers nothing; a connection
   * that completes still stores the device and switches notifications on, but shows no toast.
   */
  detach(): void {
    this.detached = true;
  }

  /** A toast of the page, by catalogue key, or by fixed text when `fixedText`. */
  private say(key: string, fixedText = false): void {
    if (this.detached) return;
    const { i18n } = this.ctx;
    this.ctx.$api.msg(fixedText ? i18n.fixed(key) : i18n.t(key), 1500);
  }

  /**
   * One scan window of 3000 ms; found devices are offered in the chooser. When the adapter has to be
   * opened first, the window starts once it is open. Where discovery is a browser's chooser, the device
   * picked there is connected directly, and a chooser that needs a tap first leaves that tap to the page.
   */
  scanDevice(only?: string): void {
    const { ctx } = this;
    const { blue, store } = ctx;
    blue.stopScan();
    if (store.readSync('scanState') === true) blue.stopScan();
    if (store.readSync('initState') === true) {
      this.startWindow(only);
      return;
    }
    this.settle('scan', blue.init(), (opened) => {
      if (opened) this.startWindow(only);
      else this.say(this.profile.bluetoothOffToast);
    });
  }

  /** A window that lists only devices advertising `only` (a browser's chooser then names only that device). */
  private startWindow(only?: string): void {
    const { ctx, host, profile } = this;
    const { blue, store, platform, timers, ui } = ctx;
    if (platform.ble.discoveryNeedsGesture()) {
      // The window would have ended the loading of a failed attempt; it must not stay over the button.
      ui.hideLoading();
      host.onNeedsGesture?.();
      return;
    }
    const names: string[] = [];
    const ids: string[] = [];
    let open = true;
    let unsubscribe: Unsubscribe | null = null;
    // A browser's device chooser stands in for the scan: the window then lasts until the user has answered it.
    let chooser: Promise<void> | null = null;
    // Asked for one forgotten device, the page's message is why the chooser opens; it stays on screen.
    if (only === undefined) this.say(profile.scanningToast);
    const finish = () => {
      if (!open) return;
      open = false;
      timers.clearTimeout(timer);
      unsubscribe?.();
      // The flag may have been reset meanwhile (an adapter reopened): the window's discovery ends all the same.
      if (store.readSync('scanState') === true) blue.stopScan();
      else void platform.ble.stopDiscovery();
      if (host.data.scanTimer === timer) host.data.scanTimer = 0;
      if (this.detached) return;
      ui.hideLoading();
      if (names.length === 0) this.say(profile.emptyScanToast);
      else if (chooser) this.connectPicked(names, ids);
      else this.openDeviceList(names, ids);
    };
    const timer = timers.setTimeout(() => {
      if (!chooser) finish();
    }, SCAN_WINDOW_MS);
    host.data.scanTimer = timer;
    this.settle('discovery', platform.ble.startDiscovery(only ? { names: [only] } : undefined), (r) => {
      if (!open) return;
      if (!r.ok) {
        open = false;
        timers.clearTimeout(timer);
        if (host.data.scanTimer === timer) host.data.scanTimer = 0;
        if (r.error.code === NEEDS_GESTURE) {
          ui.hideToast();
          ui.hideLoading();
          host.onNeedsGesture?.();
          return;
        }
        ctx.log.warn(`discovery did not start: ${r.error.message}`);
        // When this window reopened the adapter, the link manager reports the same failure in its own words a
        // moment later; the page's message comes after it, so that it is the one left on screen.
        timers.setTimeout(() => this.say(profile.bluetoothOffToast), 0);
        return;
      }
      chooser = r.value?.chooser ?? null;
      void store.write('scanState', true);
      unsubscribe = platform.ble.onDeviceFound((report: FoundDeviceReport) => {
        if (!open) return;
        const first = report.devices[0];
        if (!first) return;
        const name = typeof first.name === 'string' ? first.name : '';
        if (!profile.accepts(name, host.model())) return;
        if (only !== undefined && name !== only) return;
        names.push(name);
        ids.push(first.deviceId);
      });
      // The user has answered the browser's chooser: that was the choice, so the window ends here.
      if (chooser) this.settle('chooser', chooser, finish);
    });
  }

  /** The chooser's entries for the listed devices: by rank, in list order within a rank. */
  private entries(names: string[], ids: string[]): { entries: ScannedDeviceEntry[]; ranks: number[] } {
    const { host, profile } = this;
    const model = host.model();
    const ranked = names.map((name, i) => {
      const described = profile.describe(name, model);
      const own = host.entryFor?.(name, ids[i]) ?? { rank: 0, entry: {} };
      const entry: ScannedDeviceEntry = {
        id: ids[i],
        name,
        ...described,
        leftStatus: 100,
        rightStatus: 100,
        shellStatus: 100,
        shellIcon: own.entry.icon ?? described.icon,
        mode: 0,
        status: 1,
        ...own.entry,
      };
      return { entry, rank: own.rank, at: i };
    });
    ranked.sort((a, b) => a.rank - b.rank || a.at - b.at);
    return { entries: ranked.map((r) => r.entry), ranks: ranked.map((r) => r.rank) };
  }

  /** The device the user picked in the browser's chooser is connected at once: one choice, not two. */
  private connectPicked(names: string[], ids: string[]): void {
    this.names = names;
    this.ids = ids;
    this.host.data.PopList = this.entries(names, ids).entries;
    const entry = this.host.data.PopList[0];
    this.host.deviceList.clickItem(entry);
  }

  /** Cancels a pending automatic pick (the user picked, or closed the chooser, first). */
  cancelAutoPick(): void {
    this.ctx.timers.clearTimeout(this.autoPick);
    this.autoPick = 0;
  }

  /** Builds the entries, opens the chooser on the first one (or on the known device, on the home page). */
  openDeviceList(names: string[], ids: string[]): void {
    const { host, profile } = this;
    this.names = names;
    this.ids = ids;
    const { entries, ranks } = this.entries(names, ids);
    host.data.PopList = entries;
    const list = host.data.PopList;
    const chooser = host.deviceList;
    chooser.toggleMask();
    // A device of another model than the chosen one is never picked for the user.
    if (ranks[0] === 0) {
      chooser.setName(list[0].name);
      chooser.setSelectData(list[0], list.length);
    } else chooser.clearSelection();
    if (!profile.autoReconnect) return;
    const known = host.firstKnownId();
    if (known === undefined) return;
    const at = ids.lastIndexOf(known);
    if (at < 0) return;
    const entry = list[at];
    chooser.setName(entry.name);
    chooser.setSelectData(entry, list.length);
    this.cancelAutoPick();
    this.autoPick = this.ctx.timers.setTimeout(() => {
      this.autoPick = 0;
      chooser.clickItem(entry);
    }, AUTO_RECONNECT_DELAY_MS);
  }

  /**
   * Connects a device, finds its primary service and characteristics, switches notifications on and
   * asks for the battery. While Bluetooth cannot be used it says so at once instead of trying; an
   * adapter not yet open is opened first.
   */
  conectItem(deviceId: string, name: string, procolVersion: string, complete: () => void): void {
    const { ctx, profile } = this;
    const { blue, store } = ctx;
    const bluetoothOff = () => {
      this.host.connectionEnded?.(deviceId, false);
      this.say(profile.bluetoothOffToast);
    };
    if (!blue.getAvailability().available) {
      bluetoothOff();
      return;
    }
    if (store.readSync('initState') === true) {
      this.connect(deviceId, name, procolVersion, complete);
      return;
    }
    this.settle('open', blue.init(), (opened) => {
      if (opened) this.connect(deviceId, name, procolVersion, complete);
      else bluetoothOff();
    });
  }

  private connect(deviceId: string, name: string, procolVersion: string, complete: () => void): void {
    const { ctx, profile } = this;
    const { platform, timers, i18n, ui, blue } = ctx;
    const ble = platform.ble;
    this.connecting = true;
    /** The attempt has ended (failed, lost or ready): later completions of its steps are ignored. */
    let over = false;
    let waitTimer: TimerHandle | 0 = 0;
    let offLost: Unsubscribe | null = null;
    const end = () => {
      over = true;
      this.connecting = false;
      timers.clearTimeout(waitTimer);
      offLost?.();
      offLost = null;
    };
    const failed = () => this.host.connectionEnded?.(deviceId, false);
    const failedToast = () => {
      if (profile.readyOrder === 'notify-first') {
        ui.hideLoading();
        if (!this.detached) ui.showToast({ title: i18n.t(profile.failedSetupToast), icon: 'none' });
      } else this.say(profile.failedSetupToast);
    };
    /** A device the app cannot use is not left connected: it is let go and reported as not set up. */
    const failedSetup = (why: string) => {
      end();
      ctx.log.warn(`${deviceId} not set up: ${why}`);
      void ble.disconnect(deviceId);
      failed();
      failedToast();
    };
    if (profile.connectingToast) this.say(profile.connectingToast);
    // One device at a time: the one linked before is let go first.
    this.settle('unlink', blue.unlinkFor(deviceId), () => {
      this.settle('connect', ble.connect(deviceId, { timeoutMs: CONNECT_TIMEOUT_MS }), (connected) => {
        if (over) return;
        if (!connected.ok) {
          end();
          ctx.log.warn(`connection to ${deviceId} failed: ${connected.error.message}`);
          failed();
          // Bluetooth went away: that is the message, not a time-out, and a rescan would fail the same way.
          if (unavailableReason(connected.error.code) || connected.error.code === 'not-open') {
            ui.hideLoading();
            this.say(profile.bluetoothOffToast);
            return;
          }
          // The browser no longer lets the app reach a device it knew: it says so and asks for it again.
          if (connected.error.code === NOT_GRANTED && this.host.onNotGranted) {
            ui.hideLoading();
            this.say(NOT_GRANTED_TEXT_KEY, true);
            this.host.onNotGranted(name, deviceId);
            return;
          }
          if (profile.rescanAfterTimeout) {
            ui.showToast({ title: i18n.t(profile.timeoutToast), icon: 'none' });
            timers.setTimeout(() => this.scanDevice(), RESCAN_DELAY_MS);
          } else this.say(profile.timeoutToast);
          return;
        }
        // The link lost while the device is being set up ends the attempt at once, not when a step times out.
        offLost = ble.onConnectionState((e) => {
          if (over || e.deviceId !== deviceId || e.connected) return;
          end();
          ctx.log.warn(`${deviceId} was lost while it was being set up`);
          failed();
          failedToast();
        });
        void ble.setMtu(deviceId, CONNECT_MTU);
        waitTimer = timers.setTimeout(() => {
          waitTimer = 0;
          this.discover(
            deviceId,
            () => over,
            failedSetup,
            () => {
              end();
              this.host.connectionEnded?.(deviceId, true);
              this.ready(deviceId, name, procolVersion, complete);
            },
          );
        }, SERVICE_DISCOVERY_DELAY_MS);
      });
    });
  }

  /**
   * Finds the device's primary service and its write and notify characteristics and stores them. A step that
   * fails, or a device without what the app needs, ends in `notSetUp`; `isOver` tells a step that the attempt
   * ended meanwhile (the link was lost), so it does nothing more.
   */
  private discover(deviceId: string, isOver: () => boolean, notSetUp: (why: string) => void, ready: () => void): void {
    const { store, platform } = this.ctx;
    const ble = platform.ble;
    this.settle('services', ble.getServices(deviceId), (services) => {
      if (isOver()) return;
      if (!services.ok) return notSetUp(`service list failed: ${services.error.message}`);
      // Nothing reachable (a browser reaches only the services the app names), or no primary service.
      const primary = services.value.find((s) => s.isPrimary);
      if (!primary) return notSetUp(services.value.length === 0 ? 'no service it can reach' : 'no primary service');
      void store.write('curDeviceUUID', primary.uuid);
      this.settle('characteristics', ble.getCharacteristics(deviceId, primary.uuid), (chars) => {
        if (isOver()) return;
        if (!chars.ok) return notSetUp(`characteristics failed: ${chars.error.message}`);
        let hasWrite = false;
        let hasNotify = false;
        for (const c of chars.value) {
          // A write-without-response characteristic is as good: the platform writes with the type it allows.
          if (c.properties.write || c.properties.writeNoResponse) {
            hasWrite = true;
            void store.write('writeUUID', c.uuid);
          }
          if (c.properties.notify || c.properties.indicate) {
            hasNotify = true;
            void store.write('notifyUUID', c.uuid);
          }
        }
        if (!hasWrite || !hasNotify) return notSetUp(hasWrite ? 'no notify characteristic' : 'no write characteristic');
        ready();
      });
    });
  }

  /** Runs `then` with the outcome; nothing it throws, nor a rejection, escapes the chain (it is logged). */
  private settle<T>(what: string, pending: Promise<T>, then: (value: T) => void): void {
    pending.then(then).catch((e: unknown) => this.ctx.log.error(`scan and connect: ${what} step failed`, e));
  }

  private ready(deviceId: string, name: string, procolVersion: string, complete: () => void) {
    const { ctx, host } = this;
    this.connecting = false;
    void ctx.store.write('curDeviceId', deviceId);
    void ctx.store.write('curDeviceName', name);
    void ctx.store.write('lineState', true);
    const notify = () => ctx.blue.startNotify(procolVersion, host);
    if (this.profile.readyOrder === 'notify-first') {
      notify();
      host.startConnectionCheck?.();
      this.queryBattery(procolVersion);
      complete();
    } else {
      complete();
      notify();
      this.queryBattery(procolVersion);
      if (!this.detached) host.onConnected?.();
    }
  }

  /** One battery frame for a speaker; left then right for earbuds, back to back. */
  queryBattery(procolVersion: string): void {
    if (procolVersion === SPEAKER_PROTOCOL) this.ctx.blue.sendData(makeMsgByTypeQ8(18));
    else {
      this.ctx.blue.sendData(makeMsgByType(18));
      this.ctx.blue.sendData(makeMsgByType(19));
    }
  }
}
