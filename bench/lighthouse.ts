import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import lighthouse, { type Result } from 'lighthouse';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { ANDROID_UA, repoRoot, serveAppAndMinimal } from './lib/pages';
import { median, report } from './lib/report';

/**
 * Lighthouse's mobile preset (simulated slow 4G and a slowed CPU on a phone-sized screen) with an Android user
 * agent, on the welcome page and on the minimal Vite + Vue page built by the same Vite and served by the same
 * server, alternating, each run in a fresh headless Chromium: the performance score and the cumulative layout
 * shift, median of the runs. The report of the welcome page's median run is kept in bench/results/.
 */

const RUNS = Number(process.env.VELMO_BENCH_RUNS) || 5;
const SCORE_TARGET_RATIO = 0.95;
const START_TIMEOUT_MS = 20_000;
const ATTEMPTS = 3;

interface Run {
  score: number;
  cls: number;
  lhr: Result;
}

/** Starts a headless Chromium with a DevTools port of its own; resolves with the port once it listens. */
function startChromium(profileDir: string): Promise<{ port: number; chromium: ChildProcess }> {
  const path = process.env.CHROME_PATH || findChromium();
  const chromium = spawn(
    path,
    [
      ...CHROMIUM_ARGS,
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profileDir}`,
      'about:blank',
    ],
    // A group of its own, so that ending it ends its helper processes too, which write to the profile.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  return new Promise((resolvePort, reject) => {
    let seen = '';
    const timer = setTimeout(() => {
      endGroup(chromium);
      reject(new Error(`${path} did not open its DevTools port within ${START_TIMEOUT_MS} ms:\n${seen}`));
    }, START_TIMEOUT_MS);
    chromium.stderr?.setEncoding('utf8');
    chromium.stderr?.on('data', (text: string) => {
      seen += text;
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (m) {
        clearTimeout(timer);
        chromium.stderr?.removeAllListeners('data');
        chromium.stderr?.resume();
        resolvePort({ port: Number(m[1]), chromium });
      }
    });
    chromium.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${path} ended (${code}) before opening its DevTools port:\n${seen}`));
    });
    chromium.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
  });
}

/**
 * One audit, made again (up to ATTEMPTS times) when Lighthouse reports a failed recording, which a busy machine
 * sometimes causes (NO_NAVSTART); any other failure ends the benchmark.
 */
async function audit(url: string, work: string): Promise<Run> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await auditOnce(url, work);
    } catch (err) {
      if (!(err instanceof RecordingFailed) || attempt >= ATTEMPTS) throw err;
      console.log(`${err.message}; again (${attempt + 1} of ${ATTEMPTS})`);
    }
  }
}

class RecordingFailed extends Error {}

/** Ends a browser started by `startChromium` and the processes it started. */
function endGroup(chromium: ChildProcess): void {
  try {
    if (chromium.pid) process.kill(-chromium.pid, 'SIGTERM');
  } catch {
    chromium.kill();
  }
}

/**
 * Removes a folder of the run; a browser process that is still writing into it must not end the benchmark with its
 * results unprinted, so a folder that will not go is left in the cache folder with a warning.
 */
function removeBestEffort(dir: string): void {
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
  } catch (err) {
    console.warn(`left ${dir} behind: ${(err as Error).message}`);
  }
}

