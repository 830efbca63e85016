/*
 * Drives the my-device page on a simulated phone and earbuds or speaker, with time moved by hand
 * so that the 3000 ms watch, the 28 ms return home and the first frame can be told apart. Most
 * cases connect through the home page's list, note how many frames the device has received, then
 * push a report, drop the link or answer a dialog. They check the page's data, the frames sent
 * since, the toasts and the store. The last groups render the view for the time left and its
 * pictures.
 */
import { describe, expect, it } from 'vitest';
import { SimFrames } from '../../platform/sim/frames';
import { deviceFrame } from '../../simulator';
import { createDeviceTestApp, type DeviceTestApp, knownDevices, Q8P, QPRO } from '../../testing/devices';
import { renderView, textOf } from '../../testing/render';
import { batteryDisplay, type DevicePage } from './device';
import DeviceView from './device.vue';
import type { Home2Page } from './home2';
import { myDevicePictures } from './myDevicePictures';

/** Connects `device` through the home page's list and lands on "My device". */
async function openMyDevice(
  app: DeviceTestApp,
  device: { id: string; name: string },
  others: { id: string; name: string }[] = [],
) {
  // The device goes last in the stored list because the click below takes the last entry shown.
  // The home page must open after this write, so that it loads this list.
  app.ctx.store.writeSync('myConnectDeviceList', knownDevices(...others, device));
  app.ctx.nav.switchTab('/pages/home/home2');
  const home = app.ctx.nav.top!.controller as Home2Page;
  await app.advance(100);
  home.devClick(home.data.connectDeviceList.at(-1)!);
  await app.advance(2500);
  expect(app.ctx.nav.currentPath).toBe('pages/home/device');
  return app.ctx.nav.top!.controller as DevicePage;
}

/** Holds the next disconnection until the returned function is called. */
function holdDisconnect(app: DeviceTestApp): () => void {
  // The real method is bound first, since it is called later without its object. The returned
  // function reads `release` when it is called; handing out `release` itself would give the empty
  // function it holds before any disconnection. The link really closes only on release, because
  // the real method runs inside it.
  const disconnect = app.central.disconnect.bind(app.central);
  let release: () => void = () => {};
  app.central.disconnect = (id) => new Promise((resolve) => (release = () => resolve(disconnect(id))));
  return () => release();
}

describe('battery display', () => {
  it.each([
    // Not known yet: the neutral outline, never the red "empty" picture.
    [undefined, '--%', 'ic_quantity_unknown.png'],
    [0, '--%', 'ic_quantity_unknown.png'],
    [1, '1%', 'ic_quantity_2.png'],
    [45, '45%', 'ic_quantity_4.png'],
    [80, '80%', 'ic_quantity_6.png'],
    [100, '100%', 'ic_quantity_6.png'],
    [101, '100%', 'ic_quantity_6.png'],
    [255, '100%', 'ic_quantity_6.png'],
  ])('level %j shows %s with %s', (level, text, icon) => {
    // 45 keeps its number, while 101 and 255 take the branch above 100, which asks for the picture
    // of 100; that is why their rows equal the row for 100.
    expect(batteryDisplay(level)).toEqual({ text, icon: `/static/nstyle/${icon}` });
  });
});

