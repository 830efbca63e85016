import type { Logger } from '../platform/logger';
import type { TimerHandle, Timers } from '../platform/timers';

/** An action of a task: called with the task as `this`; the start action also receives the task. */
// biome-ignore lint/suspicious/noExplicitAny: actions are the callers' own functions, called with their task as `this`.
export type TaskAction = (this: ActionTask, task?: ActionTask) => any;
/** An event of the runtime (end or error). */
export type RuntimeEvent = () => void;

const STATE_DEF = -1;
const STATE_INIT = 0;
const STATE_START = 1;
const STATE_PROCESS = 2;
const STATE_END = 3;
const STATE_NEXT = 4;
const STATE_FINISH = 5;
const STATE_ERROR = -2;
const STATE_RETRY = -3;
/** A step of a finished task raises its state past FINISH to this value. */
const STATE_AFTER_FINISH = 6;

const STATE_LABELS: ReadonlyMap<number, string> = new Map([
  [STATE_DEF, '状态默认'],
  [STATE_INIT, '状态初始化'],
  [STATE_START, '状态开始'],
  [STATE_PROCESS, '状态处理中'],
  [STATE_END, '状态结束'],
  [STATE_FINISH, '本任务结束'],
  [STATE_ERROR, '出错状态'],
  [STATE_RETRY, '重试状态'],
]);
const UNKNOWN_STATE = '未知状态';
const ANONYMOUS = '匿名ActionTask';

const AUTO_STEP_MS = 100;
const WAIT_TICK_MS = 1000;
const WAIT_TICKS = 10;

/** Where ids come from; tests replace it with a fixed clock and random source. */
export const idSource = { now: (): Date => new Date(), random: (): number => Math.random() };
/** Ids handed out in this process: two tasks sharing an id would make the runtime run the wrong one. */
const idsInUse = new Set<string>();
const REDRAWS = 20;
const ID_RANGE = 10001;

/** One step of a sequence: a state machine with four caller-supplied actions, retries, a loop and a wait mode. */
export class ActionTask {
  readonly STATE_DEF = STATE_DEF;
  readonly STATE_INIT = STATE_INIT;
  readonly STATE_START = STATE_START;
  readonly STATE_PROCESS = STATE_PROCESS;
  readonly STATE_END = STATE_END;
  readonly STATE_NEXT = STATE_NEXT;
  readonly STATE_FINISH = STATE_FINISH;
  readonly STATE_ERROR = STATE_ERROR;
  readonly STATE_RETRY = STATE_RETRY;

  state = STATE_DEF;
  retry_time = 0;
  retry_max = 4;
  name = '';
  processId = '';
  debug = true;
  actionRuntime: ActionRuntime | null = null;
  runTimePid = -1;
  loop_mode = false;
  wait_data_mode = false;
  reciverData: unknown = null;
  onceFlag = false;
  next: ActionTask | TaskAction | null = null;
  start: TaskAction | undefined = function (this: ActionTask) {
    this.state = STATE_START;
  };
  process: TaskAction | undefined = function (this: ActionTask) {
    this.state = STATE_PROCESS;
  };
  end: TaskAction | undefined = function (this: ActionTask) {
    this.state = STATE_END;
  };
  retryFunc: TaskAction | undefined = function (this: ActionTask) {
    this.retry();
  };

  /** Sets the task up; retries, modes and the stored data stay as they were. */
  init(
    name?: string,
    debug?: boolean,
    start?: TaskAction,
    process?: TaskAction,
    end?: TaskAction,
    next?: ActionTask | TaskAction | null,
    retry?: TaskAction,
  ): void {
    this.state = STATE_INIT;
    this.debug = debug === true;
    this.name = name === undefined || name === null || name === '' ? ANONYMOUS + this.generateUUID() : name;
    this.processId = this.generateUUID();
    this.start = start;
    this.process = process;
    this.end = end;
    this.next = next ?? null;
    this.retryFunc = retry;
    this.onceFlag = false;
  }

