import { imgWithStatus } from '../../common/api';
import { fill } from '../../common/batteryMonitor';
import { makeMsgByTypeQ8 } from '../../common/sendTools';
import type { AppContext } from '../../context';
import type { TimerHandle } from '../../platform/timers';
import { type ConnectedDevice, PolledControlPage, SPEAKER_NO_ANSWER_TEXT, sendSetting } from './control';

/** A key cell: fixed text (or none), picture under /static/device/ (or none). */
export interface SpeakerKey {
  id: number;
  text: string;
  img: string;
  /** Accessible name of a cell that shows only a picture. */
  label: string;
}

export interface CallItem {
  text: string;
  icon: string;
  active: boolean;
  value: number;
}

export interface FmCell {
  text: string;
  type: number;
}

export interface SpeakerPreset {
  id: number;
  text: string;
}

export interface DeviceDetailQ8sData {
  title: string;
  deviceInfo: ConnectedDevice;
  power: number;
  funcList: SpeakerKey[];
  TelFuncList: CallItem[];
  isFm: boolean;
  FMfuncList: FmCell[];
  EQList: SpeakerPreset[];
  EQIndex: number;
  checkLineStateTimer: TimerHandle | 0;
}

const T = {
  previous: 1,
  play: 2,
  pause: 3,
  next: 4,
  volumeUp: 5,
  volumeDown: 6,
  fmOn: 7,
  search: 8,
  fmOff: 14,
  eqQuery: 15,
  eqSet: 16,
  call: 17,
  battery: 18,
} as const;

const KEYS: readonly SpeakerKey[] = [
  { id: 0, text: '', img: 'icon_prex.png', label: '上一曲' },
  { id: 1, text: '', img: 'icon-play.png', label: '播放/暂停' },
  { id: 2, text: '', img: 'icon_next.png', label: '下一曲' },
  // Volume down, then up, as on every control page.
  { id: 5, text: '音量-', img: 'icon_down.png', label: '' },
  { id: 4, text: '', img: '', label: '' },
  { id: 3, text: '音量+', img: 'icon_up.png', label: '' },
];

const CALLS: readonly CallItem[] = [
  { text: '接听来电', icon: 'icon_answer.png', active: true, value: 1 },
  { text: '拒接来电', icon: 'icon_answer-1.png', active: false, value: 3 },
  { text: '挂断电话', icon: 'icon_handup.png', active: false, value: 2 },
];

const FM_CELLS: readonly FmCell[] = [
  { text: '<上一电台', type: 9 },
  { text: '声音/静音', type: 11 },
  { text: '下一电台>', type: 10 },
];

/** The speaker's presets, 1 to 5. */
export const SPEAKER_PRESETS: readonly SpeakerPreset[] = [
  { id: 1, text: '默认' },
  { id: 2, text: '摇滚' },
  { id: 3, text: '流行' },
  { id: 4, text: '古典' },
  { id: 5, text: '爵士' },
];

const VOLUME_STEPS = 30;
const VOLUME_STEP = 3;

/** A preset the speaker may hold; anything else is not adopted. */
function isPreset(v: number | undefined): v is number {
  return typeof v === 'number' && SPEAKER_PRESETS.some((p) => p.id === v);
}

/**
 * The next media volume for one step: trunc(30v ± 3) kept within 0..30, over 30. A tiny allowance keeps a
 * stored 0.7 (20.999... steps) at 21 steps.
 */
export function steppedVolume(v: number, up: boolean): number {
  const steps = Math.trunc(VOLUME_STEPS * v + (up ? VOLUME_STEP : -VOLUME_STEP) + 1e-9);
  return Math.min(VOLUME_STEPS, Math.max(0, steps)) / VOLUME_STEPS;
}

/**
 * The speaker control page: media keys with the phone's own volume, calls, FM radio and five presets. Its
 * results show only in the link manager's toasts.
 */
export class DeviceDetailQ8sPage extends PolledControlPage<DeviceDetailQ8sData> {
  /** Frames leave in tap order even though a volume step waits for the volume port. */
  private queue: Promise<void> = Promise.resolve();

  constructor(ctx: AppContext) {
    super(
      ctx,
      {
        title: '',
        deviceInfo: { name: '' },
        power: 0,
        funcList: KEYS.map((k) => ({ ...k })),
        TelFuncList: CALLS.map((c) => ({ ...c })),
        isFm: false,
        FMfuncList: FM_CELLS.map((c) => ({ ...c })),
        EQList: SPEAKER_PRESETS.map((p) => ({ ...p })),
        EQIndex: 0,
        checkLineStateTimer: 0,
      },
      // A speaker reports its one level as the left one; 0 is "not measured" and keeps what is shown.
      ({ left }) => {
        if (left) this.data.power = left;
      },
    );
  }

