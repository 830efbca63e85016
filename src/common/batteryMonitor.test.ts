/*
 * Runs the battery monitor inside a whole test app, with frames from a simulated device as input.
 * A test first connects through the home page, then sends level reports and moves the app's clock
 * on so that they are handled. The results are read from the live levels, the history, the banner,
 * the store and the recorded system notifications. Levels show at once in the live values and the
 * history, while storing them waits for a timer, so how far a test advances decides what it can
 * see.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Home2Page } from '../pages/home/home2';
import { deviceFrame } from '../simulator';
import { createDeviceTestApp, type DeviceTestApp, knownDevices, Q8P, QPRO } from '../testing/devices';

/**
 * Goes through the home page as a user would. The device has to be in the stored list first: the
 * page offers it from there, and the monitor looks up its name and whether it is a speaker in the
 * stored record. The final check stops a test early if the link did not come up.
 */
async function connect(app: DeviceTestApp, device: { id: string; name: string }) {
  app.ctx.store.writeSync('myConnectDeviceList', knownDevices(device));
  app.ctx.nav.switchTab('/pages/home/home2');
  const home = app.ctx.nav.top!.controller as Home2Page;
  await app.advance(100);
  home.devClick(home.data.connectDeviceList.at(-1)!);
  await app.advance(2500);
  expect(app.ctx.store.readSync('lineState')).toBe(true);
}

const report = (app: DeviceTestApp, id: string, opcode: number, level: number) =>
  app.central.notify(id, deviceFrame(opcode, level));

