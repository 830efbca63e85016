/*
 * Pins down how a task moves through its numbered states and how a runtime steps queues of such
 * tasks. A typical runtime test builds tasks and queues with the two helpers, selects a queue with
 * ReadySubIndex, sets its events, calls startRunTime, and then steps by hand with doCurrentTask or
 * lets the automatic timer do it. Time comes from a ManualClock, so waits and timers move only
 * when a test advances it. The source of dates and random numbers for ids is shared module state,
 * so it is put back after each test that may replace it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/sim/clock';
import { createPrng } from '../simulator/prng';
import ActionTaskModule, { idSource, type ActionTask as Task } from './ActionTask';

/**
 * The type of the same name is imported as Task, which leaves the name ActionTask free for the
 * class.
 */
const { ActionTask, ActionRuntime } = ActionTaskModule;

/**
 * Each argument becomes the queue whose index is its position, so runtimeWith([a], [x]) puts x in
 * queue 1, and an empty list still sets up a queue. No queue is selected yet; a test does that
 * itself.
 */
function runtimeWith(...queues: Task[][]) {
  const clock = new ManualClock();
  const rt = new ActionRuntime(clock);
  queues.forEach((tasks, g) => {
    rt.initQueueWithGroup(g);
    for (const t of tasks) rt.putTask(t, g);
  });
  return { rt, clock };
}

/**
 * Actions that are left out reach init as undefined, so a test names only the steps it cares
 * about.
 */
function task(name: string, actions: Partial<Record<'start' | 'process' | 'end' | 'retry', Task['process']>> = {}) {
  const t = new ActionTask();
  t.init(name, false, actions.start, actions.process, actions.end, null, actions.retry);
  return t;
}

describe('action task', () => {
  // do() also passes through states 4 and 6, but their text is expected to be the unknown one with
  // the number appended.
  it.each([
    [2, '状态处理中2'],
    [4, '未知状态4'],
    [-3, '重试状态-3'],
    [-1, '状态默认-1'],
    [6, '未知状态6'],
  ])('ExpressState(%s) is %s', (state, text) => {
    expect(new ActionTask().ExpressState(state)).toBe(text);
  });

  it('keeps retries, modes and data through init, and onceFlag through restart', () => {
    const t = new ActionTask();
    // Five retries are expected to leave the count at 4, with no retry left and the retry state
    // over.
    for (let i = 0; i < 5; i++) t.retry();
    expect([t.retry_time, t.outCanRetry(), t.outInRetryState()]).toEqual([4, false, false]);
    t.EnterLoopMode();
    // An empty string still counts as received data, as the check after init shows.
    t.setReciverData('');
    t.init('');
    expect(t.name).toMatch(/^匿名ActionTask\d+$/);
    expect([t.retry_time, t.loop_mode, t.isNotEmptyReciverData(), t.state]).toEqual([4, true, true, 0]);
    t.setOnceFlagOn();
    // restart clears the retry count that init kept and goes straight to state 1, while the once
    // flag survives.
    t.restart();
    expect([t.state, t.retry_time, t.onceFlag]).toEqual([1, 0, true]);
  });

  it('runs actions with the task as this, sets START after the start action whatever it did', () => {
    const seen: unknown[] = [];
    const t = task('t', {
      start(arg) {
        seen.push(this, arg);
        this.error();
      },
      process() {
        seen.push(this.state);
        this.ExitLoopMode();
      },
    });
    // The start action calls error(), yet the state afterwards is 1: the step sets it after the
    // action returns.
    t.do();
    expect(t.state).toBe(1);
    expect(seen).toEqual([t, t]);
    t.do();
    // The state is already 2 while the process action runs.
    expect(seen.at(-1)).toBe(2);
    // Without an end action PROCESS moves on to END all the same, then NEXT, FINISH and 6.
    const states = [1, 2, 3, 4].map(() => {
      t.do();
      return t.state;
    });
    expect(states).toEqual([3, 4, 5, 6]);
  });
});

