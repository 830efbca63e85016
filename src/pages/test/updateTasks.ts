import { markRaw } from 'vue';
import ActionTaskModule, { type ActionRuntime, type ActionTask, type TaskAction } from '../../common/ActionTask';
import type { AppContext } from '../../context';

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
