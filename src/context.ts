import { type Ref, reactive, shallowRef } from 'vue';
import type { Api } from './common/api';
import type { BatteryMonitor } from './common/batteryMonitor';
import type { BlueUtil } from './common/bluebooth-util';
import type { HotUpdateCheck, HotUpdateDeps } from './common/hotUpdate';
import type { LastSeenRecorder } from './common/lastSeenRecorder';
import type { createPageServices, PageServices } from './common/pageServices';
import type { HttpHelpers } from './common/request';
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
  /** The HTTP helpers of the cloud service. Installed by `loadPageServices`, as are the three below. */
  readonly http: HttpHelpers;
  /** The services object of the pages. */
  readonly $api: Api;
  /** The link manager: the one owner of the adapter and the connection. Installed by `loadPageServices`. */
  readonly blue: BlueUtil;
  /** Live battery levels, their history and the low-battery notice. Installed by `loadPageServices`. */
  readonly battery: BatteryMonitor;
  /** Where and when the linked device was last heard, per device. Installed by `loadPageServices`. */
  readonly lastSeen: LastSeenRecorder;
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

/** The members of the context that come with the page services. */
const PAGE_SERVICES = ['http', '$api', 'blue', 'battery', 'lastSeen'] as const;
type PageServiceName = (typeof PAGE_SERVICES)[number];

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
    // The utilities own the cache clearing; the check runs on a page, so long after they are installed.
    clearServerCache: () => installed().$api.Util.clearServerCache(),
  };
  // The update check and its signature code load on the first tap of the version row, not with the first script.
  let hotCheck: Promise<HotUpdateCheck> | undefined;
  const hotUpdate: HotUpdateCheck = (current, onDescription, onNoUpdate) => {
    hotCheck ??= import('./common/hotUpdate').then((m) => m.createHotUpdateCheck(hotDeps));
    return hotCheck.then((check) => check(current, onDescription, onNoUpdate));
  };
  let services: PageServices | undefined;
  const ready = shallowRef(false);
  const installed = (): PageServices => {
    if (!services) throw new Error('the page services are used before loadPageServices has installed them');
    return services;
  };
  const state = new SharedState(store);
  const install = (module: NonNullable<AppContextOptions['pageServices']>) => {
    services ??= module.createPageServices({ platform, settings, ui, i18n, state, nav, hotUpdate });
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
    pageServicesReady: ready,
    loadPageServices,
    published: reactive({ StatusBar: 0, CustomBar: 0 }),
    prefetchPage: opts.prefetchPage ?? (() => Promise.resolve()),
  } satisfies Omit<AppContext, PageServiceName>);
  Object.defineProperties(
    ctx,
    Object.fromEntries(
      PAGE_SERVICES.map((name) => [name, { get: () => installed()[name], enumerable: true }]),
    ) as PropertyDescriptorMap,
  );
  return ctx;
}