  /** Whether the speaker is taken to be playing (the shared play state). */
  get playing(): boolean {
    return this.ctx.state.playState;
  }

  /** Picture of the play/pause cell: it follows the shared play state. */
  keyImage(cell: SpeakerKey): string {
    if (cell.id !== 1) return cell.img;
    return this.playing ? 'icon-play.png' : 'icon_puase.png';
  }

  /** The refresh: adopt the speaker's preset while none is marked, show its level, ask again. */
  loadDefBlue(): void {
    const { blue } = this.ctx;
    const eq = blue.getDeviceRealData('eqSetting');
    const level = blue.getDeviceRealData('leftEValue');
    if (isPreset(eq)) {
      if (this.data.EQIndex === 0) this.data.EQIndex = eq;
    } else this.send(T.eqQuery);
    if (level) this.data.power = level;
    this.send(T.battery);
  }

  ClickFuncDiy(cell: SpeakerKey, _index: number): void {
    switch (cell.id) {
      case 0:
        this.send(T.previous);
        return;
      case 1: {
        const { state } = this.ctx;
        const wasPlaying = state.playState;
        this.send(wasPlaying ? T.pause : T.play);
        state.setPlayState(!wasPlaying);
        return;
      }
      case 2:
        this.send(T.next);
        return;
      case 3:
        this.stepVolume(true);
        return;
      case 5:
        this.stepVolume(false);
        return;
      default:
        return;
    }
  }

  ChangeTel(item: CallItem, _index: number): void {
    this.send(T.call, item.value);
  }

  ChangeFm(): void {
    this.data.isFm = !this.data.isFm;
    this.send(this.data.isFm ? T.fmOn : T.fmOff);
  }

  searchFM(): void {
    this.send(T.search);
  }

  ClickFM(cell: FmCell, _index: number): void {
    this.send(cell.type);
  }

  ClickEq(preset: SpeakerPreset, _index: number): void {
    this.data.EQIndex = preset.id;
    this.send(T.eqSet, preset.id);
  }

  imgWithStatus(level: unknown): string {
    return imgWithStatus(level);
  }

  back(): void {
    this.ctx.nav.navigateBack();
  }

  /**
   * Hands a speaker-table frame to the link manager after every frame tapped before it. A frame the speaker does
   * not take says so, and the preset mark goes back to the one the speaker last reported.
   */
  send(type: number, arg = 0): void {
    const frame = makeMsgByTypeQ8(type, arg);
    // The refresh's own queries are asked again at the next one; only what the user tapped is answered for.
    if (type === T.eqQuery || type === T.battery) {
      this.enqueue(async () => {
        await this.ctx.blue.sendData(frame);
      });
      return;
    }
    this.enqueue(async () => {
      await sendSetting(
        this.ctx,
        frame,
        () => {
          const eq = this.ctx.blue.getDeviceRealData('eqSetting');
          if (type === T.eqSet) this.data.EQIndex = isPreset(eq) ? eq : 0;
        },
        SPEAKER_NO_ANSWER_TEXT,
      );
    });
  }

  /**
   * One volume step: read the phone's media volume, set the next step, then write the speaker's frame. A
   * failed or nonsensical read leaves the phone's volume alone; the frame goes out either way.
   */
  private stepVolume(up: boolean): void {
    const frame = makeMsgByTypeQ8(up ? T.volumeUp : T.volumeDown);
    const { system } = this.ctx.platform;
    const { log } = this.ctx;
    this.enqueue(async () => {
      const read = await system.getVolume();
      if (!read.ok) log.warn(`speaker page: media volume unreadable: ${read.error.message}`);
      else if (typeof read.value !== 'number' || !Number.isFinite(read.value)) {
        log.warn('speaker page: media volume is not a number', read.value);
      } else {
        if (read.value < 0 || read.value > 1) log.warn('speaker page: media volume out of range', read.value);
        const v = Math.min(1, Math.max(0, read.value));
        const next = steppedVolume(v, up);
        const set = await system.setVolume(next);
        if (!set.ok) log.warn(`speaker page: media volume not set: ${set.error.message}`);
        // The new level shows for a moment, so a step is seen to have done something.
        else
          this.ctx.ui.showToast({
            title: fill(this.ctx.i18n.fixed('音量 {level}%'), { level: Math.round(next * 100) }),
            duration: 1000,
          });
      }
      this.ctx.blue.sendData(frame);
    });
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((e) => this.ctx.log.error('speaker page: send failed', e));
  }
}