  linkNextAction(task: unknown): void {
    if (task instanceof ActionTask) this.next = task;
  }
  setRumtime(runtime: ActionRuntime | null): void {
    this.actionRuntime = runtime;
  }
  setRunTimePid(position: number): void {
    this.runTimePid = position;
  }
  EnterLoopMode(): void {
    this.loop_mode = true;
  }
  ExitLoopMode(): void {
    this.loop_mode = false;
    this.state = STATE_PROCESS;
  }
  EnterWaitDataMode(): void {
    this.wait_data_mode = true;
  }
  ExitWaitDataMode(): void {
    this.wait_data_mode = false;
  }
  IsWaitDataMode(): boolean {
    return this.wait_data_mode;
  }
  restart(): void {
    this.state = STATE_START;
    this.retry_time = 0;
  }

  /** One step, decided by the state the task is in when the step begins. */
  do(): void {
    const runtime = this.actionRuntime;
    switch (this.state) {
      case STATE_ERROR:
        runtime?.ForceTaskEnd();
        runtime?.ErrorEvent?.();
        return;
      case STATE_RETRY:
        this.retry();
        this.retryFunc?.call(this);
        return;
      case STATE_DEF:
        return;
      case STATE_INIT:
        this.start?.call(this, this);
        this.state = STATE_START;
        return;
      case STATE_START:
        if (this.process) {
          this.state = STATE_PROCESS;
          this.process.call(this);
        } else this.state++;
        return;
      case STATE_PROCESS:
        if (this.loop_mode || this.wait_data_mode) {
          this.state = STATE_START;
          this.process?.call(this);
        } else if (this.end) {
          this.state = STATE_END;
          this.end.call(this);
        } else this.state++;
        return;
      case STATE_END:
        this.nextActionTask();
        return;
      case STATE_NEXT:
        this.finish();
        runtime?.nextTask();
        return;
      case STATE_FINISH:
        this.state = STATE_AFTER_FINISH;
        return;
      case STATE_AFTER_FINISH:
        if (!runtime?.haveOtherTask(this)) return;
        if (this.loop_mode || this.wait_data_mode) {
          this.state = STATE_START;
          this.process?.call(this);
        } else runtime.nextTask();
        return;
    }
  }

  nextActionTask(): void {
    this.state = STATE_NEXT;
  }
  setReciverData(data: unknown): void {
    this.reciverData = data;
  }
  getReciverData(): unknown {
    return this.reciverData;
  }
  /** True when anything but none is stored; the empty text counts as data. */
  isNotEmptyReciverData(): boolean {
    return this.reciverData !== null && this.reciverData !== undefined;
  }
  finish(): void {
    this.state = STATE_FINISH;
  }
  waitDataing(): void {
    this.debugInfo('waiting for data');
  }
  setOnceFlagOn(): void {
    this.onceFlag = true;
  }
  setOnceFlagOff(): void {
    this.onceFlag = false;
  }
  getOnceFlag(): boolean {
    return this.onceFlag;
  }
  error(_message?: unknown): void {
    this.state = STATE_ERROR;
  }
  retry(): void {
    this.state = STATE_RETRY;
    if (this.retry_time < this.retry_max) this.retry_time++;
  }
  outInRetryState(): boolean {
    return this.retry_time > 0 && this.retry_time < this.retry_max;
  }
  outCanRetry(): boolean {
    return this.retry_time < this.retry_max;
  }
  outRetrySucc(): void {
    this.state = STATE_PROCESS;
    this.retry_time = 0;
    this.process?.call(this);
  }
  outRetryFail(): void {
    this.state = STATE_ERROR;
    this.retry_time = this.retry_max;
  }
  debugInfo(message: unknown): void {
    if (!this.debug) return;
    const log = this.actionRuntime?.log;
    log?.info(
      `[${this.name}] ${this.ExpressState(this.state)} loop=${this.loop_mode} wait=${this.wait_data_mode}: ${String(message)}`,
    );
  }
  /** The state's label followed by its number, e.g. "状态处理中2". */
  ExpressState(state: number): string {
    return (STATE_LABELS.get(state) ?? UNKNOWN_STATE) + String(state);
  }
  getState(): number {
    return this.state;
  }
  taskIsEnd(): boolean {
    return this.state === STATE_FINISH;
  }

