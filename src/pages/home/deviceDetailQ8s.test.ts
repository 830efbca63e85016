/*
 * Runs the speaker control page against a simulated speaker under a test clock. Most cases open
 * the page, tap through its methods, advance the clock and compare the exact hex frames the
 * speaker received, along with toasts, marks and simulated device state. The page refreshes every
 * 3000 ms and writes queries of its own, so the length of each advance decides which frames belong
 * to a tap and which to a refresh.
 */
import { describe, expect, it } from 'vitest';
import { fail } from '../../platform/result';
import { type DeviceProfile, deviceFrame } from '../../simulator';
import { openControlPage } from '../../testing/control';
import { createDeviceTestApp, Q8P } from '../../testing/devices';
import { renderView } from '../../testing/render';
import { batteryDisplay } from './control';
import { type DeviceDetailQ8sPage, steppedVolume } from './deviceDetailQ8s';
import DeviceDetailQ8sView from './deviceDetailQ8s.vue';

/**
 * The record passed to openControlPage; the simulated speaker itself is built from Q8P in open().
 */
const SPEAKER = { ...Q8P, procolVersion: 'Q8 FM_1_0' };

/**
 * Opens the page and lets 100 ms pass so that its first refresh is already written. mark is the
 * number of frames received by then, so slice(mark) holds only what a test caused later. The
 * profile is spread last, so it can override the level of 76 or add faults.
 */
async function open(profile: Partial<DeviceProfile> = {}) {
  const app = createDeviceTestApp({ devices: [{ ...Q8P, leftBattery: 76, ...profile }] });
  const page = await openControlPage<DeviceDetailQ8sPage>(app, SPEAKER);
  expect(app.ctx.nav.currentPath).toBe('pages/home/deviceDetailQ8s');
  await app.advance(100);
  const device = app.central.device(Q8P.id)!;
  return { app, page, device, mark: app.received(Q8P.id).length };
}

/**
 * Looks a cell up by id because position differs: the cells stand in the order 0, 1, 2, 5, 4, 3,
 * so funcList[3] is volume down with id 5.
 */
const cell = (p: DeviceDetailQ8sPage, id: number) => p.data.funcList.find((c) => c.id === id)!;

