import type { Kysely } from 'kysely';
import type { CloudTables, CodeLimits } from './db';
import type { SmsSender } from './sms';

/** The cloud's limits, per client address and per phone. */
export interface CloudLimits {
  codeRequestsPerHour: number;
  authRequestsPer10Min: number;
  code: CodeLimits;
  /** How long a credential stays valid after it was issued. */
  credentialMaxAgeMs: number;
}

/** The options with their defaults filled in, as the route plugins receive them. */
export interface ServerContext {
  port: number;
  host: string;
  distDir: string;
  dataDir: string;
  now: () => Date;
  /** The cloud's database, opened once per server; its migrations have run before any route answers. */
  db: Kysely<CloudTables>;
  /** Key of the codes' HMAC: without it the stored codes give nothing away. */
  codeSecret: Buffer;
  sms: SmsSender;
  limits: CloudLimits;
  /** Whether the development outbox (/dev/sms) is served. Off unless asked for. */
  devSms: boolean;
}
