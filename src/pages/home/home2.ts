import { DEVICE_LIST_KEY, type DeviceCacheEntry, parseDeviceList } from '../../common/api';
import { SPEAKER_PROTOCOL } from '../../common/bluebooth-util';
import { LevelFollower } from '../../common/liveLevels';
import { parseBody } from '../../common/request';
import { HOME_SCAN_PROFILE, ScanConnect } from '../../common/scanConnect';
import { BluetoothNoticeController } from '../../components/BluetoothNotice';
import { DeviceListController, type ScannedDeviceEntry } from '../../components/DeviceList2';
import type { AppContext } from '../../context';
import type { AdapterStateEvent, ConnectionStateEvent } from '../../platform/ble';
import { afterNextDraw } from '../../platform/frames';
import type { TimerHandle } from '../../platform/timers';
import { VelmoPage } from '../page';
import { type FirmwareOffers, firmwareOffers } from './firmwareOffers';
import { myDevicePictures } from './myDevicePictures';

const CONNECTION_CHECK_MS = 1000;
const FADE_RANGE_PX = 100;
const MY_DEVICE = 'pages/home/device';

export const BANNERS = [
  '/static/banner/1020R7S-1.jpg',
  '/static/banner/1020R15-2.jpg',
  '/static/banner/1020N4-1.jpg',
  '/static/banner/1020QPRO-1.jpg',
];

/** Product names of the banner pictures, their text alternatives. */
export const BANNER_NAMES = ['Velmo R7S', 'Velmo R15', 'Velmo N4', 'Velmo-Q Pro'];

/** Battery levels of the connected device from the link's record; undefined while not known. */
export interface LinkBattery {
  left: number | undefined;
  right: number | undefined;
}

export interface Home2Data {
  connectDeviceList: ScannedDeviceEntry[];
  PopList: ScannedDeviceEntry[];
  scanTimer: TimerHandle | 0;
  checkLineStateTimer: TimerHandle | 0;
  lineState: boolean;
  /** The city as the weather service names it; '' until it has answered. */
  city: string;
  /** The service's weather word for today ("晴", "多云"). */
  weather: string;
  /** Today's temperature in °C, as the service gives it. */
  wendu: string;
  opacity: number;
  banner: string[];
  /** Identifier of the device a connection attempt runs for; '' when none runs. */
  connectingId: string;
  linkBattery: LinkBattery;
  /** False until the page is loaded: a page built ahead of its opening moves nothing (the carousel) until then. */
  opened: boolean;
}

/** A level from the link's record: 1 to 100 (above 100 as 100); 0 and anything else is not known yet. */
function knownLevel(v: number | undefined): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v >= 1 ? Math.min(Math.round(v), 100) : undefined;
}

/** A battery level as the tile shows it: "80%", or "--" while not known. */
export function levelText(level: number | undefined): string {
  return level === undefined ? '--' : `${level}%`;
}

/** The home tab: the known devices with their connection status, the weather line and the way to add a device. */
export class Home2Page extends VelmoPage<Home2Data> {
  readonly deviceList: DeviceListController;
  readonly bluetoothNotice: BluetoothNoticeController;
  /** Firmware updates found for the known devices. */
  readonly offers: FirmwareOffers;
  private readonly scan: ScanConnect;
  /**
   * Whether rescans after a failed connection pick the first known device by themselves. A tap on a
   * device starts these attempts; showing the page again ends them, so an unreachable device is not
   * retried for ever.
   */
  private reconnecting = false;
  /**
   * The device the central last reported connected, undefined when none (or not heard). The stored `curDeviceId`
   * changes only once a new device is set up, so on its own it would name the previous device while the new one
   * is still discovering services.
   */
  private linkedId: string | undefined = undefined;
  /** The stored list text the tiles were last made from (they are made nowhere else). */
  private listRead: unknown = undefined;
  /** The known device being chosen again after the browser forgot it; '' when none. */
  private regranting = '';
  /** Start-up work that draws nothing, in the order the hooks asked for it, until it runs after a drawn frame. */
  private readonly afterDraw: Array<() => void> = [];
  /** Drops the pending run of `afterDraw`; null when none is pending. */
  private cancelAfterDraw: (() => void) | null = null;
  /** The connected tile's levels as soon as the device reports them, between the 3000 ms status refreshes. */
  private readonly levels = new LevelFollower(
    this.ctx.battery.levels,
    () => this.data.connectDeviceList.find((e) => e.status === 0)?.id,
    ({ left, right }) => {
      if (left !== undefined) this.data.linkBattery.left = knownLevel(left);
      if (right !== undefined) this.data.linkBattery.right = knownLevel(right);
    },
  );

