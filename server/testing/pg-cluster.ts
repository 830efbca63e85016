import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);
const BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';

/**
 * A PostgreSQL cluster of its own in a temporary folder, for tests and benchmarks that stop, restart or freeze
 * the database. Never a shared one.
 */
export interface ThrowawayCluster {
  /** Address of its `postgres` database as the superuser `velmo`. */
  url: string;
  /** `pg_ctl restart -m fast`: every connection is cut, the database is down for a moment. */
  restart(): Promise<void>;
  /** Ends every client connection from inside the database (`pg_terminate_backend`). */
  terminateConnections(): Promise<number>;
  /** SIGSTOP to the postmaster and all its processes: the database answers nothing until `thaw`. */
  freeze(): void;
  thaw(): void;
  /** Stops the cluster and removes its folder. */
  destroy(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** The process and every process below it, from /proc. */
function processTree(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
    } catch {
      // The process ended while being read.
    }
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    out.push(pid);
    for (const child of parents.get(pid) ?? []) walk(child);
  };
  walk(root);
  return out;
}

/** Starts a new cluster on a free loopback port; undefined when the PostgreSQL programs are not installed. */
export async function startThrowawayCluster(): Promise<ThrowawayCluster | undefined> {
  if (!existsSync(join(BIN, 'initdb')) || !existsSync(join(BIN, 'pg_ctl'))) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'velmo-pg-'));
  const data = join(dir, 'data');
  // PostgreSQL refuses to run as root; as root the cluster belongs to the postgres user.
  const asRoot = userInfo().uid === 0;
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: gid } = await run('id', ['-g', 'postgres']);
    chownSync(dir, Number(stdout.trim()), Number(gid.trim()));
  }
  const as = (program: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', join(BIN, program), ...args], { timeout: 60_000 })
      : run(join(BIN, program), args, { timeout: 60_000 });
  const port = await freePort();
  await as('initdb', ['-D', data, '-A', 'trust', '-U', 'velmo', '--no-sync', '-E', 'UTF8']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
  const ctl = (args: string[]) => as('pg_ctl', ['-D', data, '-w', '-t', '30', '-l', join(dir, 'log'), ...args]);
  await ctl(['-o', options, 'start']);
  const url = `postgres://velmo@127.0.0.1:${port}/postgres`;
  const postmaster = () => Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const signalAll = (signal: NodeJS.Signals) => {
    for (const pid of processTree(postmaster())) {
      try {
        process.kill(pid, signal);
      } catch {
        // Gone already.
      }
    }
  };
  return {
    url,
    restart: async () => {
      await ctl(['-m', 'fast', '-o', options, 'restart']);
    },
    terminateConnections: async () => {
      const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
      await client.connect();
      try {
        const { rowCount } = await client.query(
          `select pg_terminate_backend(pid) from pg_stat_activity
           where pid <> pg_backend_pid() and backend_type = 'client backend'`,
        );
        return rowCount ?? 0;
      } finally {
        await client.end();
      }
    },
    freeze: () => signalAll('SIGSTOP'),
    thaw: () => signalAll('SIGCONT'),
    destroy: async () => {
      signalAll('SIGCONT');
      await ctl(['-m', 'immediate', 'stop']).catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
