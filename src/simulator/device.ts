import { hex } from '../common/hex';
import type { BleCharacteristic, BleService } from '../platform/ble';
import { createPrng, type Prng } from './prng';

/** Main family: an earbud pair with a master; speaker family: the "Q8 FM_1_0" speakers. */
export type DeviceFamily = 'main' | 'speaker';

/** Faults a device injects itself, drawn from its own seeded generator. */
export interface DeviceFaults {
  /** Seed of the device's generator (default 1). */
  seed?: number;
  /** Chance that a setting or a firmware package is refused (01, or package status 00). */
  nackRate?: number;
  /** Chance that the replies to a written frame are never sent. */
  lostAckRate?: number;
  /** Chance that a 0x67 or 0x68 reply names the other earbud. */
  wrongSideRate?: number;
  /** Chance that a reply is notified twice. */
  duplicateReplyRate?: number;
  /** Answers a good transfer with 0x69 01 but keeps its old firmware and versions. */
  keepsOldFirmware?: boolean;
  /** After applying an update, restarts: the link drops and the device is out of reach for this many ms. */
  rebootAfterApply?: number;
  /** The device's one service is not marked primary. */
  noPrimaryService?: boolean;
  /** The service has no notify characteristic. */
  noNotifyCharacteristic?: boolean;
  /** The service has no characteristic that can be written. */
  noWriteCharacteristic?: boolean;
  /** The write characteristic takes writes without response only, as many devices offer. */
  writeWithoutResponseOnly?: boolean;
}

/** What a virtual device is; everything but `id` and `name` has a default. */
export interface DeviceProfile {
  /** Platform identifier, Android style: "AA:BB:CC:DD:EE:01". */
  id: string;
  /** Advertised name. */
  name: string;
  /** Default: speaker for "Velmo-Q8P" (any case), otherwise main. */
  family?: DeviceFamily;
  rssi?: number;
  /** Master byte of the version reply: 0 left, 1 right, any other value stand-alone (main default 0, speaker 2). */
  master?: number;
  /** Firmware versions as "major.minor.third" (default "1.0.0"). */
  leftVersion?: string;
  rightVersion?: string;
  /** Battery levels in percent; a speaker reports `leftBattery`. */
  leftBattery?: number;
  rightBattery?: number;
  /** Largest firmware image a size frame may announce (default 1 MiB). */
  maxImageBytes?: number;
  /** Main family: whether the device reports its settings when notifications are switched on (default true). */
  reportsSettings?: boolean;
  serviceUuid?: string;
  writeUuid?: string;
  notifyUuid?: string;
  faults?: DeviceFaults;
}

/** The device's GATT layout: one service with a write and a notify characteristic. */
export interface GattLayout {
  serviceUuid: string;
  writeUuid: string;
  notifyUuid: string;
  services: BleService[];
  /** Characteristics of `serviceUuid`. */
  characteristics: BleCharacteristic[];
}

export type Version = [major: number, minor: number, third: number];

/** Transfer state of one earbud's firmware image. */
export interface OtaSide {
  /** Image size announced by the last accepted size frame; 0 when none. */
  size: number;
  version: Version;
  /** The image as reassembled so far. */
  image: Uint8Array;
  received: number;
  /** Index of the package expected next. */
  nextIndex: number;
}

export interface DeviceState {
  powered: boolean;
  leftBattery: number;
  rightBattery: number;
  volume: number;
  playing: boolean;
  eq: number;
  gameMode: number;
  noiseMode: number;
  inEarDetection: number;
  playSource: 'bluetooth' | 'tf';
  taps: { l_double: number; r_double: number; l_three: number; r_three: number };
  master: number;
  versions: { left: Version; right: Version };
  fm: { on: boolean; station: number; muted: boolean };
  /** Last call-handling value accepted (1 answer, 2 hang up, 3 reject). */
  lastCall: number;
  /** The speaker's phone call: none, one ringing in, or one in progress. */
  call: 'idle' | 'ringing' | 'active';
  /** Firmware transfer per side, 0 left and 1 right. */
  ota: [OtaSide, OtaSide];
  /** Images that the last successful update applied, by side. */
  flashed: [Uint8Array | null, Uint8Array | null];
}

