import type { Settings } from '../config/settings';
import type { HttpResponse } from '../platform/http';
import type { Logger } from '../platform/logger';
import type { KeyValueStore } from '../platform/store';
import type { LocationHelpers } from './api';
import { objIsEmpty } from './empty';
import type { HttpHelpers } from './request';

interface Deps {
  store: KeyValueStore;
  http: HttpHelpers;
  settings: Settings;
  log: Logger;
}

/** Reverse geocoding of a position and the default location record built from the stored `location`. */
export function createLocationHelpers(deps: Deps): LocationHelpers {
  return {
    getDecodeLaLo(latitude, longitude, _page, done?: (res: HttpResponse) => void) {
      const url =
        `${deps.settings.amapHost}/v3/geocode/regeo?&output=json&location=${longitude},${latitude}` +
        `&key=${encodeURIComponent(deps.settings.amapApiKey)}&radius=1000&extensions=all`;
      deps.http.getRaw(
        url,
        undefined,
        (res) => done?.(res),
        () => {},
      );
    },
    getLocationDef() {
      const stored = deps.store.readSync('location');
      const out: Record<string, unknown> = {};
      if (!stored || typeof stored !== 'object') return out;
      const { gprs, localtion } = stored as { gprs?: unknown; localtion?: unknown };
      if (gprs && typeof gprs === 'object') {
        const p = gprs as { longitude?: unknown; latitude?: unknown };
        out.longitude = p.longitude;
        out.latitude = p.latitude;
        out.gprs = gprs;
      }
      if (!objIsEmpty(localtion) && typeof localtion === 'object') {
        const loc = localtion as {
          addressComponent?: Record<string, unknown>;
          formatted_address?: unknown;
          adcode?: unknown;
        };
        const ac = loc.addressComponent ?? {};
        out.city = ac.city;
        out.province = ac.province;
        out.area = ac.district;
        out.formatted_address = loc.formatted_address;
        out.adcode = ac.adcode ?? loc.adcode;
        out.localtion = localtion;
      }
      return out;
    },
  };
}
