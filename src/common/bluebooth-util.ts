import {
  type AdapterStateEvent,
  type BleAvailability,
  type BleCentral,
  type ConnectionStateEvent,
  type Unsubscribe,
  unavailableReason,
  type ValueChangeEvent,
} from '../platform/ble';
import type { Logger } from '../platform/logger';
import type { Result } from '../platform/result';
import type { KeyValueStore } from '../platform/store';
import type { Timers } from '../platform/timers';
import { hex2int } from './hex';
import { storedDevice } from './linkedDevice';
import { hex } from './sendTools';

// Kept here too: the link manager's callers have always taken it from this module.
export { hex2int };

/** A page that receives the notifications the real-data record does not absorb. */
export interface BlueReceiver {
  callBackBlue?(opcode: string, value: string, status: string, hexText: string): void;
}

/** The object handed to `init`; told about adapter and connection events. */
export interface BlueEventReceiver {
  blueStateChange?(e: AdapterStateEvent): void;
  blueConnChange?(e: ConnectionStateEvent): void;
}

/** What the link manager needs from the app. */
export interface BlueUtilDeps {
  store: KeyValueStore;
  ble: BleCentral;
  /** A plain toast without icon. */
  toast: (text: string) => void;
  /** `setPlayState` of the shared state. */
  setPlayState: (playing: boolean) => void;
  log: Logger;
  /** Bounds the wait for a previous device to let go; the host's timers when not given. */
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
}

/** Protocol version of the speaker family. */
export const SPEAKER_PROTOCOL = 'Q8 FM_1_0';

/** Main family: notifications absorbed into the real-data record, by opcode text. */
export const MAIN_RECORD_FIELDS: Readonly<Record<string, readonly string[]>> = {
  '32': ['leftEValue'],
  '33': ['rightEValue'],
  '39': ['eqSetting'],
  '29': ['GameMode'],
  '35': ['l_double'],
  '36': ['r_double'],
  '37': ['l_three'],
  '38': ['r_three'],
};

/** Speaker family: notifications absorbed into the real-data record, by opcode text. */
export const SPEAKER_RECORD_FIELDS: Readonly<Record<string, readonly string[]>> = {
  '28': ['leftEValue', 'rightEValue'],
  '76': ['eqSetting'],
};

/** Speaker opcodes whose status text is shown as a toast. */
export const SPEAKER_TOAST_OPCODES: ReadonlySet<string> = new Set([
  '08',
  '09',
  '0a',
  '19',
  '70',
  '71',
  '72',
  '73',
  '74',
  '75',
  '77',
  '79',
]);

export const STATUS_SET_OK = ' 设置成功';
export const STATUS_SET_FAILED = ' 设置失败';
export const STATUS_PAUSED = '暂停';
export const STATUS_PLAYING = '播放';
export const ADAPTER_OFF_TOAST = '请检查蓝牙是否打开';

const INIT_STATE = 'initState';
const SCAN_STATE = 'scanState';
const LINE_STATE = 'lineState';
const CUR_DEVICE = 'curDeviceId';
/** How long connecting another device waits for the previous one to be let go. */
export const UNLINK_TIMEOUT_MS = 2000;
/** First byte of every frame a device sends. */
const FRAME_HEADER = 0xaa;

/**
 * Cuts a notification into the frames it carries. A device may pack several frames (0xAA, opcode, length,
 * `length` value bytes, sum) into one notification; a cut is made only where a whole frame ends and another
 * 0xAA follows, so a short or odd notification stays one frame as it came.
 */
export function splitFrames(value: Uint8Array): Uint8Array[] {
  const frames: Uint8Array[] = [];
  let at = 0;
  while (at < value.length) {
    const end = value[at] === FRAME_HEADER && at + 2 < value.length ? at + 4 + value[at + 2] : value.length;
    if (end < value.length && value[end] === FRAME_HEADER) {
      frames.push(value.subarray(at, end));
      at = end;
    } else {
      // Nearly every notification is one frame: it is handed on as it came, without a view made of it.
      frames.push(at === 0 ? value : value.subarray(at));
      break;
    }
  }
  if (frames.length === 0) frames.push(value);
  return frames;
}

function isBlank(v: unknown): boolean {
  return typeof v !== 'string' || v.trim() === '';
}

/**
 * The one owner of the Bluetooth adapter and the device connection. Identifiers and UUIDs are
 * read from the store at every call; failed preconditions refuse silently.
 */
