import { startIntro } from './intro3d';
import type { LogoSettings } from './logoAnimation';
import './intro.css';

/**
 * The logo on the download site, as the app's settings name it. Read here rather than through the app's settings
 * module, so the app's entry page and these pages share no chunk.
 */
function introLogoUrl(): string {
  const env = import.meta.env as Record<string, string | undefined>;
  const base = env.VITE_DOWNLOAD_BASE || `${globalThis.location.origin}/download`;
  return env.VITE_INTRO_LOGO_URL || `${base}/static/intro/logo.png`;
}

/** Starts an intro page: `?at=N` holds the picture after N steps. */
export function runIntroPage(s: LogoSettings): void {
  const root = document.getElementById('intro');
  if (!root) return;
  if (s.bgColor === 'transparent') document.body.classList.add('transparent');
  const at = Number(new URLSearchParams(globalThis.location.search).get('at'));
  const handle = startIntro(root, s, introLogoUrl(), {
    freezeAt: Number.isInteger(at) && at > 0 ? at : undefined,
    loadControls: () => import('three/examples/jsm/controls/OrbitControls.js'),
  });
  (globalThis as { velmoIntro?: unknown }).velmoIntro = handle;
}
