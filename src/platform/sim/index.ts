import { APP_NAME, APP_VERSION, APP_VERSION_CODE } from '../../config/app';
import type { BleCentral } from '../ble';
import type { HttpClient } from '../http';
import type { Platform } from '../index';
import { MemoryLogger } from '../logger';
import { md5 } from '../md5-noble';
import { fail } from '../result';
import type { SystemInfo } from '../sysinfo';
import { NoAdapterCentral } from './ble';
import { ManualClock } from './clock';
import { MemoryFileSystem, UnavailableZip } from './files';
import { SimHttpClient } from './http';
import { SimNotifications } from './notifications';
import { createMemoryStore, MemoryBackend } from './store';
import { SimGeolocation, SimRuntime, SimSystem } from './system';

export interface SimPlatformOptions {
  clock?: ManualClock;
  /** Hand the backend of an earlier run to simulate a restart. */
  backend?: MemoryBackend;
  ble?: BleCentral;
  http?: HttpClient;
  system?: SystemInfo;
}

export type SimPlatform = Platform & {
  clock: ManualClock;
  backend: MemoryBackend;
  log: MemoryLogger;
  system: SimSystem;
  runtime: SimRuntime;
  geolocation: SimGeolocation;
  files: MemoryFileSystem;
  notifications: SimNotifications;
};

/** A whole simulated phone: deterministic clock, in-memory store and files, simulated services. */
export function createSimPlatform(opts: SimPlatformOptions = {}): SimPlatform {
  const log = new MemoryLogger();
  const clock = opts.clock ?? new ManualClock(undefined, log);
  const backend = opts.backend ?? new MemoryBackend();
  return {
    log,
    clock,
    backend,
    timers: clock,
    store: createMemoryStore(log, backend),
    system: new SimSystem(opts.system),
    runtime: new SimRuntime({ name: APP_NAME, version: APP_VERSION, versionCode: APP_VERSION_CODE }),
    geolocation: new SimGeolocation(),
    http: opts.http ?? new SimHttpClient(),
    downloader: {
      download: () => ({
        done: Promise.resolve(fail('unsupported', 'no downloads in the simulator')),
        cancel: () => {},
      }),
    },
    files: new MemoryFileSystem(),
    zip: new UnavailableZip(),
    md5,
    ble: opts.ble ?? new NoAdapterCentral(),
    nativeModules: { load: () => null },
    notifications: new SimNotifications(),
  };
}
