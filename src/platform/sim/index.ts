import { APP_NAME, APP_VERSION, APP_VERSION_CODE } from '../../config/app';
import type { BleCentral } from '../ble';
import type { Downloader, HttpClient } from '../http';
import type { Platform } from '../index';
import { MemoryLogger } from '../logger';
import { md5 } from '../md5-noble';
import { fail } from '../result';
import type { SystemInfo } from '../sysinfo';
import { DocumentZipExtractor } from '../zip';
import { NoAdapterCentral } from './ble';
import { ManualClock } from './clock';
import { MemoryFileSystem } from './files';
import { SimFrames } from './frames';
import { SimHttpClient } from './http';
import { SimMapApp } from './mapApp';
import { documentModuleLoader } from './native-module';
import { SimNotifications } from './notifications';
import { SimPictures } from './pictures';
import { createMemoryStore, MemoryBackend } from './store';
import { SimGeolocation, SimRuntime, SimSystem } from './system';
import { SimWakeLock } from './wake-lock';

export interface SimPlatformOptions {
  clock?: ManualClock;
  /** Hand the backend of an earlier run to simulate a restart. */
  backend?: MemoryBackend;
  ble?: BleCentral;
  http?: HttpClient;
  system?: SystemInfo;
  /** The phone's preferred languages (default a Chinese phone). */
  languages?: readonly string[];
  /**
   * A downloader in place of the one that refuses every download: a scripted one, or one made over the phone's
   * files (a real downloader over the local server).
   */
  downloader?: Downloader | ((files: MemoryFileSystem) => Downloader);
  /** The web-map template of the map application where the phone has none. */
  webMapUrl?: string;
}

export type SimPlatform = Platform & {
  clock: ManualClock;
  backend: MemoryBackend;
  log: MemoryLogger;
  system: SimSystem;
  runtime: SimRuntime;
  geolocation: SimGeolocation;
  files: MemoryFileSystem;
  mapApp: SimMapApp;
  wakeLock: SimWakeLock;
  notifications: SimNotifications;
  frames: SimFrames;
  pictures: SimPictures;
};

/** A whole simulated phone: deterministic clock, in-memory store and files, simulated services. */
export function createSimPlatform(opts: SimPlatformOptions = {}): SimPlatform {
  const log = new MemoryLogger();
  const clock = opts.clock ?? new ManualClock(undefined, log);
  const backend = opts.backend ?? new MemoryBackend();
  const system = new SimSystem(opts.system);
  if (opts.languages) system.languages = opts.languages;
  const files = new MemoryFileSystem();
  return {
    log,
    clock,
    backend,
    timers: clock,
    store: createMemoryStore(log, backend),
    system,
    runtime: new SimRuntime({ name: APP_NAME, version: APP_VERSION, versionCode: APP_VERSION_CODE }),
    geolocation: new SimGeolocation(),
    http: opts.http ?? new SimHttpClient(),
    downloader: (typeof opts.downloader === 'function' ? opts.downloader(files) : opts.downloader) ?? {
      download: () => ({
        done: Promise.resolve(fail('unsupported', 'no downloads in the simulator')),
        cancel: () => {},
      }),
    },
    files,
    zip: new DocumentZipExtractor(files),
    md5: async (text) => md5(text),
    ble: opts.ble ?? new NoAdapterCentral(),
    mapApp: new SimMapApp(system, opts.webMapUrl),
    nativeModules: documentModuleLoader(files, 'QelModule'),
    wakeLock: new SimWakeLock(),
    frames: new SimFrames(clock),
    notifications: new SimNotifications(),
    pictures: new SimPictures(),
  };
}
