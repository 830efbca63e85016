import { imgWithStatus } from '../../common/api';
import { hex } from '../../common/sendTools';
import type { AppContext } from '../../context';
import { VelmoPage } from '../page';

/** Fields a status line of a test page shows. */
export type TestField = 'power' | 'rpower' | 'version' | 'tf_On' | 'AUX_On' | 'battery' | 'fm_mode' | 'ledState';

/** One control of a test page: a fixed label, the type of the page's table, and optionally a named operation. */
export interface TestControl {
  label: string;
  type: number;
  op?: string;
}

/** A status line: its fixed label, the field shown after it, and the control beside it (or the label itself). */
export interface TestLine {
  label: string;
  field: TestField;
  /** A separate button after the value; without one the label is the button. */
  button?: string;
  control: TestControl;
}

export interface TestPageConfig {
  title: string;
  table: (type: number) => Uint8Array;
  /** Picture under /static/device/. */
  logo: string;
  lights: boolean;
  /** The hidden call section some models carry. */
  hiddenCalls: boolean;
  lines: TestLine[];
  player: { previous: TestControl; play: TestControl; next: TestControl; up: TestControl; down: TestControl };
  buttons: TestControl[];
}

export interface TestPageData {
  title: string;
  power: number;
  rpower: number;
  version: string;
  tf_On: number | boolean;
  AUX_On: number | boolean;
  battery: string;
  fm_mode: string;
  EQInex: number;
  ledState: number;
  testinfo: string;
}

/**
 * A developer page that sends single commands of a model's table and logs each frame in its debug field,
 * refused frames included. Replies never reach it, so the values beside the buttons keep their first values.
 */
export class TestControlPage extends VelmoPage<TestPageData> {
  constructor(
    ctx: AppContext,
    readonly config: TestPageConfig,
  ) {
    super(ctx, {
      title: config.title,
      power: 0,
      rpower: 1,
      version: '1.0.0',
      tf_On: 0,
      AUX_On: 0,
      battery: '充电中',
      fm_mode: '非FM模式',
      EQInex: 0,
      ledState: 0,
      testinfo: '',
    });
  }

  override onShow(): void {
    this.ctx.blue.startNotify(undefined, this);
  }

  /** Runs a control: its named operation where the page has one, else a plain send. */
  tap(control: TestControl): void {
    this.send(control.type);
  }

  /** Logs the frame in the debug field, then hands it to the link manager, without a receiver. */
  send(type: number): void {
    const frame = this.config.table(type);
    this.uiDebug(`发送:${this.ab2hex(frame)}`);
    this.ctx.blue.sendData(frame);
  }

  /** Appends a line to the debug field, after whatever the user typed there. */
  uiDebug(text: string): void {
    this.data.testinfo = `${this.data.testinfo}${text}\n`;
  }

  ab2hex(frame: ArrayLike<number>): string {
    return hex(frame);
  }

  imgWithStatus(level: unknown): string {
    return imgWithStatus(level);
  }
}

/** The player row shared by the test pages: previous, play, next, and the volume pair (up sends volume up). */
export const PLAYER = {
  previous: { label: '上一曲', type: 5 },
  play: { label: '播放', type: 3 },
  next: { label: '下一曲', type: 6 },
  up: { label: '音量+', type: 2 },
  down: { label: '音量-', type: 1 },
} as const;

/**
 * The layout of the earbuds' test pages that speak the W4 type numbers (the W4 and the R7s): both levels, the
 * version, the player row and the pairing buttons.
 */
export const W4_TEST_LAYOUT: Omit<TestPageConfig, 'title' | 'table'> = {
  logo: 'icon-home-headset.png',
  lights: true,
  hiddenCalls: true,
  lines: [
    { label: '获取左当前电量:', field: 'power', control: { label: '获取左当前电量:', type: 19 } },
    { label: '获取右当前电量:', field: 'rpower', control: { label: '获取右当前电量:', type: 20 } },
    { label: '版本号:', field: 'version', button: '获取版本号', control: { label: '获取版本号', type: 18 } },
  ],
  player: PLAYER,
  buttons: [
    { label: '恢复出厂设置', type: 16 },
    { label: '蓝牙配对', type: 7 },
    { label: '蓝牙取消', type: 8 },
  ],
};
