import type { Settings } from '../config/settings';
import { createBrowserPlatform } from './browser';
import type { Platform } from './index';
import { NoAdapterCentral } from './sim/ble';

/** The one place that picks implementations: browser services, and a simulated central in demo mode. */
export function createPlatform(settings: Settings): Platform {
  return createBrowserPlatform(() => (settings.demoMode ? new NoAdapterCentral() : new NoAdapterCentral()));
}
