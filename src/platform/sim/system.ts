import type { Geolocation, Position } from '../geolocation';
import { fail, ok, okVoid, type Result } from '../result';
import type { AppInfo, AppRuntime } from '../runtime';
import type { PlatformName, SystemInfo, SystemServices } from '../sysinfo';

/** System information of a simulated phone. */
export class SimSystem implements SystemServices {
  portraitLocked = false;
  volume = 0.5;
  constructor(
    public info: SystemInfo = { platform: 'android', windowWidth: 375, windowHeight: 812, statusBarHeight: 24 },
  ) {}
  async getSystemInfo(): Promise<Result<SystemInfo>> {
    return ok({ ...this.info });
  }
  platformName(): PlatformName {
    return this.info.platform;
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

/** A fixed position, or a refusal when `position` is null. */
export class SimGeolocation implements Geolocation {
  constructor(public position: Position | null = { latitude: 22.543096, longitude: 114.057865 }) {}
  async getPosition(): Promise<Result<Position>> {
    return this.position ? ok({ ...this.position }) : fail('geolocation', 'position unavailable');
  }
}