describe('my-device page', () => {
  it('shows the earbuds battery from the real-data record and stops asking once a level arrived', async () => {
    const app = createDeviceTestApp({ devices: [{ ...QPRO, leftBattery: 80, rightBattery: 0 }] });
    const page = await openMyDevice(app, QPRO);
    await app.advance(3000);
    expect(page.data.device.leftstatus).toBe(80);
    expect(batteryDisplay(page.data.device.leftstatus).text).toBe('80%');
    expect(batteryDisplay(page.data.device.rightstatus).text).toBe('--%');
    const sent = app.received(QPRO.id).length;
    // One known side ends the questions to earbuds: with 80 on the left and nothing on the right,
    // `batteryQueries` takes both values and returns no frames. Two watch ticks fall in these 6000
    // ms.
    await app.advance(6000);
    expect(app.received(QPRO.id).slice(sent)).toEqual([]);
  });

  it('asks earbuds that never answer for both levels at every tick', async () => {
    const app = createDeviceTestApp({ devices: [{ ...QPRO, faults: { lostAckRate: 1 } }] });
    const page = await openMyDevice(app, QPRO);
    const sent = app.received(QPRO.id).length;
    await app.advance(6000);
    // Two ticks in 6000 ms, each asking for left and then right. Both sides stay unknown because
    // no answer arrives, so neither question is dropped at the second tick.
    expect(app.received(QPRO.id).slice(sent)).toEqual(['aa320100dd', 'aa330100de', 'aa320100dd', 'aa330100de']);
    expect(page.data.device.leftstatus).toBeUndefined();
  });

  it('asks a speaker for its battery at every tick and shows one level', async () => {
    const app = createDeviceTestApp({ devices: [{ ...Q8P, leftBattery: 76 }] });
    const page = await openMyDevice(app, Q8P);
    expect(page.isSpeaker).toBe(true);
    const sent = app.received(Q8P.id).length;
    await app.advance(9000);
    // Unlike earbuds, a speaker is asked again even when its level is known: both speaker branches
    // of `batteryQueries` return the question, so three ticks give three frames.
    expect(app.received(Q8P.id).slice(sent)).toEqual(['aa280100d3', 'aa280100d3', 'aa280100d3']);
    expect(page.data.device.leftstatus).toBe(76);
  });

  it('follows a level the earbuds report on their own', async () => {
    const app = createDeviceTestApp({ devices: [QPRO] });
    const page = await openMyDevice(app, QPRO);
    app.central.notify(QPRO.id, deviceFrame(0x32, 0x41));
    // A whole tick passes as well, so the level has to survive the watch, which copies the
    // real-data record over both sides.
    await app.advance(3000);
    expect(page.data.device.leftstatus).toBe(0x41);
  });

  it("shows a reported level at once, well before the next 3000 ms tick, and keeps the tick's frames", async () => {
    const app = createDeviceTestApp({ devices: [{ ...QPRO, faults: { lostAckRate: 1 } }] });
    const page = await openMyDevice(app, QPRO);
    // Counting starts after connecting and opening, so the slice at the end holds only what is
    // sent from here on.
    const sent = app.received(QPRO.id).length;
    expect(batteryDisplay(page.data.device.leftstatus)).toEqual({
      text: '--%',
      icon: '/static/nstyle/ic_quantity_unknown.png',
    });
    app.central.notify(QPRO.id, deviceFrame(0x32, 15));
    app.central.notify(QPRO.id, deviceFrame(0x33, 64));
    await app.advance(50);
    expect([page.data.device.leftstatus, page.data.device.rightstatus]).toEqual([15, 64]);
    // The watch still runs: at its tick the record holds both levels, so nothing more is asked.
    await app.advance(3000);
    expect(app.received(QPRO.id).slice(sent)).toEqual([]);
  });

  it('does not follow reports once hidden behind another page', async () => {
    const app = createDeviceTestApp({ devices: [QPRO] });
    const page = await openMyDevice(app, QPRO);
    app.central.notify(QPRO.id, deviceFrame(0x32, 40));
    await app.advance(50);
    // The hook is called directly, so the page stays open and its data readable. `onHide` stops
    // the follower but not the 3000 ms watch, and a later tick could still take 30 from the
    // record; hence the short wait after the second report.
    page.onHide();
    app.central.notify(QPRO.id, deviceFrame(0x32, 30));
    await app.advance(50);
    expect(page.data.device.leftstatus).toBe(40);
  });

  it('says "Bluetooth disconnected" at once and returns to the home tab when the link drops', async () => {
    const app = createDeviceTestApp({ devices: [QPRO] });
    const page = await openMyDevice(app, QPRO);
    app.central.dropConnection(QPRO.id);
    await app.advance(1);
    expect(app.toasts().at(-1)).toBe('Bluetooth disconnected');
    expect(page.data.lineState).toBe(false);
    await app.advance(28);
    expect(app.ctx.nav.currentPath).toBe('pages/home/home2');
    // Another full watch period passes to show that `disconnected` cleared the timer. A watch
    // still running would find the link gone at its next tick and say so a second time.
    await app.advance(3000);
    expect(app.toasts().filter((t) => t === 'Bluetooth disconnected')).toHaveLength(1);
  });

  it('returns home at once when opened while not connected', async () => {
    const app = createDeviceTestApp();
    app.ctx.nav.switchTab('/pages/home/home2');
    // `onLoad` takes the shown device from this record, so it has to be written before the page
    // opens. `lineState` is not true here, so `onShow` shows the toast during the navigation
    // itself, before any time passes.
    app.ctx.store.writeSync('lineinDevice', { id: QPRO.id, name: QPRO.name });
    app.ctx.nav.navigateTo('/pages/home/device');
    expect(app.toasts().at(-1)).toBe('Bluetooth disconnected');
    await app.advance(28);
    expect(app.ctx.nav.currentPath).toBe('pages/home/home2');
  });

  it.each([
    ['KT0052_1_3_1', 'pages/home/deviceDetail2'],
    ['Q8 FM_1_0', 'pages/home/deviceDetailQ8s'],
    ['', 'pages/home/deviceDetail'],
  ])('opens the control page for protocol version %j and stops its watch', async (version, path) => {
    const app = createDeviceTestApp({ devices: [QPRO] });
    const page = await openMyDevice(app, QPRO);
    // `clickDevice` chooses the route from the version in the page's own data, so setting it there
    // is enough to cover all three control pages with one simulated device.
    page.data.device.procolVersion = version;
    page.clickDevice();
    expect(app.ctx.nav.currentPath).toBe(path);
    expect(page.data.timer).toBe(0);
    // The record must be readable as soon as the control page opens, since that page loads its
    // device from it; `clickDevice` starts the write before it navigates and does not wait for it.
    expect(app.ctx.store.readSync('connectDevice')).toMatchObject({ id: QPRO.id, procolVersion: version });
  });

  it('"Unpair" rewrites the list without the device only once the connection is closed, then goes home', async () => {
    const other = { id: 'AA:BB:CC:DD:EE:09', name: 'N4' };
    const app = createDeviceTestApp({ devices: [QPRO] });
    const page = await openMyDevice(app, QPRO, [other]);
    const before = app.ctx.store.readSync('myConnectDeviceList');
    const release = holdDisconnect(app);
    void page.Unbound();
    app.ctx.ui.state.modal?.answer(true);
    // The answer resolves a promise, so `Unbound` goes on only once time is advanced. It then
    // stands waiting for the held disconnection, with the list still unwritten.
    await app.advance(10);
    expect(app.ctx.store.readSync('myConnectDeviceList')).toBe(before);
    release();
    await app.advance(10);
    const kept = JSON.parse(app.ctx.store.readSync('myConnectDeviceList') as string);
    // The entry that stays is keyed by its address with ":" turned into "_", while the removal
    // compares the plain address in the entry's record. Comparing the key would match nothing and
    // leave the unpaired device listed.
    expect(kept.map((e: { id: string }) => e.id)).toEqual(['AA_BB_CC_DD_EE_09']);
    // 3028 ms covers the slowest way home: up to 3000 ms until the watch sees the lost link, then
    // the 28 ms delay.
    await app.advance(3028);
    expect(app.toasts().at(-1)).toBe('Bluetooth disconnected');
    expect(app.ctx.nav.currentPath).toBe('pages/home/home2');
    const home = app.ctx.nav.top!.controller as Home2Page;
    expect(home.data.connectDeviceList.map((e) => e.id)).toEqual([other.id]);
  });

  it('"Unbound" asks first: a cancel keeps the device connected and listed; a yes says at once that it is at work', async () => {
    const app = createDeviceTestApp({ devices: [QPRO] });
    const page = await openMyDevice(app, QPRO);
    const before = app.ctx.store.readSync('myConnectDeviceList');
    void page.Unbound();
    expect(app.ctx.ui.state.modal?.content).toBe('Unpair Velmo-Q Pro? It will be removed from this phone.');
    app.ctx.ui.state.modal?.answer(false);
    await app.advance(3100);
    expect(app.central.isConnected(QPRO.id)).toBe(true);
    expect(app.ctx.store.readSync('myConnectDeviceList')).toBe(before);
    expect(app.ctx.ui.state.loading).toBeNull();

    // Holding the disconnection keeps the indicator on screen long enough to be seen; it is hidden
    // as soon as the connection has closed.
    const release = holdDisconnect(app);
    void page.Unbound();
    app.ctx.ui.state.modal?.answer(true);
    await app.advance(10);
    expect(app.ctx.ui.state.loading?.title).toBe('Unpairing...');
    release();
    await app.advance(10);
    expect(app.ctx.ui.state.loading).toBeNull();
    // Searched for anywhere in the list, because the toast about the lost link may follow this
    // one.
    expect(app.toasts()).toContain('Velmo-Q Pro unpaired');
  });

  it('"Unbound" forgets the device\'s battery history and notice state, and only that device\'s', async () => {
    const app = createDeviceTestApp({ devices: [QPRO] });
    app.ctx.store.writeSync('batteryHistory:AA:BB:CC:DD:EE:09', '{"L":[[1,50]],"R":[],"S":[]}');
    const page = await openMyDevice(app, QPRO);
    app.central.notify(QPRO.id, deviceFrame(0x32, 15));
    await app.advance(1000);
    // Both keys must hold something before the removal, or the checks after it would pass even if
    // nothing had been forgotten.
    expect(app.ctx.store.readSync(`batteryHistory:${QPRO.id}`)).not.toBe('');
    expect(app.ctx.store.readSync(`batteryNotice:${QPRO.id}`)).not.toBe('');
    void page.Unbound();
    app.ctx.ui.state.modal?.answer(true);
    await app.advance(100);
    expect(app.ctx.store.readSync(`batteryHistory:${QPRO.id}`)).toBe('');
    expect(app.ctx.store.readSync(`batteryNotice:${QPRO.id}`)).toBe('');
    expect(app.ctx.store.readSync('batteryHistory:AA:BB:CC:DD:EE:09')).not.toBe('');
  });

  it.each([
    ['the empty text', ''],
    ['text that is not JSON', '{broken'],
  ])('"Unpair" with a stored list that is %s neither disconnects nor rewrites', async (_case, stored) => {
    const app = createDeviceTestApp({ devices: [QPRO] });
    const page = await openMyDevice(app, QPRO);
    // The list is spoiled only after connecting, which needs a good one. The answer is yes, so
    // what stops the removal is the list: the empty text is turned away before parsing, the broken
    // text when `parseDeviceList` gives null, and both come before `closeConnect`.
    app.ctx.store.writeSync('myConnectDeviceList', stored);
    void page.Unbound();
    app.ctx.ui.state.modal?.answer(true);
    await app.advance(100);
    expect(app.central.isConnected(QPRO.id)).toBe(true);
    expect(app.ctx.store.readSync('myConnectDeviceList')).toBe(stored);
  });

  it('"Unbound" on a device that is not connected changes nothing and says why, without asking', async () => {
    const app = createDeviceTestApp({ devices: [QPRO] });
    const page = await openMyDevice(app, QPRO);
    app.central.dropConnection(QPRO.id);
    await app.advance(10);
    const before = app.ctx.store.readSync('myConnectDeviceList');
    void page.Unbound();
    // Checked without advancing time: the link test comes before the first `await` in `Unbound`,
    // so a dialog would already be up.
    expect(app.ctx.ui.state.modal).toBeNull();
    await app.advance(100);
    expect(app.ctx.store.readSync('myConnectDeviceList')).toBe(before);
    expect(app.toasts().at(-1)).toBe('The device is not connected. Connect it to unpair it.');
  });

  it('never shows or asks for the battery of a device other than the one the link talks to', async () => {
    const app = createDeviceTestApp({ devices: [{ ...QPRO, leftBattery: 80, rightBattery: 70 }, Q8P] });
    await openMyDevice(app, QPRO);
    await app.advance(3000);
    app.ctx.nav.navigateBack();
    // "My device" opened for the speaker while the link still talks to the earbuds.
    app.ctx.store.writeSync('lineinDevice', JSON.parse(knownDevices(Q8P))[0].obj);
    app.ctx.nav.navigateTo('/pages/home/device');
    const page = app.ctx.nav.top!.controller as DevicePage;
    const sent = app.received(QPRO.id).length;
    // `curDeviceId` still names the earbuds while the page shows the speaker. Both the follower
    // and `batteryQueries` compare the two ids, so the 80 and 70 already on record stay off the
    // page through two ticks.
    await app.advance(6000);
    expect(page.data.device.leftstatus).toBeUndefined();
    expect(page.data.device.rightstatus).toBeUndefined();
    expect(app.received(QPRO.id).slice(sent)).toEqual([]);
  });
});