describe('speaker control page', () => {
  it('draws every key with a picture and its name in words, in the order of the earbuds page', async () => {
    const { app, page } = await open();
    app.ctx.i18n.setLocale('en');
    const html = await renderView(app.ctx, DeviceDetailQ8sView, { page });
    // Markup and HTML comments are stripped so that only the visible words are compared. Matching
    // the whole list also shows that the sixth cell, id 4 with neither picture nor text, is not
    // drawn as a key button.
    const keys = [...html.matchAll(/<button[^>]*data-testid="key-\d"[^>]*>([\s\S]*?)<\/button>/g)].map((m) => ({
      picture: /<img[^>]*class="cell-icon"/.test(m[1]),
      words: m[1].replace(/<!--[\s\S]*?-->|<[^>]+>/g, '').trim(),
    }));
    expect(keys).toEqual(
      ['Previous track', 'Play/Pause', 'Next track', 'Volume -', 'Volume +'].map((words) => ({ picture: true, words })),
    );
  });

  it('shows the level and marks "默认" once the speaker has answered the preset query', async () => {
    const { app, page, mark } = await open();
    // No preset was known at the first refresh, so it wrote the preset query ahead of the battery
    // query.
    expect(app.received(Q8P.id).slice(mark - 2, mark)).toEqual(['aa76010021', 'aa280100d3']);
    expect(page.data.title).toBe('Velmo-Q8P');
    expect(batteryDisplay(page.data.power).text).toBe('76%');
    await app.advance(3000);
    // The answer arrived during open(), but loadDefBlue copies it into EQIndex only at a refresh,
    // hence the wait of one interval.
    expect(page.data.EQIndex).toBe(1);
    // Known now: the refresh asks only for the battery.
    await app.advance(3000);
    expect(app.received(Q8P.id).slice(mark)).toEqual(['aa280100d3', 'aa280100d3']);
  });

  it('asks for the preset and the battery at every refresh while the speaker never answers', async () => {
    const { app, page, mark } = await open({ faults: { lostAckRate: 1 } });
    await app.advance(6000);
    // Two refreshes fall within 6000 ms. Without a report isPreset fails both times, so both
    // queries go out twice and EQIndex stays 0, which is no preset's id.
    expect(app.received(Q8P.id).slice(mark)).toEqual(['aa76010021', 'aa280100d3', 'aa76010021', 'aa280100d3']);
    expect(page.data.EQIndex).toBe(0);
  });

  // frames is the complete list expected after the mark, in order, so an extra frame fails the row
  // too. state is matched as a subset of the simulated speaker's state.
  type Row = { control: string; tap: (p: DeviceDetailQ8sPage) => void; frames: string[]; state?: object };
  // The last byte of a frame is the low byte of the sum of the bytes before it: for aa790101, aa +
  // 79 + 01 + 01 = 125 hex, which ends the frame with 25.
  const rows: Row[] = [
    { control: 'previous', tap: (p) => p.ClickFuncDiy(cell(p, 0), 0), frames: ['aa090100b4'] },
    { control: 'next', tap: (p) => p.ClickFuncDiy(cell(p, 2), 2), frames: ['aa0a0100b5'] },
    { control: 'empty cell', tap: (p) => p.ClickFuncDiy(cell(p, 4), 4), frames: [] },
    { control: '接听来电', tap: (p) => p.ChangeTel(p.data.TelFuncList[0], 0), frames: ['aa79010125'] },
    { control: '拒接来电', tap: (p) => p.ChangeTel(p.data.TelFuncList[1], 1), frames: ['aa79010327'] },
    { control: '挂断电话', tap: (p) => p.ChangeTel(p.data.TelFuncList[2], 2), frames: ['aa79010226'] },
    { control: 'FM on', tap: (p) => p.ChangeFm(), frames: ['aa7001001b'], state: { fm: { on: true } } },
    {
      control: 'FM on, off',
      // isFm flips at once in ChangeFm, before any frame has left, so a second tap without a wait
      // already sends the off frame.
      tap: (p) => {
        p.ChangeFm();
        p.ChangeFm();
      },
      frames: ['aa7001001b', 'aa7101001c'],
      state: { fm: { on: false } },
    },
    { control: 'search stations', tap: (p) => p.searchFM(), frames: ['aa7401001f'] },
    { control: '<上一电台', tap: (p) => p.ClickFM(p.data.FMfuncList[0], 0), frames: ['aa7201001d'] },
    { control: '声音/静音', tap: (p) => p.ClickFM(p.data.FMfuncList[1], 1), frames: ['aa75010020'] },
    { control: '下一电台>', tap: (p) => p.ClickFM(p.data.FMfuncList[2], 2), frames: ['aa7301001e'] },
    ...['23', '24', '25', '26', '27'].map((sum, i) => ({
      control: `preset ${i + 1}`,
      // Preset ids start at 1 and i at 0: for i = 2 the tap marks id 3, the frame is aa77010325
      // and the speaker must hold eq 3.
      tap: (p: DeviceDetailQ8sPage) => p.ClickEq(p.data.EQList[i], i),
      frames: [`aa77010${i + 1}${sum}`],
      state: { eq: i + 1 },
    })),
  ];
  it.each(rows)('$control writes $frames', async ({ tap, frames, state }) => {
    const { app, page, device, mark } = await open();
    tap(page);
    await app.advance(100);
    // 100 ms is far short of the next refresh, so no battery query mixes into the list.
    expect(app.received(Q8P.id).slice(mark)).toEqual(frames);
    if (state) expect(device.state).toMatchObject(state);
  });

  // The empty cell is left out because it writes nothing and so has no write that could fail.
  it.each(rows.filter((r) => r.frames.length > 0))(
    '$control that the speaker does not take says so, and a preset mark goes back to the one it reported',
    async ({ tap }) => {
      const { app, page } = await open();
      // One refresh must pass first so that EQIndex holds the reported preset; otherwise it would
      // still be 0, while the failure handler restores the reported one.
      await app.advance(3000);
      const reported = page.data.EQIndex;
      // Replaced only after the page has opened, so the first queries were still answered and
      // there is a reported preset to go back to.
      app.central.write = async () => fail('timeout', 'write: no answer');
      tap(page);
      await app.advance(10);
      expect(app.toasts().at(-1)).toBe('The speaker did not answer');
      expect(page.data.EQIndex).toBe(reported);
      // The refresh's own queries failing say nothing.
      const shown = app.toasts().length;
      await app.advance(3000);
      expect(app.toasts().length).toBe(shown);
    },
  );

  it('toggles play and pause from the shared play state, the picture following it', async () => {
    const { app, page, mark } = await open();
    expect(app.ctx.state.playState).toBe(true);
    expect(page.keyImage(cell(page, 1))).toBe('icon-play.png');
    page.ClickFuncDiy(cell(page, 1), 1);
    // Checked before the clock moves: the play state flips in the tap itself, while the frame is
    // still queued.
    expect(page.keyImage(cell(page, 1))).toBe('icon_puase.png');
    await app.advance(100);
    expect(app.toasts().at(-1)).toBe('Paused');
    page.ClickFuncDiy(cell(page, 1), 1);
    await app.advance(100);
    // The shared state starts as playing, so the first tap sends pause, argument 01, and the
    // second sends play, argument 00.
    expect(app.received(Q8P.id).slice(mark)).toEqual(['aa080101b4', 'aa080100b3']);
    expect(app.toasts().at(-1)).toBe('Playing');
    expect(page.keyImage(cell(page, 1))).toBe('icon-play.png');
  });

  // One tap is 3 of 30 steps. From 0.95 up, 28.5 + 3 truncates to 31 and is capped at 30, giving
  // 1; from 0.05 down, 1.5 - 3 truncates to -1 and is raised to 0. Values outside 0 to 1 are
  // clamped before the step, and the frame is written even when the volume is already at its
  // limit.
  it.each([
    ['up', 0.5, 0.6, 'aa020100ad'],
    ['up', 0.95, 1, 'aa020100ad'],
    ['up', 1, 1, 'aa020100ad'],
    ['down', 0.05, 0, 'aa010100ac'],
    ['down', 0, 0, 'aa010100ac'],
    ['up', 1.7, 1, 'aa020100ad'],
    ['down', -0.2, 0, 'aa010100ac'],
  ])('volume %s at %d sets %d, shows it and writes %s', async (dir, from, to, frame) => {
    const { app, page, mark } = await open();
    app.platform.system.volume = from;
    // The second argument is unused by ClickFuncDiy; the cell's id alone picks the direction.
    page.ClickFuncDiy(cell(page, dir === 'up' ? 3 : 5), 0);
    await app.advance(100);
    expect(app.platform.system.volume).toBeCloseTo(to, 10);
    expect(app.received(Q8P.id).slice(mark)).toEqual([frame]);
    expect(app.toasts().at(-1)).toBe(`Volume ${Math.round(to * 100)} %`);
  });

  it('moves three steps per tap for two quick taps, their frames in tap order with the taps between', async () => {
    const { app, page, mark } = await open();
    app.platform.system.volume = 0.5;
    page.ClickFuncDiy(cell(page, 3), 3);
    page.ClickFuncDiy(cell(page, 0), 0);
    page.ClickFuncDiy(cell(page, 3), 3);
    await app.advance(100);
    // Each step reads the volume only after the step before it has been set: 0.5 to 0.6 to 0.7. If
    // both taps read at once, both would see 0.5 and the result would be 0.6.
    expect(app.platform.system.volume).toBeCloseTo(0.7, 10);
    expect(app.received(Q8P.id).slice(mark)).toEqual(['aa020100ad', 'aa090100b4', 'aa020100ad']);
  });

  it('still writes the volume frame when the phone volume cannot be read, and leaves it alone', async () => {
    const { app, page, mark } = await open();
    app.platform.system.volume = 0.4;
    app.platform.system.getVolume = async () => fail('volume', 'unavailable');
    page.ClickFuncDiy(cell(page, 5), 5);
    await app.advance(100);
    expect(app.platform.system.volume).toBe(0.4);
    expect(app.received(Q8P.id).slice(mark)).toEqual(['aa010100ac']);
    // This read succeeds but carries no usable number. Clamping does not remove NaN, so without
    // the finite check NaN would be passed on to setVolume.
    app.platform.system.getVolume = async () => ({ ok: true, value: Number.NaN });
    page.ClickFuncDiy(cell(page, 3), 3);
    await app.advance(100);
    expect(app.platform.system.volume).toBe(0.4);
    expect(app.received(Q8P.id).slice(mark)).toEqual(['aa010100ac', 'aa020100ad']);
  });

  it('keeps a chosen preset against later reports, and adopts only presets 1 to 5', async () => {
    const { app, page } = await open();
    page.ClickEq(page.data.EQList[4], 4);
    await app.advance(100);
    expect(app.toasts().at(-1)).toBe('Set successfully');
    // The speaker now reports preset 2, but loadDefBlue adopts a report only while EQIndex is 0,
    // so the chosen 5 stays.
    app.central.notify(Q8P.id, deviceFrame(0x76, 2));
    await app.advance(3000);
    expect(page.data.EQIndex).toBe(5);

    // A speaker that never answers leaves EQIndex at 0, so the reports injected below are the only
    // source of a mark.
    const fresh = await open({ faults: { lostAckRate: 1 } });
    // 9 is not among the preset ids, so the refresh ignores it and asks again; the later 4 is
    // adopted.
    fresh.app.central.notify(Q8P.id, deviceFrame(0x76, 9));
    await fresh.app.advance(3000);
    expect(fresh.page.data.EQIndex).toBe(0);
    fresh.app.central.notify(Q8P.id, deviceFrame(0x76, 4));
    await fresh.app.advance(3000);
    expect(fresh.page.data.EQIndex).toBe(4);
  });

  it('FM on reads "Normal mode"; stepping stations with FM off is refused by the speaker', async () => {
    const { app, page } = await open();
    // ClickFM does not look at isFm, so the frame goes out with the radio off and the refusal
    // comes from the speaker.
    page.ClickFM(page.data.FMfuncList[2], 2);
    await app.advance(100);
    expect(app.toasts().at(-1)).toBe('Setting failed');
    page.ChangeFm();
    await app.advance(100);
    expect(page.data.isFm).toBe(true);
    expect(app.toasts().at(-1)).toBe('Set successfully');
  });

  it('answers a call that rings in, and leaves the call items as they were', async () => {
    const { app, page, device } = await open();
    device.ring();
    // A snapshot as text, because comparing the list with itself would not notice an item changed
    // in place.
    const before = JSON.stringify(page.data.TelFuncList);
    page.ChangeTel(page.data.TelFuncList[0], 0);
    // One call rang, so only the first tap finds something to answer; the second is refused.
    page.ChangeTel(page.data.TelFuncList[0], 0);
    await app.advance(100);
    expect(app.toasts().slice(-2)).toEqual(['Set successfully', 'Setting failed']);
    expect(JSON.stringify(page.data.TelFuncList)).toBe(before);
  });

  it('returns home after a lost link and writes nothing more; a second show does not double the poll', async () => {
    const { app, mark } = await open();
    // The preset is known by now, so a refresh writes one battery frame. If the first show's timer
    // were still running beside the new one, a third frame would appear below.
    app.ctx.nav.appShown();
    await app.advance(3000);
    // The second show's refresh plus one tick.
    expect(app.received(Q8P.id).slice(mark)).toEqual(['aa280100d3', 'aa280100d3']);
    app.central.dropConnection(Q8P.id);
    await app.advance(3000);
    expect(app.toasts().at(-1)).toBe('Bluetooth disconnected');
    await app.advance(28);
    expect(app.ctx.nav.currentPath).toBe('pages/home/home2');
    const after = app.received(Q8P.id).length;
    // Two refresh intervals long, so a poll that outlived the page would show up as extra frames.
    await app.advance(6000);
    expect(app.received(Q8P.id).length).toBe(after);
  });

  it('opened while disconnected: says so and goes home, its refresh refused', async () => {
    // Built without open(), whose helper expects to land on the control page of a linked speaker.
    const app = createDeviceTestApp({ devices: [Q8P] });
    app.ctx.nav.switchTab('/pages/home/home2');
    app.ctx.store.writeSync('connectDevice', '');
    app.ctx.nav.navigateTo('/pages/home/deviceDetailQ8s');
    expect(app.toasts().at(-1)).toBe('Bluetooth disconnected');
    await app.advance(28);
    expect(app.ctx.nav.currentPath).toBe('pages/home/home2');
    // Filters the central's own call log, so an empty list means the refresh was stopped before
    // any write was attempted, not that a write failed.
    expect(app.central.calls.filter((c) => c.startsWith('write'))).toEqual([]);
  });

  // Traced in steps: 0.7 is 21, so up gives 24 / 30 = 0.8 and down gives 18 / 30 = 0.6; 0.02 is
  // 0.6, and 0.6 - 3 truncates to -2, which is raised to 0.
  it.each([
    [0.5, true, 0.6],
    [0.7, true, 0.8],
    [0.7, false, 0.6],
    [0.02, false, 0],
  ])('steps %d %s to %d', (from, up, to) => {
    expect(steppedVolume(from, up)).toBeCloseTo(to, 10);
  });
});
