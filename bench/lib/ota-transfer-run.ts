/**
 * The two sides of the firmware transfer benchmark, loaded through Vite (the app's modules use its
 * import.meta features): the firmware page's Update action on a prepared folder, and the bare
 * stop-and-wait loop over the same simulated central and images.
 */
import { hex, makeMsgBluePackage, makeMsgBlueSize, makeMsgOTAok } from '../../src/common/sendTools';
import { preloadControllers } from '../../src/pages';
import type { OTAUpdatePage } from '../../src/pages/home/OTAUpdate';
import { firmwareSession } from '../../src/pages/home/otaFlow';
import { ManualClock } from '../../src/platform/sim/clock';
import { SimHttpClient } from '../../src/platform/sim/http';
import {
  createVirtualDevice,
  DEFAULT_NOTIFY_UUID,
  DEFAULT_SERVICE_UUID,
  DEFAULT_WRITE_UUID,
  SimCentral,
} from '../../src/simulator';
import { createTestApp } from '../../src/testing/app';

export const IMAGE_BYTES = 262_144;
const ID = 'AA:BB:CC:DD:EE:01';
const URL_OF_PACKAGE = 'http://dl.bench/pkg.zip';

export interface Run {
  /** Simulated time from the first frame to the last reply, ms. */
  simulatedMs: number;
  /** Frames the device received during the run. */
  frames: number;
  packages: number;
  cpuMs: number;
  ok: boolean;
}

function image(seed: number): Uint8Array {
  return Uint8Array.from({ length: IMAGE_BYTES }, (_, i) => (i * 31 + seed * 7 + (i >> 8)) & 0xff);
}

function cpuMs(): number {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
}

function central(clock: ManualClock, latency: number) {
  const device = createVirtualDevice({
    id: ID,
    name: 'Velmo-Q Pro',
    master: 0,
    leftVersion: '1.0.2',
    rightVersion: '1.0.2',
    maxImageBytes: 1 << 20,
  });
  const c = new SimCentral({
    timers: clock,
    devices: [device],
    reportIntervalMs: 0,
    faults: { latencyToDeviceMs: latency, latencyFromDeviceMs: latency },
  });
  return { c, device };
}

/** Asks for the MTU the connect procedure asks for (package frames need more than the BLE minimum). */
async function askMtu(clock: ManualClock, c: SimCentral): Promise<void> {
  let answered = false;
  void c.setMtu(ID, 512).then(() => {
    answered = true;
  });
  while (!answered) await clock.advance(5);
}

/** Runs the clock in steps until `done`, so timers fire in order without one giant advance. */
async function runUntil(clock: ManualClock, done: () => boolean, limitMs: number): Promise<void> {
  const end = clock.now() + limitMs;
  while (!done() && clock.now() < end) await clock.advance(1000);
}