  constructor(ctx: AppContext) {
    super(ctx, {
      connectDeviceList: [],
      PopList: [],
      scanTimer: 0,
      checkLineStateTimer: 0,
      lineState: false,
      city: '',
      weather: '',
      wendu: '',
      opacity: 1,
      banner: [...BANNERS],
      connectingId: '',
      linkBattery: { left: undefined, right: undefined },
      opened: false,
    });
    this.deviceList = new DeviceListController(
      ctx,
      {
        shareList: () => this.data.PopList,
        contentHeight: 580,
        // The user closing the chooser also declines the automatic reconnection it would lead to.
        onUserClose: () => {
          this.reconnecting = false;
        },
      },
      (entry) => this.shareClick(entry),
    );
    this.scan = new ScanConnect(
      ctx,
      {
        data: this.data,
        deviceList: this.deviceList,
        model: () => ({}),
        firstKnownId: () => (this.reconnecting ? this.data.connectDeviceList[0]?.id : undefined),
        startConnectionCheck: () => this.checkLineState(),
        connectionEnded: (deviceId, ready) => {
          if (this.data.connectingId === deviceId) this.data.connectingId = '';
          if (!ready) this.ctx.nav.discard(`/${MY_DEVICE}`);
          // The page may not hear the central's event (a scan reopens the adapter), but a device it set up is connected.
          if (ready) this.linkedId = deviceId;
        },
        onNeedsGesture: () => this.bluetoothNotice.offerSearch(),
        onNotGranted: (name, deviceId) => {
          // The browser forgot the device (a reload without remembered permission): the user picks it again,
          // in a chooser that lists only that name, and its entry moves to the identifier the browser gives it now.
          this.reconnecting = false;
          this.regranting = deviceId;
          this.scan.scanDevice(name);
        },
      },
      HOME_SCAN_PROFILE,
    );
    this.bluetoothNotice = new BluetoothNoticeController(ctx, () => this.scanDevice());
    this.offers = firmwareOffers(ctx);
    // Read when the page is built too, so a page built ahead of its opening already draws the tiles as its show
    // will (with their link state, else the opening redraws every tile); every show reads them again.
    this.getDevCahe();
    this.markLinked(ctx.store.readSync('lineState') === true);
  }

  override onLoad(): void {
    const { store, blue } = this.ctx;
    this.data.opened = true;
    this.data.lineState = store.readSync('lineState') === true;
    if (this.data.lineState) this.checkLineState();
    if (store.readSync('initState') !== true) this.whenDrawn(() => blue.init(this));
    this.whenDrawn(() => this.levels.start());
  }

  override onShow(): void {
    this.reconnecting = false;
    if (this.deviceList.show) this.deviceList.toggleMask();
    this.whenDrawn(() => this.loadWeather());
    this.getDevCahe(() => {});
  }

  override onBack(): boolean {
    if (!this.deviceList.show) return false;
    this.deviceList.dismiss();
    return true;
  }

  override onDestroy(): void {
    this.afterDraw.length = 0;
    this.cancelAfterDraw?.();
    this.cancelAfterDraw = null;
    this.levels.stop();
    this.bluetoothNotice.dispose();
    this.clearTimer();
    this.ctx.blue.destroy();
  }

  /**
   * Runs `work` in a task of its own once the next frame has been drawn. Opening the link manager, following the
   * battery levels and asking for the position draw nothing at first, and in the tap's task they would hold back
   * the page's first frame. Work queued before runs first, so the hooks' order is kept.
   */
  private whenDrawn(work: () => void): void {
    this.afterDraw.push(work);
    if (this.cancelAfterDraw) return;
    const { platform, timers, log } = this.ctx;
    this.cancelAfterDraw = afterNextDraw(platform.frames, timers, () => {
      this.cancelAfterDraw = null;
      for (const next of this.afterDraw.splice(0)) {
        try {
          next();
        } catch (e) {
          log.error('home start-up work failed', e);
        }
      }
    });
  }

  /**
   * The top bar's white background fades in over the first 100 px of scrolling and is opaque beyond: a fast scroll
   * may report no position inside the range at all.
   */
  onPageScroll(top: number): void {
    this.data.opacity = top <= FADE_RANGE_PX ? Math.max(top, 0) / FADE_RANGE_PX : 1;
  }

  /**
   * Opens a device: connects it first when it is not connected. Taps while an attempt runs, or while the
   * chooser is open, are ignored.
   */
  devClick(entry: ScannedDeviceEntry): void {
    if (this.data.connectingId !== '' || this.deviceList.show) return;
    if (entry.status === 1) {
      this.reconnecting = true;
      this.data.connectingId = entry.id;
      // The my-device page opens once connected: its code arrives during the connection's own waits.
      // Its view is built, hidden, once its code is in: at the hand-over only its hooks and a patch remain.
      void this.ctx.prefetchPage(MY_DEVICE).then(() => {
        if (this.data.connectingId === entry.id) this.ctx.nav.prepare(`/${MY_DEVICE}`);
      });
      this.prefetchPictures(entry).catch((e: unknown) => this.ctx.log.warn('pictures not prefetched', e));
      this.conectItem(entry.id, entry.name, entry.procolVersion, () => {
        void this.ctx.$api.setDeviceCacheInfo(entry, () => {
          this.getDevCahe(() => {});
          this.openDevice(entry);
        });
      });
      return;
    }
    this.openDevice(entry);
  }