async function auditOnce(url: string, work: string): Promise<Run> {
  const profile = mkdtempSync(join(work, 'profile-'));
  const { port, chromium } = await startChromium(profile);
  try {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      formFactor: 'mobile',
      emulatedUserAgent: ANDROID_UA,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new RecordingFailed(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
    const score = lhr.categories.performance.score;
    const cls = lhr.audits['cumulative-layout-shift'].numericValue;
    if (score === null || cls === undefined) throw new Error(`Lighthouse scored nothing for ${url}`);
    return { score: score * 100, cls, lhr };
  } finally {
    const ended = new Promise((done) => chromium.once('exit', done));
    endGroup(chromium);
    await Promise.race([ended, new Promise((done) => setTimeout(done, 5000))]);
    removeBestEffort(profile);
  }
}

/** The audits of a run that cost the score, worst first, to say where the time went. */
function weakAudits(lhr: Result): string[] {
  return Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
    .sort((a, b) => (a.score ?? 0) - (b.score ?? 0))
    .map((a) => `${a.id}: ${a.displayValue ?? ''} (score ${a.score})`);
}

/** The long main-thread tasks of a run, with the script each is charged to: what the blocking time is made of. */
function longTasks(lhr: Result): string[] {
  const items = (lhr.audits['long-tasks']?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
  return items.map((t) => `${Math.round(Number(t.duration))} ms at ${Math.round(Number(t.startTime))}: ${t.url}`);
}

const medianRun = (runs: Run[]): Run => {
  const sorted = [...runs].sort((a, b) => a.score - b.score);
  return sorted[sorted.length >> 1];
};

async function main(): Promise<void> {
  const cacheDir = join(repoRoot, 'node_modules', '.cache');
  mkdirSync(cacheDir, { recursive: true });
  const work = mkdtempSync(join(cacheDir, 'velmo-bench-lighthouse-'));
  let close = async () => {};
  try {
    const served = await serveAppAndMinimal(work);
    close = served.close;
    const { app, minimal } = served;

    const appRuns: Run[] = [];
    const minimalRuns: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternate which goes first so a drift in machine load falls on both alike.
      if (i % 2 === 0) {
        appRuns.push(await audit(app.url, work));
        minimalRuns.push(await audit(minimal.url, work));
      } else {
        minimalRuns.push(await audit(minimal.url, work));
        appRuns.push(await audit(app.url, work));
      }
    }

    const score = median(appRuns.map((r) => r.score));
    const minimalScore = median(minimalRuns.map((r) => r.score));
    const cls = median(appRuns.map((r) => r.cls));
    const worstCls = Math.max(...appRuns.map((r) => r.cls));
    console.log(`welcome page scores: ${appRuns.map((r) => r.score).join(', ')}`);
    console.log(`minimal page scores: ${minimalRuns.map((r) => r.score).join(', ')}`);
    const weak = weakAudits(medianRun(appRuns).lhr);
    if (weak.length > 0) console.log(`What cost the welcome page's median run:\n  ${weak.join('\n  ')}`);
    const tasks = longTasks(medianRun(appRuns).lhr);
    if (tasks.length > 0) console.log(`Its long tasks (simulated ms):\n  ${tasks.join('\n  ')}`);
    const resultsDir = join(repoRoot, 'bench', 'results');
    mkdirSync(resultsDir, { recursive: true });
    writeFileSync(join(resultsDir, 'lighthouse-welcome.lhr.json'), JSON.stringify(medianRun(appRuns).lhr));

    const runs = `median of ${RUNS}`;
    report('lighthouse', { value: 'welcome', baseline: 'minimal' }, [
      {
        metric: `performance score, mobile, Android (${runs})`,
        value: score,
        baseline: minimalScore,
        target: {
          text: `>= ${SCORE_TARGET_RATIO}x minimal`,
          met: score >= SCORE_TARGET_RATIO * minimalScore,
        },
      },
      {
        metric: `cumulative layout shift (${runs}; worst ${worstCls.toFixed(3)})`,
        value: cls,
        baseline: median(minimalRuns.map((r) => r.cls)),
        target: { text: '0 in every run', met: worstCls === 0 },
      },
      ...(['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index'] as const).map(
        (id) => ({
          metric: `${id} ms (${runs})`,
          value: median(appRuns.map((r) => r.lhr.audits[id].numericValue ?? Number.NaN)),
          baseline: median(minimalRuns.map((r) => r.lhr.audits[id].numericValue ?? Number.NaN)),
        }),
      ),
    ]);
  } finally {
    await close();
    removeBestEffort(work);
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
