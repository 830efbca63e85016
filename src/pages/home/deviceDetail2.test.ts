/*
 * Opens the KT0052 control page on a simulated device, calls its methods as taps would, and checks
 * the frames received, the device state and the marks for source and preset. As in the other
 * page's tests, `open` returns `mark`, the number of frames that arrived during opening, and
 * checks slice from there. Showing the page again matters most here: it queries both levels anew
 * and takes over the reported preset. The last cases cover a lost link, a language change and
 * unusable stored records.
 */
import { describe, expect, it } from 'vitest';
import { openControlPage } from '../../testing/control';
import { createDeviceTestApp, QPRO } from '../../testing/devices';
import { batteryDisplay } from './control';
import type { DeviceDetail2Page } from './deviceDetail2';

/**
 * The simulated device is still plain QPRO; the record differs from it just in `procolVersion`,
 * and with it `openControlPage` arrives at this page, as `open` asserts.
 */
const HEADSET = { ...QPRO, procolVersion: 'KT0052_1_3_1' };

async function open() {
  const app = createDeviceTestApp({ devices: [QPRO] });
  const page = await openControlPage<DeviceDetail2Page>(app, HEADSET);
  expect(app.ctx.nav.currentPath).toBe('pages/home/deviceDetail2');
  await app.advance(100);
  const device = app.central.device(QPRO.id)!;
  return { app, page, device, mark: app.received(QPRO.id).length };
}