  /** Fetches the pictures "My device" draws for `entry`; one not fetched is fetched again by the page itself. */
  private async prefetchPictures(entry: ScannedDeviceEntry): Promise<void> {
    const urls = myDevicePictures(entry);
    const results = await this.ctx.platform.pictures.prefetch(urls);
    results.forEach((r, i) => {
      if (!r.ok) this.ctx.log.warn(`picture not prefetched: ${urls[i]}`, r.error.message);
    });
  }

  toDeviceList(): void {
    this.ctx.nav.navigateTo('/pages/home/deviceList');
  }

  /** Reloads the known devices from the store; with a completion action, runs it and then the status refresh. */
  getDevCahe(done?: () => void): void {
    const stored = this.ctx.$api.getDeviceCacheInfo();
    // The same stored text gives the same tiles: keeping them spares a redraw of every tile at each show (the
    // opening of a home built ahead above all). Only their link state changes in memory, and it is set below.
    if (typeof stored !== 'string' || stored !== this.listRead) {
      this.readDeviceList(stored);
      this.listRead = stored;
    }
    if (!done) return;
    done();
    this.updateState(this.ctx.store.readSync('lineState') === true);
  }

  private readDeviceList(stored: unknown): void {
    const list = parseDeviceList(stored, this.ctx.log) ?? [];
    this.data.connectDeviceList = list
      .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
      .map((e) => (e.obj && typeof e.obj === 'object' ? e.obj : e) as ScannedDeviceEntry);
  }

  /** Ends the loading indicator and sets the tiles' link state. */
  updateState(connected: boolean): void {
    this.ctx.ui.hideLoading();
    this.markLinked(connected);
  }

  /**
   * At most the device the link manager talks to shows as connected, and only when the central reports that
   * device connected. Its tile shows the battery of the link's record.
   */
  private markLinked(connected: boolean): void {
    const { store, blue } = this.ctx;
    const current = store.readSync('curDeviceId');
    const linked = connected && (this.linkedId === undefined || this.linkedId === current);
    for (const entry of this.data.connectDeviceList) entry.status = linked && entry.id === current ? 0 : 1;
    const left = linked ? knownLevel(blue.getDeviceRealData('leftEValue')) : undefined;
    const right = linked ? knownLevel(blue.getDeviceRealData('rightEValue')) : undefined;
    // Checked every second, also behind other pages: the same levels leave the tiles as they are drawn.
    const shown = this.data.linkBattery;
    if (shown.left !== left || shown.right !== right) this.data.linkBattery = { left, right };
  }

  /** Whether an entry is a speaker, whose tile shows one battery level. */
  isSpeaker(entry: ScannedDeviceEntry): boolean {
    return entry.procolVersion === SPEAKER_PROTOCOL;
  }

  checkLineState(): void {
    const { timers, store } = this.ctx;
    timers.clearInterval(this.data.checkLineStateTimer);
    this.data.checkLineStateTimer = timers.setInterval(() => {
      const line = store.readSync('lineState') === true;
      this.updateState(line);
      if (!line) {
        this.data.lineState = false;
        timers.clearInterval(this.data.checkLineStateTimer);
        this.data.checkLineStateTimer = 0;
      }
    }, CONNECTION_CHECK_MS);
  }

  clearTimer(): void {
    const { timers } = this.ctx;
    timers.clearTimeout(this.data.scanTimer);
    this.data.scanTimer = 0;
    timers.clearInterval(this.data.checkLineStateTimer);
    this.data.checkLineStateTimer = 0;
  }

  blueStateChange(e: AdapterStateEvent): void {
    if (!(e.available && !e.discovering)) this.updateState(false);
  }

  blueConnChange(e: ConnectionStateEvent): void {
    if (e.connected) this.linkedId = e.deviceId;
    else if (this.linkedId === e.deviceId) this.linkedId = undefined;
    this.updateState(e.connected);
  }

  scanDevice(): void {
    this.scan.scanDevice();
  }

  openDeviceList(names: string[], ids: string[]): void {
    this.scan.openDeviceList(names, ids);
  }

