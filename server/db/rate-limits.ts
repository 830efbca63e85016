import { type Kysely, sql } from 'kysely';
import type { CloudTables } from './tables';

type Counted = { current: number; ttl: number };
type Callback = (err: Error | null, result?: Counted) => void;

/** Expired rows are swept every this many counts. */
const SWEEP_EVERY = 256;

/**
 * A store for @fastify/rate-limit over the cloud's `rate_limits` table, so every server process on one database
 * counts against one limit. Each address and route is one row, counted and read in one statement (a fixed
 * window that starts with the first request). `now` is the wall clock, as the limiter's own windows are.
 */
export function databaseRateStore(db: Kysely<CloudTables>, now: () => number = Date.now) {
  let counted = 0;

  async function count(key: string, windowMs: number): Promise<Counted> {
    const t = now();
    const row = await db
      .insertInto('rate_limits')
      .values({ key, count: 1, expires: t + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when rate_limits.expires <= ${t} then 1 else rate_limits.count + 1 end`,
          expires: sql<number>`case when rate_limits.expires <= ${t} then ${t + windowMs} else rate_limits.expires end`,
        }),
      )
      .returning(['count', 'expires'])
      .executeTakeFirstOrThrow();
    if (++counted % SWEEP_EVERY === 0) await db.deleteFrom('rate_limits').where('expires', '<=', t).execute();
    return { current: Number(row.count), ttl: Math.max(0, Number(row.expires) - t) };
  }

  return class DatabaseRateStore {
    private readonly prefix: string;

    /** The limiter passes its settings to the root store; each route's store gets the route as its prefix. */
    constructor(prefix?: unknown) {
      this.prefix = typeof prefix === 'string' ? prefix : '';
    }

    incr(key: string, done: Callback, timeWindow: number): void {
      count(`${this.prefix}${key}`, timeWindow).then(
        (result) => done(null, result),
        (err: Error) => done(err),
      );
    }

    /** Called with the route's merged settings, which carry the route as `routeInfo`. */
    child(settings: object): DatabaseRateStore {
      const route = (settings as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      return new DatabaseRateStore(`${String(route?.method ?? '')} ${String(route?.url ?? '')} `);
    }
  };
}