export const DEFAULT_SERVICE_UUID = '0000ffe0-0000-1000-8000-00805f9b34fb';
export const DEFAULT_WRITE_UUID = '0000ffe1-0000-1000-8000-00805f9b34fb';
export const DEFAULT_NOTIFY_UUID = '0000ffe2-0000-1000-8000-00805f9b34fb';

/** Opcodes of the replies and reports a device sends. */
export const OP = {
  volumeDown: 0x01,
  volumeUp: 0x02,
  play: 0x08,
  previous: 0x09,
  next: 0x0a,
  pair: 0x10,
  unpair: 0x11,
  inEar: 0x18,
  aux: 0x19,
  powerOff: 0x20,
  noise: 0x28,
  speakerBattery: 0x28,
  game: 0x29,
  reset: 0x30,
  batteryLeft: 0x32,
  batteryRight: 0x33,
  tapLeftDouble: 0x35,
  tapRightDouble: 0x36,
  tapLeftTriple: 0x37,
  tapRightTriple: 0x38,
  eq: 0x39,
  sourceTf: 0x45,
  sourceBluetooth: 0x46,
  version: 0x66,
  otaSize: 0x67,
  otaPackage: 0x68,
  otaDone: 0x69,
  error: 0x00,
  fmOn: 0x70,
  fmOff: 0x71,
  fmPrevious: 0x72,
  fmNext: 0x73,
  fmSearch: 0x74,
  fmMute: 0x75,
  speakerEqQuery: 0x76,
  speakerEqSet: 0x77,
  led: 0x78,
  call: 0x79,
} as const;

/** Error codes in byte 3 of a 0x00 reply. */
export const ERROR_SIZE = 0x01;
export const ERROR_PACKAGE = 0x02;

const ACK = 0x00;
const NACK = 0x01;
const FM_LOWEST = 875;
const FM_HIGHEST = 1080;

const TAP_FIELDS = {
  [OP.tapLeftDouble]: 'l_double',
  [OP.tapRightDouble]: 'r_double',
  [OP.tapLeftTriple]: 'l_three',
  [OP.tapRightTriple]: 'r_three',
} as const;

/** Main-family settings that are acknowledged with 00 and change nothing the app reads back. */
const MAIN_PLAIN_SETTINGS: ReadonlySet<number> = new Set([
  OP.previous,
  OP.next,
  OP.pair,
  OP.unpair,
  0x34,
  0x40,
  0x42,
  0x43,
  0x44,
]);

/** The speaker's equaliser presets are 1 to 5; 1 is the default. */
const SPEAKER_EQ_DEFAULT = 1;
const SPEAKER_EQ_LAST = 5;

/** Call handling values of opcode 0x79. */
const CALL_ANSWER = 1;
const CALL_HANG_UP = 2;
const CALL_REJECT = 3;

/** A reply or report: AA, opcode, count of the bytes that follow before the sum, the bytes, the sum. */
export function deviceFrame(opcode: number, ...body: number[]): Uint8Array {
  const frame = new Uint8Array(4 + body.length);
  frame[0] = 0xaa;
  frame[1] = opcode;
  frame[2] = body.length;
  frame.set(body, 3);
  let sum = 0;
  for (let i = 0; i < frame.length - 1; i++) sum += frame[i];
  frame[frame.length - 1] = sum & 0xff;
  return frame;
}

function sum8(bytes: Uint8Array, from: number, to: number): number {
  let s = 0;
  for (let i = from; i < to; i++) s += bytes[i];
  return s & 0xff;
}

function parseVersion(text: string | undefined): Version {
  const parts = (text ?? '1.0.0').split('.').map((p) => Number.parseInt(p, 10));
  const at = (i: number, max: number) => Math.min(max, Math.max(0, Number.isFinite(parts[i]) ? parts[i] : 0));
  return [at(0, 15), at(1, 15), at(2, 99)];
}

