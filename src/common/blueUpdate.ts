import type { FileSystem } from '../platform/files';
import type { Logger } from '../platform/logger';
import type { NativeFileModule } from '../platform/native-module';
import type { PlatformError } from '../platform/result';
import type { TimerHandle, Timers } from '../platform/timers';
import type { ActionRuntime } from './ActionTask';
import { Deadline } from './deadline';
import {
  type CheckedPackage,
  checkImages,
  DESCRIPTION_FILE,
  type FirmwareDescription,
  imageProblem,
  isPlainFileName,
  PACKAGE_LIMIT,
  packageCount,
  parseFirmwareVersion,
} from './firmwarePackage';

/** What the flow needs of the link manager. */
export interface FlowLink {
  sendData(frame: Uint8Array): Promise<boolean> | undefined;
  getDeviceRealData(field: string): number | undefined;
}

/** What the flow needs of the frame builders of `common/sendTools`. */
export interface FlowFrames {
  makeMsgByType(type: number): Uint8Array;
  makeMsgBlueSize(ver_r: number, ver_l: number, file_total: number, l_r: number): Uint8Array;
  makeMsgBluePackage(side: number, n: number, index: number, payloadHex: string): Uint8Array;
  makeMsgOTAok(): Uint8Array;
}

/** What the flow needs of the page that drives it. */
export interface FlowPage {
  $api: { msg(text: string): void; Util: { checkVersionCode(a: string, b: string): number } };
  actionRuntime?: ActionRuntime | null;
}

/** Told about a transfer as it runs, so the page can show progress and keep the screen on. */
export interface FlowListener {
  onTransferStart?(): void;
  /** Packages acknowledged so far, over every side of this run, and their total. */
  onTransferProgress?(done: number, total: number): void;
  /**
   * The run ended: proven by the earbuds' versions (true) or failed (false); `reason` says when it failed because
   * the connection dropped while images were still being sent ("link") or the earbuds did not come back after
   * the apply ("no-return").
   */
  onTransferEnd?(succeeded: boolean, reason?: FlowEndReason): void;
  /** The update was applied and the link dropped (the earbuds restart): the flow waits a bounded time for them. */
  onAwaitingReturn?(): void;
  /**
   * A progress text of the run (a side announced, package n of t, a resend), made in the user's language when
   * called: a listener that shows only some of them makes only those. A listener that offers this shows them
   * itself; without it they are toasts.
   */
  onTransferText?(text: () => string): void;
}

export interface UpdateFlowDeps {
  files: FileSystem;
  timers: Timers;
  log?: Logger;
  /** A fixed Chinese text in the user's language. */
  fixed?: (literal: string) => string;
  /** Whether the link to the earbuds is up (the stored `lineState`); without it the link counts as up. */
  linkUp?: () => boolean;
  /** How long an applied run waits for the earbuds to come back after the link dropped; 60 s without it. */
  returnWaitMs?: number;
}

/** The time-outs and resend limits of the transfer. */
export const FLOW_TIMING = {
  sizeTimeoutMs: 10_000,
  sizeResends: 2,
  packageTimeoutMs: 3_000,
  /** Refusals, wrong-side replies, failed writes and time-outs in a row that a package may meet before the run fails. */
  packageResends: 5,
  doneTimeoutMs: 30_000,
  /** Failed writes of the complete frame that are sent again; its time-out asks for the versions instead. */
  doneResends: 2,
  versionTimeoutMs: 10_000,
  versionResends: 2,
  /** Pause before a frame whose write failed is sent again: a busy radio needs a moment. */
  writeRetryMs: 300,
  /** Default wait for the earbuds to come back after the link dropped behind an applied run. */
  returnWaitMs: 60_000,
  /** How often that wait looks whether the link is back. */
  returnPollMs: 1_000,
} as const;

export const DEFAULT_DESCRIPTION: Readonly<FirmwareDescription> = {
  brand: 'Velmo',
  product: 'Q pro',
  leftPackage: '',
  rightPackage: '',
  version: '0.0.0',
  date: '',
};