describe('KT0052 control page', () => {
  it('shows the device name in its title and the right level "My device" had', async () => {
    const { app, page } = await open();
    expect(page.data.title).toBe('Velmo-Q Pro');
    expect(app.ctx.nav.top!.bar.title).toBe('Velmo-Q Pro');
    expect(batteryDisplay(page.data.deviceInfo.rightstatus).text).toBe('85%');
    expect(page.data.funcList.map((c) => c.text)).toEqual([
      'Previous song',
      'Play / Pause',
      'Next',
      'Volume -',
      'Volume +',
    ]);
  });

  it('marks the preset the earbuds report when it comes back, not the first one', async () => {
    const { app, page, device } = await open();
    device.state.eq = 3;
    page.onHide();
    page.onShow();
    await app.advance(100);
    expect(page.data.EQIndex).toBe(3);
    // Hidden, it follows no more reports.
    page.onHide();
    device.state.eq = 1;
    // Makes the device report its settings again, now with preset 1. Without this there would be
    // no report to ignore, and the mark staying at 3 would prove nothing.
    app.ctx.blue.startNotify();
    await app.advance(100);
    expect(page.data.EQIndex).toBe(3);
  });

  type Row = { control: string; tap: (p: DeviceDetail2Page) => void; frame: string; state: object };
  const key = (i: number) => (p: DeviceDetail2Page) => p.keyOper(p.data.funcList[i], i);
  // The last byte of a frame is the sum of the others, so for presets it rises by one with the
  // number, from e4 for 0 to e9 for 5. Volume 7 and 9 are one step down and up from the same
  // start. An empty `state` matches whatever the device holds, leaving the frame as the real check
  // for those keys.
  const rows: Row[] = [
    { control: 'Previous song', tap: key(0), frame: 'aa090100b4', state: {} },
    { control: 'Play / Pause', tap: key(1), frame: 'aa080100b3', state: {} },
    { control: 'Next', tap: key(2), frame: 'aa0a0100b5', state: {} },
    { control: 'Volume -', tap: key(3), frame: 'aa010101ad', state: { volume: 7 } },
    { control: 'Volume +', tap: key(4), frame: 'aa020101ae', state: { volume: 9 } },
    { control: 'TF模式', tap: (p) => p.JZMode(0), frame: 'aa450101f1', state: { playSource: 'tf' } },
    { control: '蓝牙模式', tap: (p) => p.JZMode(1), frame: 'aa460101f2', state: { playSource: 'bluetooth' } },
    ...['e4', 'e5', 'e6', 'e7', 'e8', 'e9'].map((sum, n) => ({
      control: `preset ${n}`,
      tap: (p: DeviceDetail2Page) => p.ClickEq(p.data.EQList[n], n),
      frame: `aa39010${n}${sum}`,
      state: { eq: n },
    })),
  ];
  it.each(rows)('$control writes $frame', async ({ tap, frame, state }) => {
    const { app, page, device, mark } = await open();
    tap(page);
    await app.advance(100);
    expect(app.received(QPRO.id).slice(mark)).toEqual([frame]);
    expect(device.state).toMatchObject(state);
  });

  it('moves the marks to the tapped source and preset; keys change nothing on screen', async () => {
    const { app, page, mark } = await open();
    expect([page.data.JZIndex, page.data.EQIndex]).toEqual([0, 0]);
    page.JZMode(1);
    page.ClickEq(page.data.EQList[2], 2);
    page.ClickEq(page.data.EQList[2], 2);
    // A string snapshot cannot change along with the page data. It is taken after the source and
    // preset taps, so any later difference would come from the keys or from replies.
    const before = JSON.stringify(page.data);
    for (let i = 0; i < 3; i++) page.keyOper(page.data.funcList[4], 4);
    await app.advance(100);
    expect([page.data.JZIndex, page.data.EQIndex]).toEqual([1, 2]);
    expect(JSON.stringify(page.data)).toBe(before);
    expect(app.received(QPRO.id).slice(mark)).toEqual([
      'aa460101f2',
      'aa390102e6',
      'aa390102e6',
      'aa020101ae',
      'aa020101ae',
      'aa020101ae',
    ]);
  });

  it('asks both battery levels on every show, empties the record and keeps its marks', async () => {
    const { app, page, mark } = await open();
    // The last two frames before `mark` are the queries of the first show; the same pair must
    // follow the second.
    expect(app.received(QPRO.id).slice(mark - 2, mark)).toEqual(['aa320100dd', 'aa330100de']);
    page.JZMode(1);
    page.ClickEq(page.data.EQList[3], 3);
    await app.advance(100);
    expect(app.ctx.blue.getDeviceRealData('leftEValue')).toBe(90);
    const afterTaps = app.received(QPRO.id).length;
    app.ctx.nav.appHidden();
    app.ctx.nav.appShown();
    // Checked before the clock moves, because the answers to the new queries would fill the record
    // again.
    expect(app.ctx.blue.getDeviceRealData('leftEValue')).toBeUndefined();
    await app.advance(100);
    expect(app.received(QPRO.id).slice(afterTaps)).toEqual(['aa320100dd', 'aa330100de']);
    expect([page.data.JZIndex, page.data.EQIndex]).toEqual([1, 3]);
  });

  it('writes nothing while disconnected, keeps its marks and says so', async () => {
    const { app, page, mark } = await open();
    app.central.dropConnection(QPRO.id);
    await app.advance(100);
    page.JZMode(1);
    page.ClickEq(page.data.EQList[2], 2);
    page.keyOper(page.data.funcList[0], 0);
    await app.advance(100);
    expect(app.received(QPRO.id).slice(mark)).toEqual([]);
    expect([page.data.JZIndex, page.data.EQIndex]).toEqual([0, 0]);
    expect(app.toasts().slice(-3)).toEqual([
      'Bluetooth disconnected',
      'Bluetooth disconnected',
      'Bluetooth disconnected',
    ]);
    // No watch of its own: the page stays open.
    await app.advance(6000);
    // The 6000 ms are twice the time within which the polled page notices a lost link and starts
    // to go home.
    expect(app.ctx.nav.currentPath).toBe('pages/home/deviceDetail2');
  });

  it('keeps the preset names of its load when the language changes', async () => {
    const { app, page } = await open();
    app.ctx.i18n.setLocale('zh');
    app.ctx.nav.appShown();
    expect(page.data.EQList[2].text).toBe('Rock');
    // The key labels do follow the new language, unlike the presets, so the expected text is
    // looked up in the current locale.
    expect(page.data.funcList[4].text).toBe(app.ctx.i18n.t('home.deviceDetail2Hight'));
  });

  // A usable record is a plain object. The JSON text is not parsed, or its level would show as
  // 50%, and the name inside the list is not used as a title. In the test name `%%` prints as a
  // single percent sign.
  it.each([
    ['missing', undefined],
    ['the empty text', ''],
    ['JSON text', JSON.stringify({ name: 'Velmo-Q Pro', rightstatus: 50 })],
    ['a list', [{ name: 'x' }]],
  ])('with connectDevice %s keeps the placeholder, an empty title and "--%%"', async (_case, stored) => {
    const app = createDeviceTestApp({ devices: [QPRO] });
    app.ctx.nav.switchTab('/pages/home/home2');
    // Sets up the stored value before `navigateTo`, so the page meets it on its first load. `open`
    // is not used because it supplies a complete record.
    if (stored === undefined) void app.ctx.store.remove('connectDevice');
    else app.ctx.store.writeSync('connectDevice', stored);
    app.ctx.nav.navigateTo('/pages/home/deviceDetail2');
    await app.advance(100);
    const page = app.ctx.nav.top!.controller as DeviceDetail2Page;
    expect(page.data.title).toBe('');
    expect(app.ctx.nav.top!.bar.title).toBe('');
    expect(batteryDisplay(page.data.deviceInfo.rightstatus).text).toBe('--%');
    expect(app.platform.log.lines.filter((e) => e.level === 'error')).toEqual([]);
  });
});
