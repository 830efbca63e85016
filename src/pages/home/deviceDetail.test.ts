/*
 * Drives the function-setting page against simulated earbuds on a controlled clock and compares
 * the frames they received, the state they hold and the page's data. `open` brings the page up and
 * counts the frames that arrived meanwhile, so later checks see just what a test caused. The
 * screen changes at once after a tap, and again when the 3000 ms refresh copies the reports, so
 * many waits are multiples of 3000 ms. Further cases cover lost answers, a lost link, the update
 * page and the back key.
 */
import { describe, expect, it } from 'vitest';
import { type DeviceProfile, deviceFrame } from '../../simulator';
import { openControlPage } from '../../testing/control';
import { createDeviceTestApp, QPRO } from '../../testing/devices';
import { batteryDisplay } from './control';
import type { DeviceDetailPage } from './deviceDetail';

const EARBUDS = { ...QPRO, procolVersion: '' };

async function open(profile: Partial<DeviceProfile> = {}) {
  const app = createDeviceTestApp({ devices: [{ ...QPRO, ...profile }] });
  const page = await openControlPage<DeviceDetailPage>(app, EARBUDS);
  expect(app.ctx.nav.currentPath).toBe('pages/home/deviceDetail');
  // Lets the opening traffic finish before `mark` is taken, yet stays far below 3000 ms, so the
  // first timed refresh falls into a later `advance(3000)`.
  await app.advance(100);
  const device = app.central.device(QPRO.id)!;
  return { app, page, device, mark: app.received(QPRO.id).length };
}

const errors = (app: { platform: { log: { lines: { level: string }[] } } }) =>
  app.platform.log.lines.filter((l) => l.level === 'error');

