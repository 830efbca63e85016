/**
 * Firmware transfer: the firmware page's Update action (page, flow, link manager, toasts, files) on
 * two 262 144-byte images over the simulated central with a fixed latency each way, beside the bare
 * stop-and-wait loop over the same central and images, measured in the same run.
 * Run with `npx tsx bench/ota-transfer.ts`.
 */
import { createServer } from 'vite';
import { browserTransfer, GAP_MS } from './lib/ota-browser';
import { report } from './lib/report';

type Lib = typeof import('./lib/ota-transfer-run');

// The app's modules use Vite's import.meta features, so they are loaded through Vite.
const vite = await createServer({
  configFile: new URL('../vite.config.ts', import.meta.url).pathname,
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
  logLevel: 'error',
});
try {
  const lib = (await vite.ssrLoadModule('/bench/lib/ota-transfer-run.ts')) as Lib;
  for (const latency of [7.5, 15]) {
    await lib.appTransfer(latency);
    const app = await lib.appTransfer(latency);
    const bare = await lib.bareTransfer(latency);
    const roundTrip = 2 * latency;
    const linkMs = app.frames * roundTrip;
    const slowdown = app.simulatedMs / linkMs;
    const cpuRatio = app.cpuMs / bare.cpuMs;
    const share = app.cpuMs / (app.packages * roundTrip);
    if (!app.ok || !bare.ok) console.log(`L = ${latency} ms: a transfer did not complete`);
    report(`ota-transfer-L${latency}`, { value: 'app', baseline: 'bare loop' }, [
      {
        metric: 'simulated ms vs frames × 2L',
        value: app.simulatedMs,
        baseline: linkMs,
        target: { text: '≤ 1.01', met: slowdown <= 1.01 },
      },
      {
        metric: 'CPU ms, app vs bare loop',
        value: app.cpuMs,
        baseline: bare.cpuMs,
        target: { text: '≤ 3', met: cpuRatio <= 3 },
      },
      {
        metric: 'CPU ms vs packages × 2L',
        value: app.cpuMs,
        baseline: app.packages * roundTrip,
        target: { text: '≤ 0.05', met: share <= 0.05 },
      },
    ]);
  }
} finally {
  await vite.close();
}

// The same update in Chromium on the demo pair, the CPU slowed four times: what the page costs the phone. The busy
// time comes from a run of its own: the frame counter of the second run makes the browser draw every frame.
const SLOWDOWN = 4;
const BUSY_TARGET_RATIO = 0.25;
const run = await browserTransfer(SLOWDOWN);
if (!run.ok) console.log('browser: the update did not end in success');
console.log(
  `browser: ${run.framesMissed} frames missed, longest gap ${run.longestGapMs.toFixed(0)} ms, ${run.toasts} toasts`,
);
report('ota-transfer-browser', { value: 'page', baseline: 'transfer' }, [
  {
    metric: `main-thread busy ms vs transfer ms (CPU ${SLOWDOWN}x slower)`,
    value: run.busyMs,
    baseline: run.transferMs,
    target: { text: `<= ${BUSY_TARGET_RATIO}`, met: run.busyMs <= BUSY_TARGET_RATIO * run.transferMs },
  },
  {
    metric: 'the same, frames counted (the counter draws every frame)',
    value: run.counted.busyMs,
    baseline: run.counted.transferMs,
  },
  {
    metric: 'longest frame gap ms vs 50 ms',
    value: run.longestGapMs,
    baseline: GAP_MS,
    target: { text: '<= 1', met: run.longestGapMs <= GAP_MS },
  },
  {
    metric: 'toasts during the update vs the verdict alone',
    value: run.toasts,
    baseline: 1,
    target: { text: '<= 1 (errors aside)', met: run.toasts <= 1 },
  },
]);
