import type { Settings } from '../config/settings';
import { createBrowserPlatform } from './browser';
import type { Platform } from './index';
import { LazyCentral } from './lazy-ble';
import { NoAdapterCentral } from './sim/ble';

/** The one place that picks implementations: browser services, and a simulated central in demo mode. */
export function createPlatform(settings: Settings): Platform {
  return createBrowserPlatform((p) =>
    settings.demoMode
      ? new LazyCentral(() => import('../simulator/demo').then((m) => m.createDemoCentral(p.timers, p.log)))
      : new NoAdapterCentral(),
  );
}
