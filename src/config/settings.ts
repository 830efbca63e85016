/**
 * Settings the deployment supplies: addresses, service keys, the test account, demo mode.
 * Read from build-time variables (VITE_*); nothing here is a secret, and no key has a built-in value
 * other than the empty text, except the stand-in services of the local server.
 */
export interface Settings {
  /** Base address of the cloud service, ending in "/app-api". */
  apiBaseUrl: string;
  /** Host of the reverse-geocoding service (its "/v3/geocode/regeo" path is appended). */
  amapHost: string;
  /** The geocoding service's four web keys (32 hex characters each) and the home page's own key. */
  amapApiKey: string;
  amapApiWebKey: string;
  amapApiKeyAnd: string;
  amapApiKeyIos: string;
  homeAmapKey: string;
  /** Host of the weather service (its "/weather_mini" path is appended). */
  weatherHost: string;
  /** Download base address of the object storage (self-update, firmware archives). */
  downloadBase: string;
  /** Base address of the media server of the pairing videos ("/fepa/profile/upload/video/..." is appended). */
  mediaBase: string;
  /** Brand web domain shown outside Chinese on the my page. */
  webDomain: string;
  /** Base address of the server of the two legal documents (`/UserAgreement`, `/PrivacyPolicy`). */
  legalBase: string;
  /** Address of the brand's store, shown by the shop tab and the web-site page. */
  shopUrl: string;
  /** Use the simulated Bluetooth central with virtual Velmo devices in range. */
  demoMode: boolean;
  /** GATT services that Web Bluetooth may reach; it reaches only the services named up front. */
  bleServices: string[];
  /** How long one GATT operation (service discovery, subscribing, a write) may take before it counts as failed. */
  gattTimeoutMs: number;
  /** Name under which the native file module is loaded. */
  nativeModuleName: string;
  /** How long an applied firmware update waits for the earbuds to reconnect before it is failed (ms). */
  firmwareReturnWaitMs: number;
  /** Public key (Ed25519, 64 hex digits) that self-update packages must be signed with; empty trusts none. */
  updatePublicKey: string;
  /** The account of the diagnostic pages; development builds only (a production build has none). */
  testAccount: { phone: string; password: string };
  /** Where the find page centres its map when no position is stored. */
  findDefaultPosition: { latitude: number; longitude: number };
  /**
   * XYZ address template of the map tiles ({z}, {x}, {y}), their attribution text, their highest zoom and the
   * zoom the map opens at (one that shows what the tiles draw: coastlines and place names for the local ones,
   * streets for a street-level service).
   */
  mapTileUrl: string;
  mapTileAttribution: string;
  mapTileMaxZoom: number;
  mapTileZoom: number;
  /**
   * Web-map address opened for a place where the phone has no map application ({lat}, {lng}, {name}); only an
   * http(s) or geo: address is ever opened.
   */
  webMapUrl: string;
  /** The brand logo of the intro pages, on the download site (served with CORS). */
  introLogoUrl: string;
  /** The file the diagnostic page downloads. */
  testDownloadUrl: string;
}

type Env = Record<string, string | boolean | undefined>;

const env: Env = (import.meta as unknown as { env?: Env }).env ?? {};

function text(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

function origin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : 'http://127.0.0.1:8080';
}

/** `?demo=0` or `?demo=1` in the page address overrides the build's demo mode, for trying a real adapter. */
function demoSwitch(): boolean | undefined {
  const search = (globalThis as { location?: { search?: string } }).location?.search;
  const value = search ? new URLSearchParams(search).get('demo') : null;
  return value === '0' ? false : value === '1' ? true : undefined;
}

/** "LAT,LNG" as a position; anything else gives the fallback. */
function position(name: string, fallback: { latitude: number; longitude: number }) {
  const [lat, lng] = text(name, '')
    .split(',')
    .map((p) => Number(p.trim()));
  const valid = Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
  return valid ? { latitude: lat, longitude: lng } : fallback;
}

/** A wait in milliseconds from 1 s to 10 min; anything else gives the fallback. */
function wait(value: string, fallback: number): number {
  const ms = Number(value);
  return Number.isInteger(ms) && ms >= 1000 && ms <= 600_000 ? ms : fallback;
}

/** A time limit of 100 ms to 60 s; anything else gives the fallback. */
function timeLimit(value: string, fallback: number): number {
  const ms = Number(value);
  return Number.isInteger(ms) && ms >= 100 && ms <= 60_000 ? ms : fallback;
}

/** A zoom from 0 to 19; anything else gives the fallback. */
function zoom(value: string, fallback: number): number {
  const z = Number(value);
  return value !== '' && Number.isInteger(z) && z >= 0 && z <= 19 ? z : fallback;
}

