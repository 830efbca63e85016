import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { knownDeviceList } from '../e2e/fixtures';
import { ANDROID_UA, repoRoot as root, serveAppAndMinimal } from './lib/pages';
import { median, report } from './lib/report';

/**
 * What users of the entry page wait for, on a phone-sized page with the CPU slowed four times, beside a minimal
 * Vite + Vue page built by the same Vite and served by the same server, in alternating cold loads of one run:
 * the JavaScript fetched before the first screen is ready (gzipped), the time to the first screen ready (its first
 * control with text drawn, next frame), "Enter" to the home tab drawn against the minimal page's tap response, and
 * a tap on a known device to "My device" drawn against the connection procedure's own time.
 */

const RUNS = Number(process.env.VELMO_BENCH_RUNS) || 9;
const CPU_SLOWDOWN = 4;
const JS_TARGET_KB = 48;
const JS_TARGET_RATIO = 2;
const READY_TARGET_RATIO = 1.3;
const ENTER_TARGET_RATIO = 2;
const DEVICE_TARGET_EXTRA_MS = 50;
const VIDEO_TARGET_RATIO = 2;
const VIEWPORT = { width: 360, height: 800 };
const DEVICE_ID = 'AA:BB:CC:DD:EE:01';
const KNOWN_DEVICES = knownDeviceList(DEVICE_ID);

interface Load {
  /** Path and gzipped size of every script and stylesheet fetched before the first screen was ready. */
  files: { path: string; kind: 'js' | 'css'; gzip: number }[];
  readyMs: number;
  /** Tap to the next screen drawn: the home tab (the app) or the counter's new text (the minimal page). */
  tapMs: number;
  /** The app only: tap on a known device to "My device" drawn, and to the end of the connection procedure. */
  deviceMs: number;
  procedureMs: number;
  paintMs: number;
  /** When the first video frame was presented, in ms from navigation; NaN for a page without a video. */
  videoFrameMs: number;
  layoutShift: number;
}

/**
 * Watches the page from its first script on. Kept as text: the TypeScript runner would otherwise wrap named
 * functions in a helper the page lacks.
 */
const WATCH = `(() => {
  const w = globalThis;
  w.__benchShift = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) w.__benchShift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  // The time of the frame after the one in which test() first held: the frame that shows it has been drawn.
  // Gives up after 20 s, so a screen that never comes ends the run with a message instead of hanging it.
  w.__benchDrawn = (test) => new Promise((resolve, reject) => {
    const until = performance.now() + 20000;
    const check = () => {
      if (test()) requestAnimationFrame(() => resolve(performance.now()));
      else if (performance.now() > until) reject(new Error('not drawn within 20 s: ' + test));
      else requestAnimationFrame(check);
    };
    check();
  });
  const shown = (el) => el.innerText.trim() !== '' && el.getClientRects().length > 0;
  w.__benchShown = (selector) => () => [...document.querySelectorAll(selector)].some(shown);
  w.__benchReady = w.__benchDrawn(w.__benchShown('#app button, #app a'));
  addEventListener('click', (e) => { w.__benchTapAt = e.timeStamp; }, true);
  const watch = (v) => {
    if (v.__benchWatched || !v.requestVideoFrameCallback) return;
    v.__benchWatched = true;
    v.requestVideoFrameCallback((now) => { if (w.__benchVideo === undefined) w.__benchVideo = now; });
    // A frame is presented (and the callback called) even while the video is not laid out, as in a hidden holder,
    // where nobody sees it: note when a video is first drawn at all.
    // Checked from the next frame on, as the first screen is, not during parsing, where it would force a layout.
    w.__benchVideoDrawn ??= new Promise((resolve) => requestAnimationFrame(() => {
      w.__benchDrawn(() => [...document.querySelectorAll('video')].some((x) => x.getClientRects().length > 0)).then(resolve, () => resolve(Number.NaN));
    }));
  };
  new MutationObserver(() => document.querySelectorAll('video').forEach(watch)).observe(document, { childList: true, subtree: true });
})()`;

/** Reads the first contentful paint (else the first paint) in ms from navigation, waiting up to 5 s for it. */
const FIRST_PAINT = `(async () => {
  const find = () => {
    const paints = performance.getEntriesByType('paint');
    const entry = paints.find((e) => e.name === 'first-contentful-paint') ?? paints.find((e) => e.name === 'first-paint');
    return entry?.startTime;
  };
  for (let i = 0; i < 50 && find() === undefined; i++) await new Promise((r) => setTimeout(r, 100));
  return find() ?? Number.NaN;
})()`;

/**
 * The first video frame's time, waiting up to 5 s for it: the first frame presented, or if that came while no video
 * was laid out, the frame after the one that first drew a video.
 */
