import type { Settings } from '../config/settings';
import type { Md5 } from '../platform/md5';
import type { AppRuntime } from '../platform/runtime';
import type { KeyValueStore } from '../platform/store';
import type { Timers } from '../platform/timers';
import { objIsEmpty } from './empty';
import { hex2int } from './hex';
import type { HotUpdateCheck } from './hotUpdate';

/** Control page of each protocol version; any other version opens the function-setting page. */
const DETAIL_PAGE_BY_VERSION: [version: string, path: string][] = [
  ['KT0052_1_3_1', '/pages/home/deviceDetail2'],
  ['Q8 FM_1_0', '/pages/home/deviceDetailQ8s'],
];
const DEFAULT_DETAIL_PAGE = '/pages/home/deviceDetail';

export interface CoverLayout {
  top: number;
  left: number;
  videoW: number;
  videoH: number;
  mode: 1 | -1 | 0;
}

/** 1 if a is newer than b, -1 if older or not comparable, 0 if equal. */
/** A version part's leading digits as a number; NaN when it does not start with a digit (" 2", "+2", "-1"). */
function leadingNumber(part: string): number {
  const digits = /^\d+/.exec(part);
  return digits ? Number(digits[0]) : Number.NaN;
}

export function checkVersionCode(a: string, b: string): 1 | -1 | 0 {
  if (a === b) return 0;
  const pa = String(a).split('.');
  const pb = String(b).split('.');
  const n = Math.max(pa.length, pb.length);
  for (let i = 0; i < n; i++) {
    const x = i < pa.length ? leadingNumber(pa[i]) : 0;
    const y = i < pb.length ? leadingNumber(pb[i]) : 0;
    if (x > y) return 1;
    // NaN differs from everything, so a non-numeric part decides -1 both ways.
    if (x !== y) return -1;
  }
  return 0;
}

/** Path of the control page for a protocol version; the comparison ignores case. */
export function switchDetailByProcolversion(_page: unknown, version: unknown): string {
  const v = typeof version === 'string' ? version.toUpperCase() : '';
  return DETAIL_PAGE_BY_VERSION.find(([known]) => known.toUpperCase() === v)?.[1] ?? DEFAULT_DETAIL_PAGE;
}

export function toUp(_page: unknown, text: unknown): string {
  return objIsEmpty(text) ? '' : String(text).toUpperCase();
}

export function nameInUpName(page: unknown, name: unknown, names: readonly unknown[]): boolean {
  const up = toUp(page, name);
  return names.some((n) => toUp(page, n) === up);
}

export function cuteStr(_page: unknown, text: unknown, max: number): string {
  if (objIsEmpty(text)) return '';
  const s = String(text);
  return s.length > max ? `${s.slice(0, max)}...` : s;
}

/** Local time as "2021-7-5 09:03:07". */
export function formatTimeFull(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function int2hex(n: number): string {
  return Math.trunc(n).toString(16);
}

/** Layout that makes a video cover the window, cropping the overflow evenly. */
export function cuteVideo(videoW: number, videoH: number, winW: number, winH: number): CoverLayout {
  const videoAspect = videoW / videoH;
  const winAspect = winW / winH;
  if (videoAspect > winAspect) {
    const w = (videoW * winH) / videoH;
    return { top: 0, left: -(w - winW) / 2, videoW: w, videoH: winH, mode: 1 };
  }
  if (videoAspect < winAspect) {
    const h = (videoH * winW) / videoW;
    return { top: -(h - winH) / 2, left: 0, videoW: winW, videoH: h, mode: -1 };
  }
  return { top: 0, left: 0, videoW: winW, videoH: winH, mode: 0 };
}

export interface UtilDeps {
  store: KeyValueStore;
  timers: Timers;
  runtime: AppRuntime;
  md5: Md5;
  settings: Settings;
  /** The self-update check; wired by the app context, absent where nothing can be installed. */
  hotUpdate?: HotUpdateCheck;
}

/** The common utilities offered to pages as `$api.Util`. */
export function createUtils(deps: UtilDeps) {
  return {
    checkVersionCode,
    switchDetailByProcolversion,
    nameInUpName,
    toUp,
    cuteStr,
    hex2int,
    int2hex,
    cuteVideo,
    getDevIMEI: (): string => deps.runtime.deviceId(),
    getNowTimeStrFull: (): string => formatTimeFull(deps.timers.now()),
    toMd5: (text: string): Promise<string> => deps.md5(String(text)),
    /** Removes every stored key named after a web address. */
    clearServerCache: async (): Promise<void> => {
      await Promise.all(
        deps.store
          .keys()
          .filter((k) => k.startsWith('http'))
          .map((k) => deps.store.remove(k)),
      );
    },
    baseOss: (): string => deps.settings.downloadBase,
    /** Looks for a newer script package and installs it (the my page's version row). */
    checkhotUpdate: (current: string, onDescription: (d: unknown) => void, onNoUpdate: () => void): Promise<void> =>
      deps.hotUpdate ? deps.hotUpdate(current, onDescription, onNoUpdate) : Promise.resolve(),
  };
}

export type Utils = ReturnType<typeof createUtils>;
