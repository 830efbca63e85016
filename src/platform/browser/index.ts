import { APP_NAME, APP_VERSION, APP_VERSION_CODE } from '../../config/app';
import type { BleCentral } from '../ble';
import type { Platform } from '../index';
import { consoleLogger } from '../logger';
import { md5 } from '../md5-noble';
import { fail } from '../result';
import { MemoryFileSystem, UnavailableZip } from '../sim/files';
import { FetchHttpClient } from './http';
import { BrowserNotifications } from './notifications';
import { createBrowserStore } from './store';
import { BrowserGeolocation, BrowserRuntime, BrowserSystem } from './system';
import { createHostTimers } from './timers';

/** The platform on browser APIs; the Bluetooth central is chosen by the caller. */
export function createBrowserPlatform(ble: (p: Omit<Platform, 'ble'>) => BleCentral): Platform {
  const log = consoleLogger;
  const store = createBrowserStore(log);
  const base: Omit<Platform, 'ble'> = {
    log,
    timers: createHostTimers(log),
    store,
    system: new BrowserSystem(),
    runtime: new BrowserRuntime({ name: APP_NAME, version: APP_VERSION, versionCode: APP_VERSION_CODE }, store),
    geolocation: new BrowserGeolocation(),
    http: new FetchHttpClient(),
    downloader: {
      download: () => ({
        done: Promise.resolve(fail('unsupported', 'downloads are not available yet')),
        cancel: () => {},
      }),
    },
    // Private documents stay in memory until the firmware issue brings persistent files.
    files: new MemoryFileSystem(),
    zip: new UnavailableZip(),
    md5,
    nativeModules: { load: () => null },
    notifications: new BrowserNotifications(),
  };
  return { ...base, ble: ble(base) };
}
