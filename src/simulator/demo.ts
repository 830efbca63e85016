import type { Logger } from '../platform/logger';
import type { Timers } from '../platform/timers';
import { SimCentral, type SimCentralOptions } from './central';
import { createVirtualDevice, type DeviceProfile, type VirtualDevice } from './device';

/** The devices in range in demo mode: the home page's names and a few catalogue models. */
export const DEMO_PROFILES: readonly DeviceProfile[] = [
  { id: 'AA:BB:CC:DD:EE:01', name: 'Velmo-Q Pro', rssi: -48, master: 0, leftVersion: '1.0.2', rightVersion: '1.0.2' },
  { id: 'AA:BB:CC:DD:EE:02', name: 'Velmo-Q8P', rssi: -55, leftBattery: 76 },
  { id: 'AA:BB:CC:DD:EE:03', name: 'N4', rssi: -62, master: 1, leftVersion: '1.1.0', rightVersion: '1.1.0' },
  { id: 'AA:BB:CC:DD:EE:04', name: 'Velmo R7S', rssi: -66 },
  { id: 'AA:BB:CC:DD:EE:05', name: 'Velmo R7Q', rssi: -70 },
  { id: 'AA:BB:CC:DD:EE:06', name: 'Velmo R2S', rssi: -74 },
];

/** Fresh virtual devices for demo mode, one per entry of `DEMO_PROFILES`. */
export function demoDevices(): VirtualDevice[] {
  return DEMO_PROFILES.map((p) => createVirtualDevice({ ...p }));
}

/** A simulated central with the demo devices in range and a little radio latency. */
export function createDemoCentral(timers: Timers, log?: Logger, options: Partial<SimCentralOptions> = {}): SimCentral {
  return new SimCentral({
    timers,
    log,
    devices: demoDevices(),
    faults: { latencyToDeviceMs: [4, 12], latencyFromDeviceMs: [4, 12] },
    ...options,
  });
}