describe('the battery monitor', () => {
  it('keeps the levels live and records them under the device id', async () => {
    const app = createDeviceTestApp({ devices: [{ ...QPRO, leftBattery: 90, rightBattery: 85 }] });
    await connect(app, QPRO);
    report(app, QPRO.id, 0x32, 62);
    await app.advance(1);
    expect(app.ctx.battery.levels).toMatchObject({ deviceId: QPRO.id, left: 62 });
    const history = app.ctx.battery.historyOf(QPRO.id);
    // One millisecond is too short for the save timer, so this sample comes from the values still
    // waiting to be stored.
    expect(history.L.at(-1)?.[1]).toBe(62);
    expect(history.S).toEqual([]);
  });

  it.each([
    ['the left earbud', QPRO, 0x32, 'L'],
    ['the right earbud', QPRO, 0x33, 'R'],
    ['a speaker', Q8P, 0x28, 'S'],
  ] as const)('records %s under its own side', async (_case, device, opcode, side) => {
    const app = createDeviceTestApp({ devices: [device] });
    await connect(app, device);
    report(app, device.id, opcode, 100);
    await app.advance(1);
    const history = app.ctx.battery.historyOf(device.id);
    expect(history[side].at(-1)?.[1]).toBe(100);
    // Connecting may already have recorded levels for the other sides, so the check looks for the
    // reported 100 there instead of expecting empty lists.
    for (const other of (['L', 'R', 'S'] as const).filter((s) => s !== side))
      expect(history[other].filter(([, level]) => level === 100)).toEqual([]);
  });

  it('never draws a speaker as earbuds: earbud samples stored under its id are left out', async () => {
    const app = createDeviceTestApp({ devices: [Q8P] });
    const now = app.ctx.timers.now();
    // The samples are one minute old, well inside the seven-day window. Older ones could be cut
    // for their age, and the test would no longer show that they are left out because the device
    // is a speaker.
    app.ctx.store.writeSync(`batteryHistory:${Q8P.id}`, { L: [[now - 60_000, 80]], R: [[now - 60_000, 75]], S: [] });
    await connect(app, Q8P);
    report(app, Q8P.id, 0x28, 40);
    await app.advance(1);
    const history = app.ctx.battery.historyOf(Q8P.id);
    expect([history.L, history.R, history.S.at(-1)?.[1]]).toEqual([[], [], 40]);
  });

  it('stores the levels at most once a second however fast they come', async () => {
    const app = createDeviceTestApp({ devices: [{ ...QPRO, leftBattery: 90, rightBattery: 85 }] });
    await connect(app, QPRO);
    // Lets the save timer started while connecting run out, so the spy counts the writes of the
    // burst alone.
    await app.advance(1000);
    const write = vi.spyOn(app.ctx.store, 'write');
    // 100 rounds of 5 ms make 500 ms, less than the one second between writes. The last round has
    // i = 99, and 99 % 3 is 0, so the final levels are 80 and 70.
    for (let i = 0; i < 100; i++) {
      report(app, QPRO.id, 0x32, 80 - (i % 3));
      report(app, QPRO.id, 0x33, 70 - (i % 3));
      await app.advance(5);
    }
    await app.advance(1000);
    // A flush writes every waiting key, which can include a notice state, so the history keys are
    // picked out.
    const historyWrites = write.mock.calls.filter(([key]) => String(key).startsWith('batteryHistory:'));
    expect(historyWrites.length).toBeLessThanOrEqual(2);
    expect(historyWrites.length).toBeGreaterThan(0);
    const stored = app.ctx.store.readSync(`batteryHistory:${QPRO.id}`) as { L: number[][]; R: number[][] };
    expect([stored.L.at(-1)?.[1], stored.R.at(-1)?.[1]]).toEqual([80, 70]);
  });

  it('takes a speaker level as one side', async () => {
    const app = createDeviceTestApp({ devices: [{ ...Q8P, leftBattery: 76 }] });
    await connect(app, Q8P);
    report(app, Q8P.id, 0x28, 40);
    await app.advance(1);
    const history = app.ctx.battery.historyOf(Q8P.id);
    expect(history.S.at(-1)?.[1]).toBe(40);
    expect(history.L).toEqual([]);
  });

  // A system notification needs both the stored setting at 1 and a granted permission, which the
  // first row alone has. The banner appears in all rows.
  it.each([
    ['allowed and granted', 1, 'granted', true],
    ['never switched on, never asked', '', 'default', false],
    ['never switched on, granted elsewhere', '', 'granted', false],
    ['allowed and denied', 1, 'denied', false],
    ['not allowed', 0, 'granted', false],
  ] as const)(
    'a fall below 20 %% shows the banner; %s: system notification %s',
    async (_case, noticeSet, permission, system) => {
      const app = createDeviceTestApp({ devices: [{ ...QPRO, leftBattery: 90, rightBattery: 85 }] });
      app.ctx.store.writeSync('noticeSet', noticeSet);
      app.platform.notifications.state = permission;
      await connect(app, QPRO);
      report(app, QPRO.id, 0x32, 18);
      await app.advance(1);
      expect(app.ctx.battery.banner).toEqual({ visible: true, text: 'Velmo-Q Pro: left earbud at 18 %' });
      expect(app.platform.notifications.shown).toEqual(
        system ? [{ title: 'Velmo Connect', body: 'Velmo-Q Pro: left earbud at 18 %' }] : [],
      );
      await app.advance(8000);
      expect(app.ctx.battery.banner.visible).toBe(false);
    },
  );

  it('says it in Chinese for a Chinese user, and once per threshold', async () => {
    const app = createDeviceTestApp({ devices: [{ ...QPRO, leftBattery: 90, rightBattery: 85 }], locale: 'zh' });
    await connect(app, QPRO);
    report(app, QPRO.id, 0x33, 19);
    await app.advance(1);
    expect(app.ctx.battery.banner.text).toBe('Velmo-Q Pro：右耳电量 19%');
    // Hiding the banner first makes a repeated notice visible as a change. 21 is too small a rise
    // to arm the 20 % threshold again, so the second 19 stays silent.
    app.ctx.battery.dismissBanner();
    report(app, QPRO.id, 0x33, 21);
    report(app, QPRO.id, 0x33, 19);
    await app.advance(1);
    expect(app.ctx.battery.banner.visible).toBe(false);
  });

  it('asks for the permission only when the user allows notifications', async () => {
    const app = createDeviceTestApp({ devices: [QPRO] });
    expect(app.platform.notifications.requests).toBe(0);
    await app.ctx.battery.onNotificationsAllowed();
    // The first call has settled the permission, so this one no longer finds it at "default" and
    // does not ask.
    await app.ctx.battery.onNotificationsAllowed();
    expect(app.platform.notifications.requests).toBe(1);
  });

  it('forgets a removed device', async () => {
    const app = createDeviceTestApp({ devices: [{ ...QPRO, leftBattery: 90, rightBattery: 85 }] });
    await connect(app, QPRO);
    report(app, QPRO.id, 0x32, 15);
    await app.advance(1);
    // Both the history and the notice state are still waiting to be written here. They must leave
    // that queue as well, or the next flush would bring the removed device back.
    await app.ctx.battery.forget(QPRO.id);
    expect(app.ctx.battery.historyOf(QPRO.id)).toEqual({ L: [], R: [], S: [] });
    expect(app.ctx.store.readSync(`batteryNotice:${QPRO.id}`)).toBe('');
  });
});
