import { reactive } from 'vue';
import { parseDeviceList } from '../../common/api';
import { fill } from '../../common/batteryMonitor';
import { SPEAKER_PROTOCOL } from '../../common/bluebooth-util';
import { makeMsgByType } from '../../common/sendTools';
import type { AppContext } from '../../context';
import { lowerVersion, packageRequest } from './firmwarePackages';
import { decodeVersionReply, newestRow, packageRows, readEnvelope } from './firmwareRows';

/** The cloud is asked about one device at most this often, by itself; the firmware page asks on demand. */
export const OFFER_CHECK_MS = 24 * 60 * 60 * 1000;
const VERSION_QUERY = 17;

/** The texts of an offer: the home tile's, the my-device row's and the system notification's. */
export const OFFER_TEXTS = {
  tile: '有可用更新',
  row: '固件 {version} 可用',
  notice: '{name}：固件 {version} 可用',
} as const;

/** The store key of a device's offer: when the cloud was last asked, what it offered and what was notified. */
export const offerKey = (deviceId: string) => `firmwareOffer:${deviceId}`;

/** What the store keeps per device. */
export interface StoredOffer {
  /** When the cloud last answered for this device (ms since the epoch). */
  checkedAt: number;
  /** The version offered, absent when the cloud offered none. */
  version?: string;
  /** The version a system notification was given for, so each version is notified once. */
  notified?: string;
}

function readOffer(value: unknown): StoredOffer | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.checkedAt !== 'number' || !Number.isFinite(v.checkedAt)) return undefined;
  return {
    checkedAt: v.checkedAt,
    version: typeof v.version === 'string' && v.version !== '' ? v.version : undefined,
    notified: typeof v.notified === 'string' ? v.notified : undefined,
  };
}

/**
 * Finds firmware updates without the user asking: when a logged-in user's earbuds are connected, it asks them
 * for their versions and, at most once a day per device, the cloud for packages; an offer is kept per device
 * in the store, shown by the home tile and "My device", notified once per version, and cleared once the
 * earbuds report that version.
 */
export class FirmwareOffers {
  /** Offered version by device id, for the views. */
  readonly offered: Record<string, string> = reactive({});
  /** The device the version query was sent to by this finder, until its reply came. */
  private asked = '';
  private readonly inFlight = new Set<string>();

  constructor(private readonly ctx: AppContext) {
    for (const id of this.knownIds()) {
      const stored = readOffer(ctx.store.readSync(offerKey(id)));
      if (stored?.version) this.offered[id] = stored.version;
    }
    ctx.blue.onLinkReady((id, procolVersion) => this.onLinkReady(id, procolVersion));
    ctx.blue.onReply((opcode, _value, _status, hexText) => {
      if (opcode === '66') this.onVersions(hexText);
    });
  }

  /** A version query of the finder or a cloud request is under way. */
  get busy(): boolean {
    return this.asked !== '' || this.inFlight.size > 0;
  }

  /** The offered version of a device, '' when none. */
  versionFor(deviceId: unknown): string {
    return typeof deviceId === 'string' ? (this.offered[deviceId] ?? '') : '';
  }

  /**
   * The cloud's package list for a device whose versions are `left` and `right`, from the firmware page or the
   * finder's own request: the newest package above the lower version becomes the offer.
   */
  record(deviceId: string, left: string, right: string, list: unknown[]): void {
    const lower = lowerVersion(this.ctx, left, right);
    const newest = newestRow(this.ctx, packageRows(list));
    const version =
      newest && this.ctx.$api.Util.checkVersionCode(lower, newest.maxversion) === -1 ? newest.maxversion : undefined;
    const before = readOffer(this.ctx.store.readSync(offerKey(deviceId)));
    this.store(deviceId, { checkedAt: this.ctx.timers.now(), version, notified: before?.notified });
    if (version) this.notify(deviceId, version, before?.notified);
  }

  private onLinkReady(deviceId: string, procolVersion: string | undefined): void {
    if (!this.loggedIn() || procolVersion === SPEAKER_PROTOCOL || this.isSpeaker(deviceId)) return;
    this.asked = deviceId;
    void this.ctx.blue.sendData(makeMsgByType(VERSION_QUERY));
  }