describe('function-setting page', () => {
  it('shows the levels, tap functions, game mode and preset the earbuds reported', async () => {
    const { app, page } = await open();
    await app.advance(3000);
    expect(page.data.title).toBe('Velmo-Q Pro');
    expect(app.ctx.nav.top!.bar.title).toBe('Velmo-Q Pro');
    expect(batteryDisplay(page.data.deviceInfo.leftstatus).text).toBe('90%');
    expect(batteryDisplay(page.data.deviceInfo.rightstatus).text).toBe('85%');
    expect(page.data.funcValues).toEqual(['Play/Pause', 'Play/Pause', 'Previous', 'Next']);
    expect(page.data.ModeList[0]).toEqual({ text: 'Game mode', checked: false });
    expect(page.data.EQIndex).toBe(0);
  });

  type Row = { control: string; tap: (p: DeviceDetailPage) => void; frame: string; state: object };
  // The panel must be opened first: `ClickFunc` sets `funcIndex`, and `ClickPopItem` changes
  // whichever slot that names. List entries have an `id` equal to their position, so `fn` is both
  // row and function number.
  const tap = (side: number, kind: number, fn: number) => (p: DeviceDetailPage) => {
    p.ClickFunc(side, kind);
    p.ClickPopItem(p.data.popData.list[fn], fn);
  };
  // The second byte names the setting, the fourth carries the choice, and the last is the sum of
  // those before it: for R double Volume-, aa + 36 + 01 + 04 = e5 in hex.
  const rows: Row[] = [
    { control: 'L double Play/Pause', tap: tap(1, 1, 0), frame: 'aa350100e0', state: { taps: { l_double: 0 } } },
    { control: 'R double Volume-', tap: tap(2, 1, 4), frame: 'aa360104e5', state: { taps: { r_double: 4 } } },
    { control: 'L triple Previous', tap: tap(1, 2, 1), frame: 'aa370101e3', state: { taps: { l_three: 1 } } },
    { control: 'R triple Next', tap: tap(2, 2, 2), frame: 'aa380102e5', state: { taps: { r_three: 2 } } },
    {
      control: 'game mode on',
      tap: (p) => p.ChangeFunc(p.data.ModeList[0], 0),
      frame: 'aa290101d5',
      state: { gameMode: 1 },
    },
    { control: 'preset Soft', tap: (p) => p.ClickEq(p.data.EQList[5], 5), frame: 'aa390105e9', state: { eq: 5 } },
  ];
  it.each(rows)('$control writes $frame', async ({ tap, frame, state }) => {
    const { app, page, device, mark } = await open();
    tap(page);
    await app.advance(100);
    expect(app.received(QPRO.id).slice(mark)).toEqual([frame]);
    expect(device.state).toMatchObject(state);
  });

  it.each(rows)('$control that the earbuds do not take says so and shows what they last reported', async ({ tap }) => {
    const { app, page } = await open();
    await app.advance(3000);
    // Taken after a refresh, so these are reported values. `funcValues` is spread because the page
    // overwrites its entries in place, and the array would otherwise be compared with itself.
    const before = [page.data.EQIndex, [...page.data.funcValues], page.data.ModeList[0].checked];
    // Every write from now on times out, as with earbuds that stopped answering while the link holds.
    app.central.write = async () => ({ ok: false, error: { code: 'timeout', message: 'write: no answer' } });
    tap(page);
    // Too short for another refresh, so the old values can come back only through the failure
    // callback of `send`, which clears `operate` and calls `showReported`.
    await app.advance(10);
    expect(app.toasts().at(-1)).toBe('The earbuds did not answer');
    expect([page.data.EQIndex, [...page.data.funcValues], page.data.ModeList[0].checked]).toEqual(before);
    expect(page.data.operate).toBe(false);
  });

  it('switches game mode off again, and then shows what the earbuds report', async () => {
    const { app, page, device, mark } = await open({});
    // Both calls flip the same item: false to true sends type 15 with value byte 01, then true to
    // false sends 14 with 00.
    page.ChangeFunc(page.data.ModeList[0], 0);
    page.ChangeFunc(page.data.ModeList[0], 0);
    // Passes one refresh, which skips the settings because `operate` is set and then clears it.
    // The report notified below is picked up by the refresh after that.
    await app.advance(3100);
    expect(app.received(QPRO.id).slice(mark)).toEqual(['aa290101d5', 'aa290100d4']);
    device.state.gameMode = 1;
    app.central.notify(QPRO.id, deviceFrame(0x29, 1));
    await app.advance(3000);
    expect(page.data.ModeList[0].checked).toBe(true);
  });

  it('sets R triple-click to Volume+: the panel marks the current function, closes at 50 ms, and the cell keeps the choice', async () => {
    const { app, page, device } = await open();
    page.ClickFunc(2, 2);
    expect(page.data.popOpen).toBe(true);
    expect(page.data.popData.title).toBe('Set up R Triple-click function');
    expect(page.data.funcIds[page.data.funcIndex]).toBe(2);
    page.ClickPopItem(page.data.popData.list[3], 3);
    expect(page.data.funcValues[3]).toBe('Volume+');
    await app.advance(49);
    expect(page.data.popOpen).toBe(true);
    await app.advance(1);
    expect(page.data.popOpen).toBe(false);
    // Covers two refreshes. The first leaves the choice alone; the second rereads the record, so
    // the cell stays at Volume+ because the earbuds reported 3.
    await app.advance(6000);
    expect(page.data.funcValues[3]).toBe('Volume+');
    expect(device.state.taps.r_three).toBe(3);
  });

  // `slotOf` adds 2 for a triple click and 1 for the right side, so L triple is 2 + 0 = 2. The
  // result must follow the order of `TAP_SLOTS`, which decides the frame written.
  it.each([
    [1, 1, 'Set up L Double-click function', 0],
    [2, 1, 'Set up R Double-click function', 1],
    [1, 2, 'Set up L Triple-click function', 2],
    [2, 2, 'Set up R Triple-click function', 3],
  ])('side %i kind %i opens "%s" for slot %i', async (side, kind, title, slot) => {
    const { page } = await open();
    page.ClickFunc(side, kind);
    expect(page.data.popData.title).toBe(title);
    expect(page.data.funcIndex).toBe(slot);
  });

  type Want = { cells?: string[]; slot0?: number; eq?: number; left?: { text: string; icon: string } };
  // A report has the same second byte as the matching write, such as 0x35 for L double. Function 7
  // is outside 0 to 4 and preset 9 outside 0 to 5, so both become -1: an empty cell, or no mark.
  it.each<[string, Uint8Array[], Want]>([
    ['l_double 3', [deviceFrame(0x35, 3)], { cells: ['Volume+', 'Play/Pause', 'Previous', 'Next'], slot0: 3 }],
    ['r_three 7', [deviceFrame(0x38, 7)], { cells: ['Play/Pause', 'Play/Pause', 'Previous', ''] }],
    ['eqSetting 4', [deviceFrame(0x39, 4)], { eq: 4 }],
    ['eqSetting 9', [deviceFrame(0x39, 9)], { eq: -1 }],
    ['leftEValue 120', [deviceFrame(0x32, 120)], { left: { text: '100%', icon: '/static/nstyle/ic_quantity_6.png' } }],
  ])('refreshes from a notified %s', async (_case, frames, want) => {
    const { app, page } = await open();
    app.central.notify(QPRO.id, ...frames);
    await app.advance(3000);
    if (want.cells) expect(page.data.funcValues).toEqual(want.cells);
    if (want.slot0 !== undefined) {
      page.ClickFunc(1, 1);
      expect(page.data.funcIds[page.data.funcIndex]).toBe(want.slot0);
    }
    if (want.eq !== undefined) expect(page.data.EQIndex).toBe(want.eq);
    if (want.left) expect(batteryDisplay(page.data.deviceInfo.leftstatus)).toEqual(want.left);
  });

  it('shows empty cells and no mark for earbuds that never report settings', async () => {
    const { app, page } = await open({ reportsSettings: false });
    await app.advance(3000);
    expect(page.data.funcValues).toEqual(['', '', '', '']);
    expect(page.data.EQIndex).toBe(-1);
  });

  // With neither level known, `loadDefBlue` sends types 18 and 19, seen here as aa32 and aa33.
  // They bypass `send` and leave `operate` false, so the next refresh still copies function 4 into
  // slot 3.
  it('asks both levels at every refresh while none is known, and still copies settings', async () => {
    const { app, page, mark } = await open({ faults: { lostAckRate: 1 } });
    expect(page.data.deviceInfo.leftstatus).toBeUndefined();
    await app.advance(3000);
    expect(app.received(QPRO.id).slice(mark)).toEqual(['aa320100dd', 'aa330100de']);
    app.central.notify(QPRO.id, deviceFrame(0x38, 4));
    await app.advance(3000);
    expect(app.received(QPRO.id).slice(mark)).toEqual(['aa320100dd', 'aa330100de', 'aa320100dd', 'aa330100de']);
    expect(page.data.funcValues[3]).toBe('Volume-');
  });

  // The first mark is read while `operate` holds back the copy, the second comes from the record,
  // which still has preset 0 when no answer arrived. The first stays 2 in both cases, so a lost
  // answer does not run the failure callback here.
  it.each([
    ['echo the new preset', {}, [2, 2]],
    ['never answer', { faults: { lostAckRate: 1 } }, [2, 0]],
  ])('keeps a chosen preset for one refresh, then shows the earbuds when they %s', async (_c, profile, marks) => {
    const { app, page } = await open(profile);
    await app.advance(3000);
    page.ClickEq(page.data.EQList[2], 2);
    const seen: number[] = [];
    for (let i = 0; i < 2; i++) {
      await app.advance(3000);
      seen.push(page.data.EQIndex);
    }
    expect(seen).toEqual(marks);
  });

  it('says "Bluetooth disconnected" within 3 s of a lost link, goes home 28 ms later and writes nothing more', async () => {
    const { app, mark } = await open();
    app.central.dropConnection(QPRO.id);
    let waited = 0;
    // Steps by 1 ms to stop on the very millisecond of the toast, from which the 27 + 1 ms below
    // are counted. The bound ends the loop if no toast comes.
    while (app.toasts().at(-1) !== 'Bluetooth disconnected' && waited < 3000) {
      await app.advance(1);
      waited++;
    }
    expect(waited).toBeLessThan(3000);
    await app.advance(27);
    expect(app.ctx.nav.currentPath).toBe('pages/home/deviceDetail');
    await app.advance(1);
    expect(app.ctx.nav.currentPath).toBe('pages/home/home2');
    const after = app.received(QPRO.id).length;
    await app.advance(9000);
    expect(app.received(QPRO.id).length).toBe(after);
    expect(after).toBe(mark);
  });

  it('opened while disconnected: says so, goes home, and its one refresh writes nothing', async () => {
    const app = createDeviceTestApp({ devices: [QPRO] });
    app.ctx.nav.switchTab('/pages/home/home2');
    app.ctx.store.writeSync('connectDevice', { ...EARBUDS });
    app.ctx.nav.navigateTo('/pages/home/deviceDetail');
    expect(app.toasts().at(-1)).toBe('Bluetooth disconnected');
    await app.advance(28);
    expect(app.ctx.nav.currentPath).toBe('pages/home/home2');
    expect(app.central.calls.filter((c) => c.startsWith('write'))).toEqual([]);
    expect(errors(app)).toEqual([]);
  });

  it('polls once per tick however often it is shown, stops under the update page and restarts on return', async () => {
    const { app, page, mark } = await open({ faults: { lostAckRate: 1 } });
    // Lost answers keep the levels unknown, so each refresh sends a countable pair. Two shows and
    // one tick make three pairs; if each show added another timer, the tick would send three and
    // the total would be five.
    app.ctx.nav.appShown();
    app.ctx.nav.appShown();
    await app.advance(3000);
    // The shows' own refreshes ask once each; the tick asks once.
    expect(app.received(QPRO.id).slice(mark)).toEqual(Array(3).fill(['aa320100dd', 'aa330100de']).flat());
    page.toUpdate(page.data.deviceInfo);
    expect(app.ctx.nav.currentPath).toBe('pages/home/OTAUpdate');
    expect(page.data.checkLineStateTimer).toBe(0);
    expect(app.ctx.store.readSync('connectDevice')).toMatchObject({ name: 'Velmo-Q Pro' });
    const under = app.received(QPRO.id).length;
    await app.advance(9000);
    // Only the update page's own version query goes out, never the battery poll.
    expect(
      app
        .received(QPRO.id)
        .slice(under)
        .filter((f) => f.startsWith('aa32') || f.startsWith('aa33')),
    ).toEqual([]);
    app.ctx.nav.navigateBack();
    expect(page.data.checkLineStateTimer).not.toBe(0);
  });

  it('leaving while the panel close is pending causes no error', async () => {
    const { app, page } = await open();
    page.ClickFunc(1, 1);
    page.ClickPopItem(page.data.popData.list[1], 1);
    // Destroys the page within the 50 ms closing delay. `onDestroy` clears `popTimer`, and the
    // following 100 ms pass the moment it would have fired.
    app.ctx.nav.navigateBack();
    await app.advance(100);
    expect(app.ctx.nav.currentPath).toBe('pages/home/device');
    expect(errors(app)).toEqual([]);
  });

  // `onBack` returns true while the panel is open, so the first press is consumed; the second
  // finds it closed and leaves the page.
  it('the back key closes an open panel first', async () => {
    const { app, page } = await open();
    page.ClickFunc(1, 2);
    expect(app.ctx.nav.pressBack()).toBe('consumed');
    expect(page.data.popOpen).toBe(false);
    expect(app.ctx.nav.pressBack()).toBe('closed');
  });
});
