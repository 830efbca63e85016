import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startThrowawayCluster } from '../server/testing/pg-cluster';
import { type SpawnedServer, spawnServer, stopServer } from '../server/testing/spawn-server';
import { report } from './lib/report';

/**
 * The cloud on PostgreSQL: password logins per second with two server processes on one database beside one
 * process (Argon2 is the bound, so two should come near twice), and the logins while the database restarts
 * once, beside the same load without a restart. Runs on a PostgreSQL cluster of its own.
 */

const LOGINS = 400;
const CONCURRENCY = 20;
const RESTART_RUN_MS = 6000;
const RESTART_AT_MS = 2000;
const SCALE_TARGET = 1.7;

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

const startServer = (dataDir: string, env: NodeJS.ProcessEnv) => spawnServer(['--data', dataDir, '--dev-sms'], env);

type Outcome = { ok: boolean; status: number | 'network'; ms: number; at: number };

async function post(url: string, path: string, body: unknown): Promise<{ status: number; data?: unknown }> {
  const res = await fetch(new URL(`app-api${path}`, url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  });
  return (await res.json()) as { status: number; data?: unknown };
}

async function login(url: string, phone: string, passWord: string): Promise<Outcome> {
  const started = performance.now();
  try {
    const { status } = await post(url, '/user/login', { phone, passWord });
    return { ok: status === 200, status, ms: performance.now() - started, at: Date.now() };
  } catch {
    return { ok: false, status: 'network', ms: performance.now() - started, at: Date.now() };
  }
}

/** `total` logins (or until `untilMs` passes) at a fixed concurrency, spread over the servers in turn. */
async function load(servers: SpawnedServer[], phone: string, passWord: string, total: number, untilMs = Infinity) {
  const outcomes: Outcome[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < total && performance.now() - started < untilMs) {
        const server = servers[next++ % servers.length];
        outcomes.push(await login(server.url, phone, passWord));
      }
    }),
  );
  return { outcomes, seconds: (performance.now() - started) / 1000 };
}

function p99(outcomes: Outcome[]): number {
  const sorted = outcomes.map((o) => o.ms).sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? Number.NaN;
}

async function main(): Promise<void> {
  const cluster = await startThrowawayCluster();
  if (!cluster) {
    console.log('cloud: skipped, the PostgreSQL programs are not installed');
    return;
  }
  const cacheDir = join(root, 'node_modules', '.cache');
  mkdirSync(cacheDir, { recursive: true });
  const work = mkdtempSync(join(cacheDir, 'velmo-bench-cloud-'));
  const env = {
    DATABASE_URL: cluster.url,
    // Both processes judge the codes the other issued.
    CODE_SECRET: randomBytes(32).toString('hex'),
    AUTH_REQUESTS_PER_10MIN: '1000000',
    CODE_REQUESTS_PER_HOUR: '1000000',
  };
  const servers: SpawnedServer[] = [];
  try {
    servers.push(await startServer(join(work, 'a'), env));
    servers.push(await startServer(join(work, 'b'), env));
    const [a] = servers;
    const phone = '13800000900';
    if ((await post(a.url, '/sms/verificationCode', { phone, type: 1 })).status !== 200) throw new Error('no code');
    const { code } = (await (await fetch(new URL(`dev/sms/latest?phone=${phone}`, a.url))).json()) as {
      code: string;
    };
    const reg = await post(a.url, '/user/register', { phone, passWord: 'bench', sex: 1, validCode: code });
    if (reg.status !== 200) throw new Error(`registration failed: ${JSON.stringify(reg)}`);
    const passWord = createHash('md5').update('bench').digest('hex');

    await load(servers, phone, passWord, 40); // warm-up of both
    const one = await load([a], phone, passWord, LOGINS);
    const two = await load(servers, phone, passWord, LOGINS);
    const rate = (r: { outcomes: Outcome[]; seconds: number }) => r.outcomes.filter((o) => o.ok).length / r.seconds;

    const steady = await load([a], phone, passWord, Infinity, RESTART_RUN_MS);
    let backAt = Number.POSITIVE_INFINITY;
    const restart = (async () => {
      await new Promise((r) => setTimeout(r, RESTART_AT_MS));
      await cluster.restart();
      backAt = Date.now();
    })();
    const restarted = await load([a], phone, passWord, Infinity, RESTART_RUN_MS);
    await restart;
    const failedOther = restarted.outcomes.filter((o) => !o.ok && o.status !== 503).length;
    const unavailable = restarted.outcomes.filter((o) => o.status === 503).length;
    // A login that began after the database was back: it must not fail.
    const failedAfter = restarted.outcomes.filter((o) => !o.ok && o.at - o.ms > backAt).length;

    const scale = rate(two) / rate(one);
    report('cloud', { value: 'measured', baseline: 'baseline' }, [
      {
        metric: 'password logins/s: two processes (baseline one)',
        value: rate(two),
        baseline: rate(one),
        target: { text: `≥ ${SCALE_TARGET}×`, met: scale >= SCALE_TARGET },
      },
      {
        metric: 'login p99 ms: PostgreSQL restarting (baseline steady)',
        value: p99(restarted.outcomes),
        baseline: p99(steady.outcomes),
      },
      {
        metric: 'failed logins other than 503 during the restart',
        value: failedOther,
        baseline: 0,
        target: { text: 'none', met: failedOther === 0 },
      },
      {
        metric: 'failed logins begun after the database was back',
        value: failedAfter,
        baseline: 0,
        target: { text: 'none', met: failedAfter === 0 },
      },
      {
        metric: '503 answers during the restart (baseline logins)',
        value: unavailable,
        baseline: restarted.outcomes.length,
      },
    ]);
  } finally {
    for (const s of servers) await stopServer(s);
    await cluster.destroy();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