  private onVersions(hexText: string): void {
    const versions = decodeVersionReply(hexText);
    const id = this.ctx.store.readSync('curDeviceId');
    if (!versions || typeof id !== 'string' || id === '') return;
    const { leftVersion: left, rightVersion: right } = versions;
    this.clearIfInstalled(id, left, right);
    if (this.asked !== id) return;
    this.asked = '';
    const stored = readOffer(this.ctx.store.readSync(offerKey(id)));
    if (stored && this.ctx.timers.now() - stored.checkedAt < OFFER_CHECK_MS) return;
    this.ask(id, left, right);
  }

  /** Asks the cloud; a failed or refused request stores nothing, so the next connection asks again. */
  private ask(deviceId: string, left: string, right: string): void {
    const body = packageRequest(this.ctx, lowerVersion(this.ctx, left, right), deviceId);
    if (!body || this.inFlight.has(deviceId)) return;
    this.inFlight.add(deviceId);
    const done = () => this.inFlight.delete(deviceId);
    this.ctx.$api
      .qelPost(this, 'upgradeBluetoothHardware', body, (res) => {
        done();
        const envelope = readEnvelope(res);
        if (envelope && 'list' in envelope && this.loggedIn()) this.record(deviceId, left, right, envelope.list);
      })
      .catch(() => {
        done();
        this.ctx.log.info(`firmware offers: the cloud could not be asked for ${deviceId}; next connection asks again`);
      });
  }

  /** The earbuds report the offered version (or newer) on both sides: the offer is done. */
  private clearIfInstalled(deviceId: string, left: string, right: string): void {
    const version = this.offered[deviceId];
    if (!version) return;
    const check = this.ctx.$api.Util.checkVersionCode;
    if (check(left, version) === -1 || check(right, version) === -1) return;
    const stored = readOffer(this.ctx.store.readSync(offerKey(deviceId)));
    this.store(deviceId, { checkedAt: stored?.checkedAt ?? 0, notified: stored?.notified });
  }

  private store(deviceId: string, offer: StoredOffer): void {
    if (offer.version) this.offered[deviceId] = offer.version;
    else delete this.offered[deviceId];
    this.ctx.store.write(offerKey(deviceId), offer).catch((e) => this.ctx.log.warn('firmware offers: not stored', e));
  }

  /** One system notification per device and version, where the user allowed notifications. */
  private notify(deviceId: string, version: string, notified: string | undefined): void {
    const { store, platform, i18n, log } = this.ctx;
    if (notified === version || store.readSync('noticeSet') === 0) return;
    if (platform.notifications.permission() !== 'granted') return;
    const name = this.deviceName(deviceId);
    const body = fill(i18n.fixed(OFFER_TEXTS.notice), { name, version });
    const stored = readOffer(store.readSync(offerKey(deviceId)));
    if (stored) this.store(deviceId, { ...stored, notified: version });
    platform.notifications.show('Velmo Connect', body, `firmware-${deviceId}`).then(
      (r) => {
        if (!r.ok) log.warn('firmware offers: system notification failed:', r.error.message);
      },
      (e: unknown) => log.warn('firmware offers: system notification failed:', e),
    );
  }

  private loggedIn(): boolean {
    const { store, $api } = this.ctx;
    const user = store.readSync('userInfo');
    const uid = user && typeof user === 'object' ? (user as { uid?: unknown }).uid : undefined;
    return store.readSync('loginFlag') === true && !$api.objIsEmpty(uid);
  }

  private entries(): Record<string, unknown>[] {
    const list = parseDeviceList(this.ctx.$api.getDeviceCacheInfo(), this.ctx.log) ?? [];
    return list
      .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
      .map((e) => (e.obj && typeof e.obj === 'object' ? e.obj : e) as Record<string, unknown>);
  }

  private knownIds(): string[] {
    return this.entries()
      .map((e) => e.id)
      .filter((id): id is string => typeof id === 'string' && id !== '');
  }

  private entry(deviceId: string): Record<string, unknown> | undefined {
    return this.entries().find((e) => e.id === deviceId);
  }

  private isSpeaker(deviceId: string): boolean {
    return this.entry(deviceId)?.procolVersion === SPEAKER_PROTOCOL;
  }

  private deviceName(deviceId: string): string {
    const name = this.entry(deviceId)?.name;
    return typeof name === 'string' && name !== '' ? name : deviceId;
  }
}

const finders = new WeakMap<AppContext, FirmwareOffers>();

/** The app's one update finder; made, and listening to the link, on first use. */
export function firmwareOffers(ctx: AppContext): FirmwareOffers {
  let finder = finders.get(ctx);
  if (!finder) {
    finder = new FirmwareOffers(ctx);
    finders.set(ctx, finder);
  }
  return finder;
}
