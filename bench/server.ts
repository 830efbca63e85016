import { spawn, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { build } from 'vite';
import { startServer } from '../server/app';
import { firmwareFolder } from '../server/firmware/catalogue';
import { precompressDir } from '../server/precompress';
import { project, renderTile } from '../server/tiles/land';
import { median, report } from './lib/report';

/**
 * What the local server answers under load: requests per second and the 99th percentile latency at 1, 50 and 200
 * concurrent connections for the entry page, the entry script, a map tile and a byte range of a firmware archive,
 * each beside a bare Fastify with @fastify/static sending the same build's pre-compressed files (and the same
 * tile and archive as files), in the same run: the same connections and duration for both, alternating which
 * goes first, median of the runs. The load comes from a process of its own, pinned to a core the servers do not
 * use.
 */

const CONCURRENCY = [1, 50, 200];
const DURATION_MS = 2000;
const RUNS = Number(process.env.VELMO_BENCH_RUNS) || 5;
const RPS_TARGET_RATIO = 0.9;
const TILE_P99_TARGET_MS = 300;
const ACCEPT = 'br, gzip, deflate';
const RANGE = 'bytes=0-65535';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

interface LoadResult {
  rps: number;
  p99: number;
  errors: number;
  done: number;
  /** CPU time this process (the servers, all threads) spent per answer during the load, in µs. */
  cpuUs: number;
}

/**
 * Keep-alive HTTP load: `concurrency` connections, each sending its next request when the last one ended. It runs
 * in a process of its own (on a core of its own where it can), so the load generator never competes with the
 * server it measures for the event loop or, pinned, for a core.
 */
const LOAD = `
const http = require('node:http');
const { url, headers, concurrency, durationMs } = JSON.parse(process.env.VELMO_BENCH_LOAD);
const target = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const latencies = [];
let errors = 0;
const end = Date.now() + durationMs;
const one = () => new Promise((done) => {
  const start = performance.now();
  const req = http.request({ host: target.hostname, port: target.port, path: target.pathname, agent, headers }, (res) => {
    res.on('data', () => {});
    res.on('end', () => {
      if (res.statusCode >= 400) errors++;
      latencies.push(performance.now() - start);
      done();
    });
  });
  req.setTimeout(30000, () => req.destroy(new Error('timed out')));
  req.on('error', () => { errors++; done(); });
  req.end();
});
const loop = async () => { while (Date.now() < end) await one(); };
const began = performance.now();
Promise.all(Array.from({ length: concurrency }, loop)).then(() => {
  const seconds = (performance.now() - began) / 1000;
  latencies.sort((a, b) => a - b);
  agent.destroy();
  process.stdout.write(JSON.stringify({
    rps: latencies.length / seconds,
    p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? NaN,
    errors,
    done: latencies.length,
  }));
});
`;

/** The cores this process may run on (Linux), or undefined when that cannot be read. */
function allowedCores(): number[] | undefined {
  let status: string;
  try {
    status = readFileSync('/proc/self/status', 'utf8');
  } catch {
    return undefined;
  }
  const list = /^Cpus_allowed_list:\s*(\S+)/m.exec(status)?.[1];
  if (!list) return undefined;
  return list.split(',').flatMap((part) => {
    const [from, to = from] = part.split('-').map(Number);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

/**
 * Splits this process's cores: the last for the load generator, the others for the servers (this process, all
 * its threads). Without at least two cores, or without taskset, nothing is pinned and the table says so.
 */
function pinCores(): { loadPrefix: string[]; note: string } {
  const cores = allowedCores();
  if (!cores || cores.length < 2) return { loadPrefix: [], note: 'not pinned: fewer than two cores' };
  const loadCore = String(cores[cores.length - 1]);
  const serverCores = cores.slice(0, -1).join(',');
  const pinned = spawnSync('taskset', ['-a', '-p', '-c', serverCores, String(process.pid)], { stdio: 'ignore' });
  if (pinned.status !== 0) return { loadPrefix: [], note: 'not pinned: taskset failed or is missing' };
  return { loadPrefix: ['taskset', '-c', loadCore], note: `servers on cores ${serverCores}, load on ${loadCore}` };
}

let loadPrefix: string[] = [];

function load(url: string, headers: Record<string, string>, concurrency: number): Promise<LoadResult> {
  return new Promise((resolveLoad, reject) => {
    const cpuBefore = process.cpuUsage();
    const [command, ...args] = [...loadPrefix, process.execPath, '-e', LOAD];
    const child = spawn(command, args, {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, VELMO_BENCH_LOAD: JSON.stringify({ url, headers, concurrency, durationMs: DURATION_MS }) },
    });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => {
      out += text;
    });
    const timer = setTimeout(() => child.kill(), DURATION_MS + 60_000);
    child.once('error', reject);
    child.once('close', (code) => {
      clearTimeout(timer);
      try {
        const result = JSON.parse(out) as Omit<LoadResult, 'cpuUs'>;
        const cpu = process.cpuUsage(cpuBefore);
        resolveLoad({ ...result, cpuUs: (cpu.user + cpu.system) / Math.max(1, result.done) });
      } catch {
        reject(new Error(`the load generator ended (${code}) without a result`));
      }
    });
  });
}

/** A zoom-5 tile over the demo's city. */
function cityTile(): string {
  const [x, y] = project(114.0579, 22.5431);
  return `5/${Math.floor((x * 32) / 256)}/${Math.floor((y * 32) / 256)}`;
}

/** The bare server: @fastify/static with pre-compressed files, for the build, the tile and the archives. */
async function bareServer(distDir: string, tilesDir: string, firmwareDir: string) {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: distDir, preCompressed: true });
  await app.register(fastifyStatic, {
    root: tilesDir,
    prefix: '/svc/tiles/',
    preCompressed: true,
    decorateReply: false,
  });
  await app.register(fastifyStatic, { root: firmwareDir, prefix: '/download/firmware/', decorateReply: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url: address };
}

async function main(): Promise<void> {
  const cacheDir = join(root, 'node_modules', '.cache');
  mkdirSync(cacheDir, { recursive: true });
  const work = mkdtempSync(join(cacheDir, 'velmo-bench-server-'));
  const closers: (() => Promise<unknown>)[] = [];
  try {
    const distDir = join(work, 'dist');
    await build({ root, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
    const dataDir = join(work, 'data');
    const velmo = await startServer({ port: 0, distDir, dataDir });
    closers.push(() => velmo.app.close());

    const tile = cityTile();
    const tilesDir = join(work, 'tiles');
    mkdirSync(dirname(join(tilesDir, `${tile}.svg`)), { recursive: true });
    writeFileSync(
      join(tilesDir, `${tile}.svg`),
      renderTile(...(tile.split('/').map(Number) as [number, number, number])),
    );
    await precompressDir(tilesDir);
    const firmwareDir = join(work, 'firmware');
    cpSync(firmwareFolder(dataDir), firmwareDir, { recursive: true });
    const archive = readdirSync(firmwareDir).find((f) => f.endsWith('.zip'));
    if (!archive) throw new Error('no firmware archive was seeded');
    const bare = await bareServer(distDir, tilesDir, firmwareDir);
    closers.push(() => bare.app.close());

    const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(
      readFileSync(join(distDir, 'index.html'), 'utf8'),
    )?.[1];
    if (!entry) throw new Error('index.html names no entry script');
    const cases: { key: string; name: string; path: string; headers: Record<string, string> }[] = [
      { key: 'entry-page', name: 'entry page /', path: '/', headers: { 'accept-encoding': ACCEPT } },
      { key: 'entry-script', name: 'entry script', path: entry, headers: { 'accept-encoding': ACCEPT } },
      {
        key: 'map-tile',
        name: `map tile z${tile}`,
        path: `/svc/tiles/${tile}.svg`,
        headers: { 'accept-encoding': ACCEPT },
      },
      {
        key: 'firmware-range',
        name: 'firmware range 64 KB',
        path: `/download/firmware/${archive}`,
        headers: { range: RANGE },
      },
    ];

    // VELMO_BENCH_CASES=entry-page,entry-script measures only those.
    const only = process.env.VELMO_BENCH_CASES?.split(',');
    const pinning = pinCores();
    loadPrefix = pinning.loadPrefix;
    console.log(`${pinning.note}; ${DURATION_MS} ms per load, the same connections for both servers`);
    for (const c of cases.filter((x) => !only || only.includes(x.key))) {
      // A first request each, so both have opened the files and drawn the tile before the clock runs.
      await load(new URL(c.path, velmo.url).href, c.headers, 1);
      await load(new URL(c.path, bare.url).href, c.headers, 1);
      const rows = [];
      for (const concurrency of CONCURRENCY) {
        const oursRuns: LoadResult[] = [];
        const theirsRuns: LoadResult[] = [];
        for (let i = 0; i < RUNS; i++) {
          // Alternate which goes first so a drift in machine load falls on both alike.
          const runOurs = async () =>
            oursRuns.push(await load(new URL(c.path, velmo.url).href, c.headers, concurrency));
          const runTheirs = async () =>
            theirsRuns.push(await load(new URL(c.path, bare.url).href, c.headers, concurrency));
          if (i % 2 === 0) {
            await runOurs();
            await runTheirs();
          } else {
            await runTheirs();
            await runOurs();
          }
        }
        // Each run's two loads ran back to back, so their ratio is what a busy machine disturbs least.
        const ratios = oursRuns.map((o, i) => o.rps / theirsRuns[i].rps);
        const ratio = median(ratios);
        console.log(
          `${c.name} at c = ${concurrency}: req/s ratio per run ${ratios.map((r) => r.toFixed(2)).join(', ')}`,
        );
        const ours = {
          cpuUs: median(oursRuns.map((r) => r.cpuUs)),
          rps: median(oursRuns.map((r) => r.rps)),
          p99: median(oursRuns.map((r) => r.p99)),
          errors: oursRuns.reduce((n, r) => n + r.errors, 0),
        };
        const theirs = {
          cpuUs: median(theirsRuns.map((r) => r.cpuUs)),
          rps: median(theirsRuns.map((r) => r.rps)),
          p99: median(theirsRuns.map((r) => r.p99)),
          errors: theirsRuns.reduce((n, r) => n + r.errors, 0),
        };
        if (ours.errors || theirs.errors) {
          console.log(`${c.name} at c = ${concurrency}: ${ours.errors} errors (Velmo), ${theirs.errors} (bare)`);
        }
        // The built app's files should cost no more than a bare file server's; tiles and ranges are informative.
        const staticFile = c.key === 'entry-page' || c.key === 'entry-script';
        rows.push({
          metric: `req/s at c = ${concurrency} (median of ${RUNS})`,
          value: ours.rps,
          baseline: theirs.rps,
        });
        rows.push({
          metric: `req/s ratio at c = ${concurrency} (median of the runs' ratios)`,
          value: ratio,
          baseline: 1,
          ...(staticFile ? { target: { text: `>= ${RPS_TARGET_RATIO}`, met: ratio >= RPS_TARGET_RATIO } } : {}),
        });
        // The servers' CPU time per answer: what the per-request work costs, much less disturbed by other load.
        rows.push({
          metric: `server CPU µs per answer at c = ${concurrency} (median of ${RUNS})`,
          value: ours.cpuUs,
          baseline: theirs.cpuUs,
        });
        const tileTarget = c.path.startsWith('/svc/tiles/') && concurrency === 200;
        rows.push({
          metric: `p99 ms at c = ${concurrency} (median of ${RUNS})`,
          value: ours.p99,
          baseline: theirs.p99,
          ...(tileTarget
            ? { target: { text: `<= ${TILE_P99_TARGET_MS} ms`, met: ours.p99 <= TILE_P99_TARGET_MS } }
            : {}),
        });
      }
      report(`server-${c.key}`, { value: 'Velmo', baseline: 'bare' }, rows);
    }
  } finally {
    for (const close of closers.reverse()) await close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
