import { parseDeviceList } from '../../common/api';
import { fill } from '../../common/batteryMonitor';
import { hasPosition, type LastSeenEntry, type PlacedEntry, readSightings } from '../../common/lastSeen';
import { LOCATION_ASKED } from '../../common/lastSeenKeys';
import { distanceMeters, distanceText, lastSeenText } from '../../common/lastSeenText';
import { parseBody } from '../../common/request';
import { storedRecord } from '../../common/storedRecord';
import type { AppContext } from '../../context';
import { LANGUAGE_TAGS } from '../../lang/codes';
import type { PageQuery } from '../../platform/screens/page';
import { VelmoPage } from '../page';

/** A marker of the map: position, label and picture (a path relative to the page's folder, or absolute). */
export interface FindMarker {
  latitude: number;
  longitude: number;
  name: string;
  iconPath: string;
}

/** The phone's own position, when it may be had. */
export interface PhonePosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface FindHeadSetData {
  latitude: number;
  longitude: number;
  covers: FindMarker[];
  /** The device the page finds, opened from "My device"; '' when opened without one (the stored marker). */
  deviceId: string;
  deviceName: string;
  /** "Remember where my earbuds were". */
  remember: boolean;
  here: PhonePosition | null;
  /** The phone's position was refused, so the map cannot show it. */
  locationRefused: boolean;
}

/** What the map of a device shows, in the user's language. */
export interface FindView {
  /** The newest sighting with a position: the main marker, with its accuracy. */
  main: (PlacedEntry & { label: string }) | undefined;
  /** The older sightings with a position. */
  earlier: (PlacedEntry & { label: string })[];
  /** "Last seen …" of the newest sighting, with or without a position; '' when there is none. */
  headline: string;
  /** "about 350 m from you", when both ends are known. */
  distance: string;
  /** What to do when nothing was noted yet; '' otherwise. */
  empty: string;
  /** The points the map should hold in view. */
  fit: { latitude: number; longitude: number }[];
  /** Where the map is centred: the newest place, else the phone, else the default position. */
  centre: { latitude: number; longitude: number };
}

/** Both ends are held in view only when they are this close; farther, the map stays on the earbuds. */
const FIT_BOTH_M = 20_000;
export const EMPTY_OFF =
  '尚未记录位置。打开“记住耳机所在的位置”后，耳机断开连接时，本应用会在手机上记下你当时所在的位置。';
export const EMPTY_ON = '尚未记录位置。耳机断开连接时，本应用会在手机上记下你当时所在的位置。';

const DEFAULT_LABEL = 'velmo QPro';
const DEFAULT_ICON = '../../static/nstyle/find.png';
/** The page's own address: marker pictures are relative to its folder. */
const PAGE_URL = 'http://app.invalid/pages/my/findHeadSet';

/** A picture path resolved against `pages/my/`, so "../../static/x.png" is "/static/x.png" whatever the address. */
export function resolveIconPath(path: string): string {
  try {
    const url = new URL(path, PAGE_URL);
    if (url.origin === new URL(PAGE_URL).origin) return url.pathname;
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : resolveIconPath(DEFAULT_ICON);
  } catch {
    return resolveIconPath(DEFAULT_ICON);
  }
}

const isLatitude = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= 90;
const isLongitude = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= 180;

/**
 * The stored marker when it is usable: finite coordinates on the globe. A label or picture that is not text
 * falls back to the default one.
 */
export function readMarker(stored: unknown): FindMarker | undefined {
  const r = storedRecord(stored);
  if (!r) return undefined;
  if (!isLatitude(r.latitude) || !isLongitude(r.longitude)) return undefined;
  return {
    latitude: r.latitude,
    longitude: r.longitude,
    name: typeof r.name === 'string' ? r.name : DEFAULT_LABEL,
    iconPath: typeof r.iconPath === 'string' && r.iconPath !== '' ? r.iconPath : DEFAULT_ICON,
  };
}

/** The user's id in the stored user record, or ''. */
function storedUid(ctx: AppContext): string {
  const user = ctx.store.readSync('userInfo');
  const uid = user && typeof user === 'object' ? (user as { uid?: unknown }).uid : undefined;
  return typeof uid === 'string' || typeof uid === 'number' ? String(uid) : '';
}