  /**
   * A device chosen in the chooser is connected and then stored. The known devices are kept while it
   * connects: clearing them first would forget every other device, and all of them when the attempt fails.
   */
  shareClick(entry: ScannedDeviceEntry): void {
    this.data.connectingId = entry.id;
    this.scan.cancelAutoPick();
    this.ctx.ui.showLoading();
    const forgotten = this.regranting;
    this.regranting = '';
    this.conectItem(entry.id, entry.name, entry.procolVersion, () => {
      const stored = this.keptEntry(forgotten, entry);
      void this.ctx.$api.setDeviceCacheInfo(stored, () => this.getDevCahe(() => {}));
    });
  }

  /**
   * The entry to store for a device chosen in the chooser. A device the list already has keeps its entry (its
   * model and pictures); one chosen again after the browser forgot it takes its old entry along to the identifier
   * the browser gives it now, and the old identifier leaves the list.
   */
  private keptEntry(forgotten: string, entry: ScannedDeviceEntry): ScannedDeviceEntry {
    const { store, log } = this.ctx;
    const list = (parseDeviceList(store.readSync(DEVICE_LIST_KEY), log) ?? []) as DeviceCacheEntry[];
    const find = (id: string) => {
      const key = id.replaceAll(':', '_');
      return list.find((e) => e && typeof e === 'object' && e.id === key && !!e.obj && typeof e.obj === 'object');
    };
    const same = find(entry.id);
    if (same) return { ...(same.obj as ScannedDeviceEntry) };
    const old = forgotten === '' ? undefined : find(forgotten);
    if (!old) return entry;
    store.writeSync(DEVICE_LIST_KEY, JSON.stringify(list.filter((e) => e !== old)));
    return { ...(old.obj as ScannedDeviceEntry), id: entry.id, name: entry.name };
  }

  conectItem(deviceId: string, name: string, procolVersion: string, complete: () => void): void {
    this.scan.conectItem(deviceId, name, procolVersion, complete);
  }

  private openDevice(entry: ScannedDeviceEntry) {
    void this.ctx.store.write('lineinDevice', entry);
    this.ctx.nav.navigateTo(`/${MY_DEVICE}`);
  }

  /** City and weather for the top bar; any failure leaves the texts as they were. */
  private loadWeather(): void {
    const { platform, settings, log } = this.ctx;
    void platform.geolocation.getPosition({ geocode: true }).then(async (pos) => {
      if (!pos.ok) return;
      const geo = await platform.http.request({
        method: 'GET',
        url: `${settings.amapHost}/v3/geocode/regeo`,
        headers: { 'Content-Type': 'application/text' },
        data: {
          output: 'JSON',
          location: `${pos.value.longitude},${pos.value.latitude}`,
          key: settings.homeAmapKey,
          radius: 1000,
          extensions: 'all',
        },
      });
      if (!geo.ok) {
        log.warn(`reverse geocoding failed: ${geo.error.message}`);
        return;
      }
      if (geo.value.statusCode !== 200) {
        log.warn(`reverse geocoding answered HTTP ${geo.value.statusCode}`);
        return;
      }
      const district = field(parseBody(geo.value), 'regeocode', 'addressComponent', 'district');
      if (typeof district !== 'string' || district === '') return;
      const weather = await platform.http.request({
        method: 'GET',
        url: `${settings.weatherHost}/weather_mini`,
        data: { city: district },
      });
      if (!weather.ok) return;
      const body = parseBody(weather.value);
      const city = field(body, 'data', 'city');
      const forecast = field(body, 'data', 'forecast');
      const type = Array.isArray(forecast) ? field(forecast[0], 'type') : undefined;
      const wendu = field(body, 'data', 'wendu');
      if (
        typeof city !== 'string' ||
        typeof type !== 'string' ||
        (typeof wendu !== 'string' && typeof wendu !== 'number')
      )
        return;
      this.data.city = city;
      this.data.weather = type;
      this.data.wendu = String(wendu);
    });
  }

  /**
   * The weather after the city: the weather word in the user's language and the temperature, as "晴7℃" in
   * Chinese and "Sunny 7 °C" in English; '' while there is no answer, so no line is drawn.
   */
  weatherText(): string {
    const { city, weather, wendu } = this.data;
    if (city === '' || weather === '' || wendu === '') return '';
    const { i18n } = this.ctx;
    const lang = i18n.locale.value;
    if (lang === 'zh') return `${weather}${wendu}℃`;
    return lang === 'jp' ? `${i18n.fixed(weather)} ${wendu}℃` : `${i18n.fixed(weather)} ${wendu} °C`;
  }
}

/** Walks a parsed JSON value by field names; anything missing gives undefined. */
function field(value: unknown, ...path: string[]): unknown {
  let v = value;
  for (const key of path) {
    if (!v || typeof v !== 'object') return undefined;
    v = (v as Record<string, unknown>)[key];
  }
  return v;
}
