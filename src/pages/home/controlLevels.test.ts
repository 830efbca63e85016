/*
 * Pushes battery reports from a simulated device and checks that four control pages show them in
 * their headers without waiting for the 3000 ms poll. Each table row gives the page, the frames to
 * push, how to read the level from the page's data and the text expected; one test body runs them
 * all.
 */
import { describe, expect, it } from 'vitest';
import { deviceFrame } from '../../simulator';
import { openControlPage } from '../../testing/control';
import { createDeviceTestApp, Q8P, QPRO } from '../../testing/devices';
import { batteryDisplay } from './control';

interface Row {
  page: string;
  device: { id: string; name: string };
  procolVersion?: string;
  route?: string;
  frames: Uint8Array[];
  /** The header's level texts after the reports. */
  shown: (data: Record<string, unknown>) => string[];
  want: string[];
}

const info = (data: Record<string, unknown>) => data.deviceInfo as { leftstatus?: number; rightstatus?: number };
const rows: Row[] = [
  {
    page: 'deviceDetail',
    device: QPRO,
    procolVersion: '',
    frames: [deviceFrame(0x32, 33), deviceFrame(0x33, 44)],
    shown: (d) => [batteryDisplay(info(d).leftstatus).text, batteryDisplay(info(d).rightstatus).text],
    want: ['33%', '44%'],
  },
  {
    page: 'deviceDetail2',
    device: QPRO,
    procolVersion: 'KT0052_1_3_1',
    frames: [deviceFrame(0x33, 44)],
    shown: (d) => [batteryDisplay(info(d).rightstatus).text],
    want: ['44%'],
  },
  {
    page: 'deviceDetailQ8s',
    device: Q8P,
    procolVersion: 'Q8 FM_1_0',
    frames: [deviceFrame(0x28, 27)],
    shown: (d) => [batteryDisplay(d.power as number).text],
    want: ['27%'],
  },
  {
    page: 'deviceDetailW4-2',
    device: QPRO,
    route: '/pages/home/deviceDetailW4-2',
    frames: [deviceFrame(0x32, 36)],
    shown: (d) => [batteryDisplay(d.power as number).text],
    want: ['36%'],
  },
];

describe('control page battery headers', () => {
  it.each(rows)('$page shows a reported level before its next poll', async (row) => {
    // A device that answers no query: only the reports below bring a level.
    const app = createDeviceTestApp({ devices: [{ ...row.device, leftBattery: 0, rightBattery: 0 }] });
    let page = (await openControlPage(app, { ...row.device, procolVersion: row.procolVersion })) as unknown as {
      data: Record<string, unknown>;
    };
    // A row with a route goes on from the page opened first, so the controller is taken again from
    // the top of the stack; the old one would be a page no longer in front.
    if (row.route) {
      app.ctx.nav.navigateTo(row.route);
      page = app.ctx.nav.top!.controller as unknown as typeof page;
    }
    await app.advance(100);
    // The placeholder must show first, or a level that was already there could pass for the
    // reported one. From here only 50 ms pass before the final check.
    expect(row.shown(page.data).every((text) => text === '--%')).toBe(true);
    for (const frame of row.frames) app.central.notify(row.device.id, frame);
    await app.advance(50);
    expect(row.shown(page.data)).toEqual(row.want);
  });
});