  /**
   * Date and time digits (year, month and day without leading zero, two-digit hour, minute and
   * second, milliseconds without leading zero) followed by a random number 0 to 10000. A number
   * already in use in this process is drawn again, so no two tasks share an id.
   */
  generateUUID(): string {
    const d = idSource.now();
    const two = (n: number) => String(n).padStart(2, '0');
    const stamp = `${d.getFullYear()}${d.getMonth() + 1}${d.getDate()}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}${d.getMilliseconds()}`;
    let n = Math.round(idSource.random() * 10000);
    for (let i = 0; i < REDRAWS && idsInUse.has(stamp + n); i++) n = Math.round(idSource.random() * 10000);
    // A random source that keeps repeating itself still ends: walk on to the next free number.
    for (let i = 0; i < ID_RANGE && idsInUse.has(stamp + n); i++) n = (n + 1) % ID_RANGE;
    const id = stamp + n;
    idsInUse.add(id);
    return id;
  }
}

/** An ordered list of tasks with a group number. */
export class ActionQueue {
  SubRuningQueue: ActionTask[] = [];
  SubIndex = -1;

  /** Records the group and empties the list, once; later calls change nothing. */
  init(group: number): ActionQueue {
    if (this.SubIndex === -1) {
      this.SubIndex = group;
      this.SubRuningQueue = [];
    }
    return this;
  }
  getSubIndex(): number {
    return this.SubIndex;
  }
  getSubRuningQueue(): ActionTask[] {
    return this.SubRuningQueue;
  }
  getLength(): number {
    return this.SubRuningQueue.length;
  }
  pushSubTask(task: ActionTask | null | undefined, runtime: ActionRuntime | null): void {
    if (!task) return;
    this.SubRuningQueue.push(task);
    task.setRumtime(runtime);
  }
  getSubTaskByIndex(position: number): ActionTask | null {
    return Number.isInteger(position) && position >= 0 && position < this.SubRuningQueue.length
      ? this.SubRuningQueue[position]
      : null;
  }
}

/**
 * Runs one task at a time from the current queue of its pool, by single steps or on its auto timer
 * (100 ms), pauses while the running task waits for data and fails a wait after ten one-second ticks.
 */
export class ActionRuntime {
  RunPool: ActionQueue[] = [];
  SubIndex = -1;
  RuningActionTask: ActionTask | null = null;
  EndEvent: RuntimeEvent | null = null;
  ErrorEvent: RuntimeEvent | null = null;
  TaskIsEnd = false;
  WaitDataTimer: TimerHandle | null = null;
  RestTime = 0;
  AutoActionTimer: TimerHandle | null = null;

  constructor(
    private readonly timers: Timers,
    readonly log?: Logger,
  ) {}

  setEndEvent(event: RuntimeEvent | null): this {
    this.EndEvent = event;
    return this;
  }
  setErrorEvent(event: RuntimeEvent | null): this {
    this.ErrorEvent = event;
    return this;
  }
  getRunPool(): ActionQueue[] {
    return this.RunPool;
  }
  putActionQueueToRunPool(queue: ActionQueue): this {
    this.RunPool.push(queue);
    this.SubIndex = this.RunPool.length - 1;
    queue.init(this.SubIndex);
    return this;
  }
  getActionQueueFromRunPoolBySubIndex(index: number): ActionQueue | null {
    return Number.isInteger(index) && index >= 0 && index < this.RunPool.length ? this.RunPool[index] : null;
  }
  getRuningQueue(): ActionQueue | null {
    return this.getActionQueueFromRunPoolBySubIndex(this.SubIndex);
  }
  initQueueWithGroup(group: number): this {
    return this.putActionQueueToRunPool(new ActionQueue().init(group));
  }
  putTask(task: ActionTask | null | undefined, index: number): void {
    if (!task) return;
    const queue = this.queueAt(index, 'putTask');
    queue?.pushSubTask(task, this);
  }
  findTaskByProcessId(id: string, index: number): ActionTask | null {
    return this.queueAt(index, 'findTaskByProcessId')?.SubRuningQueue.find((t) => t.processId === id) ?? null;
  }
  getTaskIndex(index: number): number {
    const running = this.RuningActionTask;
    const queue = this.queueAt(index, 'getTaskIndex');
    if (!running || !queue) return -1;
    return queue.SubRuningQueue.findIndex((t) => t.processId === running.processId);
  }