export class BlueUtil {
  private readonly record = new Map<string, number>();
  private operateThat: BlueReceiver | null = null;
  private handlers: Unsubscribe[] = [];
  /** The event receiver of the latest `init` that named one; an `init` without one keeps it. */
  private eventReceiver: BlueEventReceiver | undefined;
  private known: BleAvailability = { available: true };
  private readonly availabilityListeners = new Set<(a: BleAvailability) => void>();
  /** The latest open failed because Bluetooth could not be used: it is opened again once it can. */
  private reopenWhenAvailable = false;
  /** The open in flight: a second `init` meanwhile waits for it rather than opening twice. */
  private opening: Promise<boolean> | null = null;
  private readonly recordListeners = new Set<RecordListener>();
  private readonly linkListeners = new Set<(e: ConnectionStateEvent) => void>();
  /** Devices whose stray traffic was logged since the link last changed, so a chatty one logs once. */
  private readonly strayLogged = new Set<string>();
  private readonly replyListeners = new Set<NonNullable<BlueReceiver['callBackBlue']>>();
  private readonly readyListeners = new Set<(deviceId: string, procolVersion?: string) => void>();

  constructor(private readonly deps: BlueUtilDeps) {
    deps.ble.onAvailability((a) => this.guard('availability', () => this.onAvailabilityChange(a)));
  }

  /**
   * Resets the three flags, then opens the adapter and installs the handlers of this opening. Settles
   * with whether the adapter opened, so a caller that needs it open (a scan) can wait for it.
   */
  init(receiver?: BlueEventReceiver): Promise<boolean> {
    if (receiver) this.eventReceiver = receiver;
    if (this.opening) return this.opening;
    this.writeFlag(SCAN_STATE, false);
    this.writeFlag(LINE_STATE, false);
    this.writeFlag(INIT_STATE, false);
    return this.open(false);
  }

  /**
   * What the link manager last learnt about Bluetooth: whether it can be used and, when not, why. It
   * follows the adapter's opening, its events and the central's availability reports.
   */
  getAvailability(): BleAvailability {
    return this.known;
  }

  /** Tells `cb` every change of `getAvailability()`. */
  onAvailability(cb: (a: BleAvailability) => void): Unsubscribe {
    this.availabilityListeners.add(cb);
    return () => {
      this.availabilityListeners.delete(cb);
    };
  }

  private open(quiet: boolean): Promise<boolean> {
    const opening = new Promise<boolean>((resolve) => {
      this.call(
        'openAdapter',
        () => this.deps.ble.openAdapter(),
        (r) => {
          if (!r.ok) {
            const reason = unavailableReason(r.error.code);
            this.reopenWhenAvailable = reason !== undefined;
            if (reason) this.setAvailability({ available: false, reason });
            resolve(false);
            if (!quiet) this.deps.toast(ADAPTER_OFF_TOAST);
            return;
          }
          this.reopenWhenAvailable = false;
          this.writeFlag(INIT_STATE, true);
          this.installHandlers(this.eventReceiver);
          resolve(true);
          this.setAvailability({ available: true });
        },
      );
    });
    this.opening = opening;
    void opening.then(() => {
      if (this.opening === opening) this.opening = null;
    });
    return opening;
  }

  private onAvailabilityChange(a: BleAvailability): void {
    this.setAvailability(a);
    // Bluetooth came on after an open had failed: open it now, so the next tap or scan finds it open.
    if (a.available && this.reopenWhenAvailable && !this.flag(INIT_STATE)) {
      this.reopenWhenAvailable = false;
      void this.open(true);
    }
  }

  private setAvailability(a: BleAvailability): void {
    const next: BleAvailability = a.available ? { available: true } : { available: false, reason: a.reason };
    if (next.available === this.known.available && next.reason === this.known.reason) return;
    this.known = next;
    for (const cb of [...this.availabilityListeners]) this.guard('availability listener', () => cb(next));
  }

  /** Closes the adapter; on success all three flags become false. */
  close(): void {
    this.reopenWhenAvailable = false;
    this.call(
      'closeAdapter',
      () => this.deps.ble.closeAdapter(),
      (r) => {
        if (!r.ok) return;
        this.writeFlag(INIT_STATE, false);
        this.writeFlag(SCAN_STATE, false);
        this.writeFlag(LINE_STATE, false);
      },
    );
  }

