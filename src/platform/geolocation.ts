import type { Result } from './result';

/** A position in WGS 84 coordinates, with whatever else the platform reports. */
export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
  [extra: string]: unknown;
}

export interface Geolocation {
  getPosition(opts: { geocode?: boolean }): Promise<Result<Position>>;
}