/** The name of a known device: its record in the connected-device list, else the shown device's, else its id. */
function deviceName(ctx: AppContext, id: string): string {
  const list = parseDeviceList(ctx.store.readSync('myConnectDeviceList')) ?? [];
  for (const e of list) {
    const obj = e && typeof e === 'object' ? (e as { obj?: { id?: unknown; name?: unknown } }).obj : undefined;
    if (obj && obj.id === id && typeof obj.name === 'string' && obj.name !== '') return obj.name;
  }
  const shown = ctx.store.readSync('lineinDevice') as { id?: unknown; name?: unknown } | '';
  if (shown && typeof shown === 'object' && shown.id === id && typeof shown.name === 'string') return shown.name;
  return id;
}

/**
 * Find my headset. Opened for a device (from "My device"), it shows where the phone last heard it, as the app
 * noted it, with the phone's own position; opened without one, the stored marker. A tap hands the position to
 * the phone's map application.
 */
export class FindHeadSetPage extends VelmoPage<FindHeadSetData> {
  constructor(ctx: AppContext) {
    const { latitude, longitude } = ctx.settings.findDefaultPosition;
    super(ctx, {
      latitude,
      longitude,
      covers: [{ latitude, longitude, name: DEFAULT_LABEL, iconPath: DEFAULT_ICON }],
      deviceId: '',
      deviceName: '',
      remember: false,
      here: null,
      locationRefused: false,
    });
  }

  override onLoad(query: PageQuery): void {
    const id = query.id;
    if (typeof id !== 'string' || id === '') return;
    this.data.deviceId = id;
    this.data.deviceName = deviceName(this.ctx, id);
    this.data.covers = [];
  }

  override onShow(): void {
    if (this.data.deviceId === '') this.readMyHeadset();
    this.data.remember = this.ctx.lastSeen.enabled();
    this.locate(false);
    this.getMyDevList();
    this.initLang();
  }

  initLang(): void {
    this.ctx.nav.setTitle(this.title());
  }

  /** The title of the page's own header: the device's name when opened for one. */
  title(): string {
    const { i18n } = this.ctx;
    if (this.data.deviceId === '') return i18n.t('my.findBlue');
    return fill(i18n.fixed('查找 {name}'), { name: this.data.deviceName });
  }

  back(): void {
    this.ctx.nav.navigateBack();
  }

  /** "Remember where my earbuds were": on asks for location (from this tap); off deletes what was noted. */
  async setRemember(on: boolean): Promise<void> {
    this.data.remember = on;
    try {
      await this.ctx.lastSeen.setEnabled(on);
    } catch (e) {
      this.ctx.log.warn('last seen: the switch was not stored', e);
    }
    if (on) this.locate(true);
  }

  /**
   * The phone's position for the map. The user is asked only on the first opening of this page ever, or from
   * the switch; otherwise a position is taken only where it was permitted before.
   */
  private locate(fromSwitch: boolean): void {
    const { store, platform, log } = this.ctx;
    const ask = fromSwitch || store.readSync(LOCATION_ASKED) !== true;
    if (ask) store.write(LOCATION_ASKED, true).catch((e: unknown) => log.warn('location asked: not stored', e));
    void platform.geolocation.getPosition({ prompt: ask, fresh: true }).then(
      (r) => {
        if (!r.ok) {
          this.data.here = null;
          this.data.locationRefused = r.error.code === 'permission';
          return;
        }
        const { latitude, longitude, accuracy } = r.value;
        this.data.locationRefused = false;
        this.data.here = { latitude, longitude, ...(typeof accuracy === 'number' ? { accuracy } : {}) };
      },
      (e: unknown) => log.warn('position: failed', e),
    );
  }

  /** The device's sightings, oldest first, read again whenever the recorder notes one. */
  sightings(): LastSeenEntry[] {
    void this.ctx.lastSeen.changes.version;
    return this.data.deviceId === '' ? [] : readSightings(this.ctx.store, this.data.deviceId, this.ctx.log);
  }

