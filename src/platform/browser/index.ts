import { APP_NAME, APP_VERSION, APP_VERSION_CODE } from '../../config/app';
import type { BleCentral } from '../ble';
import type { Platform } from '../index';
import { consoleLogger } from '../logger';
import { ZIP_LIMITS } from '../zip-limits';
import { createBrowserFrames } from './frames';
import { lazyDocuments, lazyDownloader, lazyHttp, lazyMapApp, lazyWakeLock } from './lazy';
import { BrowserNotifications } from './notifications';
import { createBrowserPictures } from './pictures';
import { createBrowserStore } from './store';
import { BrowserGeolocation, BrowserRuntime, BrowserSystem } from './system';
import { createHostTimers } from './timers';

/** The platform on browser APIs; the Bluetooth central is chosen by the caller. */
export function createBrowserPlatform(
  ble: (p: Omit<Platform, 'ble'>) => BleCentral,
  opts: { webMapUrl?: string } = {},
): Platform {
  const log = consoleLogger;
  const timers = createHostTimers(log);
  const store = createBrowserStore(log);
  const system = new BrowserSystem();
  // Without the Origin Private File System (plain http on a LAN address) documents last for the session only.
  const files = lazyDocuments();
  const base: Omit<Platform, 'ble'> = {
    log,
    timers,
    store,
    system,
    runtime: new BrowserRuntime({ name: APP_NAME, version: APP_VERSION, versionCode: APP_VERSION_CODE }, store, files),
    geolocation: new BrowserGeolocation(),
    http: lazyHttp(),
    downloader: lazyDownloader(files, { maxBytes: ZIP_LIMITS.maxArchiveBytes }),
    files,
    // The inflater loads with the first archive, not with the app.
    zip: {
      extract: (zipPath, folder, opts) =>
        import('../zip').then((m) => new m.DocumentZipExtractor(files).extract(zipPath, folder, opts)),
    },
    md5: (text) => import('../md5-noble').then((m) => m.md5(text)),
    nativeModules: { load: () => null },
    mapApp: lazyMapApp(system, opts.webMapUrl ?? ''),
    wakeLock: lazyWakeLock(log),
    frames: createBrowserFrames(log),
    notifications: new BrowserNotifications(),
    pictures: createBrowserPictures(timers),
  };
  return { ...base, ble: ble(base) };
}
