import { markRaw } from 'vue';
import ActionTaskModule, { type ActionRuntime, type ActionTask, type TaskAction } from '../../common/ActionTask';
import type { AppContext } from '../../context';
import { VelmoPage } from '../page';

const { ActionRuntime: Runtime } = ActionTaskModule;

/** The six tasks of the update sequences, in the order they are made. */
export const TASK_NAMES = [
  'action',
  'actionLeftSendFileSize',
  'actionSendLeftPacge',
  'actionRightSendFileSize',
  'actionSendRightPacge',
  'actionSendOTAOk',
] as const;
export type TaskName = (typeof TASK_NAMES)[number];
export type UpdateTasks = Record<TaskName, ActionTask>;

/** A task's name and its actions. */
export interface TaskSetup {
  name: string;
  start?: TaskAction;
  process?: TaskAction;
  end?: TaskAction;
  retry?: TaskAction;
}

/** The simulated answer as a word: "0" success, "1" failure, "2" disconnected, anything else (the number 0 too) none. */
export function analysis(devask: unknown): string {
  if (devask === '0') return '成功';
  if (devask === '1') return '失败';
  if (devask === '2') return '断线';
  return '未知';
}

/** Longest run of "自动做任务": every sequence ends far sooner; past it the loop logs and stops. */
export const AUTO_STEP_BOUND = 200_000;

/**
 * Makes a new runtime with the six tasks and the four queues; the caller stops the previous
 * runtime's timers first. Each queue's end event toasts "升级成功" followed by its number + 2.
 */
export function buildUpdateRuntime(
  ctx: AppContext,
  setups: Record<TaskName, TaskSetup>,
  queues: readonly (readonly TaskName[])[],
  openLog: boolean,
  toast: (parts: string[]) => void,
): { runtime: ActionRuntime; tasks: UpdateTasks } {
  const runtime = markRaw(new Runtime(ctx.timers, ctx.log));
  const owner: Record<string, unknown> = {};
  runtime.allocTaskArray(owner, TASK_NAMES);
  const tasks = owner as unknown as UpdateTasks;
  for (const name of TASK_NAMES) {
    const s = setups[name];
    markRaw(tasks[name]).init(s.name, openLog, s.start, s.process, s.end, null, s.retry);
  }
  queues.forEach((list, g) => {
    runtime.initQueueWithGroup(g);
    for (const name of list) runtime.putTask(tasks[name], g);
    runtime
      .setLinkQueueWithSubIndex(g)
      .ReadySubIndex(g)
      .setEndEvent(() => toast(['升级成功', String(g + 2)]))
      .startRunTime();
  });
  return { runtime, tasks };
}

/** Makes queue `n` runnable again from its first task, with its end and error events. */
export function runQueue(runtime: ActionRuntime, n: number, toast: (parts: string[]) => void, errorText: string): void {
  runtime
    .setLinkQueueWithSubIndex(n)
    .ReadySubIndex(n)
    .setRestartQueueWithSubIndex(n)
    .setEndEvent(() => toast(['升级成功', String(n + 6)]))
    .setErrorEvent(() => toast([errorText]))
    .startRunTime();
}

/** Steps the running task until the runtime ends, or logs and stops at the bound. Returns the steps taken. */
export function stepToEnd(runtime: ActionRuntime, ctx: AppContext): number {
  let steps = 0;
  while (!runtime.CheckTaskIsEnd()) {
    if (steps >= AUTO_STEP_BOUND) {
      ctx.log.warn(`update tasks: stopped after ${steps} steps without an end`);
      break;
    }
    runtime.doCurrentTask();
    steps++;
  }
  return steps;
}

/** The fields the two task pages share. */
export interface TaskPageData {
  actionRuntime: ActionRuntime | null;
  tasks: UpdateTasks | null;
  devask: unknown;
  leftTime: number;
  rightTime: number;
  needTime: number;
  openLog: boolean;
  btnClicked: boolean;
}

/**
 * What the developer pages of the update tasks share: the runtime with the six tasks and the page's queues, made
 * anew on every show, the typed device answer, stepping and the queue buttons.
 */
export abstract class TaskRuntimePage<D extends TaskPageData> extends VelmoPage<D> {
  constructor(
    ctx: AppContext,
    data: D,
    private readonly queues: readonly (readonly TaskName[])[],
  ) {
    super(ctx, data);
  }

  /** The six tasks' names and actions on this page. */
  protected abstract setups(): Record<TaskName, TaskSetup>;

  /** The toast when queue `n` fails. */
  protected abstract queueError(n: number): string;

  get answerWord(): string {
    return analysis(this.data.devask);
  }

  override onShow(): void {
    // A dropped runtime must step nothing more.
    this.data.actionRuntime?.stopTimers();
    const { runtime, tasks } = buildUpdateRuntime(this.ctx, this.setups(), this.queues, this.data.openLog, (p) =>
      this.toast(p),
    );
    this.data.actionRuntime = runtime;
    this.data.tasks = markRaw(tasks);
  }

  override onDestroy(): void {
    this.data.actionRuntime?.stopTimers();
  }

  /** The typed answer; the field hands its text. */
  setAnswer(text: string): void {
    this.data.devask = text;
  }

  doTask(): void {
    this.data.actionRuntime?.doCurrentTask();
  }

  /** A queue button: queue `n` runs again from its first task, the loop counters back at 0. */
  runQueue(n: number): void {
    const runtime = this.data.actionRuntime;
    if (!runtime) return;
    this.data.leftTime = 0;
    this.data.rightTime = 0;
    runQueue(runtime, n, (p) => this.toast(p), this.queueError(n));
  }

  /** Toasts the parts, each rendered in the current language, as one text. */
  protected toast(parts: string[]): void {
    this.ctx.$api.msg(parts.map((p) => this.ctx.i18n.fixed(p)).join(''));
  }
}