/**
 * The map's tile source: `VITE_MAP_TILES` (the older `VITE_MAP_TILE_URL` still counts), or the local server's
 * land tiles when unset or `local`. Those draw land, coastlines and place names, nothing street-level, so the map
 * opens and stops zooming where they still show something.
 */
function mapTiles(base: string) {
  const named = text('VITE_MAP_TILES', text('VITE_MAP_TILE_URL', 'local'));
  const local = named === 'local';
  const maxZoom = zoom(text('VITE_MAP_TILE_MAX_ZOOM', ''), local ? 12 : 19);
  return {
    mapTileUrl: local ? `${base}/svc/tiles/{z}/{x}/{y}.svg?lang={lang}` : named,
    mapTileAttribution: text('VITE_MAP_TILE_ATTRIBUTION', local ? 'Land: Natural Earth' : ''),
    mapTileMaxZoom: maxZoom,
    mapTileZoom: Math.min(maxZoom, zoom(text('VITE_MAP_TILE_ZOOM', ''), local ? 7 : 16)),
  };
}

/** Where "open in the map application" goes in a browser: a web map that needs no account or key. */
const DEFAULT_WEB_MAP = 'https://www.openstreetmap.org/?mlat={lat}&mlon={lng}#map=16/{lat}/{lng}';

/**
 * The test account of the diagnostic pages. Read only in development builds, so that a production bundle never
 * carries it (vite.config.ts also keeps the two variables out of a production build's environment).
 */
function testAccount(): { phone: string; password: string } {
  if (!import.meta.env?.DEV) return { phone: '', password: '' };
  return { phone: text('VITE_TEST_PHONE', ''), password: text('VITE_TEST_PASSWORD', '') };
}

/** The settings in force, with `overrides` on top (tests and the demo switch use them). */
export function loadSettings(overrides: Partial<Settings> = {}): Settings {
  const base = origin();
  return {
    apiBaseUrl: text('VITE_API_BASE_URL', `${base}/app-api`),
    amapHost: text('VITE_AMAP_HOST', `${base}/svc/amap`),
    amapApiKey: text('VITE_AMAP_API_KEY', ''),
    amapApiWebKey: text('VITE_AMAP_API_WEB_KEY', ''),
    amapApiKeyAnd: text('VITE_AMAP_API_KEY_AND', ''),
    amapApiKeyIos: text('VITE_AMAP_API_KEY_IOS', ''),
    homeAmapKey: text('VITE_HOME_AMAP_KEY', ''),
    weatherHost: text('VITE_WEATHER_HOST', `${base}/svc/weather`),
    downloadBase: text('VITE_DOWNLOAD_BASE', `${base}/download`),
    mediaBase: text('VITE_MEDIA_BASE', base).replace(/\/+$/, ''),
    webDomain: text('VITE_WEB_DOMAIN', 'www.velmo.example'),
    legalBase: text('VITE_LEGAL_BASE', `${base}/legal`),
    shopUrl: text('VITE_SHOP_URL', `${base}/shop-demo/`),
    demoMode: demoSwitch() ?? text('VITE_DEMO_MODE', 'true') !== 'false',
    bleServices: text('VITE_BLE_SERVICES', '0000ffe0-0000-1000-8000-00805f9b34fb')
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
    gattTimeoutMs: timeLimit(text('VITE_GATT_TIMEOUT_MS', '4000'), 4000),
    nativeModuleName: text('VITE_NATIVE_MODULE', 'QelModule'),
    firmwareReturnWaitMs: wait(text('VITE_FIRMWARE_RETURN_WAIT_MS', '60000'), 60_000),
    updatePublicKey: text('VITE_UPDATE_PUBLIC_KEY', '').trim().toLowerCase(),
    testAccount: testAccount(),
    // Shenzhen Futian, one of the places the local stand-ins know.
    findDefaultPosition: position('VITE_FIND_DEFAULT_POSITION', { latitude: 22.5431, longitude: 114.0579 }),
    ...mapTiles(base),
    webMapUrl: text('VITE_WEB_MAP_URL', DEFAULT_WEB_MAP),
    introLogoUrl: text(
      'VITE_INTRO_LOGO_URL',
      `${text('VITE_DOWNLOAD_BASE', `${base}/download`)}/static/intro/logo.png`,
    ),
    testDownloadUrl: text(
      'VITE_TEST_DOWNLOAD_URL',
      `${text('VITE_DOWNLOAD_BASE', `${base}/download`)}/test/ble-update-test.bin`,
    ),
    ...overrides,
  };
}
