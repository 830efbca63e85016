import type { FileSystem } from '../files';
import type { Geolocation, LocationPermission, Position, PositionOptions } from '../geolocation';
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
  preferredLanguages(): readonly string[] {
    const nav = globalThis.navigator;
    if (!nav) return [];
    return nav.languages?.length ? nav.languages : nav.language ? [nav.language] : [];
  }
  async lockPortrait(): Promise<Result<void>> {
    const orientation = globalThis.screen?.orientation as
      | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
      | undefined;
    if (!orientation?.lock) return fail('unsupported', 'this browser cannot lock the screen orientation');
    // Browsers refuse the lock outside full screen or an installed app: a failure, though harmless here, since
    // the layout is portrait-shaped anyway and an installed app's manifest asks for portrait itself.
    return attempt('orientation', () => orientation.lock!('portrait-primary'));
  }
  async getVolume(): Promise<Result<number>> {
    return ok(this.volume);
  }
  async setVolume(volume: number): Promise<Result<void>> {
    this.volume = Math.min(1, Math.max(0, volume));
    return okVoid;
  }
  onBackground(cb: () => void): () => void {
    const doc = globalThis.document;
    if (!doc) return () => {};
    // Browsers turn the page hidden for another tab or app, the home screen and a closed tab alike.
    const onHidden = () => {
      if (doc.visibilityState === 'hidden') cb();
    };
    doc.addEventListener('visibilitychange', onHidden);
    return () => doc.removeEventListener('visibilitychange', onHidden);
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

/** A permission query that does not answer within this time is taken as "not known". */
const PERMISSION_QUERY_MS = 2000;
/** The browser's own time-out runs only once the user has answered; this bounds the wait for an answer too. */
const POSITION_BOUND_MS = 60_000;

export class BrowserGeolocation implements Geolocation {
  async permission(): Promise<LocationPermission> {
    const permissions = globalThis.navigator?.permissions;
    if (!globalThis.navigator?.geolocation) return 'denied';
    if (!permissions?.query) return 'prompt';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<LocationPermission>((resolve) => {
      timer = setTimeout(() => resolve('prompt'), PERMISSION_QUERY_MS);
    });
    const asked = permissions.query({ name: 'geolocation' }).then(
      (s): LocationPermission => (s.state === 'granted' ? 'granted' : s.state === 'denied' ? 'denied' : 'prompt'),
      (): LocationPermission => 'prompt',
    );
    const state = await Promise.race([asked, bound]);
    clearTimeout(timer);
    return state;
  }

  async getPosition(opts: PositionOptions = {}): Promise<Result<Position>> {
    const geo = globalThis.navigator?.geolocation;
    if (!geo) return fail('geolocation', 'geolocation is not available');
    if (opts.prompt === false && (await this.permission()) !== 'granted') {
      return fail('permission', 'location is not permitted; the user is not asked here');
    }
    return new Promise((resolve) => {
      const bound = setTimeout(
        () => resolve(fail('timeout', 'no position within the time allowed')),
        POSITION_BOUND_MS,
      );
      const settle = (r: Result<Position>) => {
        clearTimeout(bound);
        resolve(r);
      };
      geo.getCurrentPosition(
        (p) => settle(ok({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy })),
        (e) => settle(fail(e.code === 1 ? 'permission' : 'geolocation', e.message || 'position unavailable')),
        opts.coarse
          ? { enableHighAccuracy: false, timeout: 15000, maximumAge: opts.fresh ? 0 : 30_000 }
          : { timeout: 15000, maximumAge: opts.fresh ? 0 : 60000 },
      );
    });
  }
}
