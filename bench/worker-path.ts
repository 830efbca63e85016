import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { zipSync } from 'fflate';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { startServer } from '../server/app';
import { keyFromPrivate, withSignedManifest } from '../server/hot/signing';
import { filesBelow } from '../server/hot/tree';
import { median, report } from './lib/report';

/**
 * A warm reload of the app on a phone-like CPU (4× slowed): the time to the first screen when an installed script
 * package is served by the service worker, beside the same build served by the network and the HTTP cache with no
 * worker at all, in the same run. A file the package shares with the server's build comes from the HTTP cache once
 * its bytes match the signed digest, so a second row shows a package that changes every script, all of which the
 * worker serves itself (without the browser's compiled-code cache); it has no target.
 */

/** Each reload is short and the machine's load drifts, so the medians need many alternating pairs to settle. */
const RUNS = 21;
const WARM_UPS = 2;
const CPU_SLOWDOWN = 4;
/** The package as built (the files the server's build also has), one that changes every script, and no worker. */
const PATHS = ['worker', 'changed', 'network'] as const;
type Path = (typeof PATHS)[number];
const TARGET_RATIO = 1.05;

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

/** Records when the first page's view has drawn something, in ms from navigation. Text: run in the page as it is. */
const WATCH_FIRST_SCREEN = `(() => {
  const seen = () => document.querySelector('[data-page] .page-body > *');
  new MutationObserver((_, observer) => {
    if (globalThis.__velmoFirstScreen === undefined && seen()) {
      globalThis.__velmoFirstScreen = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

const FIRST_SCREEN = `(async () => {
  for (let i = 0; i < 100 && globalThis.__velmoFirstScreen === undefined; i++) await new Promise((r) => setTimeout(r, 50));
  return globalThis.__velmoFirstScreen ?? Number.NaN;
})()`;

function withNewline(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length + 1);
  out.set(bytes);
  out[bytes.length] = 0x0a;
  return out;
}

async function newPhone(browser: Browser, worker: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: worker ? 'allow' : 'block',
  });
  const page = await context.newPage();
  await page.addInitScript(WATCH_FIRST_SCREEN);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

/** Installs the package through the app's runtime and waits until the app on it has confirmed it. */
async function installPackage(page: Page, zip: Uint8Array): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  const ok = await page.evaluate(async (base64) => {
    type Files = { writeBytes(p: string, b: Uint8Array): Promise<unknown> };
    type Runtime = { installPackage(p: string): Promise<{ ok: boolean }> };
    const { ctx } = (globalThis as unknown as { velmoDemo: { ctx: { platform: { files: Files; runtime: Runtime } } } })
      .velmoDemo;
    await ctx.platform.files.writeBytes(
      'hot/package.zip',
      Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
    );
    return (await ctx.platform.runtime.installPackage('hot/package.zip')).ok;
  }, Buffer.from(zip).toString('base64'));
  if (!ok) throw new Error('the package was not installed');
  await page.reload();
  for (let i = 0; i < 100; i++) {
    const pending = await page.evaluate(async () => {
      const hit = await (await caches.open('velmo-meta')).match('/__velmo/state');
      return hit ? (await hit.json()).pending : 'none';
    });
    if (pending === null) return;
    await page.waitForTimeout(100);
  }
  throw new Error('the installed package did not confirm');
}

async function warmReload(page: Page): Promise<number> {
  const res = await page.reload({ waitUntil: 'load' });
  if (!res) throw new Error('no answer to the reload');
  return (await page.evaluate(FIRST_SCREEN)) as number;
}

async function main(): Promise<void> {
  const cacheDir = join(root, 'node_modules', '.cache');
  mkdirSync(cacheDir, { recursive: true });
  const work = mkdtempSync(join(cacheDir, 'velmo-bench-worker-'));
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  let browser: Browser | undefined;
  try {
    // A key of this run only: the build's worker trusts it, the package is signed with it.
    const key = keyFromPrivate(bytesToHex(ed25519.utils.randomSecretKey()));
    process.env.VITE_UPDATE_PUBLIC_KEY = key.publicKeyHex;
    const dist = join(work, 'dist');
    await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
    const files = filesBelow(dist);
    const zip = zipSync(withSignedManifest(key, '9.0.3', files));
    // A package whose every script differs from the server's build, so that the worker serves them all itself.
    const changed = Object.fromEntries(
      Object.entries(files).map(([name, bytes]) => [name, name.endsWith('.js') ? withNewline(bytes) : bytes]),
    );
    const changedZip = zipSync(withSignedManifest(key, '9.0.3', changed));
    server = await startServer({ port: 0, distDir: dist, dataDir: join(work, 'data') });
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });

    const phones: Record<Path, Page> = {} as Record<Path, Page>;
    for (const [path, zipped] of [
      ['worker', zip],
      ['changed', changedZip],
      ['network', null],
    ] as const) {
      const { page } = await newPhone(browser, zipped !== null);
      await page.goto(server.url);
      if (zipped) await installPackage(page, zipped);
      phones[path] = page;
    }
    // Warm-ups, not counted, so every path has its HTTP cache, code cache and worker memory filled.
    for (let i = 0; i < WARM_UPS; i++) for (const path of PATHS) await warmReload(phones[path]);

    const times: Record<Path, number[]> = { worker: [], changed: [], network: [] };
    for (let i = 0; i < RUNS; i++) {
      // Rotate which goes first so a drift in machine load falls on all alike.
      for (let k = 0; k < PATHS.length; k++) {
        const path = PATHS[(i + k) % PATHS.length];
        times[path].push(await warmReload(phones[path]));
      }
    }
    const baseline = median(times.network);
    const metric = `warm reload to first screen, ms (CPU ${CPU_SLOWDOWN}× slower)`;
    report('worker-path', { value: 'worker', baseline: 'network' }, [
      {
        metric,
        value: median(times.worker),
        baseline,
        target: { text: `≤ ${TARGET_RATIO}×`, met: median(times.worker) <= baseline * TARGET_RATIO },
      },
      { metric: `${metric}, every script changed by the package`, value: median(times.changed), baseline },
    ]);
  } finally {
    await browser?.close();
    await server?.app.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