  /** What the map of the device shows now, in the current language. */
  /** The map's tile address, with `{lang}` (the local tiles' place names) in the user's language. */
  tileUrl(): string {
    return this.ctx.settings.mapTileUrl.replaceAll('{lang}', LANGUAGE_TAGS[this.ctx.i18n.locale.value]);
  }

  view(): FindView {
    const { i18n, timers } = this.ctx;
    const lang = i18n.locale.value;
    const fixed = (literal: string) => i18n.fixed(literal);
    const now = timers.now();
    const when = (at: number) => lastSeenText(at, now, lang, fixed);
    const sightings = this.sightings();
    const placed = sightings.filter(hasPosition);
    const latest = sightings.at(-1);
    const last = placed.at(-1);
    const main = last ? { ...last, label: when(last.at) } : undefined;
    const here = this.data.here;
    let headline = '';
    if (latest)
      headline = hasPosition(latest) ? when(latest.at) : fill(fixed('{when}（位置未知）'), { when: when(latest.at) });
    const meters = main && here ? distanceMeters(main, here) : undefined;
    return {
      main,
      earlier: placed.slice(0, -1).map((e) => ({ ...e, label: when(e.at) })),
      headline,
      distance: meters === undefined ? '' : distanceText(meters, lang, fixed),
      empty: latest ? '' : fixed(this.data.remember ? EMPTY_ON : EMPTY_OFF),
      fit: main && here && meters !== undefined && meters <= FIT_BOTH_M ? [main, here] : [],
      centre: main ?? here ?? this.ctx.settings.findDefaultPosition,
    };
  }

  toMap(): void {
    if (this.data.deviceId !== '') {
      const main = this.view().main;
      if (main) this.openMap({ ...main, name: this.data.deviceName, iconPath: DEFAULT_ICON });
      return;
    }
    const first = this.data.covers[0];
    if (first) this.openMap(first);
  }

  openMap(marker: FindMarker): void {
    // The outcome is not shown: a phone without a map application simply does nothing.
    void this.ctx.platform.mapApp
      .open({ latitude: marker.latitude, longitude: marker.longitude, name: marker.name })
      .then((r) => {
        if (!r.ok) this.ctx.log.info(`map application: ${r.error.message}`);
      });
  }

  /** Asks the cloud for the user's devices; only a refusal or a failure is shown. */
  getMyDevList(): void {
    const uid = storedUid(this.ctx);
    if (uid === '') return;
    const { $api, i18n } = this.ctx;
    void $api.qelPost(
      this,
      'userMyDeviceList',
      { uid, phoneUuid: $api.Util.getDevIMEI() },
      (res) => {
        const body = parseBody(res);
        if (!body || typeof body !== 'object') return;
        const { status, msg } = body as { status?: unknown; msg?: unknown };
        if (status !== undefined && Number(status) !== 200 && typeof msg === 'string') $api.msg(msg);
      },
      () => $api.msg(i18n.fixed('获取数据失败!')),
    );
  }

  private readMyHeadset() {
    const stored = this.ctx.store.readSync('myHeadset');
    if (stored === '' || stored === undefined || stored === null) return;
    const marker = readMarker(stored);
    const { latitude, longitude } = this.ctx.settings.findDefaultPosition;
    if (!marker) {
      this.ctx.log.warn('myHeadset holds no usable position; the map shows the default one');
      this.data.latitude = latitude;
      this.data.longitude = longitude;
      this.data.covers = [{ latitude, longitude, name: DEFAULT_LABEL, iconPath: DEFAULT_ICON }];
      return;
    }
    this.data.covers = [marker];
    this.data.latitude = marker.latitude;
    this.data.longitude = marker.longitude;
  }
}

/**
 * The my page's operation that opens this page: it writes the default position into `myHeadset` first. No
 * control of the my page calls it.
 */
export function toFindHeadSet(ctx: AppContext): void {
  const { latitude, longitude } = ctx.settings.findDefaultPosition;
  void ctx.store
    .write('myHeadset', { latitude, longitude, name: 'velmo qpro', iconPath: DEFAULT_ICON })
    .then(() => ctx.nav.navigateTo('/pages/my/findHeadSet'));
}