/** The third number as the version reply writes it: its decimal digits as hex digits (12 gives 0x12). */
function bcd(n: number): number {
  const v = n % 100;
  return (Math.floor(v / 10) << 4) | (v % 10);
}

function emptySide(): OtaSide {
  return { size: 0, version: [0, 0, 0], image: new Uint8Array(0), received: 0, nextIndex: 0 };
}

/** Family of an advertised name when the profile does not say. */
export function familyOfName(name: string): DeviceFamily {
  return name.toLowerCase() === 'velmo-q8p' ? 'speaker' : 'main';
}

/**
 * A virtual Velmo device: frames in, replies out, and its state. It knows nothing of timing or
 * connections; a central (the simulated one, or a browser test's emulated peripheral) feeds it
 * every written frame through `handleWrite` and notifies the frames it returns, in order, and asks
 * for `spontaneousReports` now and then.
 */
export class VirtualDevice {
  readonly id: string;
  readonly name: string;
  readonly family: DeviceFamily;
  readonly rssi: number;
  readonly gatt: GattLayout;
  readonly state: DeviceState;
  /** Every frame written to the device, in order (copies). */
  readonly received: Uint8Array[] = [];
  /** Frames that were ignored as malformed. */
  rejected = 0;
  /** Each malformed frame received, as hex text with what was wrong with it; a test harness fails on any. */
  readonly malformed: string[] = [];
  private readonly prng: Prng;
  private readonly faults: DeviceFaults;
  private readonly maxImageBytes: number;
  private restartMs: number | undefined;
  /** Between an applied update and the end of the restart it causes: frames go unanswered. */
  private restarting = false;

  constructor(private readonly profile: DeviceProfile) {
    this.id = profile.id;
    this.name = profile.name;
    this.family = profile.family ?? familyOfName(profile.name);
    this.rssi = profile.rssi ?? -60;
    this.faults = profile.faults ?? {};
    this.prng = createPrng(this.faults.seed ?? 1);
    this.maxImageBytes = profile.maxImageBytes ?? 1 << 20;
    this.gatt = layoutOf(profile, this.faults);
    this.state = this.initialState();
  }

  /** Hex texts of the received frames, for tests and diagnostics. */
  receivedHex(): string[] {
    return this.received.map(hex);
  }

  /** Handles one written frame and returns the frames to notify, in order. */
  handleWrite(bytes: Uint8Array): Uint8Array[] {
    this.received.push(bytes.slice());
    if (!this.state.powered || this.restarting) return [];
    const replies = this.reply(bytes);
    if (replies.length > 0 && this.prng.chance(this.faults.lostAckRate)) return [];
    if (!this.faults.duplicateReplyRate) return replies;
    return replies.flatMap((r) => (this.prng.chance(this.faults.duplicateReplyRate) ? [r, r.slice()] : [r]));
  }

  /** The reports a device sends on its own: the battery, which drains by one point per report. */
  spontaneousReports(): Uint8Array[] {
    if (!this.state.powered) return [];
    const s = this.state;
    s.leftBattery = Math.max(5, s.leftBattery - 1);
    s.rightBattery = Math.max(5, s.rightBattery - 1);
    return this.batteryReports();
  }

  /** Sets the battery (a speaker has one level: `left`) and returns the reports that tell it. */
  setBattery(left: number, right = left): Uint8Array[] {
    if (!this.state.powered) return [];
    this.state.leftBattery = left;
    this.state.rightBattery = right;
    return this.batteryReports();
  }

  private batteryReports(): Uint8Array[] {
    const s = this.state;
    if (this.family === 'speaker') {
      s.rightBattery = s.leftBattery;
      return [deviceFrame(OP.speakerBattery, s.leftBattery)];
    }
    return [deviceFrame(OP.batteryLeft, s.leftBattery), deviceFrame(OP.batteryRight, s.rightBattery)];
  }

