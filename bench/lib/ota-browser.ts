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
 * thread was and how smoothly it kept drawing while the link sent the images.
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
    const context = await browser.newContext({ viewport: { width: 360, height: 800 }, isMobile: true, hasTouch: true });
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
    await page.goto(server.url);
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
    await page.evaluate(WATCH);
    const busyBefore = await taskSeconds(cdp);
    const start = performance.now();
    await action.click();
    const verdict = ota.getByTestId('ota-status').getByText(/succeeded|already the latest version|failed|interrupted/i);
    await verdict.waitFor({ timeout: 120_000 });
    const transferMs = performance.now() - start;
    const busyMs = ((await taskSeconds(cdp)) - busyBefore) * 1000;
    await page.evaluate('globalThis.__otaStop = true');
    const gaps = (await page.evaluate('globalThis.__otaGaps')) as number[];
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const ok = /succeeded|latest/.test((await ota.getByTestId('ota-status').innerText()) ?? '');
    return {
      ok,
      transferMs,
      busyMs,
      framesMissed: gaps.reduce((n, g) => n + Math.max(0, Math.round(g / FRAME_MS) - 1), 0),
      longestGapMs: Math.max(0, ...gaps),
      toasts: (await page.evaluate('globalThis.__otaToasts')) as number,
    };
  } finally {
    await browser?.close();
    await server.app.close();
    rmSync(work, { recursive: true, force: true });
  }
}

export { GAP_MS };
