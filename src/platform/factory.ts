import type { Settings } from '../config/settings';
import { createDemoCentral } from '../simulator/demo';
import { createBrowserPlatform } from './browser';
import type { Platform } from './index';
import { NoAdapterCentral } from './sim/ble';

/** The one place that picks implementations: browser services, and a simulated central in demo mode. */
export function createPlatform(settings: Settings): Platform {
  return createBrowserPlatform((p) =>
    settings.demoMode ? createDemoCentral(p.timers, p.log) : new NoAdapterCentral(),
  );
}
