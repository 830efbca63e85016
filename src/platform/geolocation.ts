import type { Result } from './result';

/** A position in WGS 84 coordinates, with whatever else the platform reports. */
export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
  [extra: string]: unknown;
}

/** Whether the user let the app have positions: yes, no, or not asked yet (or the platform cannot say). */
export type LocationPermission = 'granted' | 'denied' | 'prompt';

export interface PositionOptions {
  geocode?: boolean;
  /** A rough position (cell or Wi-Fi) is enough. */
  coarse?: boolean;
  /** The position now, not one the phone kept from a minute ago (the phone may be moving). */
  fresh?: boolean;
  /**
   * Whether the user may be asked; false takes a position only where permission was given already and fails with
   * 'permission' otherwise. Asking is the default.
   */
  prompt?: boolean;
}

export interface Geolocation {
  getPosition(opts: PositionOptions): Promise<Result<Position>>;
  /** The permission as it stands, without asking the user. */
  permission(): Promise<LocationPermission>;
}