describe('action runtime', () => {
  afterEach(() => {
    idSource.now = () => new Date();
    idSource.random = () => Math.random();
  });

  it('advances through the queue and ends once with an end event; without one the last task rests in 6', () => {
    const a = task('a');
    const b = task('b');
    const { rt } = runtimeWith([a, b]);
    let ends = 0;
    rt.ReadySubIndex(0)
      .setEndEvent(() => ends++)
      .startRunTime();
    // The bound of 20 steps makes a runtime that never ends fail the expectation below instead of
    // hanging the test.
    for (let i = 0; i < 20 && !rt.CheckTaskIsEnd(); i++) rt.doCurrentTask();
    // The last task stays the running one after the end, resting in state 5; without an end event
    // it goes on to 6 and the runtime never reports an end.
    expect([ends, rt.RuningActionTask, b.state]).toEqual([1, b, 5]);

    const c = task('c');
    const { rt: bare } = runtimeWith([c]);
    bare.ReadySubIndex(0).startRunTime();
    for (let i = 0; i < 8; i++) bare.doCurrentTask();
    expect([c.state, bare.CheckTaskIsEnd()]).toEqual([6, false]);
  });

  it('calls the error event at every step of a task in error', () => {
    const t = task('t');
    const { rt } = runtimeWith([t]);
    let errors = 0;
    rt.ReadySubIndex(0)
      .setErrorEvent(() => errors++)
      .startRunTime();
    rt.errorCurrentTask();
    rt.doCurrentTask();
    rt.doCurrentTask();
    // Two steps give two events, so errorCurrentTask itself raises none. A task in error also
    // counts as ended.
    expect([errors, rt.CheckTaskIsEnd()]).toEqual([2, true]);
  });

  // An index below 0 or past the last queue falls back to queue 0.
  it.each([
    [0, 0],
    [-1, 0],
    [2, 2],
    [3, 0],
  ])('ReadySubIndex(%s) selects queue %s of three', (index, chosen) => {
    const { rt } = runtimeWith([], [], []);
    expect(rt.ReadySubIndex(index).SubIndex).toBe(chosen);
  });

  it('answers haveOtherTask and moves to another queue from a task not in it', () => {
    const [a, b, c, x] = ['a', 'b', 'c', 'x'].map((n) => task(n));
    const { rt } = runtimeWith([a, b, c], [x]);
    rt.ReadySubIndex(0);
    // Only the first task of the selected queue is expected to answer false; the last one, a task
    // from another queue and no argument answer true.
    expect([rt.haveOtherTask(a), rt.haveOtherTask(c), rt.haveOtherTask(x), rt.haveOtherTask()]).toEqual([
      false,
      true,
      true,
      true,
    ]);
    rt.RuningActionTask = x;
    x.finish();
    rt.nextTask();
    // x is not in the selected queue 0, so moving on from it starts at that queue's first task.
    expect(rt.RuningActionTask).toBe(a);
  });

  it('restarts and links a queue only when it has tasks', () => {
    const one = task('one');
    const { rt } = runtimeWith([one], []);
    one.finish();
    rt.setLinkQueueWithSubIndex(0).setRestartQueueWithSubIndex(1);
    // Queue 1 is empty, so restarting it leaves no running task, and a queue of one links its task
    // to nothing.
    expect([one.next, one.runTimePid, rt.RuningActionTask]).toEqual([null, -1, null]);
    rt.setRestartQueueWithSubIndex(0);
    expect([one.state, rt.RuningActionTask]).toEqual([1, one]);
  });

  it('fails an unended wait on the eleventh tick, and a cleared wait counts ten ticks afresh', async () => {
    const t = task('t', { process() {} });
    const { rt, clock } = runtimeWith([t]);
    rt.ReadySubIndex(0).startRunTime();
    rt.EnterWaitDataModeCurrentTask();
    // Ticks are one second apart, so this is the tenth and the task has not failed yet.
    await clock.advance(10_000);
    expect(t.state).toBe(0);
    rt.ExitWaitDataModeCurrentTask();
    rt.EnterWaitDataModeCurrentTask();
    // Without a fresh count this would be well past the eleventh tick of the first wait.
    await clock.advance(10_000);
    expect(t.state).toBe(0);
    await clock.advance(1000);
    expect([t.state, t.wait_data_mode, rt.WaitDataTimer]).toEqual([-2, false, null]);
  });

  it('auto-steps every 100 ms, pauses while waiting, stops at the end and starts again after startRunTime', async () => {
    const t = task('t');
    const { rt, clock } = runtimeWith([t]);
    let ends = 0;
    rt.ReadySubIndex(0)
      .setEndEvent(() => ends++)
      .startRunTime();
    rt.StartAutoTimer();
    // The second call must not add another timer, which would show up in the pending count at the
    // end.
    rt.StartAutoTimer();
    // This allows 20 steps of 100 ms, more than one task needs to reach its end.
    await clock.advance(2000);
    expect([ends, rt.AutoActionTimer]).toEqual([1, null]);
    rt.setRestartQueueWithSubIndex(0).startRunTime();
    // Reaching the end cleared the timer, and restarting the queue does not bring it back, so it
    // has to be started again.
    rt.StartAutoTimer();
    await clock.advance(2000);
    expect(ends).toBe(2);
    expect(clock.pendingCount).toBe(0);
  });

  it('stops both timers of a dropped runtime', async () => {
    const t = task('t', { process() {} });
    const { rt, clock } = runtimeWith([t]);
    rt.ReadySubIndex(0).startRunTime();
    rt.StartAutoTimer();
    rt.EnterWaitDataModeCurrentTask();
    rt.stopTimers();
    // Both the step timer and the wait timer have to be gone, or the clock would keep calling into
    // a runtime nobody uses.
    expect(clock.pendingCount).toBe(0);
  });

  it('logs and does nothing for running-task operations without a running task', () => {
    const { rt } = runtimeWith([]);
    expect(() => {
      rt.doCurrentTask();
      rt.errorCurrentTask();
      rt.EnterWaitDataModeCurrentTask();
    }).not.toThrow();
    expect([rt.getReciverDataCurrentTask(), rt.IsWaitDataModeCurrentTask(), rt.getTaskIndex(0)]).toEqual([
      null,
      false,
      -1,
    ]);
  });

  it('gives distinct ids to many tasks made in one millisecond, in the id format', () => {
    // The id runs year, month and day without padding, then padded time: 2026, 1, 5, 09, 03, 07,
    // followed by 42 from the milliseconds and one to five more digits.
    const fixed = new Date(2026, 0, 5, 9, 3, 7, 42);
    // A seeded generator makes the 2000 ids the same on every run.
    const prng = createPrng(7);
    idSource.now = () => fixed;
    idSource.random = () => prng.next();
    const ids = Array.from({ length: 2000 }, () => new ActionTask().generateUUID());
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids[0]).toMatch(/^202615090307\d{2}\d{1,5}$/);
    expect(ids[0].startsWith('20261509030742')).toBe(true);
    // With both the time and the random number fixed, neither can be what keeps these ids apart.
    idSource.random = () => 0.5;
    const repeats = Array.from({ length: 50 }, () => new ActionTask().generateUUID());
    expect(new Set(repeats).size).toBe(50);
  });
});

