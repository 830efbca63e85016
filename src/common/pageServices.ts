import type { Settings } from '../config/settings';
import type { MessageLookup } from '../lang';
import { fixedParts } from '../lang/fixedParts';
import type { Platform } from '../platform';
import type { ScreenUi } from '../platform/screens/ui';
import type { SharedState } from '../store';
import type { LocationHelpers } from './api';
import { BatteryMonitor } from './batteryMonitor';
import { type BlueUtil, createBlueUtil } from './bluebooth-util';
import { createLocationHelpers } from './location';
import type { HttpHelpers } from './request';

/**
 * The services of every page after the first: the link manager, the battery monitor and the location helpers.
 * They come in a chunk of their own with the first such page (or once the first screen is idle), not with the
 * first script.
 */
export interface PageServices {
  blue: BlueUtil;
  battery: BatteryMonitor;
  location: LocationHelpers;
}

export interface PageServicesDeps {
  platform: Platform;
  settings: Settings;
  ui: ScreenUi;
  i18n: MessageLookup;
  state: SharedState;
  http: HttpHelpers;
}

export function createPageServices(deps: PageServicesDeps): PageServices {
  const { platform, settings, ui, i18n, state, http } = deps;
  const { store, log, timers } = platform;
  const blue = createBlueUtil({
    store,
    ble: platform.ble,
    // The link manager's toasts are fixed Chinese literals; they reach the user in the user's language.
    toast: (text) => ui.showToast({ title: fixedParts(i18n.locale.value, text), icon: 'none' }),
    setPlayState: (playing) => state.setPlayState(playing),
    log,
  });
  const battery = new BatteryMonitor({ blue, store, log, timers, notifications: platform.notifications, i18n });
  const location = createLocationHelpers({ store, http, settings, log });
  return { blue, battery, location };
}
