import type { Settings } from '../config/settings';
import { createDemoCentral } from '../simulator/demo';
import { createBrowserPlatform } from './browser';
import { createPluginCentral } from './browser/ble';
import type { Platform } from './index';

/** The one place that picks implementations: browser services, and a simulated central in demo mode. */
export function createPlatform(settings: Settings): Platform {
  return createBrowserPlatform((p) =>
    settings.demoMode
      ? createDemoCentral(p.timers, p.log)
      : createPluginCentral({ timers: p.timers, log: p.log, optionalServices: settings.bleServices }),
  );
}
