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
  /** The phone's unique device identifier. */
  deviceId(): string;
}
