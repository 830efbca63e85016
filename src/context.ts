import { type Ref, reactive, shallowRef } from 'vue';
import { type Api, createApi } from './common/api';
import type { BatteryMonitor } from './common/batteryMonitor';
import type { BlueUtil } from './common/bluebooth-util';
import type { HotUpdateCheck, HotUpdateDeps } from './common/hotUpdate';
import type { createPageServices, PageServices } from './common/pageServices';
import { createHttpHelpers, type HttpHelpers } from './common/request';
import { createUtils } from './common/utils';
import { createCatalogueLookup } from './config/catalogue';
import type { Settings } from './config/settings';
import { createLookup, type MessageLookup } from './lang';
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
  /** The link manager: the one owner of the adapter and the connection. Installed by `loadPageServices`. */
  readonly blue: BlueUtil;
  /** Live battery levels, their history and the low-battery notice. Installed by `loadPageServices`. */
  readonly battery: BatteryMonitor;
  /** Whether `blue` and `battery` are installed; reactive, for views drawn before they are. */
  readonly pageServicesReady: Readonly<Ref<boolean>>;
  /**
   * Installs the services of the pages after the first (the link manager, the battery monitor, the location
   * helpers), fetching their code once; resolves when they are there, false when the code could not be fetched.
   */
  loadPageServices(): Promise<boolean>;
  published: Published;
  /**
   * Fetches a page's code (controller, view and styles) ahead of its opening, so that it opens without waiting
   * on the network; settles when it is in memory, and never rejects.
   */
  prefetchPage(path: string): Promise<void>;
}

export type ControllerFactory = (ctx: AppContext, entry: PageEntry) => PageController;

export interface AppContextOptions {
  prefetchPage?: AppContext['prefetchPage'];
  /** The page services' module when it is at hand already (tests): installed at once instead of fetched. */
  pageServices?: { createPageServices: typeof createPageServices };
}

/** Installs the shared pieces, before any page opens. */
export function createAppContext(
  platform: Platform,
  settings: Settings,
  pages: ControllerFactory,
  opts: AppContextOptions = {},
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
  let services: PageServices | undefined;
  const ready = shallowRef(false);
  const installed = (): PageServices => {
    if (!services) throw new Error('the page services are used before loadPageServices has installed them');
    return services;
  };
  const state = new SharedState(store);
  const install = (module: NonNullable<AppContextOptions['pageServices']>) => {
    services ??= module.createPageServices({ platform, settings, ui, i18n, state, http });
    ready.value = true;
  };
  let loading: Promise<boolean> | undefined;
  const loadPageServices = (): Promise<boolean> => {
    if (services) return Promise.resolve(true);
    loading ??= import('./common/pageServices').then(
      (module) => {
        install(module);
        return true;
      },
      (err: unknown) => {
        loading = undefined;
        log.error('the page services could not be loaded', err);
        return false;
      },
    );
    return loading;
  };
  if (opts.pageServices) install(opts.pageServices);
  const $api = createApi({
    store,
    ui,
    log,
    settings,
    http,
    util,
    catalogue: createCatalogueLookup(log),
    location: () => installed().location,
  });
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
    pageServicesReady: ready,
    loadPageServices,
    published: reactive({ StatusBar: 0, CustomBar: 0 }),
    prefetchPage: opts.prefetchPage ?? (() => Promise.resolve()),
  } satisfies Omit<AppContext, 'blue' | 'battery'>);
  Object.defineProperties(ctx, {
    blue: { get: () => installed().blue, enumerable: true },
    battery: { get: () => installed().battery, enumerable: true },
  });
  return ctx;
}
