import { startServer } from '../../server/app';
import { CONNECT_MTU } from '../common/scanConnect';
import { FetchDownloader } from '../platform/browser/downloader';
import { FetchHttpClient } from '../platform/browser/http';
import type { HttpClient } from '../platform/http';
import { ManualClock } from '../platform/sim/clock';
import {
  type CentralFaults,
  createVirtualDevice,
  type DeviceProfile,
  SimCentral,
  type VirtualDevice,
} from '../simulator';
import { createTestApp, type TestApp } from './app';
import { loginTestUser } from './cloudUser';

/** The logged-in user of the firmware tests; `uid` is the credential the local cloud issued at its login. */
export const FIRMWARE_USER = { uid: '', phone: '13800000000' };
export const QPRO_EARBUDS: DeviceProfile = {
  id: 'AA:BB:CC:DD:EE:01',
  name: 'Velmo-Q Pro',
  master: 0,
  leftVersion: '1.0.2',
  rightVersion: '1.0.2',
};

/** The local cloud on a free loopback port with a temporary data folder, with `FIRMWARE_USER` logged in. */
export async function startFirmwareCloud(dataDir: string) {
  const server = await startServer({ port: 0, dataDir, distDir: `${dataDir}/no-dist`, devSms: true });
  FIRMWARE_USER.uid = await loginTestUser(server.url, FIRMWARE_USER.phone);
  return server;
}

export interface FirmwareTestApp extends TestApp {
  central: SimCentral;
  device: VirtualDevice;
  /** Notifications and toasts in the order they happened: "notify:<hex>" and "toast:<title>". */
  events: string[];
  /** Runs the simulated clock in small steps while real HTTP completes, until `done` holds. */
  until(done: () => boolean, limitMs?: number): Promise<void>;
}

/**
 * An app on the simulated platform talking real HTTP to the local cloud at `cloudUrl`, with the
 * platform's fetch client and downloader, a logged-in user and the earbuds connected.
 */
export async function createFirmwareTestApp(
  cloudUrl: string,
  opts: { device?: Partial<DeviceProfile>; faults?: CentralFaults; http?: HttpClient } = {},
): Promise<FirmwareTestApp> {
  const clock = new ManualClock();
  const device = createVirtualDevice({ ...QPRO_EARBUDS, ...opts.device });
  const central = new SimCentral({ timers: clock, devices: [device], faults: opts.faults, reportIntervalMs: 0 });
  const app = createTestApp({
    clock,
    ble: central,
    http: opts.http ?? new FetchHttpClient(),
    downloader: (files) => new FetchDownloader(files),
    settings: { apiBaseUrl: `${cloudUrl}app-api` },
    launch: false,
  });
  const { ctx } = app;
  const events: string[] = [];
  central.onValueChange((e) =>
    events.push(`notify:${[...e.value].map((b) => b.toString(16).padStart(2, '0')).join('')}`),
  );
  const show = ctx.ui.showToast.bind(ctx.ui);
  ctx.ui.showToast = (o) => {
    events.push(`toast:${o.title}`);
    show(o);
  };
  // Against a simulated cloud any credential will do; against the local cloud it is the one its login issued.
  ctx.store.writeSync('userInfo', { ...FIRMWARE_USER, uid: FIRMWARE_USER.uid || 'u-firmware-test' });
  ctx.store.writeSync('loginFlag', true);
  ctx.blue.init();
  await clock.advance(10);
  const pending = central.connect(device.id, { timeoutMs: 3000 });
  await clock.advance(200);
  await pending;
  // As the connect procedure does: package frames need more than the BLE minimum.
  const mtu = central.setMtu(device.id, CONNECT_MTU);
  await clock.advance(10);
  await mtu;
  ctx.store.writeSync('curDeviceId', device.id);
  ctx.store.writeSync('curDeviceUUID', device.gatt.serviceUuid);
  ctx.store.writeSync('writeUUID', device.gatt.writeUuid);
  ctx.store.writeSync('notifyUUID', device.gatt.notifyUuid);
  ctx.store.writeSync('lineState', true);
  ctx.blue.startNotify();
  await clock.advance(10);
  const until = async (done: () => boolean, limitMs = 20_000) => {
    const started = Date.now();
    while (!done()) {
      if (Date.now() - started > limitMs) throw new Error('condition not reached');
      await clock.advance(5);
      await new Promise((r) => setTimeout(r, 2));
    }
  };
  return { ...app, central, device, events, until };
}
