import type { Result } from './result';

export type PlatformName = 'android' | 'ios' | 'web';

export interface SystemInfo {
  platform: PlatformName;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
}

/** System information and screen services. */
export interface SystemServices {
  getSystemInfo(): Promise<Result<SystemInfo>>;
  /** The platform name, known synchronously (pages branch on it). */
  platformName(): PlatformName;
  /** The user's preferred languages as language tags, most preferred first ("de-DE", "en"); may be empty. */
  preferredLanguages(): readonly string[];
  /** Locks the screen in portrait; fails where the platform cannot or will not (a browser outside full screen). */
  lockPortrait(): Promise<Result<void>>;
  /** Media volume, 0 to 1. */
  getVolume(): Promise<Result<number>>;
  setVolume(volume: number): Promise<Result<void>>;
  /** Tells `cb` each time the app goes out of sight (another app, the home screen, a closed tab); returns the unsubscribe. */
  onBackground(cb: () => void): () => void;
}