  /** Moves on once the running task has finished: its successor in the current queue, or the end. */
  nextTask(): void {
    const running = this.RuningActionTask;
    if (!running || running.state !== STATE_FINISH) return;
    const queue = this.getRuningQueue();
    if (!queue) return;
    const p = this.getTaskIndex(this.SubIndex);
    if (p < queue.getLength() - 1) {
      this.RuningActionTask = queue.SubRuningQueue[p + 1];
      return;
    }
    if (this.EndEvent) {
      this.TaskIsEnd = true;
      this.EndEvent();
    }
  }
  taskIsNotEmpty(value: unknown): boolean {
    return value !== undefined && value !== null && value !== '';
  }
  /** True for the last task of the current queue, a task not in it, and no task; false when a later one follows. */
  haveOtherTask(task?: ActionTask | null): boolean {
    if (!task) return true;
    const list = this.getRuningQueue()?.SubRuningQueue ?? [];
    const at = list.indexOf(task);
    return at < 0 || at === list.length - 1;
  }
  allocTaskArray(owner: Record<string, unknown>, names: readonly string[]): void {
    for (const name of names) owner[name] = new ActionTask();
  }
  setLinkQueueWithSubIndex(index: number): this {
    const list = this.queueAt(index, 'setLinkQueueWithSubIndex')?.SubRuningQueue ?? [];
    if (list.length > 1) {
      for (let n = 0; n <= list.length - 2; n++) {
        list[n].linkNextAction(list[n + 1]);
        list[n].setRunTimePid(n);
        list[n + 1].setRunTimePid(n + 1);
      }
    }
    return this;
  }
  setRestartQueueWithSubIndex(index: number): this {
    const list = this.queueAt(index, 'setRestartQueueWithSubIndex')?.SubRuningQueue ?? [];
    if (list.length > 0) {
      for (const task of list) task.restart();
      this.RuningActionTask = list[0];
    }
    return this;
  }
  ReadySubIndex(index: number): this {
    this.SubIndex = index > 0 && index < this.RunPool.length ? index : 0;
    return this;
  }
  startRunTime(): void {
    this.TaskIsEnd = false;
    const queue = this.queueAt(this.SubIndex, 'startRunTime');
    if (!this.RuningActionTask && queue && queue.getLength() > 0) this.RuningActionTask = queue.SubRuningQueue[0];
  }
  CheckTaskIsEnd(): boolean {
    return this.TaskIsEnd;
  }
  ForceTaskEnd(): void {
    this.TaskIsEnd = true;
  }
  doCurrentTask(): void {
    this.running('doCurrentTask')?.do();
  }
  errorCurrentTask(message?: unknown): void {
    this.running('errorCurrentTask')?.error(message);
  }
  EnterLoopModeCurrentTask(): void {
    this.running('EnterLoopModeCurrentTask')?.EnterLoopMode();
  }
  ExitLoopModeCurrentTask(): void {
    this.running('ExitLoopModeCurrentTask')?.ExitLoopMode();
  }
  retryCurrentTask(): void {
    this.running('retryCurrentTask')?.retry();
  }
  outRetrySuccCurrentTask(): void {
    this.running('outRetrySuccCurrentTask')?.outRetrySucc();
  }
  outRetryFailCurrentTask(): void {
    this.running('outRetryFailCurrentTask')?.outRetryFail();
  }
  setReciverDataCurrentTask(data: unknown): void {
    this.running('setReciverDataCurrentTask')?.setReciverData(data);
  }
  getReciverDataCurrentTask(): unknown {
    return this.running('getReciverDataCurrentTask')?.getReciverData() ?? null;
  }
  IsWaitDataModeCurrentTask(): boolean {
    return this.running('IsWaitDataModeCurrentTask')?.IsWaitDataMode() ?? false;
  }
  outCanRetryCurrentTask(): boolean {
    return this.running('outCanRetryCurrentTask')?.outCanRetry() ?? false;
  }
  outInRetryStateCurrentTask(): boolean {
    return this.running('outInRetryStateCurrentTask')?.outInRetryState() ?? false;
  }
  EnterWaitDataModeCurrentTask(): void {
    const task = this.running('EnterWaitDataModeCurrentTask');
    if (!task) return;
    task.EnterWaitDataMode();
    this.StartWaitTimer();
  }
  ExitWaitDataModeCurrentTask(): void {
    const task = this.running('ExitWaitDataModeCurrentTask');
    if (!task) return;
    task.ExitWaitDataMode();
    this.ClearWaitTimer();
  }