describe('my-device page: chart and time left', () => {
  const MIN = 60_000;
  /** Samples every 5 minutes over the last `minutes`, from `from` by `step` points each. */
  const falling = (now: number, minutes: number, from: number, step: number) =>
    Array.from({ length: minutes / 5 + 1 }, (_, i) => [now - minutes * MIN + i * 5 * MIN, from - i * step]);

  it.each([
    // Left falls 12 points an hour from 60: 48 % lasts 4 h; the right one lasts longer, so 4 h shows.
    ['earbuds falling steadily', { L: [60, 1], R: [90, 1] }, 'about 4 h left'],
    ['a level rising (charging)', { L: [40, -3], R: [40, -3] }, undefined],
    ['too little history', { L: [60, 1], R: [60, 1], minutes: 15 }, undefined],
  ] as const)('%s', async (_case, sides, want) => {
    const app = createDeviceTestApp({ devices: [QPRO] });
    app.ctx.i18n.setLocale('en');
    const page = await openMyDevice(app, QPRO);
    // The levels the device reported on connecting are stored by now, so the history below replaces them.
    await app.advance(1000);
    const now = app.ctx.timers.now();
    // Rows without `minutes` get an hour: 60 / 5 + 1 = 13 samples with both ends counted, so a
    // side starting at 60 with step 1 ends at 48 now, and one starting at 40 with step -3 rises to
    // 76. With 15 minutes there are only 4 samples.
    const minutes = 'minutes' in sides ? sides.minutes : 60;
    const history = {
      L: falling(now, minutes, sides.L[0], sides.L[1]),
      R: falling(now, minutes, sides.R[0], sides.R[1]),
      S: [],
    };
    app.ctx.store.writeSync(`batteryHistory:${QPRO.id}`, history);
    const html = await renderView(app.ctx, DeviceView, { page });
    expect(html).toContain('data-testid="battery-chart"');
    // Beside the battery, not only in the chart's summary.
    expect(html.match(/data-testid="time-left"[^>]*>([^<]*)</)?.[1]).toBe(want);
    // Without a time-left element the match above gives undefined, which equals `want`. This line
    // also rules out an estimate elsewhere in the text, such as the chart's summary.
    if (!want) expect(textOf(html)).not.toMatch(/h left/);
  });
});