/** Toasts of the flow, in Chinese; the page's lookup renders them. */
export const FLOW_TEXTS = {
  sizeAccepted: '发送版本信息成功，开始传输数据',
  sending: '发送数据：',
  packageFailed: ['发送第', '包数据失败，重试'],
  sideDone: '发送数据成功，开始处理另一边',
  allSent: '发送数据完成，开始执行升级指令',
  succeeded: '升级成功',
  failed: '升级失败',
  noFile: '升级文件不存在，先下载',
  noReturn: '升级失败：耳机没有重新连接，请重新连接耳机并查看版本',
  leftError: '左耳机大小包失败，需要重启耳机',
  rightError: '右耳机大小包失败，需要重启耳机',
} as const;

const SIDE_TEXT = ['左', '右'] as const;
/** Misses a phase may meet in a row before the run fails. */
const RESENDS: Readonly<Record<FlowPhase, number>> = {
  idle: 0,
  preparing: 0,
  size: FLOW_TIMING.sizeResends,
  package: FLOW_TIMING.packageResends,
  done: FLOW_TIMING.doneResends,
  verify: FLOW_TIMING.versionResends,
};
const VERSION_QUERY = 17;

/** Why a run failed, where the page words it apart from a device's refusal or a lost reply. */
export type FlowEndReason = 'link' | 'no-return';

/** Where the transfer stands; "verify" waits for the version reply that proves the update. */
export type FlowPhase = 'idle' | 'preparing' | 'size' | 'package' | 'done' | 'verify';

/** Bytes as lower-case hex, two digits each. */
export function ab2hex(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += (bytes[i] & 0xff).toString(16).padStart(2, '0');
  return out;
}

/** Each pair of hex digits, upper- or lower-case, as one byte. */
export function hex2ab(text: string): Uint8Array {
  const out = new Uint8Array(Math.floor(text.length / 2));
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(text.slice(2 * i, 2 * i + 2), 16) & 0xff;
  return out;
}

/** The four hex digits of two texts as one number, the first text high: "01", "2c" gives 300. */
export function convertPack(high: string, low: string): number {
  return Number.parseInt(`${high}${low}`, 16);
}

/** UTF-8 bytes with each 16-bit unit encoded on its own, so a surrogate gives three bytes. */
export function strToHexCharCode(text: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);
    if (u < 0x80) out.push(u);
    else if (u < 0x800) out.push(0xc0 | (u >> 6), 0x80 | (u & 0x3f));
    else out.push(0xe0 | (u >> 12), 0x80 | ((u >> 6) & 0x3f), 0x80 | (u & 0x3f));
  }
  return out;
}

/** A file of the firmware folder opened for reading. */
export interface PackerFile {
  path: string;
  size: number;
  readText(start?: number, end?: number): Promise<string | undefined>;
}

/**
 * Moves both earbuds' images from the firmware folder to the device: a size frame per side, the
 * image in packages of 188 bytes with an acknowledgement each, then the transfer-complete frame;
 * success is declared only once the earbuds report the new version. Replies arrive through
 * `bleCallBackBlue`, forwarded by the page that registered itself as receiver.
 */
export class UpdateFlow {
  master = '00';
  leftVersion = '0.0.0';
  rightVersion = '0.0.0';
  packageLimit = PACKAGE_LIMIT;
  leftOk = false;
  rightOk = false;
  updateIndex = 0;
  fileSendIndex = 0;
  totalIndex = 0;
  fileInfoSize = 0;
  ble: FlowLink | null = null;
  msgtool: FlowFrames | null = null;
  contextThat: FlowPage | null = null;
  otaFolder = '';
  QelModule: NativeFileModule | null = null;
  appconfig: FirmwareDescription = { ...DEFAULT_DESCRIPTION };
  /** Told about progress and the end of a run. */
  listener: FlowListener | null = null;

  private phase: FlowPhase = 'idle';
  /** Images of this run, read and checked whole before the first frame, by side. */
  private images: [string | null, string | null] = [null, null];
  /** Version every earbud must report once the run has been applied. */
  private targetVersion = '';
  /** The write retry's pause or the return poll. */
  private timer: TimerHandle | 0 = 0;
  /** The time-out of the frame sent last: moved on with every package, so the packages cost no timer each. */
  private readonly timeout: Deadline;
  /** The earbuds' link dropped behind an applied run; the flow waits for it within `returnWaitMs`. */
  private waitingReturn = false;
  private returnDeadline = 0;
  private resends = 0;
  /** Frames sent so far, so the outcome of a write is matched with the latest frame. */
  private sends = 0;
  /** Changes with every run, so a write answered after its run ended is not held against the next. */
  private run = 0;
  private acked = 0;
  private total = 0;

