/*
 * Checks the word table of analysis and both developer pages inside a simulated app. The testTask
 * cases need no device: they type an answer, pick a queue and step synchronously, then read
 * toasts, counters and task state. The flowUpdate cases open the page against a simulated device
 * and cloud, and use app.advance to let frames, timers and time-outs happen. Expected toasts
 * follow from updateTasks: a queue's number plus 2 after a plain show, plus 6 after runQueue.
 */
import { describe, expect, it } from 'vitest';
import { SimHttpClient } from '../../platform/sim/http';
import { deviceFrame } from '../../simulator';
import { createTestApp } from '../../testing/app';
import { createFirmwareTestApp } from '../../testing/firmware';
import type { FlowUpdatePage } from './flowUpdate';
import type { TestTaskPage } from './testTask';
import { analysis } from './updateTasks';

/**
 * Navigation creates and shows the page, so its runtime exists before the test touches it.
 */
function openTestTask() {
  const app = createTestApp({ launch: false });
  app.ctx.nav.navigateTo('/pages/test/testTask');
  return { app, page: app.ctx.nav.top!.controller as TestTaskPage };
}

describe('analysis', () => {
  // The comparison is strict: the text '0' means success, while the number 0, which testTask
  // starts with, falls through to unknown.
  it.each([
    ['0', '成功'],
    ['1', '失败'],
    ['2', '断线'],
    [0, '未知'],
    ['3', '未知'],
    ['', '未知'],
  ])('%j gives %s', (answer, word) => {
    expect(analysis(answer)).toBe(word);
  });
});

describe('testTask', () => {
  // Building the runtime links queue 3 last, so a fresh page runs just the first and the
  // completion task and ends with 3 + 2 = 5. The second call adds no toast because btnClicked is
  // set.
  it('runs action then the completion task after a show, with the answer 0 left as a number', () => {
    const { app, page } = openTestTask();
    page.autoDoTask();
    expect(app.toasts()).toEqual(['进行流程', '收到结束确认流程回复未知', '升级成功5']);
    expect(page.data.btnClicked).toBe(true);
    page.autoDoTask();
    expect(app.toasts()).toHaveLength(3);
  });

  // The columns are answer, queue text for the title, queue number, last toast and expected
  // counters. Success toasts end in queue + 6, so queue 1 gives 7; a side that took part counts up
  // to needTime, 1396. An empty counters object checks nothing.
  it.each<[string, string, number, string, Partial<Record<'leftTime' | 'rightTime', number>>]>([
    ['1', '3', 3, '系统异4', {}],
    ['0', '1', 1, '升级成功7', { leftTime: 1396, rightTime: 0 }],
    ['0', '2', 2, '升级成功8', { leftTime: 0, rightTime: 1396 }],
    ['0', '0', 0, '升级成功6', { leftTime: 1396, rightTime: 1396 }],
    ['2', '0', 0, '系统异常1', {}],
  ])('with the answer %s and queue %s ends with the right toast', (answer, _, queue, last, counters) => {
    const { app, page } = openTestTask();
    page.setAnswer(answer);
    page.runQueue(queue);
    page.autoDoTask();
    expect(app.toasts().at(-1)).toBe(last);
    expect(page.data).toMatchObject(counters);
  });

  it('counts four retries before a refused completion fails', () => {
    const { page } = openTestTask();
    page.setAnswer('1');
    page.runQueue(3);
    const task = page.data.tasks!.actionSendOTAOk;
    const seen: number[] = [];
    // The bound of 12 steps keeps a task that never ends from hanging the test.
    for (let i = 0; i < 12 && !page.data.actionRuntime!.CheckTaskIsEnd(); i++) {
      page.doTask();
      seen.push(task.retry_time);
    }
    // The highest value is taken over all steps, so the check does not depend on what the counter
    // holds at the end.
    expect(Math.max(...seen)).toBe(4);
    expect(task.state).toBe(-2);
  });

  // Guards the counter reset in runQueue. With leftTime still at 1396 the second run would not
  // enter loop mode and would count one package, to 1397.
  it('runs the same queue twice alike, the last task restarted too', () => {
    const { app, page } = openTestTask();
    page.setAnswer('0');
    for (let run = 0; run < 2; run++) {
      page.runQueue(1);
      let steps = 0;
      while (!page.data.actionRuntime!.CheckTaskIsEnd() && steps++ < 10_000) page.doTask();
      expect(app.toasts().at(-1)).toBe('升级成功7');
      expect(page.data.leftTime).toBe(1396);
    }
  });

  // Closes both the second page and the first, whose timer was started; five more seconds must
  // bring no toast.
  it('stops the runtime of a closed page', async () => {
    const { app, page } = openTestTask();
    page.data.actionRuntime!.StartAutoTimer();
    app.ctx.nav.navigateTo('/pages/test/testTask');
    app.ctx.nav.navigateBack();
    app.ctx.nav.navigateBack();
    const shown = app.toasts().length;
    await app.advance(5000);
    expect(app.toasts()).toHaveLength(shown);
  });
});

