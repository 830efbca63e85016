/*
 * Describes a test page as data and routes its taps through named operations. A control that
 * carries an op is looked up in the page's ops table and run as a method, which sends its own
 * fixed type; a control without one goes to the inherited tap. The type therefore stands in two
 * places, and for a control whose op is found the number in the method is the one sent.
 */
import { makeMsgByType } from '../../common/sendToolsQ8Test';
import type { AppContext } from '../../context';
import { PLAYER, type TestControl, TestControlPage } from './testControl';

/** The EQ choices of the Q8 test page, at positions 0 to 4 (types 28 to 32). */
export const Q8_TEST_EQ: readonly string[] = ['默认', '经典', '古典', '流行', '摇滚'];

/**
 * A sixth entry in Q8_TEST_EQ would reach 28 + 5 = 33, the type getLedStatus already sends.
 */
const SELECT_EQ_BASE = 28;

/** Call and FM buttons of the page, each run by its named operation. */
export const Q8_CALLS: readonly TestControl[] = [
  { label: '接听：', type: 34, op: 'handup' },
  { label: '挂断：', type: 35, op: 'answer' },
  { label: '拒接：', type: 36, op: 'refuse' },
];

export const Q8_FM: readonly TestControl[] = [
  { label: '进入FM', type: 21, op: 'toFm' },
  { label: '退出FM', type: 22, op: 'exitFm' },
  { label: '上一电台', type: 23, op: 'prexFm' },
  { label: '下一电台', type: 24, op: 'nextFm' },
  { label: '搜索电台', type: 25, op: 'searchFm' },
  { label: '电台静音', type: 26, op: 'muteFm' },
];

export const Q8_LED: TestControl = { label: '获取', type: 33, op: 'getLedStatus' };

/** Test page of the Q8 speaker's command set, one named operation per button. */
export class DeviceDetailQ8Page extends TestControlPage {
  /**
   * Keys must match the op strings of the controls exactly; the Record type does not check this.
   * The arrows keep `this` bound and look the method up at tap time. As a field, the table is
   * filled only after super() has returned, so it cannot be used while the base constructor runs.
   */
  private readonly ops: Record<string, () => void> = {
    getTF: () => this.getTF(),
    getPower: () => this.getPower(),
    getBattery: () => this.getBattery(),
    getVersion: () => this.getVersion(),
    toFm: () => this.toFm(),
    exitFm: () => this.exitFm(),
    prexFm: () => this.prexFm(),
    nextFm: () => this.nextFm(),
    searchFm: () => this.searchFm(),
    muteFm: () => this.muteFm(),
    getLedStatus: () => this.getLedStatus(),
    handup: () => this.handup(),
    answer: () => this.answer(),
    refuse: () => this.refuse(),
  };

  constructor(ctx: AppContext) {
    super(ctx, {
      title: 'Q8测试API页面仅供测试',
      table: makeMsgByType,
      logo: 'Q8slogo.png',
      lights: false,
      hiddenCalls: false,
      lines: [
        {
          label: '当前电量:',
          field: 'power',
          button: '获取充电状态',
          control: { label: '获取充电状态', type: 18, op: 'getPower' },
        },
        {
          label: '充电状态:',
          field: 'battery',
          button: '获取',
          control: { label: '获取', type: 19, op: 'getBattery' },
        },
        {
          label: 'TF状态:',
          field: 'tf_On',
          button: '获取TF状态',
          control: { label: '获取TF状态', type: 17, op: 'getTF' },
        },
        {
          label: '版本号:',
          field: 'version',
          button: '获取版本号',
          control: { label: '获取版本号', type: 20, op: 'getVersion' },
        },
      ],
      player: PLAYER,
      buttons: [
        { label: '恢复出厂设置', type: 16 },
        { label: '蓝牙配对', type: 7 },
        { label: '蓝牙取消', type: 8 },
      ],
    });
  }

  /**
   * An op with no entry in the table gives undefined and falls back to the inherited tap without
   * an error, the same way as the buttons that have no op, such as types 7, 8 and 16.
   */
  override tap(control: TestControl): void {
    const op = control.op ? this.ops[control.op] : undefined;
    if (op) op();
    else super.tap(control);
  }

  getTF(): void {
    this.send(17);
  }
  getPower(): void {
    this.send(18);
  }
  getBattery(): void {
    this.send(19);
  }
  getVersion(): void {
    this.send(20);
  }
  toFm(): void {
    this.send(21);
  }
  exitFm(): void {
    this.send(22);
  }
  prexFm(): void {
    this.send(23);
  }
  nextFm(): void {
    this.send(24);
  }
  searchFm(): void {
    this.send(25);
  }
  muteFm(): void {
    this.send(26);
  }
  /** Marks the choice, then sends it. */
  selectEQ(position: number): void {
    // Checked before the mark moves: 5, -1 or 1.5 changes nothing and sends nothing, so the type
    // stays within 28 to 32.
    if (!Number.isInteger(position) || position < 0 || position >= Q8_TEST_EQ.length) return;
    this.data.EQInex = position;
    this.send(SELECT_EQ_BASE + position);
  }
  getLedStatus(): void {
    this.send(33);
  }
  handup(): void {
    this.send(34);
  }
  answer(): void {
    this.send(35);
  }
  refuse(): void {
    this.send(36);
  }
}