  /**
   * What a main-family device reports when notifications are switched on: its equaliser, game mode and the
   * four tap functions (the main table has no query for them). No battery: that keeps its own reports.
   */
  settingsReports(): Uint8Array[] {
    if (!this.state.powered || this.family !== 'main' || this.profile.reportsSettings === false) return [];
    const s = this.state;
    return [
      deviceFrame(OP.eq, s.eq),
      deviceFrame(OP.game, s.gameMode),
      deviceFrame(OP.tapLeftDouble, s.taps.l_double),
      deviceFrame(OP.tapRightDouble, s.taps.r_double),
      deviceFrame(OP.tapLeftTriple, s.taps.l_three),
      deviceFrame(OP.tapRightTriple, s.taps.r_three),
    ];
  }

  /** A call rings in on the speaker's phone: answering and rejecting it are accepted from now on. */
  ring(): void {
    this.state.call = 'ringing';
  }

  /** How long the device is away restarting after the write just handled, once; undefined when it stays. */
  takeRestart(): number | undefined {
    const ms = this.restartMs;
    this.restartMs = undefined;
    return ms;
  }

  /** The restart is over: the device answers again, with its new versions. */
  restarted(): void {
    this.restarting = false;
  }

  /** Switches a powered-off device on again (state kept). */
  powerOn(): void {
    this.state.powered = true;
  }

  private initialState(): DeviceState {
    const p = this.profile;
    const left = p.leftBattery ?? (this.family === 'speaker' ? 80 : 90);
    return {
      powered: true,
      leftBattery: left,
      rightBattery: this.family === 'speaker' ? left : (p.rightBattery ?? 85),
      volume: 8,
      playing: false,
      eq: this.family === 'speaker' ? SPEAKER_EQ_DEFAULT : 0,
      gameMode: 0,
      noiseMode: 0,
      inEarDetection: 0,
      playSource: 'bluetooth',
      taps: { l_double: 0, r_double: 0, l_three: 1, r_three: 2 },
      master: p.master ?? (this.family === 'speaker' ? 2 : 0),
      versions: { left: parseVersion(p.leftVersion), right: parseVersion(p.rightVersion) },
      fm: { on: false, station: FM_LOWEST, muted: false },
      lastCall: 0,
      call: 'idle',
      ota: [emptySide(), emptySide()],
      flashed: [null, null],
    };
  }

  private factoryReset(): boolean {
    const s = this.state;
    s.eq = this.family === 'speaker' ? SPEAKER_EQ_DEFAULT : 0;
    s.gameMode = 0;
    s.noiseMode = 0;
    s.inEarDetection = 0;
    s.volume = 8;
    s.playSource = 'bluetooth';
    s.taps = { l_double: 0, r_double: 0, l_three: 1, r_three: 2 };
    s.fm = { on: false, station: FM_LOWEST, muted: false };
    return true;
  }

  private reply(bytes: Uint8Array): Uint8Array[] {
    if (bytes.length < 4 || bytes[0] !== 0xaa) return this.reject(bytes, 'no header or too short');
    const opcode = bytes[1];
    if (this.family === 'main' && opcode === OP.otaSize) return this.onSize(bytes);
    if (this.family === 'main' && opcode === OP.otaPackage) return this.onPackage(bytes);
    if (this.family === 'main' && opcode === OP.otaDone) return this.onDone(bytes);
    if (bytes.length !== 5) return this.reject(bytes, 'a command frame is 5 bytes');
    if (bytes[2] !== 1) return this.reject(bytes, 'length byte is not 01');
    if (bytes[4] !== sum8(bytes, 0, 4)) return this.reject(bytes, 'wrong sum');
    return this.family === 'main' ? this.onMainCommand(opcode, bytes[3]) : this.onSpeakerCommand(opcode, bytes[3]);
  }

  private reject(bytes: Uint8Array, why: string): Uint8Array[] {
    this.rejected++;
    this.noteMalformed(bytes, why);
    return [];
  }

  private noteMalformed(bytes: Uint8Array, why: string): void {
    this.malformed.push(`${hex(bytes)} (${why})`);
  }

