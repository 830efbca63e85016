import { onTestFinished } from 'vitest';
import type { LangCode } from '../lang';
import { ManualClock } from '../platform/sim/clock';
import type { PlatformName } from '../platform/sysinfo';
import { type CentralFaults, createVirtualDevice, type DeviceProfile, SimCentral } from '../simulator';
import { createTestApp, type TestApp } from './app';

export const QPRO = { id: 'AA:BB:CC:DD:EE:01', name: 'Velmo-Q Pro' };
export const Q8P = { id: 'AA:BB:CC:DD:EE:02', name: 'Velmo-Q8P' };
export const N4 = { id: 'AA:BB:CC:DD:EE:03', name: 'N4' };

export interface DeviceTestApp extends TestApp {
  central: SimCentral;
  /** Hex of every frame the device with this id received. */
  received(id: string): string[];
  /** The malformed frames any device received, each with its device and what was wrong. */
  malformedFrames(): string[];
}

/** A launched app on the simulated platform with virtual devices in range. */
export function createDeviceTestApp(
  opts: {
    devices?: DeviceProfile[];
    faults?: CentralFaults;
    batchReports?: boolean;
    duplicateReports?: boolean;
    locale?: LangCode;
    /** The platform the app runs on (default android). */
    platform?: PlatformName;
    /** The test sends malformed frames on purpose; otherwise any frame a device cannot read fails the test. */
    allowMalformedFrames?: boolean;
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
  const system = { platform: opts.platform ?? 'android', windowWidth: 375, windowHeight: 812, statusBarHeight: 24 };
  const app = createTestApp({ clock, ble: central, system });
  app.ctx.i18n.setLocale(opts.locale ?? 'en');
  const malformedFrames = () =>
    central.allDevices().flatMap((d) => d.malformed.map((frame) => `${d.name} (${d.id}) received ${frame}`));
  // A frame a device cannot read is a fault of the app even where the test did not look for it.
  if (!opts.allowMalformedFrames) {
    onTestFinished(() => {
      const bad = malformedFrames();
      if (bad.length > 0) throw new Error(`a virtual device received malformed frames:\n${bad.join('\n')}`);
    });
  }
  return {
    ...app,
    central,
    received: (id) => central.device(id)?.receivedHex() ?? [],
    malformedFrames,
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
