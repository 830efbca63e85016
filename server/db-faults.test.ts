import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, type ServerOptions, startServer } from './app';
import { ConsoleSmsSender } from './sms';
import { startThrowawayCluster, type ThrowawayCluster } from './testing/pg-cluster';

/*
 * The database failing under a running server: the process stays up, answers 503 envelopes while the database
 * cannot serve, and serves again once it can, without a restart. The PostgreSQL cases run on a cluster of their
 * own, made and thrown away here.
 */
const root = mkdtempSync(join(tmpdir(), 'velmo-faults-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const options = (dataDir: string): ServerOptions => ({
  port: 0,
  distDir: join(root, 'no-dist'),
  dataDir,
  sms: new ConsoleSmsSender(() => {}),
  devSms: true,
  // Far above the defaults (checked at their real values in server/account.test.ts): the load here is the point.
  authRequestsPer10Min: 1_000_000,
  codeRequestsPerHour: 1_000_000,
});

type Outcome = { http: number; status?: number; msg?: string; ms: number } | { network: string; ms: number };

async function call(server: RunningServer, path: string, body: unknown, auth?: string): Promise<Outcome> {
  const started = Date.now();
  try {
    const res = await fetch(new URL(`app-api${path}`, server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    });
    const parsed = (await res.json()) as { status?: number; msg?: string };
    return { http: res.status, status: parsed.status, msg: parsed.msg, ms: Date.now() - started };
  } catch (err) {
    return { network: String((err as Error).cause ?? err), ms: Date.now() - started };
  }
}

/** A signed-in user's credential, by code. */
async function signIn(server: RunningServer, phone: string): Promise<string> {
  await call(server, '/sms/verificationCode', { phone, type: 1 });
  const { code } = (await (await fetch(new URL(`dev/sms/latest?phone=${phone}`, server.url))).json()) as {
    code: string;
  };
  const res = await fetch(new URL('app-api/user/login', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, validCode: code }),
  });
  return ((await res.json()) as { data: { uid: string } }).data.uid;
}

/** The answer is a success or a 503 envelope; anything else (a 500, a cut connection) is a fault. */
function acceptable(o: Outcome): boolean {
  if ('network' in o) return false;
  return (o.http === 200 && o.status === 200) || (o.http === 503 && o.status === 503 && typeof o.msg === 'string');
}

/** Polls until the list answers 200; the time it took, or undefined past `withinMs`. */
async function backWithin(server: RunningServer, uid: string, withinMs: number): Promise<number | undefined> {
  const started = Date.now();
  while (Date.now() - started < withinMs) {
    const o = await call(server, '/user/myDeviceList', { uid }, uid);
    if (!('network' in o) && o.status === 200) return Date.now() - started;
    await new Promise((r) => setTimeout(r, 200));
  }
  return undefined;
}

describe('a busy SQLite file', () => {
  it('answers 503 while another process holds the write lock, and serves once it lets go', async () => {
    const dataDir = join(root, 'sqlite');
    const server = await startServer(options(dataDir));
    const other = new Database(join(dataDir, 'velmo.sqlite'));
    try {
      other.exec('begin exclusive');
      const blocked = await call(server, '/sms/verificationCode', { phone: '13900000001', type: 1 });
      expect(blocked).toMatchObject({ http: 503, status: 503, msg: '服务暂时不可用，请稍后再试' });
      other.exec('rollback');
      expect(await call(server, '/sms/verificationCode', { phone: '13900000001', type: 1 })).toMatchObject({
        http: 200,
      });
    } finally {
      other.close();
      await server.app.close();
    }
  });
});

const cluster: ThrowawayCluster | undefined = await startThrowawayCluster().catch((err) => {
  console.log(`PostgreSQL fault tests skipped: no throw-away cluster (${(err as Error).message})`);
  return undefined;
});
if (!cluster) console.log('PostgreSQL fault tests skipped: the PostgreSQL programs are not installed.');

describe.runIf(cluster)('PostgreSQL failing under 20 concurrent requests', () => {
  let server: RunningServer;
  let uid: string;
  beforeAll(async () => {
    server = await startServer({ ...options(join(root, 'pg')), databaseUrl: cluster!.url });
    uid = await signIn(server, '13900000002');
  });
  afterAll(async () => {
    await server?.app.close();
    await cluster?.destroy();
  });

  it.each([
    { name: 'pg_ctl restart -m fast', felt: true, fault: async (c: ThrowawayCluster) => c.restart() },
    {
      name: 'pg_terminate_backend of its connections',
      // Connections killed between two queries are replaced unseen: whether a request meets one is timing.
      felt: false,
      fault: async (c: ThrowawayCluster) => {
        expect(await c.terminateConnections()).toBeGreaterThan(0);
      },
    },
    {
      name: 'a freeze (SIGSTOP) of 20 s',
      felt: true,
      fault: async (c: ThrowawayCluster) => {
        c.freeze();
        try {
          // Asked while frozen, a read and a login: each answered within the bound, as a 503 envelope.
          const [frozen, login] = await Promise.all([
            call(server, '/user/myDeviceList', { uid }, uid),
            call(server, '/user/login', { phone: '13900000002', passWord: 'secret-1' }),
          ]);
          for (const o of [frozen, login]) {
            expect(o).toMatchObject({ http: 503, status: 503 });
            expect(o.ms).toBeLessThan(15_000);
          }
          // The load balancer hears of it too, and the process is still alive.
          const probes = await Promise.all(['readyz', 'healthz'].map((p) => fetch(new URL(p, server.url))));
          expect(probes.map((r) => r.status)).toEqual([503, 200]);
          await new Promise((r) => setTimeout(r, Math.max(0, 20_000 - Math.max(frozen.ms, login.ms))));
        } finally {
          c.thaw();
        }
      },
    },
  ])(
    '$name: the process stays up, answers 503 envelopes, and serves again within 10 s',
    async ({ fault, felt }) => {
      const outcomes: Outcome[] = [];
      let running = true;
      const workers = Array.from({ length: 20 }, async (_, i) => {
        while (running) {
          // Reads and writes: the device list, and a login by a wrong code (which counts a try).
          outcomes.push(
            i % 2
              ? await call(server, '/user/myDeviceList', { uid }, uid)
              : await call(server, '/user/login', { phone: `1390000${String(1000 + i)}`, validCode: '000000' }),
          );
        }
      });
      await new Promise((r) => setTimeout(r, 300));
      await fault(cluster!);
      const back = await backWithin(server, uid, 10_000);
      running = false;
      await Promise.all(workers);
      expect(back).toBeDefined();
      // A wrong code is a 400 envelope: also an answer.
      // A fault that stops the database is felt: some requests met it and were answered 503.
      if (felt) expect(outcomes.some((o) => 'status' in o && o.status === 503)).toBe(true);
      const faults = outcomes.filter((o) => !acceptable(o) && !('status' in o && o.status === 400));
      expect(faults.slice(0, 3)).toEqual([]);
      expect(await call(server, '/user/myDeviceList', { uid }, uid)).toMatchObject({ http: 200, status: 200 });
    },
    45_000,
  );
});