  /** A setting: applied and acknowledged with 00, or refused with 01 (by a fault or when `apply` says no). */
  private setting(opcode: number, apply: () => boolean = () => true): Uint8Array[] {
    if (this.prng.chance(this.faults.nackRate)) return [deviceFrame(opcode, NACK)];
    return [deviceFrame(opcode, apply() ? ACK : NACK)];
  }

  /** A setting the device reports back as its value, the old one when refused. */
  private echoed(opcode: number, valid: boolean, apply: () => void, current: () => number): Uint8Array[] {
    if (valid && !this.prng.chance(this.faults.nackRate)) apply();
    return [deviceFrame(opcode, current())];
  }

  private onMainCommand(opcode: number, value: number): Uint8Array[] {
    const s = this.state;
    switch (opcode) {
      case OP.volumeDown:
      case OP.volumeUp:
        return this.setting(opcode, () => this.stepVolume(opcode === OP.volumeUp ? 1 : -1));
      case OP.play:
        // 08 00 is the earbuds' play/pause key: it toggles; 08 01 pauses.
        return this.setting(opcode, () => {
          if (value > 1) return false;
          this.state.playing = value === 0 ? !this.state.playing : false;
          return true;
        });
      case OP.inEar:
        return this.setting(opcode, () => {
          if (value > 1) return false;
          s.inEarDetection = value;
          return true;
        });
      case OP.noise:
        return this.setting(opcode, () => {
          if (value > 1) return false;
          s.noiseMode = value;
          return true;
        });
      case OP.powerOff:
        return this.setting(opcode, () => this.powerOff());
      case OP.reset:
        return this.setting(opcode, () => this.factoryReset());
      case OP.sourceTf:
      case OP.sourceBluetooth:
        return this.setting(opcode, () => {
          s.playSource = opcode === OP.sourceTf ? 'tf' : 'bluetooth';
          return true;
        });
      case OP.game:
        return this.echoed(
          opcode,
          value <= 1,
          () => {
            s.gameMode = value;
          },
          () => s.gameMode,
        );
      case OP.eq:
        return this.echoed(
          opcode,
          value <= 5,
          () => {
            s.eq = value;
          },
          () => s.eq,
        );
      case OP.tapLeftDouble:
      case OP.tapRightDouble:
      case OP.tapLeftTriple:
      case OP.tapRightTriple: {
        const field = TAP_FIELDS[opcode];
        return this.echoed(
          opcode,
          value <= 4,
          () => {
            s.taps[field] = value;
          },
          () => s.taps[field],
        );
      }
      case OP.batteryLeft:
        return [deviceFrame(opcode, s.leftBattery)];
      case OP.batteryRight:
        return [deviceFrame(opcode, s.rightBattery)];
      case OP.version:
        return [this.versionReply()];
      default:
        return MAIN_PLAIN_SETTINGS.has(opcode) ? this.setting(opcode) : [deviceFrame(opcode, NACK)];
    }
  }

  private onSpeakerCommand(opcode: number, value: number): Uint8Array[] {
    const s = this.state;
    const fm = s.fm;
    const inFm = (change: () => void) => () => {
      if (!fm.on) return false;
      change();
      return true;
    };
    switch (opcode) {
      case OP.volumeDown:
      case OP.volumeUp:
        return this.setting(opcode, () => this.stepVolume(opcode === OP.volumeUp ? 1 : -1));
      case OP.play:
        // The speaker reports its play state: 01 paused, 00 playing.
        return this.echoed(
          opcode,
          value <= 1,
          () => this.setPlaying(value),
          () => (s.playing ? 0 : 1),
        );
      case OP.previous:
      case OP.next:
      case OP.pair:
      case OP.unpair:
        return this.setting(opcode);
      case OP.powerOff:
        return this.setting(opcode, () => this.powerOff());
      case OP.reset:
        return this.setting(opcode, () => this.factoryReset());
      case OP.inEar:
      case OP.aux:
      case OP.game:
      case OP.led:
        return [deviceFrame(opcode, 0)];
      case OP.speakerBattery:
        return [deviceFrame(opcode, s.leftBattery)];
      case OP.version:
        return [this.versionReply()];
      case OP.fmOn:
      case OP.fmOff:
        return this.setting(opcode, () => {
          fm.on = opcode === OP.fmOn;
          return true;
        });
      case OP.fmPrevious:
      case OP.fmNext:
        return this.setting(
          opcode,
          inFm(() => this.tune(opcode === OP.fmNext ? 1 : -1)),
        );
      case OP.fmSearch:
        return this.setting(
          opcode,
          inFm(() => {
            fm.station = FM_LOWEST;
          }),
        );
      case OP.fmMute:
        return this.setting(
          opcode,
          inFm(() => {
            fm.muted = !fm.muted;
          }),
        );
      case OP.speakerEqQuery:
        return [deviceFrame(opcode, s.eq)];
      case OP.speakerEqSet:
        return this.setting(opcode, () => {
          if (value < SPEAKER_EQ_DEFAULT || value > SPEAKER_EQ_LAST) return false;
          s.eq = value;
          return true;
        });
      case OP.call:
        return this.setting(opcode, () => this.handleCall(value));
      default:
        return [deviceFrame(opcode, NACK)];
    }
  }

