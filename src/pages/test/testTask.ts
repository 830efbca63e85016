/*
 * Runs the update tasks without a device. The base class builds the runtime from setups() on each
 * show; every task but the first then reads the typed answer in data.devask, turns it into a word
 * with analysis, and goes on, retries or fails accordingly. Nothing is sent, so autoDoTask can
 * step a whole queue to its end in one synchronous call.
 */
import type { ActionTask } from '../../common/ActionTask';
import type { AppContext } from '../../context';
import {
  analysis,
  stepToEnd,
  TASK_NAMES,
  type TaskName,
  type TaskPageData,
  TaskRuntimePage,
  type TaskSetup,
} from './updateTasks';

export type TestTaskData = TaskPageData;

/**
 * Queue 0 runs both sides, 1 the left, 2 the right, and 3 just the first and the completion task.
 */
const QUEUES: readonly (readonly TaskName[])[] = [
  TASK_NAMES,
  ['action', 'actionLeftSendFileSize', 'actionSendLeftPacge', 'actionSendOTAOk'],
  ['action', 'actionRightSendFileSize', 'actionSendRightPacge', 'actionSendOTAOk'],
  ['action', 'actionSendOTAOk'],
];
const ERROR_TEXTS = ['系统异常1', '系统异常2', '系统异常3', '系统异4'];

/** Developer page: the six update tasks on the action runtime alone, the device's answer typed by hand. */
export class TestTaskPage extends TaskRuntimePage<TestTaskData> {
  /**
   * The starting answer is the number 0, which analysis takes as unknown until setAnswer stores a
   * text.
   */
  constructor(ctx: AppContext) {
    super(
      ctx,
      {
        actionRuntime: null,
        tasks: null,
        devask: 0,
        leftTime: 0,
        rightTime: 0,
        needTime: 1396,
        openLog: false,
        btnClicked: false,
      },
      QUEUES,
    );
  }

  autoDoTask(): void {
    const runtime = this.data.actionRuntime;
    if (!runtime || this.data.btnClicked) return;
    stepToEnd(runtime, this.ctx);
    this.data.btnClicked = true;
  }

  /** The queue buttons 0 to 3 each have their own. */
  protected queueError(n: number): string {
    return ERROR_TEXTS[n];
  }

  protected setups(): Record<TaskName, TaskSetup> {
    const page = this;
    const log = (name: string) =>
      function (this: ActionTask) {
        this.debugInfo(`${name} ended`);
      };
    // An unknown answer neither fails nor retries: the task passes with an empty suffix.
    const check = (prefix: string) =>
      function (this: ActionTask) {
        const word = analysis(page.data.devask);
        let suffix = '';
        if (word === '成功') suffix = '可以继续进行下去';
        else if (word === '失败' || word === '断线') {
          suffix = word === '失败' ? '不能继续进行下去' : '需要重新连接';
          this.error();
          this.retry();
        }
        page.toast([prefix, word, suffix]);
      };
    // Each successful step counts one package. With needTime 3 the steps see 0, 1 and 2: the first
    // enters loop mode, the last leaves it and still counts, ending at 3.
    const loop = (counter: 'leftTime' | 'rightTime', prefix: string) =>
      function (this: ActionTask) {
        const data = page.data;
        if (data[counter] === 0) this.EnterLoopMode();
        // Tested before the increment, hence the minus 1; with needTime 1 the first step enters
        // and leaves the loop at once.
        if (data[counter] >= data.needTime - 1) this.ExitLoopMode();
        const word = analysis(data.devask);
        let suffix: string;
        if (word === '成功') {
          data[counter]++;
          suffix = '可以继续进行下去';
        } else if (word === '失败' || word === '断线') {
          suffix = word === '失败' ? '不能继续进行下去' : '需要重新连接';
          this.error();
          this.retry();
        } else {
          // Unlike in check, an unknown answer ends the loop with an error and no retry.
          suffix = '未知出错误';
          this.ExitLoopMode();
          this.error();
        }
        page.toast([prefix, String(data[counter]), '回复', word, suffix]);
      };
    // The answer is read again on each attempt, so typing 0 between retries rescues the task.
    const retry = function (this: ActionTask) {
      if (analysis(page.data.devask) === '成功') this.outRetrySucc();
      else if (!this.outCanRetry()) this.outRetryFail();
    };
    const none = () => {};
    return {
      action: { name: '测试换取版本流程', start: none, process: () => page.toast(['进行流程']) },
      actionLeftSendFileSize: {
        name: '发送左边版本流程',
        start: none,
        process: check('收到左边版本包大小回复'),
        end: log('发送左边版本流程'),
        retry,
      },
      actionSendLeftPacge: {
        name: '发送左边包流程',
        start: none,
        process: loop('leftTime', '收到左边包'),
        end: log('发送左边包流程'),
        retry,
      },
      actionRightSendFileSize: {
        name: '发送右边边包大小流程',
        start: none,
        process: check('收到右边包大小回复'),
        end: log('发送右边边包大小流程'),
        retry,
      },
      actionSendRightPacge: {
        name: '发送右边边包流程',
        start: none,
        process: loop('rightTime', '收到右边包'),
        end: log('发送右边边包流程'),
        retry,
      },
      actionSendOTAOk: {
        name: '结束确认流程',
        start: none,
        process: check('收到结束确认流程回复'),
        end: log('结束确认流程'),
        retry,
      },
    };
  }
}
