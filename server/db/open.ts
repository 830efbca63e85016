import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type DialectAdapter, Kysely, PostgresDialect, SqliteAdapter, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { CloudTables } from './tables';

export interface DatabaseOptions {
  /** Folder of the SQLite file `velmo.sqlite`, used when no PostgreSQL address is given. */
  dataDir: string;
  /** `postgres://…`: the cloud's tables live in that PostgreSQL database instead. */
  databaseUrl?: string;
}

export const SQLITE_FILE = 'velmo.sqlite';

/**
 * Kysely takes no migration lock on SQLite, so two processes starting on one new file would both create the
 * tables. Holding SQLite's write lock for the whole migration makes the second wait and then find them made.
 */
class LockingSqliteAdapter extends SqliteAdapter {
  constructor(private readonly file: Database.Database) {
    super();
  }
  override async acquireMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`begin immediate`.execute(db);
  }
  override async releaseMigrationLock(db: Kysely<unknown>): Promise<void> {
    if (this.file.inTransaction) await sql`commit`.execute(db);
  }
}

class VelmoSqliteDialect extends SqliteDialect {
  constructor(private readonly file: Database.Database) {
    super({ database: file });
  }
  override createAdapter(): DialectAdapter {
    return new LockingSqliteAdapter(this.file);
  }
}

/**
 * Opens the cloud database: one SQLite file in the data folder by default, or PostgreSQL when an address is
 * given, so several server processes can share one database. The schema is not touched here (see
 * `migrateToLatest`).
 */
export function openDatabase(opts: DatabaseOptions): Kysely<CloudTables> {
  if (opts.databaseUrl)
    return new Kysely<CloudTables>({ dialect: new PostgresDialect({ pool: boundedPool(opts.databaseUrl) }) });
  mkdirSync(opts.dataDir, { recursive: true });
  const file = new Database(join(opts.dataDir, SQLITE_FILE), { timeout: DB_LIMITS.sqliteBusyMs });
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  return new Kysely<CloudTables>({ dialect: new VelmoSqliteDialect(file) });
}

/** Bounds of every wait on the database; a request gives up (503) before the app's own time-out. */
export const DB_LIMITS = {
  connections: 10,
  /** Waiting for a free connection or for a new one to be accepted. */
  connectMs: 3000,
  /** Enforced by the database itself on each statement. */
  statementMs: 5000,
  /** Enforced here, for a database that answers nothing at all (frozen, or its host gone). */
  readMs: 8000,
  /** A busy SQLite file is waited for this long, then the request is answered 503. */
  sqliteBusyMs: 3000,
} as const;

/**
 * A pool whose connections can fail without taking the process with them: each client has an error listener
 * from the moment it connects (a checked-out client has none from the pool), and a client whose query went
 * unanswered is closed, so the pool replaces it instead of queueing the next query behind the lost one.
 */
function boundedPool(connectionString: string): pg.Pool {
  const pool = new pg.Pool({
    connectionString,
    max: DB_LIMITS.connections,
    connectionTimeoutMillis: DB_LIMITS.connectMs,
    statement_timeout: DB_LIMITS.statementMs,
    query_timeout: DB_LIMITS.readMs,
    idle_in_transaction_session_timeout: DB_LIMITS.readMs,
    keepAlive: true,
  });
  // Errors of idle clients; the queries of a broken client fail on their own and become 503 answers.
  pool.on('error', () => {});
  pool.on('connect', (client) => {
    client.on('error', () => {});
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as { query: unknown }).query = (...args: unknown[]) => {
      const result = query(...args);
      if (result instanceof Promise) {
        result.catch((err: unknown) => {
          if ((err as Error | undefined)?.message === 'Query read timeout') {
            (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
          }
        });
      }
      return result;
    };
  });
  return pool;
}
