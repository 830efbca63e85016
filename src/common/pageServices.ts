import { createCatalogueLookup } from '../config/catalogue';
import type { Settings } from '../config/settings';
import { LANGUAGE_TAGS, type MessageLookup } from '../lang';
import { cloudText } from '../lang/cloudText';
import { FIXED_TEXTS } from '../lang/fixed';
import { fixedParts } from '../lang/fixedParts';
import type { Platform } from '../platform';
import type { PageHost } from '../platform/screens/host';
import type { ScreenUi } from '../platform/screens/ui';
import type { SharedState } from '../store';
import { type Api, createApi } from './api';
import { BatteryMonitor } from './batteryMonitor';
import { type BlueUtil, createBlueUtil } from './bluebooth-util';
import type { HotUpdateCheck } from './hotUpdate';
import { LastSeenRecorder } from './lastSeenRecorder';
import { createLocationHelpers } from './location';
import { createHttpHelpers, type HttpHelpers } from './request';
import { createUtils } from './utils';

/**
 * The services of every page after the first: the cloud's HTTP helpers, the services object `$api` (with the
 * utilities and the location helpers), the link manager, the battery monitor and the last-seen recorder. They come in a chunk of their
 * own with the first such page (or once the first screen is idle), not with the first script.
 */
export interface PageServices {
  http: HttpHelpers;
  $api: Api;
  blue: BlueUtil;
  battery: BatteryMonitor;
  lastSeen: LastSeenRecorder;
}

export interface PageServicesDeps {
  platform: Platform;
  settings: Settings;
  ui: ScreenUi;
  i18n: MessageLookup;
  state: SharedState;
  nav: PageHost;
  hotUpdate: HotUpdateCheck;
}

export function createPageServices(deps: PageServicesDeps): PageServices {
  const { platform, settings, ui, i18n, state, nav, hotUpdate } = deps;
  const { store, log, timers } = platform;
  const http = createHttpHelpers({
    http: platform.http,
    store,
    log,
    baseUrl: settings.apiBaseUrl,
    toLogin: () => nav.redirectTo('/pages/common/login'),
    language: () => LANGUAGE_TAGS[i18n.locale.value],
  });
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
    // Cloud messages come as the cloud wrote them; a Chinese one the table knows reaches the user in their language.
    localise: (text) => cloudText(FIXED_TEXTS, i18n.locale.value, text),
  });
  const blue = createBlueUtil({
    store,
    ble: platform.ble,
    // The link manager's toasts are fixed Chinese literals; they reach the user in the user's language.
    toast: (text) => ui.showToast({ title: fixedParts(i18n.locale.value, text), icon: 'none' }),
    setPlayState: (playing) => state.setPlayState(playing),
    log,
    timers,
  });
  const battery = new BatteryMonitor({ blue, store, log, timers, notifications: platform.notifications, i18n });
  const lastSeen = new LastSeenRecorder({
    blue,
    system: platform.system,
    geolocation: platform.geolocation,
    store,
    timers,
    log,
  });
  return { http, $api, blue, battery, lastSeen };
}