describe('my-device page: first frame', () => {
  it('has every picture it draws fetched while the connection was made', async () => {
    const app = createDeviceTestApp({ devices: [{ ...QPRO, leftBattery: 80, rightBattery: 0 }] });
    const page = await openMyDevice(app, QPRO);
    const html = await renderView(app.ctx, DeviceView, { page });
    const drawn = [...html.matchAll(/<img[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
    // `arrayContaining` accepts an empty list, so the next check would prove nothing if the
    // pattern found no pictures.
    expect(drawn.length).toBeGreaterThan(0);
    expect(app.platform.pictures.asked).toEqual(expect.arrayContaining(drawn));
    // Whatever level the device reports later, its picture is among those fetched.
    for (const level of [undefined, 0, 1, 19, 20, 45, 79, 80, 100, 255]) {
      expect(myDevicePictures(page.data.device)).toContain(batteryDisplay(level).icon);
    }
  });

  it('asks the device for its levels only after its first frame, in order, and not at all once left', async () => {
    const app = createDeviceTestApp({ devices: [{ ...QPRO, faults: { lostAckRate: 1 } }] });
    await openMyDevice(app, QPRO);
    app.ctx.nav.navigateBack();
    await app.advance(100);
    const sent = app.received(QPRO.id).length;
    app.ctx.nav.navigateTo('/pages/home/device');
    // One millisecond is too short for the first frame, so the questions must still be waiting.
    // They exist at all because the device never answers, which leaves both levels missing on this
    // second visit.
    await app.advance(1);
    expect(app.received(QPRO.id).slice(sent)).toEqual([]);
    await app.advance(SimFrames.FRAME_MS);
    expect(app.received(QPRO.id).slice(sent)).toEqual(['aa320100dd', 'aa330100de']);

    app.ctx.nav.navigateBack();
    await app.advance(100);
    const before = app.received(QPRO.id).length;
    app.ctx.nav.navigateTo('/pages/home/device');
    // Leaving in the same instant closes the page before its first frame; `stopListening` then
    // cancels the waiting questions, and none may reach the device afterwards.
    app.ctx.nav.navigateBack();
    await app.advance(100);
    expect(app.received(QPRO.id).slice(before)).toEqual([]);
  });
});
