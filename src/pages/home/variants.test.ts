import { describe, expect, it } from 'vitest';
import { openControlPage } from '../../testing/control';
import { createDeviceTestApp, type DeviceTestApp, Q8P, QPRO } from '../../testing/devices';
import { batteryDisplay } from './control';
import type { DeviceDetailQ8Page } from './deviceDetailQ8';
import type { TestControlPage } from './testControl';
import type { VariantControlPage } from './variantControl';

/** A connected device (opened through "My device"), then the page by its route. */
async function openByRoute<P>(path: string, device = QPRO): Promise<{ app: DeviceTestApp; page: P; mark: number }> {
  const app = createDeviceTestApp({ devices: [device] });
  await openControlPage(app, device);
  await app.advance(100);
  app.ctx.nav.navigateTo(`/${path}`);
  const page = app.ctx.nav.top!.controller as P;
  await app.advance(100);
  return { app, page, mark: app.received(device.id).length };
}

describe('variant control pages', () => {
  it.each(['pages/home/deviceDetailJ14s-2', 'pages/home/deviceDetailW4-2'])(
    '%s asks version, left battery and version on every show, and shows the level the link already holds',
    async (path) => {
      const { app, page, mark } = await openByRoute<VariantControlPage>(path);
      expect(app.received(QPRO.id).slice(mark - 3, mark)).toEqual(['aa66010011', 'aa320101de', 'aa66010011']);
      // The earbuds reported their levels while "My device" was open: the header has one at once.
      expect(batteryDisplay(page.data.power).text).toBe('90%');
      expect(page.data.title).toBe('Velmo-Q Pro');
      app.ctx.nav.appShown();
      await app.advance(100);
      expect(app.received(QPRO.id).slice(mark)).toEqual(['aa66010011', 'aa320101de', 'aa66010011']);
    },
  );

  it('W4-2 carries the device name in the platform title bar too', async () => {
    const { app } = await openByRoute<VariantControlPage>('pages/home/deviceDetailW4-2');
    expect(app.ctx.nav.top!.bar.title).toBe('Velmo-Q Pro');
  });

  const keys = ['aa010101ad', 'aa080100b3', 'aa080101b4', 'aa020101ae', 'aa090100b4', 'aa0a0100b5'];
  it.each(['pages/home/deviceDetailJ14s-2', 'pages/home/deviceDetailW4-2'])(
    '%s: the six keys, then factory reset, then shutdown',
    async (path) => {
      const { app, page, mark } = await openByRoute<VariantControlPage>(path);
      for (const [i, cell] of page.data.funcList.entries()) page.keyOper(cell, i);
      page.send(16);
      page.send(11);
      await app.advance(200);
      expect(app.received(QPRO.id).slice(mark)).toEqual([...keys, 'aa300100db', 'aa200100cb']);
      const device = app.central.device(QPRO.id)!;
      expect(device.state.powered).toBe(false);
      expect(app.central.isConnected(QPRO.id)).toBe(false);
      expect(app.ctx.store.readSync('lineState')).toBe(false);
    },
  );
});

type Row = { page: string; control: string; run: (p: TestControlPage) => void; frame: string };
const line = (i: number) => (p: TestControlPage) => p.tap(p.config.lines[i].control);
const button = (i: number) => (p: TestControlPage) => p.tap(p.config.buttons[i]);
const player = (k: 'previous' | 'play' | 'next' | 'up' | 'down') => (p: TestControlPage) => p.tap(p.config.player[k]);

const R7S = 'pages/home/deviceDetailR7s';
const W4 = 'pages/home/deviceDetailW4';
const J14S = 'pages/home/deviceDetailJ14s';
const Q8 = 'pages/home/deviceDetailQ8';

const common = (page: string): Row[] => [
  { page, control: 'previous', run: player('previous'), frame: 'aa090100b4' },
  { page, control: 'play', run: player('play'), frame: 'aa080100b3' },
  { page, control: 'next', run: player('next'), frame: 'aa0a0100b5' },
  { page, control: 'up image', run: player('up'), frame: 'aa020101ae' },
  { page, control: 'down image', run: player('down'), frame: 'aa010101ad' },
  { page, control: '恢复出厂设置', run: button(0), frame: 'aa300100db' },
  { page, control: '蓝牙配对', run: button(1), frame: 'aa100100bb' },
  { page, control: '蓝牙取消', run: button(2), frame: 'aa110100bc' },
];
const q8 = (op: keyof DeviceDetailQ8Page) => (p: TestControlPage) => (p as DeviceDetailQ8Page)[op as 'toFm']();