const FIRST_VIDEO_FRAME = `(async () => {
  for (let i = 0; i < 50 && globalThis.__benchVideo === undefined; i++) await new Promise((r) => setTimeout(r, 100));
  const drawn = await Promise.race([globalThis.__benchVideoDrawn ?? Number.NaN, new Promise((r) => setTimeout(() => r(Number.NaN), 5000))]);
  return Math.max(globalThis.__benchVideo ?? Number.NaN, drawn ?? Number.NaN);
})()`;

/** Starts waiting for a screen to be drawn (before the tap that opens it). */
const awaitDrawn = (selector: string) =>
  `(() => { globalThis.__benchNext = globalThis.__benchDrawn(globalThis.__benchShown(${JSON.stringify(selector)})); })()`;
/** The time from the last tap to the screen awaited being drawn. */
const SINCE_TAP = `globalThis.__benchNext.then((t) => t - globalThis.__benchTapAt)`;

/** Notes when the connection procedure hands over to the my-device page (demo mode exposes the app). */
const WATCH_PROCEDURE = `(() => {
  const nav = globalThis.velmoDemo.ctx.nav;
  const open = nav.navigateTo.bind(nav);
  nav.navigateTo = (url, ...rest) => {
    if (String(url).includes('pages/home/device')) globalThis.__benchProcedureDone = performance.now();
    return open(url, ...rest);
  };
})()`;

const gzipSize = (body: Buffer) => gzipSync(body, { level: 9 }).length;
const kb = (bytes: number) => bytes / 1024;
const sum = (files: Load['files'], kind: 'js' | 'css') =>
  files.filter((f) => f.kind === kind).reduce((n, f) => n + f.gzip, 0);

/** The scripts and stylesheets index.html names (entry, module preloads, stylesheets). */
function referencedByIndex(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
}

/** gzip sizes of the scripts and stylesheets of a build, by path. */
function sizesOf(distDir: string, paths: string[]): Load['files'] {
  return paths
    .filter((p) => /\.(js|css)$/.test(p))
    .map((p) => ({
      path: p,
      kind: p.endsWith('.css') ? ('css' as const) : ('js' as const),
      gzip: gzipSize(readFileSync(join(distDir, p))),
    }));
}

