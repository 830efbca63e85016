import { type Kysely, PostgresAdapter } from 'kysely';

/** Whether the database behind `db` is PostgreSQL (else the SQLite file). */
export function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/*
 * PostgreSQL error classes that mean "the database cannot serve right now", not "this request is wrong":
 * 08 connection exceptions, 53 insufficient resources, 57 operator intervention (shutdown, cancel, statement
 * time-out), 40001/40P01 a transaction that lost a race and may simply be retried.
 */
const PG_UNAVAILABLE = /^(08|53|57)/;
const PG_RETRYABLE = new Set(['40001', '40P01']);
const NET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const DRIVER_MESSAGES = [
  'timeout exceeded when trying to connect',
  'Connection terminated',
  'Query read timeout',
  'Client has encountered a connection error',
  'Cannot use a pool after calling end',
];

/** Whether an error is the database being down, busy, frozen or restarting: the answer is 503, not 500. */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED') return true;
    if (NET_CODES.has(code) || PG_RETRYABLE.has(code)) return true;
    if (/^[0-9A-Z]{5}$/.test(code) && PG_UNAVAILABLE.test(code)) return true;
  }
  return typeof message === 'string' && DRIVER_MESSAGES.some((m) => message.includes(m));
}

/** Text the database refused as a value (U+0000 on PostgreSQL): the request is wrong, not the server. */
export function isRefusedText(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '22021' || code === '22P05';
}