describe('flowUpdate', () => {
  // The cloud answers with an empty package list. The detail page is opened first so that going
  // back has a target, and the 50 ms let the version reply arrive.
  async function openFlowUpdate() {
    const http = new SimHttpClient().route('http://cloud.test/', () => ({ data: '{"status":200,"data":[]}' }));
    const app = await createFirmwareTestApp('http://cloud.test/', { http });
    app.ctx.nav.navigateTo('/pages/home/deviceDetail');
    app.ctx.nav.navigateTo('/pages/test/flowUpdate');
    const page = app.ctx.nav.top!.controller as FlowUpdatePage;
    await app.advance(50);
    return { app, page };
  }

  it('asks for the versions on show, becomes the receiver and initialises the flow from the reply', async () => {
    const { app, page } = await openFlowUpdate();
    expect(app.device.receivedHex()).toContain('aa66010011');
    expect(app.ctx.blue.registeredReceiver).toBe(page);
    expect(page.data.verobj).toMatchObject({ master: '00', leftVersion: '1.0.2' });
    expect(page.data.testinfo).toContain('callBackBlueaa6605');
    expect([page.data.isLast, page.flow.updateIndex]).toEqual([true, 0]);
  });

  // The count is taken after opening, so the version request sent on show does not disturb it.
  it('sends nothing for the operations it has no target for, and only the complete frame for testOAPac', async () => {
    const { app, page } = await openFlowUpdate();
    const before = app.device.received.length;
    page.testSendOTA();
    page.testSendOTArigt();
    page.testRight();
    await app.advance(50);
    expect(app.device.received.length).toBe(before);
    expect(app.toasts().filter((t) => t === '该操作不可用')).toHaveLength(3);
    expect(page.data.testinfo).toContain('ArrData:aa680601000000bc00');
    page.testOAPac();
    await app.advance(50);
    expect(app.device.receivedHex().at(-1)).toBe('aa690013');
  });

  // The error frame reaches the flow through callBackBlue, and the flow fails the task it finds
  // through the page's actionRuntime getter. State -2 is the same end that exhausted retries give.
  it('refuses Update without a description and fails the running task on a device error', async () => {
    const { app, page } = await openFlowUpdate();
    page.update();
    expect(app.toasts().at(-1)).toBe('升级文件不存在，先下载');
    page.runQueue(0);
    app.central.notify(app.device.id, deviceFrame(0x00, 0x01, 0x00));
    await app.advance(50);
    expect(app.toasts()).toContain('左耳机大小包失败，需要重启耳机');
    expect(page.data.actionRuntime!.RuningActionTask?.state).toBe(-2);
  });

  // No description is loaded, so no reply comes; 15 seconds are enough for the wait to run out and
  // for the error event set by runQueue to toast.
  it('ends an unanswered wait by the time-out and calls the error event', async () => {
    const { app, page } = await openFlowUpdate();
    page.runQueue(0);
    page.autoDoTask();
    await app.advance(15_000);
    expect(app.toasts().at(-1)).toBe('系统异常,可能需要重启耳机');
    // Restarted tasks begin in START, so no start action ran after the queue button.
    expect(page.data.info).toBe(app.ctx.i18n.t('home.OTAUpdateTips1'));
  });

  it('sends the command of a task once per show, so a queue run again only waits', async () => {
    const { app, page } = await openFlowUpdate();
    const files = app.platform.files;
    await files.writeText('dir/OTA/l.bin', '00'.repeat(400));
    await files.writeText('dir/OTA/r.bin', '11'.repeat(400));
    await files.writeText(
      'dir/OTA/version.md',
      JSON.stringify({ leftPackage: 'l.bin', rightPackage: 'r.bin', version: '1.0.3' }),
    );
    // Loads the two package files into the flow, so that a size command has something to announce.
    await page.flow.otaInfo('dir/OTA');
    // The flow carries the transfer on from the device's replies; count the left announcements the tasks make.
    const sizeFrames = () =>
      app.device.receivedHex().filter((f) => f.startsWith('aa67') && f.slice(18, 20) === '00').length;
    page.runQueue(0);
    // Five steps pass the first task and then stay in the left size task, which sends at its first
    // step and waits afterwards.
    for (let i = 0; i < 5; i++) page.doTask();
    await app.advance(50);
    expect(sizeFrames()).toBe(1);
    expect(page.data.actionRuntime!.IsWaitDataModeCurrentTask()).toBe(true);
    // Lets the wait run out, so the queue is run again after a failure and not in the middle of a
    // wait.
    await app.advance(15_000);
    page.runQueue(0);
    // Counted after the restart, so just frames caused by the next five steps could raise it.
    const before = sizeFrames();
    for (let i = 0; i < 5; i++) page.doTask();
    await app.advance(50);
    expect(sizeFrames()).toBe(before);
  });

  // A closed page must neither receive frames nor keep stepping; both the receiver and the timer
  // handle are null afterwards.
  it('clears the receiver and stops its runtime when closed', async () => {
    const { app, page } = await openFlowUpdate();
    page.data.actionRuntime!.StartAutoTimer();
    app.ctx.nav.navigateBack();
    expect(app.ctx.blue.registeredReceiver).toBeNull();
    expect(page.data.actionRuntime!.AutoActionTimer).toBeNull();
  });

  it('replaces itself by the function-setting page on Done', async () => {
    const { app, page } = await openFlowUpdate();
    page.done();
    expect(app.ctx.nav.currentPath).toBe('pages/home/deviceDetail');
  });
});