  /** Stops discovery, closes the adapter and closes the connection, each as the flags read first say. */
  destroy(): void {
    const scanning = this.flag(SCAN_STATE);
    const open = this.flag(INIT_STATE);
    const connected = this.flag(LINE_STATE);
    if (scanning) this.stopScan();
    if (open) this.close();
    if (connected) this.closeConnect();
  }

  /** Stops device discovery when the adapter is open and discovery is running. */
  stopScan(): void {
    if (!this.flag(INIT_STATE) || !this.flag(SCAN_STATE)) return;
    this.call(
      'stopDiscovery',
      () => this.deps.ble.stopDiscovery(),
      (r) => {
        if (r.ok) this.writeFlag(SCAN_STATE, false);
      },
    );
  }

  /** Closes the connection to `curDeviceId`; on success runs `done`, then clears `lineState`. */
  closeConnect(done?: () => void): void {
    if (!this.flag(INIT_STATE) || !this.flag(LINE_STATE)) return;
    const deviceId = String(this.deps.store.readSync('curDeviceId'));
    this.call(
      'disconnect',
      () => this.deps.ble.disconnect(deviceId),
      (r) => {
        if (!r.ok) return;
        if (done) this.guard('closeConnect completion', done);
        this.writeFlag(LINE_STATE, false);
      },
    );
  }

  /** The device the link is for (`curDeviceId`), '' when none. */
  linkedId(): string {
    const id = this.deps.store.readSync(CUR_DEVICE);
    return typeof id === 'string' ? id : '';
  }

  /**
   * Lets go of the linked device before `nextId` is connected: one device at a time. Disconnects it, waiting at
   * most `UNLINK_TIMEOUT_MS`, then forgets it (`curDeviceId` empty, `lineState` false, the real-data record
   * emptied), so whatever it still sends is ignored. Nothing happens when `nextId` is the linked device or none is
   * linked. Never rejects.
   */
  async unlinkFor(nextId: string): Promise<void> {
    const previous = this.linkedId();
    if (previous === '' || previous === nextId) return;
    const timers = this.deps.timers ?? globalThis;
    const done = await new Promise<boolean>((resolve) => {
      const timer = timers.setTimeout(() => resolve(false), UNLINK_TIMEOUT_MS);
      this.call(
        'disconnect previous',
        () => this.deps.ble.disconnect(previous),
        (r) => {
          timers.clearTimeout(timer);
          resolve(r.ok || r.error.code === 'not-connected');
        },
      );
    });
    if (!done) this.deps.log.warn(`link: ${previous} did not confirm the disconnection; it is ignored from now on`);
    // A newer link may have been set up meanwhile: only the device this call let go is forgotten.
    if (this.linkedId() !== previous) return;
    this.deps.store.writeSync(CUR_DEVICE, '');
    this.writeFlag(LINE_STATE, false);
    // Its levels and settings are its own: the next device starts from nothing, not from these.
    this.record.clear();
    this.strayLogged.clear();
  }

  /**
   * Tells `cb` every connection change of the linked device, after `lineState` has followed it. Changes of any
   * other device are not told. Returns the unsubscribe.
   */
  onConnectionChange(cb: (e: ConnectionStateEvent) => void): Unsubscribe {
    this.linkListeners.add(cb);
    return () => {
      this.linkListeners.delete(cb);
    };
  }

  /**
   * Empties the real-data record, sets the shared play state, then switches notifications on for
   * the stored device, service and notify characteristic when connected. Neither argument changes
   * what it does; the protocol version is passed on to the link-ready listeners.
   */
  startNotify(procolVersion?: string, _page?: unknown): void {
    this.record.clear();
    this.guard('setPlayState', () => this.deps.setPlayState(true));
    if (!this.flag(INIT_STATE) || !this.flag(LINE_STATE)) return;
    const { store } = this.deps;
    const serviceId = store.readSync('curDeviceUUID');
    const notifyId = store.readSync('notifyUUID');
    if (isBlank(serviceId) || isBlank(notifyId)) return;
    const deviceId = String(store.readSync('curDeviceId'));
    this.call(
      'setNotify',
      () => this.deps.ble.setNotify(deviceId, serviceId as string, notifyId as string, true),
      (r) => {
        if (!r.ok) return;
        for (const listener of [...this.readyListeners])
          this.guard('ready listener', () => listener(deviceId, procolVersion));
      },
    );
  }

