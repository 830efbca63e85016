import type { LangCode } from '../lang';
import { ManualClock } from '../platform/sim/clock';
import { type CentralFaults, createVirtualDevice, type DeviceProfile, SimCentral } from '../simulator';
import { createTestApp, type TestApp } from './app';

export const QPRO = { id: 'AA:BB:CC:DD:EE:01', name: 'Velmo-Q Pro' };
export const Q8P = { id: 'AA:BB:CC:DD:EE:02', name: 'Velmo-Q8P' };
export const N4 = { id: 'AA:BB:CC:DD:EE:03', name: 'N4' };

export interface DeviceTestApp extends TestApp {
  central: SimCentral;
  /** Hex of every frame the device with this id received. */
  received(id: string): string[];
}

/** A launched app on the simulated platform with virtual devices in range. */
export function createDeviceTestApp(
  opts: {
    devices?: DeviceProfile[];
    faults?: CentralFaults;
    batchReports?: boolean;
    duplicateReports?: boolean;
    locale?: LangCode;
  } = {},
): DeviceTestApp {
  const clock = new ManualClock();
  const central = new SimCentral({
    timers: clock,
    devices: (opts.devices ?? [QPRO, Q8P]).map((p) => createVirtualDevice({ ...p })),
    faults: opts.faults,
    batchReports: opts.batchReports,
    duplicateReports: opts.duplicateReports,
    reportIntervalMs: 0,
  });
  const app = createTestApp({ clock, ble: central });
  app.ctx.i18n.setLocale(opts.locale ?? 'en');
  return {
    ...app,
    central,
    received: (id) => central.device(id)?.receivedHex() ?? [],
  };
}

/** A stored connected-device list with these devices, as the home page wrote it. */
export function knownDevices(...devices: { id: string; name: string; procolVersion?: string }[]): string {
  return JSON.stringify(
    devices.map((d) => ({
      id: d.id.replaceAll(':', '_'),
      obj: {
        id: d.id,
        name: d.name,
        text: d.name,
        icon: '/static/nstyle/qpro.png',
        procolVersion: d.procolVersion ?? (d.name === 'Velmo-Q8P' ? 'Q8 FM_1_0' : 'KT0052_1_3_1'),
        status: 0,
        time: '2026-1-1 07:00:00',
      },
    })),
  );
}
