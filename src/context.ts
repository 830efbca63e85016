import { reactive } from 'vue';
import { type Api, createApi } from './common/api';
import { BatteryMonitor } from './common/batteryMonitor';
import { type BlueUtil, createBlueUtil } from './common/bluebooth-util';
import type { HotUpdateCheck, HotUpdateDeps } from './common/hotUpdate';
import { createLocationHelpers } from './common/location';
import { createHttpHelpers, type HttpHelpers } from './common/request';
import { createUtils } from './common/utils';
import { createCatalogueLookup } from './config/catalogue';
import type { Settings } from './config/settings';
import { createLookup, type MessageLookup } from './lang';
import { fixedParts } from './lang/fixedParts';
import type { Platform } from './platform';
import { PageHost } from './platform/screens/host';
import type { PageController } from './platform/screens/page';
import type { PageEntry } from './platform/screens/registry';
import { ScreenUi } from './platform/screens/ui';
import { SharedState } from './store';

/** Values published to every page at launch. */
export interface Published {
  StatusBar: number;
  CustomBar: number;
}

/** Everything a page controller reaches: services, shared state, store, navigation, toasts, texts. */
export interface AppContext {
  platform: Platform;
  settings: Settings;
  log: Platform['log'];
  timers: Platform['timers'];
  store: Platform['store'];
  ui: ScreenUi;
  nav: PageHost;
  i18n: MessageLookup;
  state: SharedState;
  http: HttpHelpers;
  $api: Api;
  /** The link manager: the one owner of the adapter and the connection. */
  blue: BlueUtil;
  /** Live battery levels, their history and the low-battery notice. */
  battery: BatteryMonitor;
  published: Published;
  /**
   * Fetches a page's code (controller, view and styles) ahead of its opening, so that it opens without waiting
   * on the network; settles when it is in memory, and never rejects.
   */
  prefetchPage(path: string): Promise<void>;
}

export type ControllerFactory = (ctx: AppContext, entry: PageEntry) => PageController;

/** Installs the shared pieces, before any page opens. */
export function createAppContext(
  platform: Platform,
  settings: Settings,
  pages: ControllerFactory,
  prefetchPage: AppContext['prefetchPage'] = () => Promise.resolve(),
): AppContext {
  const { log, store, timers } = platform;
  const ui = new ScreenUi(timers);
  const i18n = createLookup(log, 'zh');
  const ctx = {} as AppContext;
  const nav = new PageHost((entry) => pages(ctx, entry), log);
  const http = createHttpHelpers({
    http: platform.http,
    store,
    log,
    baseUrl: settings.apiBaseUrl,
    toLogin: () => nav.redirectTo('/pages/common/login'),
  });
  const hotDeps: HotUpdateDeps = {
    http: platform.http,
    downloader: platform.downloader,
    runtime: platform.runtime,
    store,
    log,
    now: () => timers.now(),
    platform: () => platform.system.platformName(),
    downloadBase: () => settings.downloadBase,
    publicKeyHex: () => settings.updatePublicKey,
    readFile: (path) => platform.files.readBytes(path),
    removeFile: async (path) => {
      await platform.files.remove(path);
    },
    // The utilities below own the cache clearing; the check runs long after both exist.
    clearServerCache: () => util.clearServerCache(),
  };
  // The update check and its signature code load on the first tap of the version row, not with the first script.
  let hotCheck: Promise<HotUpdateCheck> | undefined;
  const hotUpdate: HotUpdateCheck = (current, onDescription, onNoUpdate) => {
    hotCheck ??= import('./common/hotUpdate').then((m) => m.createHotUpdateCheck(hotDeps));
    return hotCheck.then((check) => check(current, onDescription, onNoUpdate));
  };
  const util = createUtils({ store, timers, runtime: platform.runtime, md5: platform.md5, settings, hotUpdate });
  const location = createLocationHelpers({ store, http, settings, log });
  const $api = createApi({
    store,
    ui,
    log,
    settings,
    http,
    util,
    catalogue: createCatalogueLookup(log),
    location: () => location,
  });
  const state = new SharedState(store);
  const blue = createBlueUtil({
    store,
    ble: platform.ble,
    // The link manager's toasts are fixed Chinese literals; they reach the user in the user's language.
    toast: (text) => ui.showToast({ title: fixedParts(i18n.locale.value, text), icon: 'none' }),
    setPlayState: (playing) => state.setPlayState(playing),
    log,
  });
  const battery = new BatteryMonitor({ blue, store, log, timers, notifications: platform.notifications, i18n });
  Object.assign(ctx, {
    platform,
    settings,
    log,
    timers,
    store,
    ui,
    nav,
    i18n,
    state,
    http,
    $api,
    blue,
    battery,
    published: reactive({ StatusBar: 0, CustomBar: 0 }),
    prefetchPage,
  } satisfies AppContext);
  return ctx;
}