  /**
   * Writes the frame in one characteristic write. A `page` that offers `callBackBlue` becomes the registered
   * receiver before the write goes out, since a device may answer before it acknowledges the write; should the
   * write fail, the receiver before it is restored. Resolves with whether the platform reported the write as
   * done (false when refused or failed), for callers that must know; the others ignore it.
   */
  sendData(frame: Uint8Array, page?: BlueReceiver): Promise<boolean> {
    const target = this.writeTarget(frame);
    if (typeof target === 'string') {
      this.deps.log.info(`link: sendData refused (${target})`);
      return Promise.resolve(false);
    }
    const { deviceId, serviceId, writeId } = target;
    const receiver = page && typeof page.callBackBlue === 'function' ? page : null;
    const before = this.operateThat;
    if (receiver) this.operateThat = receiver;
    return new Promise((resolve) =>
      this.call(
        'write',
        () => this.deps.ble.write(deviceId, serviceId, writeId, frame),
        (r) => {
          if (!r.ok && receiver && this.operateThat === receiver) this.operateThat = before;
          resolve(r.ok);
        },
      ),
    );
  }

  /** Where `sendData` writes, or why it refuses; the checks run in this order. */
  private writeTarget(frame: Uint8Array): { deviceId: string; serviceId: string; writeId: string } | string {
    if (!frame || frame.length === 0) return 'empty frame';
    if (!this.flag(INIT_STATE)) return 'adapter not open';
    if (!this.flag(LINE_STATE)) return 'not connected';
    const { store } = this.deps;
    const serviceId = store.readSync('curDeviceUUID');
    if (isBlank(serviceId)) return 'no service';
    const writeId = store.readSync('writeUUID');
    if (isBlank(writeId)) return 'no write characteristic';
    return {
      deviceId: String(store.readSync('curDeviceId')),
      serviceId: serviceId as string,
      writeId: writeId as string,
    };
  }

  /** The field's value from the real-data record, or undefined when not received since `startNotify`. */
  getDeviceRealData(field: string): number | undefined {
    return this.record.get(field);
  }

  /** See the module function `hex2int`. */
  hex2int(text: string): number {
    return hex2int(text);
  }

  /** Clears the registered receiver. */
  clearOperateThat(): void {
    this.operateThat = null;
  }

  /** The registered receiver, for diagnostics and tests. */
  get registeredReceiver(): BlueReceiver | null {
    return this.operateThat;
  }

  private installHandlers(receiver: BlueEventReceiver | undefined): void {
    for (const off of this.handlers) this.guard('unsubscribe', off);
    const { ble } = this.deps;
    this.handlers = [
      ble.onValueChange((e) => this.guard('notification', () => this.onNotification(e))),
      ble.onAdapterState((e) => this.guard('adapter state', () => this.onAdapterState(e, receiver))),
      ble.onConnectionState((e) => this.guard('connection state', () => this.onConnectionState(e, receiver))),
    ];
  }

  private onAdapterState(e: AdapterStateEvent, receiver: BlueEventReceiver | undefined): void {
    this.writeFlag(INIT_STATE, e.available);
    this.writeFlag(SCAN_STATE, e.discovering);
    this.setAvailability(e.available ? { available: true } : { available: false, reason: e.reason ?? 'adapter-off' });
    if (receiver && typeof receiver.blueStateChange === 'function') receiver.blueStateChange(e);
  }

  /** Whether an event comes from the linked device; another device's is logged (once) and ignored. */
  private fromLinked(deviceId: string, what: string): boolean {
    if (deviceId === this.linkedId()) return true;
    if (!this.strayLogged.has(deviceId)) {
      this.strayLogged.add(deviceId);
      this.deps.log.info(`link: ${what} of ${deviceId} ignored; the link is for ${this.linkedId() || 'no device'}`);
    }
    return false;
  }

  private onConnectionState(e: ConnectionStateEvent, receiver: BlueEventReceiver | undefined): void {
    if (!this.fromLinked(e.deviceId, 'connection event')) return;
    this.writeFlag(LINE_STATE, e.connected);
    if (receiver && typeof receiver.blueConnChange === 'function') receiver.blueConnChange(e);
    for (const cb of [...this.linkListeners]) this.guard('connection listener', () => cb(e));
  }

  private onNotification(e: ValueChangeEvent): void {
    if (!this.fromLinked(e.deviceId, 'notification')) return;
    const value = e.value ?? new Uint8Array(0);
    for (const frame of splitFrames(value)) this.guard('notification', () => this.onFrame(e.deviceId, frame));
  }