  constructor(private readonly deps: UpdateFlowDeps) {
    this.timeout = new Deadline(deps.timers);
  }

  /** The current phase, for the page and tests. */
  get state(): FlowPhase {
    return this.phase;
  }

  /** A run is sending or waiting for the device (a proof still owed after a lost link does not count). */
  get transferring(): boolean {
    return this.phase !== 'idle' && !this.waitingReturn;
  }

  /** An applied run waits for the earbuds to come back after the link dropped. */
  get awaitingReturn(): boolean {
    return this.waitingReturn;
  }

  /** The update was applied but the earbuds have not yet shown their new version. */
  get awaitingProof(): boolean {
    return this.phase === 'verify';
  }

  init(
    master: string,
    leftVersion: string,
    rightVersion: string,
    ble: FlowLink,
    msgtool: FlowFrames,
    page: FlowPage,
    otaFolder: string,
    QelModule: NativeFileModule | null,
  ): void {
    this.master = master;
    this.leftVersion = leftVersion;
    this.rightVersion = rightVersion;
    this.ble = ble;
    this.msgtool = msgtool;
    this.contextThat = page;
    this.otaFolder = otaFolder;
    this.QelModule = QelModule;
    this.updateIndex = 0;
    this.leftOk = false;
    this.rightOk = false;
    this.fileSendIndex = 0;
    this.fileInfoSize = 0;
  }