  /** Answer and reject need a call ringing in, hang-up a call in progress. */
  private handleCall(value: number): boolean {
    const s = this.state;
    const next =
      value === CALL_ANSWER && s.call === 'ringing'
        ? 'active'
        : value === CALL_REJECT && s.call === 'ringing'
          ? 'idle'
          : value === CALL_HANG_UP && s.call === 'active'
            ? 'idle'
            : undefined;
    if (!next) return false;
    s.call = next;
    s.lastCall = value;
    return true;
  }

  private powerOff(): boolean {
    this.state.powered = false;
    return true;
  }

  private stepVolume(step: number): boolean {
    this.state.volume = Math.min(16, Math.max(0, this.state.volume + step));
    return true;
  }

  private setPlaying(value: number): boolean {
    if (value > 1) return false;
    this.state.playing = value === 0;
    return true;
  }

  private tune(step: number): void {
    const fm = this.state.fm;
    fm.station += step;
    if (fm.station > FM_HIGHEST) fm.station = FM_LOWEST;
    if (fm.station < FM_LOWEST) fm.station = FM_HIGHEST;
  }

  private versionReply(): Uint8Array {
    const { left, right } = this.state.versions;
    return deviceFrame(
      OP.version,
      this.state.master & 0xff,
      (left[0] << 4) | left[1],
      bcd(left[2]),
      (right[0] << 4) | right[1],
      bcd(right[2]),
    );
  }

  private sideOfReply(side: number): number {
    return this.prng.chance(this.faults.wrongSideRate) ? side ^ 1 : side;
  }

  private error(code: number, side: number): Uint8Array[] {
    return [deviceFrame(OP.error, code, side & 0xff)];
  }

  /** Size frame: AA 67 07 ver_r ver_l size(4) l_r sum. */
  private onSize(f: Uint8Array): Uint8Array[] {
    const side = f.length > 9 ? f[9] : 0;
    if (f.length !== 11 || f[2] !== 7 || f[10] !== sum8(f, 0, 10)) {
      this.noteMalformed(f, 'not a size frame');
      return this.error(ERROR_SIZE, side);
    }
    if (side > 1) return this.error(ERROR_SIZE, side);
    const size = ((f[5] << 24) | (f[6] << 16) | (f[7] << 8) | f[8]) >>> 0;
    if (size === 0 || size > this.maxImageBytes) return this.error(ERROR_SIZE, side);
    this.state.ota[side] = {
      size,
      version: [f[3] >> 4, f[3] & 15, f[4]],
      image: new Uint8Array(size),
      received: 0,
      nextIndex: 0,
    };
    return [deviceFrame(OP.otaSize, this.sideOfReply(side))];
  }