  /** The one place that parses device frames. */
  private onFrame(deviceId: string, frame: Uint8Array): void {
    const hexText = hex(frame);
    const opcode = hexText.slice(2, 4);
    let value = hexText.slice(6, 8);
    let status = '';
    if (this.isSpeaker()) {
      if (opcode === '08') {
        status = value === '01' ? STATUS_PAUSED : STATUS_PLAYING;
        value = '00';
      }
      const fields = SPEAKER_RECORD_FIELDS[opcode];
      if (fields) {
        this.store(fields, value, deviceId);
        return;
      }
      status += statusOf(value);
      const toast = status;
      if (toast !== '' && SPEAKER_TOAST_OPCODES.has(opcode)) this.guard('toast', () => this.deps.toast(toast));
    } else {
      const fields = MAIN_RECORD_FIELDS[opcode];
      if (fields) {
        this.store(fields, value, deviceId);
        return;
      }
      status += statusOf(value);
    }
    for (const listener of [...this.replyListeners])
      this.guard('reply listener', () => listener(opcode, value, status, hexText));
    const target = this.operateThat;
    if (target && typeof target.callBackBlue === 'function') target.callBackBlue(opcode, value, status, hexText);
  }

  /**
   * Tells `listener` of every notification the record does not absorb, before the registered receiver gets it;
   * it never becomes the receiver. Returns the unsubscribe.
   */
  onReply(listener: NonNullable<BlueReceiver['callBackBlue']>): () => void {
    this.replyListeners.add(listener);
    return () => this.replyListeners.delete(listener);
  }

  /**
   * Tells `listener` each time notifications are switched on for a connected device: it takes frames now. The
   * protocol version is the one the caller of `startNotify` named, if any.
   */
  onLinkReady(listener: (deviceId: string, procolVersion?: string) => void): () => void {
    this.readyListeners.add(listener);
    return () => this.readyListeners.delete(listener);
  }

  private store(fields: readonly string[], value: string, deviceId: string): void {
    const n = hex2int(value);
    for (const field of fields) this.record.set(field, n);
    for (const listener of this.recordListeners) {
      for (const field of fields) this.guard('record listener', () => listener(field, n, deviceId));
    }
  }

  /**
   * Tells `listener` of every value the real-data record takes in, as it arrives, with the device that sent it;
   * returns the unsubscribe.
   */
  onRecordChange(listener: RecordListener): () => void {
    this.recordListeners.add(listener);
    return () => this.recordListeners.delete(listener);
  }

  /**
   * The family is decided anew for each notification: from the linked device's own stored entry, or where it
   * has none, from the stored `lineinDevice` (the device opened last, which need not be the linked one).
   */
  private isSpeaker(): boolean {
    return storedDevice(this.deps.store, this.linkedId())?.procolVersion === SPEAKER_PROTOCOL;
  }

  private flag(key: string): boolean {
    return this.deps.store.readSync(key) === true;
  }

  private writeFlag(key: string, value: boolean): void {
    this.deps.store.write(key, value).catch((e) => this.deps.log.error(`link: could not write ${key}`, e));
  }

  /** Runs a platform call; a throw or rejection becomes a failure value, and `then` never throws out. */
  private call<T>(name: string, run: () => Promise<Result<T>>, then: (r: Result<T>) => void): void {
    let pending: Promise<Result<T>>;
    try {
      pending = Promise.resolve(run());
    } catch (e) {
      pending = Promise.resolve({ ok: false, error: { code: 'exception', message: errorText(e) } });
    }
    const settle = (r: Result<T>) => {
      if (!r.ok) this.deps.log.warn(`link: ${name} failed: ${r.error.code} ${r.error.message}`);
      this.guard(name, () => then(r));
    };
    pending.then(settle, (e) => settle({ ok: false, error: { code: 'exception', message: errorText(e) } }));
  }

  private guard(what: string, fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.deps.log.error(`link: ${what} failed`, e);
    }
  }
}

function statusOf(value: string): string {
  if (value === '00') return STATUS_SET_OK;
  if (value === '01') return STATUS_SET_FAILED;
  return '';
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Told of each value the real-data record takes in, with the device that sent it. */
export type RecordListener = (field: string, value: number, deviceId: string) => void;

/** Makes the process's one link manager. */
export function createBlueUtil(deps: BlueUtilDeps): BlueUtil {
  return new BlueUtil(deps);
}
