import type { Result } from './result';
import type { PlatformName } from './sysinfo';

/** A place to show in the phone's map application. */
export interface MapPlace {
  latitude: number;
  longitude: number;
  name: string;
}

/** Opening a place in the phone's map application. */
export interface MapApp {
  open(place: MapPlace): Promise<Result<void>>;
}

/** The schemes a web-map template may have: a web page, or the phone's own offer of map applications. */
const WEB_MAP_SCHEMES = new Set(['http:', 'https:', 'geo:']);

/** The filled-in web-map address, or '' when it is not an http(s) or geo: address (a script address, a file). */
function webMapAddress(filled: string): string {
  try {
    return WEB_MAP_SCHEMES.has(new URL(filled).protocol) ? filled.trim() : '';
  } catch {
    return '';
  }
}

/**
 * The address that opens a place: a `geo:` address on Android, the system maps address on iOS, elsewhere the
 * web-map template ({lat}, {lng}, {name}), or '' when there is none or it is not an http(s) or geo: address. The
 * name is URL-encoded everywhere.
 */
export function mapAppAddress(platform: PlatformName, place: MapPlace, webTemplate: string): string {
  const lat = String(place.latitude);
  const lng = String(place.longitude);
  const name = encodeURIComponent(place.name);
  switch (platform) {
    case 'android':
      return `geo:${lat},${lng}?q=${lat},${lng}(${name})`;
    case 'ios':
      return `https://maps.apple.com/?ll=${lat},${lng}&q=${name}`;
    default:
      return webMapAddress(
        webTemplate
          .replaceAll('{lat}', encodeURIComponent(lat))
          .replaceAll('{lng}', encodeURIComponent(lng))
          .replaceAll('{name}', name),
      );
  }
}