/** One cold load in a fresh context with the CPU slowed: what was fetched and what the user waited for. */
async function load(browser: Browser, url: string, distDir: string, app: boolean): Promise<Load> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_UA,
  });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(20_000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(WATCH);
    if (app) {
      await page.addInitScript(
        `localStorage.setItem('velmo:myConnectDeviceList', ${JSON.stringify(JSON.stringify(KNOWN_DEVICES))})`,
      );
    }
    await page.goto(url, { waitUntil: 'commit' });
    const readyMs = (await page.evaluate('globalThis.__benchReady')) as number;
    const fetched = (await page.evaluate(
      `performance.getEntriesByType('resource').filter((e) => e.startTime <= ${readyMs}).map((e) => new URL(e.name).pathname)`,
    )) as string[];
    const files = sizesOf(distDir, fetched);
    await page.waitForLoadState('networkidle');
    const paintMs = (await page.evaluate(FIRST_PAINT)) as number;
    const videoFrameMs = app ? ((await page.evaluate(FIRST_VIDEO_FRAME)) as number) : Number.NaN;
    const layoutShift = (await page.evaluate('globalThis.__benchShift')) as number;

    let tapMs: number;
    let deviceMs = Number.NaN;
    let procedureMs = Number.NaN;
    if (app) {
      await page.evaluate(awaitDrawn('[data-page="pages/home/home2"]'));
      await page.getByTestId('enter-app').click();
      tapMs = (await page.evaluate(SINCE_TAP)) as number;
      const device = page.getByTestId('home-device');
      await device.waitFor();
      await page.waitForLoadState('networkidle');
      await page.evaluate(WATCH_PROCEDURE);
      await page.evaluate(awaitDrawn('[data-page="pages/home/device"]'));
      await device.click();
      deviceMs = (await page.evaluate(SINCE_TAP)) as number;
      procedureMs = (await page.evaluate('globalThis.__benchProcedureDone - globalThis.__benchTapAt')) as number;
    } else {
      await page.evaluate(`(() => {
        const b = document.querySelector('#app button');
        globalThis.__benchNext = globalThis.__benchDrawn(() => /count is 1/.test(b.innerText));
      })()`);
      await page.locator('#app button').click();
      tapMs = (await page.evaluate(SINCE_TAP)) as number;
    }
    return { files, readyMs, tapMs, deviceMs, procedureMs, paintMs, videoFrameMs, layoutShift };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const cacheDir = join(root, 'node_modules', '.cache');
  mkdirSync(cacheDir, { recursive: true });
  // Inside the repository, so the minimal app resolves the same vue as the app.
  const work = mkdtempSync(join(cacheDir, 'velmo-bench-'));
  let close = async () => {};
  let browser: Browser | undefined;
  try {
    const served = await serveAppAndMinimal(work);
    close = served.close;
    const { dists, app, minimal } = served;
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    const runApp = () => load(browser as Browser, app.url, dists.app, true);
    const runMinimal = () => load(browser as Browser, minimal.url, dists.minimal, false);

    await runApp();
    await runMinimal();
    const appLoads: Load[] = [];
    const minimalLoads: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternate which goes first so a drift in machine load falls on both alike.
      if (i % 2 === 0) {
        appLoads.push(await runApp());
        minimalLoads.push(await runMinimal());
      } else {
        minimalLoads.push(await runMinimal());
        appLoads.push(await runApp());
      }
    }

    const appFiles = appLoads[0].files;
    const minimalFiles = minimalLoads[0].files;
    const appJs = kb(sum(appFiles, 'js'));
    const minimalJs = kb(sum(minimalFiles, 'js'));
    const med = (loads: Load[], key: keyof Omit<Load, 'files'>) => median(loads.map((l) => l[key]));
    const ready = med(appLoads, 'readyMs');
    const minimalReady = med(minimalLoads, 'readyMs');
    const enter = med(appLoads, 'tapMs');
    const bareTap = med(minimalLoads, 'tapMs');
    const device = med(appLoads, 'deviceMs');
    const procedure = med(appLoads, 'procedureMs');
    const paint = med(appLoads, 'paintMs');
    const videoFrame = median(appLoads.map((l) => l.videoFrameMs).filter((t) => !Number.isNaN(t)));
    const shift = Math.max(...appLoads.map((l) => l.layoutShift));
    const minimalShift = Math.max(...minimalLoads.map((l) => l.layoutShift));
    const referenced = referencedByIndex(dists.app);

    console.log(`Before its first screen was ready the entry page fetched ${appFiles.length} scripts and stylesheets:`);
    for (const f of appFiles) {
      const note = referenced.includes(f.path) ? '' : '  (not named by index.html: a second round trip)';
      console.log(`  ${kb(f.gzip).toFixed(1).padStart(7)} KB gz  ${f.path}${note}`);
    }
    // The per-load figures behind the medians: a target met by some loads only shows here.
    const each = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
    console.log(`per load, "Enter" to home drawn ms: ${each(appLoads.map((l) => l.tapMs))}`);
    console.log(`per load, minimal tap response ms: ${each(minimalLoads.map((l) => l.tapMs))}`);
    console.log(
      `per load, "My device" drawn minus the procedure ms: ${each(appLoads.map((l) => l.deviceMs - l.procedureMs))}`,
    );
    const runs = `median of ${RUNS}, CPU ${CPU_SLOWDOWN}x slower`;
    report('entry-page', { value: 'entry', baseline: 'minimal' }, [
      {
        metric: 'JS KB gz before the first screen is ready',
        value: appJs,
        baseline: minimalJs,
        target: {
          text: `<= ${JS_TARGET_KB} KB and <= ${JS_TARGET_RATIO}x minimal`,
          met: appJs <= JS_TARGET_KB && appJs <= JS_TARGET_RATIO * minimalJs,
        },
      },
      {
        metric: 'CSS KB gz before the first screen is ready',
        value: kb(sum(appFiles, 'css')),
        baseline: kb(sum(minimalFiles, 'css')),
      },
      {
        metric: `first screen ready ms (${runs})`,
        value: ready,
        baseline: minimalReady,
        target: { text: `<= ${READY_TARGET_RATIO}x minimal`, met: ready <= READY_TARGET_RATIO * minimalReady },
      },
      {
        metric: `"Enter" to home drawn ms vs minimal tap response (${runs})`,
        value: enter,
        baseline: bareTap,
        target: { text: `<= ${ENTER_TARGET_RATIO}x minimal`, met: enter <= ENTER_TARGET_RATIO * bareTap },
      },
      {
        metric: `known device tap to "My device" drawn ms vs the procedure's own (${runs})`,
        value: device,
        baseline: procedure,
        target: {
          text: `<= procedure + ${DEVICE_TARGET_EXTRA_MS} ms`,
          met: device <= procedure + DEVICE_TARGET_EXTRA_MS,
        },
      },
      {
        metric: 'layout shift of the welcome page, Android (worst run)',
        value: shift,
        baseline: minimalShift,
        target: { text: '0', met: shift === 0 },
      },
      {
        // Against the entry page's own first paint: the brand video should follow the page quickly.
        metric: `welcome video first frame ms vs entry first paint (${runs})`,
        value: videoFrame,
        baseline: paint,
        target: { text: `<= ${VIDEO_TARGET_RATIO}x first paint`, met: videoFrame <= VIDEO_TARGET_RATIO * paint },
      },
    ]);
  } finally {
    await browser?.close();
    await close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
