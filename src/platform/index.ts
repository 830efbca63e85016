import type { BleCentral } from './ble';
import type { FileSystem, ZipExtractor } from './files';
import type { FrameScheduler } from './frames';
import type { Geolocation } from './geolocation';
import type { Downloader, HttpClient } from './http';
import type { Logger } from './logger';
import type { MapApp } from './mapApp';
import type { Md5 } from './md5';
import type { NativeModuleLoader } from './native-module';
import type { SystemNotifications } from './notifications';
import type { PicturePrefetch } from './pictures';
import type { AppRuntime } from './runtime';
import type { KeyValueStore } from './store';
import type { SystemServices } from './sysinfo';
import type { Timers } from './timers';
import type { ScreenWakeLock } from './wake-lock';

/** Every platform capability the app uses, one port each. */
export interface Platform {
  log: Logger;
  timers: Timers;
  store: KeyValueStore;
  system: SystemServices;
  runtime: AppRuntime;
  geolocation: Geolocation;
  http: HttpClient;
  downloader: Downloader;
  files: FileSystem;
  zip: ZipExtractor;
  md5: Md5;
  ble: BleCentral;
  nativeModules: NativeModuleLoader;
  /** Opens a place in the phone's map application. */
  mapApp: MapApp;
  wakeLock: ScreenWakeLock;
  /** The screen's frames, for views updated faster than it draws. */
  frames: FrameScheduler;
  notifications: SystemNotifications;
  /** Fetches pictures ahead of the screen that shows them. */
  pictures: PicturePrefetch;
}