const testRows: Row[] = [
  ...[R7S, W4].flatMap((page) => [
    { page, control: '获取左当前电量:', run: line(0), frame: 'aa320101de' },
    { page, control: '获取右当前电量:', run: line(1), frame: 'aa330101df' },
    { page, control: '获取版本号', run: line(2), frame: 'aa66010011' },
    ...common(page),
  ]),
  { page: J14S, control: '获取', run: line(0), frame: 'aa280101d4' },
  { page: J14S, control: '获取TF状态', run: line(1), frame: 'aa180100c3' },
  { page: J14S, control: '获取AUX状态', run: line(2), frame: 'aa190100c4' },
  { page: J14S, control: '获取版本号', run: line(3), frame: 'aa66010112' },
  ...common(J14S),
  { page: Q8, control: 'getPower', run: line(0), frame: 'aa280100d3' },
  { page: Q8, control: 'getBattery', run: line(1), frame: 'aa290100d4' },
  { page: Q8, control: 'getTF', run: line(2), frame: 'aa180100c3' },
  { page: Q8, control: 'getVersion', run: line(3), frame: 'aa66010011' },
  ...common(Q8),
  { page: Q8, control: 'handup (接听)', run: q8('handup'), frame: 'aa79010125' },
  { page: Q8, control: 'answer (挂断)', run: q8('answer'), frame: 'aa79010226' },
  { page: Q8, control: 'refuse (拒接)', run: q8('refuse'), frame: 'aa79010327' },
  { page: Q8, control: 'toFm', run: q8('toFm'), frame: 'aa7001001b' },
  { page: Q8, control: 'exitFm', run: q8('exitFm'), frame: 'aa7101001c' },
  { page: Q8, control: 'prexFm', run: q8('prexFm'), frame: 'aa7201001d' },
  { page: Q8, control: 'nextFm', run: q8('nextFm'), frame: 'aa7301001e' },
  { page: Q8, control: 'searchFm', run: q8('searchFm'), frame: 'aa7401001f' },
  { page: Q8, control: 'muteFm', run: q8('muteFm'), frame: 'aa75010020' },
  { page: Q8, control: 'getLedStatus', run: q8('getLedStatus'), frame: 'aa78010023' },
];

describe('test pages', () => {
  it.each(testRows)('$page $control writes $frame and logs it', async ({ page: path, run, frame }) => {
    const { app, page, mark } = await openByRoute<TestControlPage>(path, path === Q8 ? Q8P : QPRO);
    const device = path === Q8 ? Q8P : QPRO;
    run(page);
    await app.advance(100);
    expect(app.received(device.id).slice(mark)).toEqual([frame]);
    expect(page.data.testinfo).toBe(`发送:${frame}\n`);
  });

  it('switches notifications on when shown and never becomes the receiver', async () => {
    const { app, page } = await openByRoute<TestControlPage>(W4);
    expect(app.central.calls.filter((c) => c.startsWith('setNotify')).length).toBeGreaterThan(1);
    page.tap(page.config.lines[2].control);
    await app.advance(100);
    expect(app.ctx.blue.registeredReceiver).toBeNull();
    expect(page.data.version).toBe('1.0.0');
  });

  it('marks the tapped EQ choice of the Q8 page and sends its preset', async () => {
    const { app, page, mark } = await openByRoute<DeviceDetailQ8Page>(Q8, Q8P);
    page.selectEQ(2);
    await app.advance(100);
    expect(page.data.EQInex).toBe(2);
    expect(app.received(Q8P.id).slice(mark)).toEqual(['aa77010325']);
  });

  it('logs refused frames too, after whatever the user typed', async () => {
    const { app, page, mark } = await openByRoute<TestControlPage>(J14S);
    app.central.dropConnection(QPRO.id);
    await app.advance(100);
    page.data.testinfo = '<b>note</b>';
    page.tap(page.config.lines[3].control);
    page.tap(page.config.player.up);
    await app.advance(100);
    expect(page.data.testinfo).toBe('<b>note</b>发送:aa66010112\n发送:aa020101ae\n');
    expect(app.received(QPRO.id).slice(mark)).toEqual([]);
  });
});
