import type { Result } from './result';

export interface AppInfo {
  name: string;
  version: string;
  versionCode: number;
}

/** App runtime services: identity, installing a script package, restart, the phone's identifier. */
export interface AppRuntime {
  appInfo(): AppInfo;
  installPackage(filePath: string): Promise<Result<void>>;
  restart(): void;
  /** Versions of script packages that were installed here and failed to start; none is offered again. */
  failedVersions(): Promise<string[]>;
  /** The phone's unique device identifier. */
  deviceId(): string;
}