describe('action runtime steps', () => {
  it.each<[string, () => Promise<void>]>([
    [
      'a task waiting for data is not stepped again until the data ends its wait',
      async () => {
        let calls = 0;
        const t = task('wait', {
          process() {
            calls++;
            // A second call would leave loop mode, but the count below shows that it never comes.
            if (calls === 1) this.actionRuntime?.EnterWaitDataModeCurrentTask();
            else this.ExitLoopMode();
          },
        });
        const { rt, clock } = runtimeWith([t]);
        // The end event does nothing but has to be set, since CheckTaskIsEnd stays false without
        // one.
        rt.ReadySubIndex(0)
          .setEndEvent(() => {})
          .startRunTime();
        rt.StartAutoTimer();
        // Five seconds would be 50 automatic steps, yet only five wait ticks, so the wait does not
        // time out.
        await clock.advance(5000);
        expect([calls, t.state]).toEqual([1, 2]);
        rt.setReciverDataCurrentTask('aa6801');
        // Storing the data does not end the wait; this call does, and the task moves on without
        // running process again.
        rt.ExitWaitDataModeCurrentTask();
        await clock.advance(1000);
        expect([calls, rt.CheckTaskIsEnd()]).toEqual([1, true]);
      },
    ],
    [
      'the end action runs once, between process and the next task',
      async () => {
        const order: string[] = [];
        const a = task('a', { process: () => order.push('process'), end: () => order.push('end') });
        const b = task('b', { start: () => order.push('b') });
        const { rt } = runtimeWith([a, b]);
        rt.ReadySubIndex(0)
          .setEndEvent(() => order.push('done'))
          .startRunTime();
        for (let i = 0; i < 20 && !rt.CheckTaskIsEnd(); i++) rt.doCurrentTask();
        // The process action runs once because the task was never put in loop mode.
        expect(order).toEqual(['process', 'end', 'b', 'done']);
      },
    ],
    [
      'a retry that may still succeed is not failed at once, and one that succeeds goes on',
      async () => {
        let errors = 0;
        let answer = false;
        const t = task('r', {
          process() {},
          retry() {
            if (answer) this.outRetrySucc();
            else if (!this.outCanRetry()) this.outRetryFail();
          },
        });
        const { rt } = runtimeWith([t]);
        rt.ReadySubIndex(0)
          .setErrorEvent(() => errors++)
          .startRunTime();
        t.retry();
        rt.doCurrentTask();
        rt.doCurrentTask();
        // The count of 3 fits one direct retry plus one for each of the two steps.
        expect([t.state, t.retry_time, errors]).toEqual([-3, 3, 0]);
        answer = true;
        rt.doCurrentTask();
        // Success puts the task back in state 2 and clears the count, so the five retries below
        // start from zero.
        expect([t.state, t.retry_time, errors]).toEqual([2, 0, 0]);
        answer = false;
        for (let i = 0; i < 5; i++) t.retry();
        rt.doCurrentTask();
        expect(t.state).toBe(-2);
        // The step before only turned the used-up retry into state -2; the error event comes with
        // this one.
        rt.doCurrentTask();
        expect(errors).toBe(1);
      },
    ],
  ])('%s', async (_, script) => {
    // Awaiting the script lets a failed expectation inside it fail the test.
    await script();
  });
});
