import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from '@playwright/test';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { startServer } from '../server/app';
import { median, report } from './lib/report';

/**
 * What the entry page costs a phone on its first load: the JavaScript and CSS the browser fetches,
 * gzipped, and the time to first paint, each beside a minimal Vite + Vue page built and served the
 * same way in the same run.
 */

const RUNS = 9;
const JS_TARGET_KB = 60;
const PAINT_TARGET_RATIO = 1.0;
const VIDEO_TARGET_RATIO = 2;

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

interface Load {
  /** Path and gzipped size of every script and stylesheet fetched. */
  files: { path: string; kind: 'js' | 'css'; gzip: number }[];
  paintMs: number;
  /** When the first video frame was presented, in ms from navigation; NaN for a page without a video. */
  videoFrameMs: number;
}

/**
 * Reads the first contentful paint (else the first paint) in ms from navigation, waiting up to 5 s for it.
 * Kept as text: the TypeScript runner would otherwise wrap named functions in a helper the page lacks.
 */
const FIRST_PAINT = `(async () => {
  const find = () => {
    const paints = performance.getEntriesByType('paint');
    const entry = paints.find((e) => e.name === 'first-contentful-paint') ?? paints.find((e) => e.name === 'first-paint');
    return entry?.startTime;
  };
  for (let i = 0; i < 50 && find() === undefined; i++) await new Promise((r) => setTimeout(r, 100));
  return find() ?? Number.NaN;
})()`;

/** Records when the first video of the page presents its first frame. Text for the same reason as above. */
const WATCH_VIDEO = `(() => {
  const watch = (v) => {
    if (v.__velmoWatched || !v.requestVideoFrameCallback) return;
    v.__velmoWatched = true;
    v.requestVideoFrameCallback((now) => {
      if (globalThis.__velmoFirstVideoFrame === undefined) globalThis.__velmoFirstVideoFrame = now;
    });
  };
  new MutationObserver(() => document.querySelectorAll('video').forEach(watch)).observe(document, {
    childList: true,
    subtree: true,
  });
})()`;

/** The first video frame's time, waiting up to 5 s for it. */
const FIRST_VIDEO_FRAME = `(async () => {
  for (let i = 0; i < 50 && globalThis.__velmoFirstVideoFrame === undefined; i++) await new Promise((r) => setTimeout(r, 100));
  return globalThis.__velmoFirstVideoFrame ?? Number.NaN;
})()`;

const gzipSize = (body: Buffer) => gzipSync(body, { level: 9 }).length;
const kb = (bytes: number) => bytes / 1024;
const sum = (files: Load['files'], kind: 'js' | 'css') =>
  files.filter((f) => f.kind === kind).reduce((n, f) => n + f.gzip, 0);

/** A Vite + Vue app of one component, as small as such an app gets. */
function writeMinimalApp(dir: string): void {
  mkdirSync(join(dir, 'src'), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html>\n<html lang="en">\n  <head>\n    <meta charset="UTF-8" />\n' +
      '    <meta name="viewport" content="width=device-width, initial-scale=1" />\n    <title>Minimal</title>\n' +
      '  </head>\n  <body>\n    <div id="app"></div>\n    <script type="module" src="/src/main.ts"></script>\n' +
      '  </body>\n</html>\n',
  );
  writeFileSync(
    join(dir, 'src', 'main.ts'),
    "import { createApp } from 'vue';\nimport App from './App.vue';\n\ncreateApp(App).mount('#app');\n",
  );
  writeFileSync(
    join(dir, 'src', 'App.vue'),
    '<script setup lang="ts">\nimport { ref } from \'vue\';\nconst count = ref(0);\n</script>\n\n' +
      '<template>\n  <h1>Hello</h1>\n  <button type="button" @click="count++">count is {{ count }}</button>\n</template>\n\n' +
      '<style>\nh1 { font-family: sans-serif; }\n</style>\n',
  );
}

async function buildBoth(work: string): Promise<{ app: string; minimal: string }> {
  const app = join(work, 'app-dist');
  const minimal = join(work, 'minimal-dist');
  await build({ root, logLevel: 'warn', build: { outDir: app, emptyOutDir: true } });
  const minimalSrc = join(work, 'minimal');
  writeMinimalApp(minimalSrc);
  await build({
    root: minimalSrc,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir: minimal, emptyOutDir: true, target: 'es2022' },
  });
  return { app, minimal };
}

