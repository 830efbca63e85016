/*
 * Exercises ScreenUi without a view, on a fresh instance for each test. Dialog and sheet tests
 * play the user by calling the callback held in `state`, then await the promise the service
 * returned. The remaining tests read the state or the toast history right after the calls.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../sim/clock';
import { ScreenUi, TOAST_HISTORY_LIMIT } from './ui';

describe('screen services', () => {
  it('settles a modal with the answer and lets a new modal dismiss the one open', async () => {
    const ui = new ScreenUi(new ManualClock());
    const first = ui.showModal({ title: 'Leave?', content: 'Leave the app?' });
    expect(ui.state.modal).toMatchObject({
      title: 'Leave?',
      showCancel: true,
      confirmText: '确定',
      cancelText: '取消',
    });
    // Opening the second modal answers the first with false before replacing it, which is why
    // `first` settles as cancelled without any user action.
    const second = ui.showModal({ content: 'Sure?', showCancel: false });
    expect(await first).toEqual({ confirm: false, cancel: true });
    // The second modal is already in `state`, since showModal stores it before returning its
    // promise.
    ui.state.modal!.answer(true);
    expect(await second).toEqual({ confirm: true, cancel: false });
    expect(ui.state.modal).toBeNull();
  });

  it('settles a bottom sheet with the chosen index, or null when dismissed', async () => {
    const ui = new ScreenUi(new ManualClock());
    const pick = ui.showActionSheet(['中文', 'English']);
    ui.state.sheet!.choose(1);
    expect(await pick).toBe(1);
    const dismissed = ui.showActionSheet(['a']);
    ui.state.sheet!.choose(null);
    expect(await dismissed).toBeNull();
  });

  it('shows and hides the loading indicator and the tab bar', () => {
    const ui = new ScreenUi(new ManualClock());
    ui.showLoading({ title: 'Loading', mask: true });
    expect(ui.state.loading).toEqual({ title: 'Loading', mask: true });
    ui.hideLoading();
    ui.hideTabBar();
    expect([ui.state.loading, ui.state.tabBarHidden]).toEqual([null, true]);
    ui.showTabBar();
    expect(ui.state.tabBarHidden).toBe(false);
  });
});

describe('toast history', () => {
  it('keeps only the latest toasts, oldest first', () => {
    const ui = new ScreenUi(new ManualClock());
    // With a limit of 200 this shows 250 toasts, t0 to t249; trimming from the front leaves t50 to
    // t249.
    for (let i = 0; i < TOAST_HISTORY_LIMIT + 50; i++) ui.showToast({ title: `t${i}` });
    expect(ui.toastHistory).toHaveLength(TOAST_HISTORY_LIMIT);
    expect(ui.toastHistory[0].title).toBe('t50');
    expect(ui.toastHistory.at(-1)?.title).toBe(`t${TOAST_HISTORY_LIMIT + 49}`);
  });
});