  /** Package frame: AA 68 n+6 side n(2) index(2) payloadSum payload frameSum. */
  private onPackage(f: Uint8Array): Uint8Array[] {
    if (f.length < 10) {
      this.noteMalformed(f, 'package frame too short');
      return this.error(ERROR_PACKAGE, f.length > 3 ? f[3] : 0);
    }
    const side = f[3];
    const slot = side <= 1 ? this.state.ota[side] : undefined;
    if (!slot || slot.size === 0) return this.error(ERROR_PACKAGE, side);
    const n = (f[4] << 8) | f[5];
    const index = (f[6] << 8) | f[7];
    const failed = () => [deviceFrame(OP.otaPackage, this.sideOfReply(side), 0x00, index >> 8, index & 0xff)];
    const lengthOk = f.length === 10 + n && f[2] === ((n + 6) & 0xff);
    if (!lengthOk) {
      this.noteMalformed(f, 'package length fields do not match');
      return failed();
    }
    const payloadSum = sum8(f, 9, 9 + n);
    if (f[8] !== payloadSum || f[9 + n] !== ((sum8(f, 0, 9) + payloadSum) & 0xff)) {
      this.noteMalformed(f, 'package sums do not match');
      return failed();
    }
    if (index === slot.nextIndex - 1) return this.packageAck(side, slot.nextIndex);
    if (index !== slot.nextIndex || slot.received + n > slot.size) return this.error(ERROR_PACKAGE, side);
    if (this.prng.chance(this.faults.nackRate)) return failed();
    slot.image.set(f.subarray(9, 9 + n), slot.received);
    slot.received += n;
    slot.nextIndex++;
    return this.packageAck(side, slot.nextIndex);
  }

  private packageAck(side: number, count: number): Uint8Array[] {
    return [deviceFrame(OP.otaPackage, this.sideOfReply(side), 0x01, count >> 8, count & 0xff)];
  }

  /** Transfer-complete frame AA 69 00 13: succeeds when every announced image arrived whole. */
  private onDone(f: Uint8Array): Uint8Array[] {
    const valid = f.length === 4 && f[2] === 0 && f[3] === sum8(f, 0, 3);
    if (!valid) this.noteMalformed(f, 'not a transfer-complete frame');
    const announced = [0, 1].filter((side) => this.state.ota[side].size > 0);
    const whole = announced.every((side) => this.state.ota[side].received === this.state.ota[side].size);
    const success = valid && announced.length > 0 && whole;
    if (success) {
      for (const side of this.faults.keepsOldFirmware ? [] : announced) {
        const slot = this.state.ota[side];
        this.state.flashed[side] = slot.image;
        this.state.versions[side === 0 ? 'left' : 'right'] = slot.version;
        this.state.ota[side] = emptySide();
      }
      if (this.faults.keepsOldFirmware) this.state.ota = [emptySide(), emptySide()];
      this.restartMs = this.faults.rebootAfterApply;
      this.restarting = this.restartMs !== undefined;
    }
    return [deviceFrame(OP.otaDone, 0x00, success ? 0x01 : 0x00)];
  }
}

function layoutOf(p: DeviceProfile, faults: DeviceFaults): GattLayout {
  const serviceUuid = p.serviceUuid ?? DEFAULT_SERVICE_UUID;
  const writeUuid = p.writeUuid ?? DEFAULT_WRITE_UUID;
  const notifyUuid = p.notifyUuid ?? DEFAULT_NOTIFY_UUID;
  const props = { read: false, write: false, writeNoResponse: false, notify: false, indicate: false };
  const characteristics: BleCharacteristic[] = [];
  if (!faults.noWriteCharacteristic)
    characteristics.push({
      uuid: writeUuid,
      properties: { ...props, write: !faults.writeWithoutResponseOnly, writeNoResponse: true },
    });
  if (!faults.noNotifyCharacteristic)
    characteristics.push({ uuid: notifyUuid, properties: { ...props, notify: true } });
  return {
    serviceUuid,
    writeUuid,
    notifyUuid,
    services: [{ uuid: serviceUuid, isPrimary: !faults.noPrimaryService }],
    characteristics,
  };
}

/** Makes a virtual device from its profile. */
export function createVirtualDevice(profile: DeviceProfile): VirtualDevice {
  return new VirtualDevice(profile);
}
