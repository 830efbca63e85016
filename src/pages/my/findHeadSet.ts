import { parseBody } from '../../common/request';
import type { AppContext } from '../../context';
import { VelmoPage } from '../page';

/** A marker of the map: position, label and picture (a path relative to the page's folder, or absolute). */
export interface FindMarker {
  latitude: number;
  longitude: number;
  name: string;
  iconPath: string;
}

export interface FindHeadSetData {
  latitude: number;
  longitude: number;
  covers: FindMarker[];
}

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
  let record = stored;
  if (typeof record === 'string' && record !== '') {
    try {
      record = JSON.parse(record);
    } catch {
      return undefined;
    }
  }
  if (!record || typeof record !== 'object') return undefined;
  const r = record as Record<string, unknown>;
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

/** Find my headset: the last known position on a map, handed to the phone's map application on a tap. */
export class FindHeadSetPage extends VelmoPage<FindHeadSetData> {
  constructor(ctx: AppContext) {
    const { latitude, longitude } = ctx.settings.findDefaultPosition;
    super(ctx, { latitude, longitude, covers: [{ latitude, longitude, name: DEFAULT_LABEL, iconPath: DEFAULT_ICON }] });
  }

  override onShow(): void {
    this.readMyHeadset();
    this.getMyDevList();
    this.initLang();
  }

  initLang(): void {
    this.ctx.nav.setTitle(this.ctx.i18n.t('my.findBlue'));
  }

  /** The title of the page's own header. */
  title(): string {
    return this.ctx.i18n.t('my.findBlue');
  }

  back(): void {
    this.ctx.nav.navigateBack();
  }

  toMap(): void {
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
