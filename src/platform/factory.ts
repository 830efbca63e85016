import { VELMO_CHOOSER_FILTERS } from '../config/bluetooth';
import type { Settings } from '../config/settings';
import { createBrowserPlatform } from './browser';
import type { FileSystem } from './files';
import type { Platform } from './index';
import { LazyCentral } from './lazy-ble';
import type { NativeFileModule, NativeModuleLoader } from './native-module';
import { fail } from './result';

const demoCentralModule = () => import('../simulator/demo');
const pluginCentralModule = () => import('./browser/ble');

/**
 * Fetches the code of the central `createPlatform` picks, without starting it: the home page opens the adapter
 * first thing, and its code can arrive while the first screen idles.
 */
export function prefetchCentral(settings: Settings): Promise<void> {
  return (settings.demoMode ? demoCentralModule() : pluginCentralModule()).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * The one place that picks implementations: browser services, a simulated central in demo mode and
 * the real one otherwise. Either central is loaded on first use.
 */
export function createPlatform(settings: Settings): Platform {
  const platform = createBrowserPlatform(
    (p) =>
      new LazyCentral(() =>
        settings.demoMode
          ? demoCentralModule().then((m) => m.createDemoCentral(p.timers, p.log))
          : pluginCentralModule().then((m) =>
              m.createPluginCentral({
                timers: p.timers,
                log: p.log,
                optionalServices: settings.bleServices,
                chooserFilters: VELMO_CHOOSER_FILTERS.map((f) => ({ ...f })),
                gattTimeoutMs: settings.gattTimeoutMs,
              }),
            ),
      ),
    { webMapUrl: settings.webMapUrl },
  );
  // The native file module exists only in the app wrapper; demo mode has a stand-in over the private documents.
  if (settings.demoMode) platform.nativeModules = lazyStandInLoader(platform.files, settings.nativeModuleName);
  return platform;
}

/** The demo stand-in of the native file module, whose code loads with its first call (a firmware update). */
function lazyStandInLoader(files: FileSystem, moduleName: string): NativeModuleLoader {
  let made: Promise<NativeFileModule | null> | undefined;
  const standIn: NativeFileModule = {
    call: (request) => {
      made ??= import('./sim/native-module').then(
        (m) => m.documentModuleLoader(files, moduleName).load(moduleName),
        () => {
          made = undefined;
          return null;
        },
      );
      return made.then((module) =>
        module ? module.call(request) : fail('unavailable', 'the file module could not be loaded'),
      );
    },
  };
  return { load: (name) => (name === moduleName ? standIn : null) };
}