  /** Counts ten ticks of 1000 ms; the eleventh puts the running task into ERROR. */
  StartWaitTimer(): void {
    if (this.WaitDataTimer !== null) return;
    this.RestTime = WAIT_TICKS;
    this.WaitDataTimer = this.timers.setInterval(
      () =>
        this.guard('wait timer', () => {
          if (this.RestTime > 0 && this.RestTime <= WAIT_TICKS) {
            this.RestTime--;
            return;
          }
          this.timers.clearInterval(this.WaitDataTimer);
          this.WaitDataTimer = null;
          if (this.IsWaitDataModeCurrentTask()) this.ExitWaitDataModeCurrentTask();
          this.errorCurrentTask();
        }),
      WAIT_TICK_MS,
    );
  }
  ClearWaitTimer(): void {
    if (this.WaitDataTimer === null) return;
    this.timers.clearInterval(this.WaitDataTimer);
    this.WaitDataTimer = null;
    this.RestTime = WAIT_TICKS;
  }
  /** Steps the running task every 100 ms unless it waits for data; stops itself once the runtime has ended. */
  StartAutoTimer(): void {
    if (this.AutoActionTimer !== null) return;
    this.AutoActionTimer = this.timers.setInterval(
      () =>
        this.guard('auto timer', () => {
          if (this.TaskIsEnd) {
            this.timers.clearInterval(this.AutoActionTimer);
            this.AutoActionTimer = null;
          } else if (!this.IsWaitDataModeCurrentTask()) this.doCurrentTask();
        }),
      AUTO_STEP_MS,
    );
  }
  /** Stops both timers: the owner calls it when it drops the runtime, so a closed page steps nothing. */
  stopTimers(): void {
    this.timers.clearInterval(this.AutoActionTimer);
    this.AutoActionTimer = null;
    this.timers.clearInterval(this.WaitDataTimer);
    this.WaitDataTimer = null;
  }

  private running(op: string): ActionTask | null {
    if (!this.RuningActionTask) this.log?.info(`action runtime: ${op} without a running task`);
    return this.RuningActionTask;
  }
  private queueAt(index: number, op: string): ActionQueue | null {
    const queue = this.getActionQueueFromRunPoolBySubIndex(index);
    if (!queue) this.log?.warn(`action runtime: ${op} on queue ${index}, which does not exist`);
    return queue;
  }
  private guard(what: string, fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.log?.error(`action runtime: ${what} failed`, e);
    }
  }
}

/** The module's one published object. */
const ActionTaskModule = { ActionTask, ActionRuntime, ActionQueue };
export default ActionTaskModule;
