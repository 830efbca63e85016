import { type MapApp, type MapPlace, mapAppAddress } from '../mapApp';
import { attempt, fail, type Result } from '../result';
import type { SystemServices } from '../sysinfo';

/** The native wrapper's app launcher (the AppLauncher plugin of Capacitor 7). */
interface AppLauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/** Opens places in the map application: through the native launcher in the wrapper, by address in a browser. */
export class BrowserMapApp implements MapApp {
  private launcher: AppLauncherPlugin | undefined;

  constructor(
    private readonly system: SystemServices,
    private readonly webTemplate: string,
  ) {}

  async open(place: MapPlace): Promise<Result<void>> {
    const url = mapAppAddress(this.system.platformName(), place, this.webTemplate);
    if (url === '')
      return fail('unsupported', 'no map application here and no usable web-map address (http, https or geo: only)');
    // Loaded on first use: the entry bundle does without the wrapper's bridge.
    const { Capacitor, registerPlugin } = await import('@capacitor/core');
    if (Capacitor.isNativePlatform()) {
      this.launcher ??= registerPlugin<AppLauncherPlugin>('AppLauncher');
      const launcher = this.launcher;
      const r = await attempt('map-app', () => launcher.openUrl({ url }));
      if (!r.ok) return r;
      return r.value.completed ? { ok: true, value: undefined } : fail('map-app', 'the map application did not open');
    }
    if (url.startsWith('http')) {
      const opened = globalThis.open?.(url, '_blank', 'noopener');
      // With noopener the browser hands back null even when the tab opened.
      return opened === undefined ? fail('map-app', 'no window to open the map in') : { ok: true, value: undefined };
    }
    // A geo: address is handed to the phone, which offers its map applications.
    return attempt('map-app', () => globalThis.location.assign(url));
  }
}