/** The firmware page on the simulated platform: folder prepared, row ready, Update tapped. */
export async function appTransfer(latency: number): Promise<Run> {
  const clock = new ManualClock();
  const { c, device } = central(clock, latency);
  const http = new SimHttpClient().route('http://cloud.bench/', () => ({
    data: JSON.stringify({ status: 200, data: [{ versionKey: '1.0.0_1.0.3', downloadUrl: URL_OF_PACKAGE }] }),
  }));
  // Pages load their code on first use; the benchmark measures the transfer, not that load.
  await preloadControllers();
  const app = createTestApp({
    clock,
    ble: c,
    http,
    settings: { apiBaseUrl: 'http://cloud.bench/app-api' },
    launch: false,
  });
  const { ctx } = app;
  const files = app.platform.files;
  await files.writeText('dir/OTA/l.bin', hex(image(1)));
  await files.writeText('dir/OTA/r.bin', hex(image(2)));
  await files.writeText(
    'dir/OTA/version.md',
    JSON.stringify({ leftPackage: 'l.bin', rightPackage: 'r.bin', version: '1.0.3' }),
  );
  const session = firmwareSession(ctx, 'pages/home/OTAUpdate');
  session.installedUrl = URL_OF_PACKAGE;
  await session.flow.otaInfo('dir/OTA');
  ctx.store.writeSync('userInfo', { uid: 'bench', phone: '13800000000' });
  ctx.store.writeSync('loginFlag', true);
  ctx.blue.init();
  await clock.advance(10);
  const connecting = c.connect(ID, { timeoutMs: 3000 });
  await clock.advance(200);
  await connecting;
  await askMtu(clock, c);
  ctx.store.writeSync('curDeviceId', ID);
  ctx.store.writeSync('curDeviceUUID', DEFAULT_SERVICE_UUID);
  ctx.store.writeSync('writeUUID', DEFAULT_WRITE_UUID);
  ctx.store.writeSync('notifyUUID', DEFAULT_NOTIFY_UUID);
  ctx.store.writeSync('lineState', true);
  ctx.blue.startNotify();
  await clock.advance(100);
  ctx.nav.navigateTo('/pages/home/deviceDetail');
  ctx.nav.navigateTo('/pages/home/OTAUpdate');
  const page = ctx.nav.top!.controller as OTAUpdatePage;
  await runUntil(clock, () => page.data.updatePackageArr[0]?.ready === true, 10_000);
  const before = device.received.length;
  const cpu0 = cpuMs();
  const t0 = clock.now();
  page.tapRow(page.data.updatePackageArr[0]);
  let endedAt = 0;
  const listener = session.flow.listener;
  session.flow.listener = {
    ...listener,
    onTransferStart: () => listener?.onTransferStart?.(),
    onTransferProgress: (d, t) => listener?.onTransferProgress?.(d, t),
    onTransferText: (text) => listener?.onTransferText?.(text),
    onAwaitingReturn: () => listener?.onAwaitingReturn?.(),
    onTransferEnd: (ok, reason) => {
      endedAt = clock.now();
      listener?.onTransferEnd?.(ok, reason);
    },
  };
  await runUntil(clock, () => endedAt > 0, 600_000);
  const cpu = cpuMs() - cpu0;
  const frames = device.received.length - before;
  const packages = device
    .receivedHex()
    .slice(before)
    .filter((f) => f.startsWith('aa68')).length;
  const ok = app.toasts().includes(ctx.i18n.fixed('升级成功'));
  return { simulatedMs: endedAt - t0, frames, packages, cpuMs: cpu, ok };
}

/** The bare stop-and-wait loop: size frame, each package on its acknowledgement, then the other side and done. */
export async function bareTransfer(latency: number): Promise<Run> {
  const clock = new ManualClock();
  const { c, device } = central(clock, latency);
  const images = [image(1), image(2)];
  const total = Math.ceil(IMAGE_BYTES / 188);
  const frameOf = (side: number, i: number) => {
    const piece = images[side].subarray(i * 188, Math.min(IMAGE_BYTES, (i + 1) * 188));
    return makeMsgBluePackage(side, piece.length, i, hex(piece));
  };
  const send = (f: Uint8Array) => c.write(ID, DEFAULT_SERVICE_UUID, DEFAULT_WRITE_UUID, f);
  let side = 1;
  let index = 0;
  let endedAt = 0;
  c.onValueChange(({ value }) => {
    if (value[1] === 0x67) {
      index = 0;
      send(frameOf(side, 0));
    } else if (value[1] === 0x68 && value[4] === 0x01) {
      const n = (value[5] << 8) | value[6];
      if (n < total) send(frameOf(side, ++index));
      else if (side === 1) {
        side = 0;
        send(makeMsgBlueSize(0x10, 3, IMAGE_BYTES, 0));
      } else send(makeMsgOTAok());
    } else if (value[1] === 0x69) endedAt = clock.now();
  });
  // The simulated adapter opens on its own timer, as a phone's does.
  const opened = c.openAdapter();
  await clock.advance(10);
  await opened;
  const connecting = c.connect(ID, { timeoutMs: 3000 });
  await clock.advance(200);
  await connecting;
  await askMtu(clock, c);
  c.setNotify(ID, DEFAULT_SERVICE_UUID, DEFAULT_NOTIFY_UUID, true);
  await clock.advance(100);
  const before = device.received.length;
  const cpu0 = cpuMs();
  const t0 = clock.now();
  send(makeMsgBlueSize(0x10, 3, IMAGE_BYTES, 1));
  await runUntil(clock, () => endedAt > 0, 600_000);
  const cpu = cpuMs() - cpu0;
  return {
    simulatedMs: endedAt - t0,
    frames: device.received.length - before,
    packages: 2 * total,
    cpuMs: cpu,
    ok: device.state.flashed[0] !== null,
  };
}
