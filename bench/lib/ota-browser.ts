import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type CDPSession, chromium } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';
import { knownDeviceList } from '../../e2e/fixtures';
import { startServer } from '../../server/app';
import { loginTestUser } from '../../src/testing/cloudUser';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const DEVICE_ID = 'AA:BB:CC:DD:EE:01';
const KNOWN_DEVICES = knownDeviceList(DEVICE_ID);
/** A frame later than this counts as a visible stall. */
const GAP_MS = 50;
const FRAME_MS = 1000 / 60;

export interface BrowserTransfer {
  ok: boolean;
  /** Wall time from the tap on "Update" to the verdict. */
  transferMs: number;
  /** Main-thread task time in that span (DevTools' TaskDuration), throttled as the page ran. */
  busyMs: number;
  /** Frames that should have been drawn in that span but were not, and the longest gap between two frames. */
  framesMissed: number;
  longestGapMs: number;
  /** Toasts shown during the transfer. */
  toasts: number;
  /**
   * The update run again with the frames counted: `busyMs` and `transferMs` come from a run without the counter,
   * whose callback in every frame makes the browser draw 60 frames a second the page never asked for (about 2 ms
   * each at 4× on a bare page). The frames, gaps and toasts come from this run, with its own busy time beside.
   */
  counted: { ok: boolean; transferMs: number; busyMs: number };
}

interface Session {
  ok: boolean;
  transferMs: number;
  busyMs: number;
  gaps: number[];
  toasts: number;
}

/**
 * Counts animation frames and toasts from now on. Text: the TypeScript runner would wrap named functions in a
 * helper the page lacks.
 */
const WATCH = `(() => {
  const w = globalThis;
  const ui = w.velmoDemo.ctx.ui;
  const show = ui.showToast.bind(ui);
  w.__otaToasts = 0;
  ui.showToast = (...args) => {
    w.__otaToasts++;
    return show(...args);
  };
  w.__otaGaps = [];
  let last = performance.now();
  const tick = (now) => {
    w.__otaGaps.push(now - last);
    last = now;
    if (!w.__otaStop) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN;
}

/**
 * The firmware page's update of the demo pair in Chromium with the CPU slowed `slowdown` times: how busy the main
 * thread was (a run of its own) and how smoothly it kept drawing while the link sent the images (a second run).
 */
export async function browserTransfer(slowdown: number): Promise<BrowserTransfer> {
  const cacheDir = join(root, 'node_modules', '.cache');
  mkdirSync(cacheDir, { recursive: true });
  const work = mkdtempSync(join(cacheDir, 'velmo-bench-ota-'));
  const distDir = join(work, 'dist');
  let browser: Browser | undefined;
  await build({ root, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  const server = await startServer({ port: 0, distDir, dataDir: join(work, 'data'), devSms: true });
  try {
    const uid = await loginTestUser(server.url, '13800000452');
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    const busy = await session(browser, server.url, uid, slowdown, false);
    const counted = await session(browser, server.url, uid, slowdown, true);
    return {
      ok: busy.ok && counted.ok,
      transferMs: busy.transferMs,
      busyMs: busy.busyMs,
      framesMissed: counted.gaps.reduce((n, g) => n + Math.max(0, Math.round(g / FRAME_MS) - 1), 0),
      longestGapMs: Math.max(0, ...counted.gaps),
      toasts: counted.toasts,
      counted: { ok: counted.ok, transferMs: counted.transferMs, busyMs: counted.busyMs },
    };
  } finally {
    await browser?.close();
    await server.app.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/** One update in a fresh page (a fresh demo pair); frames and toasts are counted only when `countFrames`. */
async function session(
  browser: Browser,
  url: string,
  uid: string,
  slowdown: number,
  countFrames: boolean,
): Promise<Session> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    const stored = {
      'velmo:localeLan': JSON.stringify('en'),
      'velmo:myConnectDeviceList': JSON.stringify(KNOWN_DEVICES),
      'velmo:userInfo': JSON.stringify({ uid, phone: '13800000452' }),
      'velmo:loginFlag': JSON.stringify(true),
    };
    await page.addInitScript(
      `for (const [k, v] of Object.entries(${JSON.stringify(stored)})) localStorage.setItem(k, v);`,
    );
    await page.goto(url);
    await page.getByTestId('enter-app').click();
    await page.getByTestId('home-device').click();
    await page.locator('[data-page="pages/home/device"]').getByTestId('device-line').getByText('Connected').waitFor();
    await page.evaluate(`globalThis.velmoDemo.ctx.nav.navigateTo('/pages/home/OTAUpdate')`);
    const ota = page.locator('[data-page="pages/home/OTAUpdate"]');
    await ota.getByTestId('ota-status').getByText("There's a new version").waitFor();
    await ota.getByTestId('ota-update').click();
    const action = ota.getByTestId('ota-row').getByTestId('ota-row-action');
    await action.getByText('Download').waitFor();
    await action.click();
    await action.getByText('Update').waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    if (countFrames) await page.evaluate(WATCH);
    const busyBefore = await taskSeconds(cdp);
    const start = performance.now();
    await action.click();
    const verdict = ota.getByTestId('ota-status').getByText(/succeeded|already the latest version|failed|interrupted/i);
    await verdict.waitFor({ timeout: 120_000 });
    const transferMs = performance.now() - start;
    const busyMs = ((await taskSeconds(cdp)) - busyBefore) * 1000;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const ok = /succeeded|latest/.test((await ota.getByTestId('ota-status').innerText()) ?? '');
    if (!countFrames) return { ok, transferMs, busyMs, gaps: [], toasts: 0 };
    await page.evaluate('globalThis.__otaStop = true');
    const gaps = (await page.evaluate('globalThis.__otaGaps')) as number[];
    const toasts = (await page.evaluate('globalThis.__otaToasts')) as number;
    return { ok, transferMs, busyMs, gaps, toasts };
  } finally {
    await context.close();
  }
}

export { GAP_MS };
