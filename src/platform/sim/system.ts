import type { Geolocation, LocationPermission, Position, PositionOptions } from '../geolocation';
import { fail, ok, okVoid, type Result } from '../result';
import type { AppInfo, AppRuntime } from '../runtime';
import type { PlatformName, SystemInfo, SystemServices } from '../sysinfo';

/** System information of a simulated phone. */
export class SimSystem implements SystemServices {
  portraitLocked = false;
  volume = 0.5;
  /** The simulated phone's languages; a Chinese phone unless a test says otherwise. */
  languages: readonly string[] = ['zh-CN'];
  constructor(
    public info: SystemInfo = { platform: 'android', windowWidth: 375, windowHeight: 812, statusBarHeight: 24 },
  ) {}
  async getSystemInfo(): Promise<Result<SystemInfo>> {
    return ok({ ...this.info });
  }
  platformName(): PlatformName {
    return this.info.platform;
  }
  preferredLanguages(): readonly string[] {
    return this.languages;
  }
  async lockPortrait(): Promise<Result<void>> {
    this.portraitLocked = true;
    return okVoid;
  }
  async getVolume(): Promise<Result<number>> {
    return ok(this.volume);
  }
  async setVolume(volume: number): Promise<Result<void>> {
    this.volume = Math.min(1, Math.max(0, volume));
    return okVoid;
  }
  private readonly backgroundListeners = new Set<() => void>();
  onBackground(cb: () => void): () => void {
    const entry = () => cb();
    this.backgroundListeners.add(entry);
    return () => this.backgroundListeners.delete(entry);
  }
  /** The user leaves the app. */
  goBackground(): void {
    for (const cb of [...this.backgroundListeners]) cb();
  }
}

/** A simulated app runtime: installs and restarts are recorded, not carried out. */
export class SimRuntime implements AppRuntime {
  readonly installed: string[] = [];
  restarts = 0;
  /** Makes the next installs fail, as a phone that cannot unpack the package would. */
  failInstall = false;
  /** Versions that failed to start, as the real runtime remembers them. */
  failed: string[] = [];
  constructor(
    private readonly info: AppInfo,
    private readonly id = 'sim-phone-0001',
  ) {}
  appInfo(): AppInfo {
    return { ...this.info };
  }
  async installPackage(filePath: string): Promise<Result<void>> {
    if (this.failInstall) return fail('install', 'the simulated install failed');
    this.installed.push(filePath);
    return okVoid;
  }
  restart(): void {
    this.restarts++;
  }
  async failedVersions(): Promise<string[]> {
    return [...this.failed];
  }
  deviceId(): string {
    return this.id;
  }
}

/**
 * A settable position (null: none to be had) behind a permission the simulated user gives or refuses: `answer` is
 * what the user says when asked, `prompts` counts the times the user was asked.
 */
export class SimGeolocation implements Geolocation {
  prompts = 0;
  /** Every request, with whether it could ask the user. */
  readonly requests: PositionOptions[] = [];
  constructor(
    public position: Position | null = { latitude: 22.543096, longitude: 114.057865 },
    public state: LocationPermission = 'granted',
    public answer: 'granted' | 'denied' = 'granted',
  ) {}
  async permission(): Promise<LocationPermission> {
    return this.state;
  }
  async getPosition(opts: PositionOptions = {}): Promise<Result<Position>> {
    this.requests.push({ ...opts });
    if (this.state === 'prompt' && opts.prompt !== false) {
      this.prompts++;
      this.state = this.answer;
    }
    if (this.state !== 'granted') return fail('permission', 'location is not permitted');
    return this.position ? ok({ ...this.position }) : fail('geolocation', 'position unavailable');
  }
}