/** The scripts and stylesheets index.html names (entry, module preloads, stylesheets). */
function referencedByIndex(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  return [...new Set(refs)];
}

/** One cold load in a fresh context: what was fetched, and when the first paint happened. */
async function load(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH_VIDEO);
    const pending: Promise<Load['files'][number] | undefined>[] = [];
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      pending.push(
        response.body().then(
          (body) => ({
            path: new URL(response.url()).pathname,
            kind: type === 'script' ? 'js' : 'css',
            gzip: gzipSize(body),
          }),
          () => undefined,
        ),
      );
    });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForLoadState('networkidle');
    const paintMs = (await page.evaluate(FIRST_PAINT)) as number;
    const hasVideo = (await page.locator('video').count()) > 0;
    const videoFrameMs = hasVideo ? ((await page.evaluate(FIRST_VIDEO_FRAME)) as number) : Number.NaN;
    const files = (await Promise.all(pending)).filter((f) => f !== undefined);
    return { files, paintMs, videoFrameMs };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const cacheDir = join(root, 'node_modules', '.cache');
  mkdirSync(cacheDir, { recursive: true });
  // Inside the repository, so the minimal app resolves the same vue as the app.
  const work = mkdtempSync(join(cacheDir, 'velmo-bench-'));
  const servers: Awaited<ReturnType<typeof startServer>>[] = [];
  let browser: Browser | undefined;
  try {
    const dists = await buildBoth(work);
    const app = await startServer({ port: 0, distDir: dists.app, dataDir: join(work, 'data') });
    servers.push(app);
    const minimal = await startServer({ port: 0, distDir: dists.minimal, dataDir: join(work, 'data') });
    servers.push(minimal);
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });

    await load(browser, app.url);
    await load(browser, minimal.url);
    const appLoads: Load[] = [];
    const minimalLoads: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternate which goes first so a drift in machine load falls on both alike.
      if (i % 2 === 0) {
        appLoads.push(await load(browser, app.url));
        minimalLoads.push(await load(browser, minimal.url));
      } else {
        minimalLoads.push(await load(browser, minimal.url));
        appLoads.push(await load(browser, app.url));
      }
    }

    const appFiles = appLoads[0].files;
    const minimalFiles = minimalLoads[0].files;
    const entryJs = kb(sum(appFiles, 'js'));
    const paint = median(appLoads.map((l) => l.paintMs));
    const minimalPaint = median(minimalLoads.map((l) => l.paintMs));
    const videoFrame = median(appLoads.map((l) => l.videoFrameMs).filter((t) => !Number.isNaN(t)));
    const referenced = referencedByIndex(dists.app);
    const lazy = appFiles.filter((f) => !referenced.includes(f.path));

    console.log(`Entry page fetched ${appFiles.length} scripts and stylesheets on first load:`);
    for (const f of appFiles) {
      const note = referenced.includes(f.path) ? '' : '  (loaded after start, not named in index.html)';
      console.log(`  ${kb(f.gzip).toFixed(1).padStart(7)} KB gz  ${f.path}${note}`);
    }
    if (lazy.length === 0) console.log('  (all named in index.html)');
    report('entry-page', { value: 'entry', baseline: 'minimal' }, [
      {
        metric: 'JS KB gz',
        value: entryJs,
        baseline: kb(sum(minimalFiles, 'js')),
        target: { text: `entry <= ${JS_TARGET_KB} KB`, met: entryJs <= JS_TARGET_KB },
      },
      { metric: 'CSS KB gz', value: kb(sum(appFiles, 'css')), baseline: kb(sum(minimalFiles, 'css')) },
      {
        metric: `first paint ms (median of ${RUNS})`,
        value: paint,
        baseline: minimalPaint,
        target: {
          text: `<= ${PAINT_TARGET_RATIO}x minimal`,
          met: paint <= PAINT_TARGET_RATIO * minimalPaint,
        },
      },
      {
        // Against the entry page's own first paint: the brand video should follow the page quickly.
        metric: `welcome video first frame ms vs entry first paint (median of ${RUNS})`,
        value: videoFrame,
        baseline: paint,
        target: { text: `<= ${VIDEO_TARGET_RATIO}x first paint`, met: videoFrame <= VIDEO_TARGET_RATIO * paint },
      },
    ]);
  } finally {
    await browser?.close();
    for (const s of servers) await s.app.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
