import { ApiSubUrl, amapPoi, type ConfigGroupName, type EndpointName, loginType, msgType } from '../config/endpoints';
import type { CatalogueLists, CatalogueName } from '../config/productCatalogue';
import type { Settings } from '../config/settings';
import type { HttpResponse } from '../platform/http';
import type { Logger } from '../platform/logger';
import type { ScreenUi, ToastIcon } from '../platform/screens/ui';
import type { KeyValueStore } from '../platform/store';
import { objIsEmpty } from './empty';
import type { FailureAction, HttpHelpers, SuccessAction } from './request';
import type { Utils } from './utils';

/** A device record as the home page knows it; `id` is the platform device identifier. */
export interface DeviceRecord {
  id: string;
  name?: string;
  time?: string;
  status?: number;
  [field: string]: unknown;
}

/** One entry of the connected-device list. */
export interface DeviceCacheEntry {
  id: string;
  obj: DeviceRecord;
}

export const DEVICE_LIST_KEY = 'myConnectDeviceList';

/** Product catalogue lists by name; filled by the catalogue module. */
export type CatalogueSource = (name: string) => Promise<unknown>;

/** `json` of the services object: a catalogue list by name, typed for the names the catalogue has. */
export interface CatalogueJson {
  <N extends CatalogueName>(name: N): Promise<CatalogueLists[N]>;
  (name: string): Promise<unknown>;
}

export interface LocationHelpers {
  getDecodeLaLo(latitude: number, longitude: number, page: unknown, done?: (res: HttpResponse) => void): void;
  getLocationDef(): Record<string, unknown>;
}

interface Deps {
  store: KeyValueStore;
  ui: ScreenUi;
  log: Logger;
  settings: Settings;
  http: HttpHelpers;
  util: Utils;
  catalogue: CatalogueSource;
  location: () => LocationHelpers;
  /** A toast's text in the user's language: the one place where a cloud message meets the user. */
  localise?: (text: string) => string;
}

/** The battery icon for a level 0 to 100; a missing or non-numeric level gives the full icon. */
export function imgWithStatus(level: unknown): string {
  const v =
    typeof level === 'number' ? level : typeof level === 'string' && level.trim() !== '' ? Number(level) : Number.NaN;
  if (Number.isNaN(v)) return 'ic_quantity_6.png';
  if (v < 20) return 'ic_quantity_2.png';
  if (v < 40) return 'ic_quantity_3.png';
  if (v < 60) return 'ic_quantity_4.png';
  if (v < 80) return 'ic_quantity_5.png';
  return 'ic_quantity_6.png';
}

/** Mainland mobile numbers: 11 digits starting 13, 14, 15, 17, 18 or 19. */
export function checkPhone(text: unknown): boolean {
  return typeof text === 'string' && /^1[345789]\d{9}$/.test(text);
}

/** Reads the stored connected-device list; unparsable or non-list values count as an empty list. */
export function parseDeviceList(stored: unknown, log?: Logger): unknown[] | null {
  if (Array.isArray(stored)) return stored;
  if (typeof stored !== 'string' || stored === '') return [];
  try {
    const parsed = JSON.parse(stored);
    if (Array.isArray(parsed)) return parsed;
    log?.warn(`${DEVICE_LIST_KEY} is not a list; treating it as empty`);
    return null;
  } catch {
    log?.warn(`${DEVICE_LIST_KEY} cannot be parsed; treating it as empty`);
    return null;
  }
}

/** The services object every page reaches as `$api`. */
export function createApi(deps: Deps) {
  const { store, ui, log } = deps;

  const api = {
    msg(text?: string, duration = 1500, mask = false, icon: ToastIcon = 'none'): void {
      if (objIsEmpty(text)) return;
      const title = String(text);
      ui.showToast({ title: deps.localise ? deps.localise(title) : title, duration, mask, icon });
    },
    checkPhone,
    imgWithStatus,
    json: ((name: string) => deps.catalogue(name)) as CatalogueJson,
    dataConfig(group: ConfigGroupName): unknown {
      switch (group) {
        case 'loginType':
          return loginType;
        case 'msgType':
          return msgType;
        case 'ApiSubUrl':
          return ApiSubUrl;
        case 'AMapPoi':
          return amapPoi(deps.settings);
        default:
          log.warn(`dataConfig: no group "${String(group)}"`);
          return undefined;
      }
    },
    qelPost(
      _page: unknown,
      name: EndpointName,
      data: Record<string, unknown>,
      ok?: SuccessAction,
      fail?: FailureAction,
      header?: Record<string, string>,
    ): Promise<HttpResponse> {
      const path = ApiSubUrl[name];
      if (!path) {
        log.warn(`qelPost: no endpoint "${String(name)}"`);
        const refused = Promise.reject(new Error(`unknown endpoint ${String(name)}`));
        refused.catch(() => {});
        return refused;
      }
      return deps.http.post(path, data, ok, fail, header);
    },
    getDecodeLaLo(latitude: number, longitude: number, page: unknown, done?: (res: HttpResponse) => void): void {
      deps.location().getDecodeLaLo(latitude, longitude, page, done);
    },
    getLocationDef(): Record<string, unknown> {
      return deps.location().getLocationDef();
    },
    objIsEmpty,
    Util: deps.util,
    /** Adds or refreshes a device in the connected-device list, keeping its place when already listed. */
    setDeviceCacheInfo(device: DeviceRecord, done?: () => void): Promise<void> {
      const list = (parseDeviceList(store.readSync(DEVICE_LIST_KEY), log) ?? []) as DeviceCacheEntry[];
      device.time = deps.util.getNowTimeStrFull();
      device.status = 0;
      const key = String(device.id).replaceAll(':', '_');
      const entry: DeviceCacheEntry = { id: key, obj: device };
      const at = list.findIndex((e) => e && typeof e === 'object' && e.id === key);
      if (at >= 0) list[at] = entry;
      else list.push(entry);
      let text: string | null = null;
      try {
        text = JSON.stringify(list);
      } catch (e) {
        // A stored entry too deep (or odd) to write back: the list stays as it is, and the caller goes on.
        log.error('setDeviceCacheInfo: the connected-device list cannot be written back', e);
      }
      const written = text === null ? Promise.resolve() : store.write(DEVICE_LIST_KEY, text);
      return written.then(() => {
        try {
          done?.();
        } catch (e) {
          log.error('setDeviceCacheInfo completion failed', e);
        }
      });
    },
    getDeviceCacheInfo(): unknown {
      return store.readSync(DEVICE_LIST_KEY);
    },
    clearDeviceCacheInfo(_id?: string, done?: () => void): Promise<void> {
      return store.write(DEVICE_LIST_KEY, '').then(() => {
        try {
          done?.();
        } catch (e) {
          log.error('clearDeviceCacheInfo completion failed', e);
        }
      });
    },
    crashDebuger(_text: string): void {},
  };
  return api;
}

export type Api = ReturnType<typeof createApi>;
