import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { startServer } from '../server/app';
import { project } from '../server/tiles/land';
import { median, report } from './lib/report';

/**
 * What the map stand-in costs: time and gzipped size of its tiles at zoom 0, 5, 10 and 15 around Shenzhen, beside
 * a static SVG file of a tile's size served by the same server in the same run.
 */

const RUNS = 15;
const TIME_TARGET_RATIO = 5;
const Z0_TARGET_KB = 40;
const ZOOMS = [0, 5, 10, 15];
const SHENZHEN = { longitude: 114.0579, latitude: 22.5431 };

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

function tileAt(z: number, dx: number): string {
  const [x, y] = project(SHENZHEN.longitude, SHENZHEN.latitude);
  const n = 2 ** z;
  const tx = (Math.floor((x * n) / 256) + dx + n) % n;
  return `${z}/${tx}/${Math.floor((y * n) / 256)}`;
}

/** Milliseconds for one GET, the body read to its end, and the body. */
async function timed(url: string): Promise<{ ms: number; body: Buffer }> {
  const start = performance.now();
  const res = await fetch(url);
  const body = Buffer.from(await res.arrayBuffer());
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  return { ms: performance.now() - start, body };
}

async function main(): Promise<void> {
  const cacheDir = join(root, 'node_modules', '.cache');
  mkdirSync(cacheDir, { recursive: true });
  const work = mkdtempSync(join(cacheDir, 'velmo-bench-tiles-'));
  // The baseline: a tile-sized static SVG served from the built app's folder.
  writeFileSync(
    join(work, 'static-tile.svg'),
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="#aad3df"/><path d="${'M10 10L20 20L30 10Z'.repeat(40)}" fill="#f2efe9"/></svg>`,
  );
  writeFileSync(join(work, 'index.html'), '<!doctype html><title>bench</title>');
  const server = await startServer({ port: 0, distDir: work, dataDir: join(work, 'data') });
  try {
    const staticUrl = new URL('/static-tile.svg', server.url).href;
    // Warm up: the land is loaded and projected once per process.
    await timed(new URL(`/svc/tiles/${tileAt(0, 0)}.svg`, server.url).href);
    await timed(staticUrl);
    const staticGzip = gzipSync((await timed(staticUrl)).body).length;
    const staticTimes: number[] = [];
    const rows = [];
    const perZoom = new Map<number, { times: number[]; gzip: number }>();
    for (let i = 0; i < RUNS; i++) {
      staticTimes.push((await timed(staticUrl)).ms);
      for (const z of ZOOMS) {
        // A neighbouring tile each run, so the time is the drawing's, not a repeat of the same bytes.
        const { ms, body } = await timed(new URL(`/svc/tiles/${tileAt(z, z === 0 ? 0 : i % 3)}.svg`, server.url).href);
        const entry = perZoom.get(z) ?? { times: [], gzip: 0 };
        entry.times.push(ms);
        entry.gzip = Math.max(entry.gzip, gzipSync(body).length);
        perZoom.set(z, entry);
      }
    }
    const staticMs = median(staticTimes);
    for (const z of ZOOMS) {
      const { times, gzip } = perZoom.get(z)!;
      const ms = median(times);
      rows.push({
        metric: `z${z} tile ms (median of ${RUNS})`,
        value: ms,
        baseline: staticMs,
        target: { text: `<= ${TIME_TARGET_RATIO}x static`, met: ms <= TIME_TARGET_RATIO * staticMs },
      });
      rows.push({
        metric: `z${z} tile KB gz`,
        value: gzip / 1024,
        baseline: staticGzip / 1024,
        ...(z === 0 ? { target: { text: `<= ${Z0_TARGET_KB} KB`, met: gzip / 1024 <= Z0_TARGET_KB } } : {}),
      });
    }
    report('map-tiles', { value: 'stand-in tile', baseline: 'static SVG' }, rows);
  } finally {
    await server.app.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
