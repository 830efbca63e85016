import * as pageServices from '../common/pageServices';
import { loadSettings, type Settings } from '../config/settings';
import { type AppContext, type ControllerFactory, createAppContext } from '../context';
import { launch } from '../launch';
import { createController } from '../pages';
import { createSimPlatform, type SimPlatform, type SimPlatformOptions } from '../platform/sim';

export interface TestApp {
  ctx: AppContext;
  platform: SimPlatform;
  /** Advances the simulated clock, running due timers and pending completions. */
  advance(ms: number): Promise<void>;
  /** Titles of the toasts shown so far. */
  toasts(): string[];
}

/** A whole app on the simulated platform, optionally launched (flags reset, entry page open). */
export function createTestApp(
  opts: SimPlatformOptions & { settings?: Partial<Settings>; pages?: ControllerFactory; launch?: boolean } = {},
): TestApp {
  const settings = loadSettings({ apiBaseUrl: 'http://cloud.test/app-api', demoMode: true, ...opts.settings });
  const platform = createSimPlatform({ webMapUrl: settings.webMapUrl, ...opts });
  // The page services are installed at once: tests drive pages without waiting for their code.
  const ctx = createAppContext(platform, settings, opts.pages ?? createController, { pageServices });
  if (opts.launch !== false) launch(ctx);
  return {
    ctx,
    platform,
    advance: (ms) => platform.clock.advance(ms),
    toasts: () => ctx.ui.toastHistory.map((t) => t.title),
  };
}
