import type { FileSystem } from '../files';
import type { Geolocation, Position } from '../geolocation';
import { attempt, fail, ok, okVoid, type Result } from '../result';
import type { AppInfo, AppRuntime } from '../runtime';
import type { KeyValueStore } from '../store';
import type { PlatformName, SystemInfo, SystemServices } from '../sysinfo';

function detectPlatform(): PlatformName {
  const ua = globalThis.navigator?.userAgent ?? '';
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'web';
}

/** System information from the browser window. */
export class BrowserSystem implements SystemServices {
  private volume = 1;
  async getSystemInfo(): Promise<Result<SystemInfo>> {
    return ok({
      platform: detectPlatform(),
      windowWidth: globalThis.innerWidth,
      windowHeight: globalThis.innerHeight,
      // A browser tab has no status bar of its own; safe-area insets cover notched phones in CSS.
      statusBarHeight: 0,
    });
  }
  platformName(): PlatformName {
    return detectPlatform();
  }
  async lockPortrait(): Promise<Result<void>> {
    const orientation = globalThis.screen?.orientation as
      | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
      | undefined;
    if (!orientation?.lock) return okVoid;
    // Browsers refuse the lock outside full screen; the layout is portrait-shaped anyway.
    await attempt('orientation', () => orientation.lock!('portrait-primary'));
    return okVoid;
  }
  async getVolume(): Promise<Result<number>> {
    return ok(this.volume);
  }
  async setVolume(volume: number): Promise<Result<void>> {
    this.volume = Math.min(1, Math.max(0, volume));
    return okVoid;
  }
}

const DEVICE_ID_KEY = 'devIMEI';

/** Runtime services of the web app; the phone identifier is a random id created once and kept in the store. */
export class BrowserRuntime implements AppRuntime {
  constructor(
    private readonly info: AppInfo,
    private readonly store: KeyValueStore,
    private readonly files: FileSystem,
  ) {}
  appInfo(): AppInfo {
    return { ...this.info };
  }
  /** Hands a verified script package to the service worker, which serves it from the next load on. */
  installPackage(filePath: string): Promise<Result<void>> {
    return import('./installer').then((m) => m.installScriptPackage(this.files, filePath));
  }
  restart(): void {
    globalThis.location?.reload();
  }
  failedVersions(): Promise<string[]> {
    return import('./installer').then((m) => m.failedVersions());
  }
  deviceId(): string {
    const known = this.store.readSync(DEVICE_ID_KEY);
    if (typeof known === 'string' && known !== '') return known;
    const id = globalThis.crypto.randomUUID();
    this.store.writeSync(DEVICE_ID_KEY, id);
    return id;
  }
}

export class BrowserGeolocation implements Geolocation {
  getPosition(): Promise<Result<Position>> {
    const geo = globalThis.navigator?.geolocation;
    if (!geo) return Promise.resolve(fail('geolocation', 'geolocation is not available'));
    return new Promise((resolve) => {
      geo.getCurrentPosition(
        (p) => resolve(ok({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy })),
        (e) => resolve(fail('geolocation', e.message || 'position unavailable')),
        { timeout: 15000, maximumAge: 60000 },
      );
    });
  }
}