  /** Reads "version.md" of the folder into the description; the callback gets its text. */
  async otaInfo(folder: string, callback?: (text: string | { err: PlatformError }) => void): Promise<void> {
    const text = await this.deps.files.readText(`${folder}/${DESCRIPTION_FILE}`);
    if (!text.ok) {
      this.guard(() => callback?.({ err: text.error }));
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text.value);
    } catch {
      this.deps.log?.warn('update flow: version.md is not JSON; the description stays as it was');
      return;
    }
    if (typeof parsed !== 'object' || parsed === null) return;
    this.appconfig = parsed as FirmwareDescription;
    this.guard(() => callback?.(text.value));
  }

  /**
   * Starts a run: checks the description and reads both images whole, then announces the first
   * side. Ignored while a run is under way. Resolves with whether the run started.
   */
  async startTask(_page?: unknown): Promise<boolean> {
    if (this.phase !== 'idle' || !this.ble || !this.msgtool) return false;
    const run = ++this.run;
    this.phase = 'preparing';
    const checked = await this.prepare();
    if (run !== this.run) return false;
    if (!checked) {
      this.phase = 'idle';
      this.say(FLOW_TEXTS.noFile);
      return false;
    }
    const util = this.contextThat?.$api.Util;
    const version = String(this.appconfig.version);
    if (util?.checkVersionCode(this.rightVersion, version) === -1) this.rightOk = false;
    if (util?.checkVersionCode(this.leftVersion, version) === -1) this.leftOk = false;
    const first = this.firstSide();
    this.updateIndex = first;
    this.fileSendIndex = 0;
    this.fileInfoSize = 0;
    this.totalIndex = 0;
    this.targetVersion = version;
    this.acked = 0;
    const other = first === 0 ? this.rightOk : this.leftOk;
    this.total =
      packageCount(checked.images[first].length / 2) + (other ? 0 : packageCount(checked.images[1 - first].length / 2));
    this.notify((l) => l.onTransferStart?.());
    this.notify((l) => l.onTransferProgress?.(0, this.total));
    this.sendFileSize();
    return true;
  }

  /** Announces the current side's image; reads and checks it first when no run has done so. */
  sendFileSize(): void {
    const side = this.updateIndex;
    const image = this.images[side];
    if (image === null) {
      void this.loadSide(side).then((ok) => {
        if (ok) this.sendFileSize();
        else this.say(FLOW_TEXTS.noFile);
      });
      return;
    }
    const version = parseFirmwareVersion(this.appconfig.version);
    if (!version || !this.msgtool) return;
    this.fileInfoSize = image.length / 2;
    this.totalIndex = packageCount(this.fileInfoSize);
    this.fileSendIndex = 0;
    const [a, b, c] = version;
    this.transmit(
      this.msgtool.makeMsgBlueSize(a * 16 + b, c, this.fileInfoSize, side),
      'size',
      FLOW_TIMING.sizeTimeoutMs,
    );
  }

  sendOTAPackage(): void {
    this.fileSendIndex = 0;
    this.sendSubPackeWithNum();
  }

  /** Sends package `fileSendIndex` of the current side; never a byte outside the image. */
  sendSubPackeWithNum(): void {
    const i = this.fileSendIndex;
    const t = this.totalIndex;
    const s = this.fileInfoSize;
    const image = this.images[this.updateIndex];
    if (!this.msgtool || image === null || !Number.isInteger(i) || i < 0 || i >= t) {
      this.deps.log?.warn(`update flow: no package ${i} of ${t} to send`);
      return;
    }
    const n = i < t - 1 ? PACKAGE_LIMIT : s - PACKAGE_LIMIT * (t - 1);
    if (n < 1 || n > PACKAGE_LIMIT) return;
    const b = PACKAGE_LIMIT * i;
    const payload = image.slice(2 * b, 2 * (b + n));
    this.transmit(
      this.msgtool.makeMsgBluePackage(this.updateIndex, n, i, payload),
      'package',
      FLOW_TIMING.packageTimeoutMs,
    );
  }

  sendOTAOk(): void {
    if (!this.msgtool) return;
    this.transmit(this.msgtool.makeMsgOTAok(), 'done', FLOW_TIMING.doneTimeoutMs);
  }

  /** Handles one reply; replies the current phase does not wait for are ignored. */
  bleCallBackBlue(opcode: string, _value: string, _status: string, hexText: string): void {
    const byte = (n: number) => hexText.slice(2 * n, 2 * n + 2);
    if (opcode === '67') this.onSizeReply(hexText.slice(-4, -2));
    else if (opcode === '68') this.onPackageReply(byte(3), byte(4), byte(5), byte(6));
    else if (opcode === '69') this.onDoneReply(byte(4));
    else if (opcode === '00') this.onErrorReply(byte(4), hexText);
  }

  /**
   * The page hands every version reply here before it initialises the flow again: while a proof is
   * owed, the reply decides the run.
   */
  checkVersionReply(leftVersion: string, rightVersion: string): void {
    if (this.phase !== 'verify') return;
    const util = this.contextThat?.$api.Util;
    const same = (v: string) => (util ? util.checkVersionCode(v, this.targetVersion) === 0 : v === this.targetVersion);
    this.finish(same(leftVersion) && same(rightVersion));
  }

  /**
   * The page saw the link drop. A run still sending fails at once; an applied run waits a bounded time for the
   * earbuds to come back (they restart to apply).
   */
  linkLost(): void {
    if (this.phase === 'idle' || this.waitingReturn) return;
    if (this.applied()) this.waitForReturn();
    else this.finish(false, false, 'link');
  }

  /**
   * Leaving the page ends a run still sending, quietly; an applied run keeps asking for its proof, within its
   * bounds, since the version replies reach the flow without the page.
   */
  abort(): void {
    if (this.phase === 'idle' || this.waitingReturn) return;
    if (!this.applied()) this.finish(false, true);
    else if (this.phase === 'done') {
      this.clearTimer();
      this.askVersions();
    }
  }

  sendBle(type: number): Promise<boolean> {
    if (!this.ble || !this.msgtool) return Promise.resolve(false);
    return Promise.resolve(this.ble.sendData(this.msgtool.makeMsgByType(type))).then((r) => r === true);
  }

  sendBleData(frame: Uint8Array): Promise<boolean> {
    if (!this.ble || !this.msgtool) return Promise.resolve(false);
    return Promise.resolve(this.ble.sendData(frame)).then((r) => r === true);
  }

  /** Size and digest of a file, or the platform's failure, to the callback. */
  async getFileInfo(
    filePath: string,
    callback: (info: { size: number; digest: string } | { errMsg: string }) => void,
  ): Promise<void> {
    const size = await this.deps.files.size(filePath);
    const digest = size.ok ? await this.deps.files.digest(filePath) : size;
    this.guard(() =>
      callback(size.ok && digest.ok ? { size: size.value, digest: digest.value } : { errMsg: errorOf(size, digest) }),
    );
  }

  /** Reads characters `start` up to `end` of a file; a missing file is an error, never created. */
  async readFileToBuff(
    filePath: string,
    start: number,
    end: number,
    callback: (start: number, end: number, text: string) => void,
  ): Promise<void> {
    const text = await this.deps.files.readText(filePath, start, end);
    if (!text.ok) {
      this.deps.log?.warn(`update flow: cannot read ${filePath}: ${text.error.message}`);
      return;
    }
    this.guard(() => callback(start, end, text.value));
  }

  /** Asks the native file module for one package of a file; the callback runs only when it answers bytes. */
  async QelReadFileToBuff(
    filePath: string,
    index: number | string,
    size: number | string,
    callback: (index: number | string, size: number | string, bytes: Uint8Array) => void,
  ): Promise<Record<string, unknown> | undefined> {
    if (!this.QelModule) return undefined;
    const r = await this.QelModule.call({
      cmd: 'goGetFilePath',
      title: '',
      subtitle: '',
      filePath,
      packeNum: index,
      packeSize: size,
      packeBuff: '',
    });
    if (!r.ok) return undefined;
    const buff = r.value.packeBuff;
    if (r.value.code === 'success' && typeof buff === 'string' && buff !== '' && buff !== 'err') {
      this.guard(() => callback(index, size, hex2ab(buff)));
    }
    return r.value;
  }

  /** Opens a file of the firmware folder for reading; the callback gets it, or the failure. */
  async loadPacker(fileName: string, callback: (file: PackerFile | { errMsg: string }) => void): Promise<void> {
    if (!isPlainFileName(fileName)) {
      this.guard(() => callback({ errMsg: `not a file name: ${fileName}` }));
      return;
    }
    const path = `${this.otaFolder}/${fileName}`;
    const size = await this.deps.files.size(path);
    const files = this.deps.files;
    this.guard(() =>
      callback(
        size.ok
          ? {
              path,
              size: size.value,
              readText: async (start, end) => {
                const t = await files.readText(path, start, end);
                return t.ok ? t.value : undefined;
              },
            }
          : { errMsg: size.error.message },
      ),
    );
  }

  ab2hex = ab2hex;
  hex2ab = hex2ab;
  convertPack = convertPack;
  strToHexCharCode = strToHexCharCode;

  // --- replies ----------------------------------------------------------------------------------

  private onSizeReply(side: string): void {
    if (this.phase !== 'size' || side !== sideText(this.updateIndex)) return;
    this.clearTimer();
    this.resends = 0;
    this.progressText(SIDE_TEXT[this.updateIndex] + FLOW_TEXTS.sizeAccepted);
    this.sendOTAPackage();
  }

  private onPackageReply(side: string, status: string, hi: string, lo: string): void {
    if (this.phase !== 'package') return;
    const number = convertPack(hi, lo);
    if (side !== sideText(this.updateIndex) || status === '00') {
      const named = side === '00' ? 0 : side === '01' ? 1 : this.updateIndex;
      this.progressText(
        SIDE_TEXT[named] + FLOW_TEXTS.packageFailed[0],
        String(number) + this.fixed(FLOW_TEXTS.packageFailed[1]),
      );
      this.missed('refused');
      return;
    }
    if (status !== '01' || !Number.isInteger(number)) return;
    // The number counts the packages received: the one just sent is acknowledged by its index + 1.
    if (number <= this.fileSendIndex) return;
    if (number !== this.fileSendIndex + 1) {
      this.deps.log?.warn(`update flow: acknowledgement ${number} after package ${this.fileSendIndex}`);
      this.finish(false);
      return;
    }
    this.clearTimer();
    this.resends = 0;
    this.acked++;
    this.notify((l) => l.onTransferProgress?.(this.acked, this.total));
    if (number === this.totalIndex) {
      this.sideComplete();
      return;
    }
    this.fileSendIndex = number;
    this.progressText(SIDE_TEXT[this.updateIndex] + FLOW_TEXTS.sending, `${this.fileSendIndex}/${this.totalIndex}`);
    this.sendSubPackeWithNum();
  }

  private sideComplete(): void {
    const side = this.updateIndex;
    if (side === 0) {
      this.leftOk = true;
      this.updateIndex = 1;
    } else {
      this.rightOk = true;
      this.updateIndex = 0;
    }
    if (this.leftOk && this.rightOk) {
      this.progressText(FLOW_TEXTS.allSent);
      this.resends = 0;
      this.sendOTAOk();
      return;
    }
    this.progressText(SIDE_TEXT[side] + FLOW_TEXTS.sideDone);
    this.fileSendIndex = 0;
    this.fileInfoSize = 0;
    this.totalIndex = 0;
    this.sendFileSize();
  }

  private onDoneReply(result: string): void {
    if (this.phase !== 'done') return;
    this.clearTimer();
    if (result === '01') this.askVersions();
    else this.finish(false);
  }

  private onErrorReply(side: string, hexText: string): void {
    const runtime = this.contextThat?.actionRuntime;
    if (runtime) {
      runtime.setReciverDataCurrentTask(hexText);
      if (side === '00') {
        runtime.outRetryFailCurrentTask();
        this.say(FLOW_TEXTS.leftError);
      } else if (side === '01') {
        runtime.outRetryFailCurrentTask();
        this.say(FLOW_TEXTS.rightError);
      }
    }
    // The device gave up on this run; the page tells the user.
    if (this.phase !== 'idle' && this.phase !== 'verify') this.finish(false, true);
  }

  // --- sending and timing -----------------------------------------------------------------------
  //
  // One rule for every phase: each frame sent arms a time-out; a reply lost (the time-out), a refusal and a
  // failed write all count as one miss of that phase; a miss is resent within the phase's bound (a failed
  // write after a short pause), and past the bound the run fails. Only a link that is gone ends a run still
  // sending at once; an applied run then waits for the earbuds at most `returnWaitMs`. So every state ends
  // in bounded time.

  private transmit(frame: Uint8Array, phase: FlowPhase, timeoutMs: number): void {
    if (!this.ble) return;
    this.phase = phase;
    this.clearTimer();
    const run = this.run;
    const seq = ++this.sends;
    this.timeout.set(timeoutMs, () => this.guard(() => this.onTimeout(run)));
    const written = this.ble.sendData(frame);
    // Only the latest frame's write counts: one that failed after its frame was sent again is already counted.
    void Promise.resolve(written).then((done) => {
      if (done === false && run === this.run && seq === this.sends && !this.waitingReturn)
        this.guard(() => this.writeFailed());
    });
  }

  private writeFailed(): void {
    if (this.phase === 'idle') return;
    this.deps.log?.warn(`update flow: the central reported a failed write (${this.phase})`);
    this.missed('write');
  }

  private onTimeout(run: number): void {
    this.timer = 0;
    if (run !== this.run) return;
    if (this.waitingReturn) {
      this.checkReturn();
      return;
    }
    this.missed('timeout');
  }

  /** A reply lost, a refusal or a failed write in the current phase. */
  private missed(cause: 'timeout' | 'refused' | 'write'): void {
    if (this.phase === 'idle' || this.phase === 'preparing') return;
    if (!this.isLinkUp()) {
      this.linkLost();
      return;
    }
    // The complete frame unanswered: a device that already applied refuses a second one, so ask for the versions.
    if (this.phase === 'done' && cause === 'timeout') {
      this.askVersions();
      return;
    }
    if (this.resends++ >= RESENDS[this.phase]) {
      this.finish(false);
      return;
    }
    this.clearTimer();
    if (cause !== 'write') {
      this.resend();
      return;
    }
    const run = this.run;
    this.timer = this.deps.timers.setTimeout(
      () =>
        this.guard(() => {
          this.timer = 0;
          if (run === this.run) this.resend();
        }),
      FLOW_TIMING.writeRetryMs,
    );
  }

  private resend(): void {
    switch (this.phase) {
      case 'size':
        this.sendFileSize();
        return;
      case 'package':
        this.sendSubPackeWithNum();
        return;
      case 'done':
        this.sendOTAOk();
        return;
      case 'verify':
        this.sendVersionQuery();
        return;
    }
  }

  /** The complete frame was sent: from here the earbuds may restart to apply it. */
  private applied(): boolean {
    return this.phase === 'done' || this.phase === 'verify';
  }

  private waitForReturn(): void {
    this.clearTimer();
    this.phase = 'verify';
    this.waitingReturn = true;
    this.returnDeadline = this.deps.timers.now() + (this.deps.returnWaitMs ?? FLOW_TIMING.returnWaitMs);
    this.armReturnPoll();
    this.notify((l) => l.onAwaitingReturn?.());
  }

  private armReturnPoll(): void {
    const run = this.run;
    this.timer = this.deps.timers.setTimeout(() => this.guard(() => this.onTimeout(run)), FLOW_TIMING.returnPollMs);
  }

  /** While waiting for the earbuds: ask for the versions once the link is back; give up at the deadline. */
  private checkReturn(): void {
    if (this.isLinkUp()) {
      this.waitingReturn = false;
      this.askVersions();
      return;
    }
    if (this.deps.timers.now() >= this.returnDeadline) {
      this.say(FLOW_TEXTS.noReturn);
      this.finish(false, true, 'no-return');
      return;
    }
    this.armReturnPoll();
  }

  private isLinkUp(): boolean {
    return this.deps.linkUp ? this.deps.linkUp() : true;
  }

  private askVersions(): void {
    this.resends = 0;
    this.sendVersionQuery();
  }

  private sendVersionQuery(): void {
    if (!this.msgtool) return;
    this.transmit(this.msgtool.makeMsgByType(VERSION_QUERY), 'verify', FLOW_TIMING.versionTimeoutMs);
  }

  private finish(succeeded: boolean, quiet = false, reason?: FlowEndReason): void {
    this.clearTimer();
    this.timeout.stop();
    this.phase = 'idle';
    this.waitingReturn = false;
    this.run++;
    this.resends = 0;
    this.images = [null, null];
    if (!quiet) this.say(succeeded ? FLOW_TEXTS.succeeded : FLOW_TEXTS.failed);
    this.notify((l) => l.onTransferEnd?.(succeeded, reason));
  }

  private clearTimer(): void {
    this.deps.timers.clearTimeout(this.timer);
    this.timer = 0;
    this.timeout.cancel();
  }

  // --- files ------------------------------------------------------------------------------------

  /** Reads and checks both images named by the description, keeping them for the run. */
  private async prepare(): Promise<CheckedPackage | undefined> {
    const checked = await checkImages(this.deps.files, this.otaFolder, this.appconfig);
    if (!checked.ok) {
      this.deps.log?.warn(`update flow: ${checked.error.message}`);
      this.images = [null, null];
      return undefined;
    }
    this.images = [checked.value.images[0], checked.value.images[1]];
    return checked.value;
  }

  private async loadSide(side: number): Promise<boolean> {
    const name = side === 0 ? this.appconfig.leftPackage : this.appconfig.rightPackage;
    if (!isPlainFileName(name) || !parseFirmwareVersion(this.appconfig.version)) return false;
    const text = await this.deps.files.readText(`${this.otaFolder}/${name}`);
    if (!text.ok || imageProblem(text.value)) return false;
    this.images[side] = text.value;
    return true;
  }

  /** The first side: the one that is not the master; a stand-alone earbud follows the left battery. */
  private firstSide(): number {
    if (this.master === '00') return 1;
    if (this.master === '01') return 0;
    const left = this.ble?.getDeviceRealData('leftEValue');
    if (typeof left === 'number' && left > 0) {
      this.rightOk = true;
      return 1;
    }
    this.leftOk = true;
    return 0;
  }

  // --- page -------------------------------------------------------------------------------------

  private fixed(literal: string): string {
    return this.deps.fixed ? this.deps.fixed(literal) : literal;
  }

  /** A progress text: to the listener that shows them, else a toast. */
  private progressText(literal: string, suffix = ''): void {
    const l = this.listener;
    if (l?.onTransferText) {
      const text = () => this.fixed(literal) + suffix;
      this.guard(() => l.onTransferText?.(text));
    } else this.say(literal, suffix);
  }

  private say(literal: string, suffix = ''): void {
    const page = this.contextThat;
    if (!page) return;
    this.guard(() => page.$api.msg(this.fixed(literal) + suffix));
  }

  private notify(fn: (l: FlowListener) => void): void {
    const l = this.listener;
    if (l) this.guard(() => fn(l));
  }

  private guard(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.deps.log?.error('update flow: a callback failed', e);
    }
  }
}

function sideText(side: number): string {
  return side === 0 ? '00' : '01';
}

function errorOf(...results: { ok: boolean; error?: PlatformError }[]): string {
  for (const r of results) if (!r.ok && r.error) return r.error.message;
  return 'unknown failure';
}

/** The module's one published object. */
const blueUpdate = { UpdateFlow };
export default blueUpdate;
