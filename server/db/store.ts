import { createHash, createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { type Kysely, type Selectable, sql } from 'kysely';
import { isPostgres } from './faults';
import type { AccountsTable, CloudTables } from './tables';

/** An account as the endpoints use it. */
export interface Account {
  id: string;
  phone: string;
  userName: string;
  sex: number;
  passwordHash: string | null;
  /** Raised by each password change; a credential is valid only under the epoch it was issued in. */
  passwordEpoch: number;
}

/** What the per-phone code rules allow. */
export interface CodeLimits {
  /** Time a code stays valid. */
  validMs: number;
  /** Shortest time between two codes for one phone. */
  intervalMs: number;
  /** Codes one phone may get in 24 hours. */
  perDay: number;
  /** Wrong tries that spend a code. */
  maxAttempts: number;
}

export const DAY_MS = 24 * 60 * 60 * 1000;

export type IssuedCode =
  { ok: true; id: string; code: string } | { ok: false; reason: 'interval' | 'daily'; waitSeconds: number };

/** `ok` used the code up; `none` found no live code; `wrong` counted a try; `spent` was the last try. */
export type CodeCheck = 'ok' | 'none' | 'wrong' | 'spent';

export interface DeviceReport {
  bindingDevice: string;
  productId: string;
  phoneUuid: string;
  longitude: number | null;
  latitude: number | null;
  city: string;
  province: string;
  area: string;
  version: string;
}

/** A code as the development outbox shows it. */
export interface DevMessage {
  phone: string;
  code: string;
  type: number;
  /** When it was sent, ms since the epoch. */
  at: number;
  text: string;
}

export interface StoredDevice extends DeviceReport {
  updated: number;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** A credential's last-use time is written at most this often, so reads do not all become writes. */
const LAST_USED_STEP_MS = 60 * 60 * 1000;

/** A unique index refused the row (SQLite and PostgreSQL report it differently). */
function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function toAccount(row: Selectable<AccountsTable>): Account {
  return {
    id: row.id,
    phone: row.phone,
    userName: row.user_name,
    sex: Number(row.sex),
    passwordHash: row.password_hash,
    passwordEpoch: Number(row.password_epoch),
  };
}

/** How a credential is judged when it is used. */
export interface CredentialRules {
  nowMs: number;
  /** Credentials older than this are refused. */
  maxAgeMs: number;
}

/**
 * The account of a live credential (the `authorization` header the app sends), else undefined. For any route
 * that needs a logged-in user. A credential issued before the account's last password change, or older than
 * the rules allow, is refused.
 */
export async function userIdFor(
  db: Kysely<CloudTables>,
  authorization: string | undefined,
  rules: CredentialRules,
): Promise<string | undefined> {
  if (typeof authorization !== 'string' || authorization === '' || authorization.length > 200) return undefined;
  const tokenHash = sha256(authorization);
  const row = await db
    .selectFrom('credentials')
    .innerJoin('accounts', 'accounts.id', 'credentials.account_id')
    .select(['credentials.account_id', 'credentials.last_used'])
    .where('credentials.token_hash', '=', tokenHash)
    .whereRef('credentials.epoch', '=', 'accounts.password_epoch')
    .where('credentials.created', '>', rules.nowMs - rules.maxAgeMs)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.last_used === null || Number(row.last_used) <= rules.nowMs - LAST_USED_STEP_MS) {
    await db.updateTable('credentials').set({ last_used: rules.nowMs }).where('token_hash', '=', tokenHash).execute();
  }
  return row.account_id;
}

/**
 * The cloud's storage behind one narrow interface: accounts, credentials, verification codes and devices.
 * Everything several server processes must agree on (codes, their tries and the per-phone limits) is here.
 */
export class CloudStore {
  /** `secret` keys the codes' HMAC: the same on every process that shares the database. */
  constructor(
    readonly db: Kysely<CloudTables>,
    private readonly secret: Buffer,
  ) {}

  /**
   * Runs `work` in one transaction over a store of its own: everything it writes is kept together, or nothing
   * is when it throws (or the process dies before the end).
   */
  inTransaction<T>(work: (store: CloudStore) => Promise<T>): Promise<T> {
    return this.db.transaction().execute((trx) => work(new CloudStore(trx, this.secret)));
  }

  private codeHash(salt: string, phone: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${salt}:${phone}:${code}`).digest('hex');
  }

  async accountByPhone(phone: string): Promise<Account | undefined> {
    const row = await this.db.selectFrom('accounts').selectAll().where('phone', '=', phone).executeTakeFirst();
    return row ? toAccount(row) : undefined;
  }

  /** Creates the account, or returns the one that another request created for the phone meanwhile. */
  async createAccount(
    fields: { phone: string; userName: string; sex: number; passwordHash: string | null },
    nowMs: number,
  ): Promise<{ account: Account; created: boolean }> {
    const id = randomUUID();
    const inserted = await this.db
      .insertInto('accounts')
      .values({
        id,
        phone: fields.phone,
        user_name: fields.userName,
        sex: fields.sex,
        password_hash: fields.passwordHash,
        created: nowMs,
      })
      .onConflict((oc) => oc.column('phone').doNothing())
      .executeTakeFirst();
    const account = await this.accountByPhone(fields.phone);
    if (!account) throw new Error('account vanished after insert');
    return { account, created: Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0 && account.id === id };
  }

  /** Sets a new password and raises the account's epoch: every credential issued before is refused from now on. */
  async setPassword(accountId: string, passwordHash: string): Promise<number> {
    const row = await this.db
      .updateTable('accounts')
      .set((eb) => ({ password_hash: passwordHash, password_epoch: eb('password_epoch', '+', 1) }))
      .where('id', '=', accountId)
      .returning('password_epoch')
      .executeTakeFirstOrThrow();
    return Number(row.password_epoch);
  }

  /**
   * A new random credential (128 bits, base64url) for the account, stamped with the password epoch the caller
   * read together with the password; only its SHA-256 is stored.
   */
  async issueCredential(accountId: string, epoch: number, nowMs: number): Promise<string> {
    const token = randomBytes(16).toString('base64url');
    await this.db
      .insertInto('credentials')
      .values({ token_hash: sha256(token), account_id: accountId, created: nowMs, epoch })
      .execute();
    return token;
  }

  /** Revokes every credential of the account except `keep`. */
  async revokeCredentials(accountId: string, keep?: string): Promise<void> {
    let q = this.db.deleteFrom('credentials').where('account_id', '=', accountId);
    if (keep !== undefined) q = q.where('token_hash', '<>', sha256(keep));
    await q.execute();
  }

  /**
   * A new 6-digit code for the phone, unless the per-phone limits refuse it. The new code replaces any live
   * one. The plain code is returned once and never stored.
   */
  async issueCode(phone: string, purpose: number, nowMs: number, limits: CodeLimits): Promise<IssuedCode> {
    try {
      return await this.issueCodeOnce(phone, purpose, nowMs, limits);
    } catch (e) {
      // Another request issued a live code for this phone in the meantime: this one came too soon.
      if (isUniqueViolation(e))
        return { ok: false, reason: 'interval', waitSeconds: Math.ceil(limits.intervalMs / 1000) };
      throw e;
    }
  }

  private issueCodeOnce(phone: string, purpose: number, nowMs: number, limits: CodeLimits): Promise<IssuedCode> {
    return this.db.transaction().execute(async (trx) => {
      // Requests for one phone take turns, so the interval holds when two arrive at once. SQLite runs one
      // write transaction at a time already; PostgreSQL needs the lock.
      if (isPostgres(this.db as Kysely<unknown>)) {
        await sql`select pg_advisory_xact_lock(hashtext(${phone}))`.execute(trx);
      }
      const recent = await trx
        .selectFrom('codes')
        .select('created')
        .where('phone', '=', phone)
        .where('created', '>', nowMs - DAY_MS)
        .orderBy('created', 'asc')
        .execute();
      const times = recent.map((r) => Number(r.created));
      const last = times[times.length - 1];
      if (last !== undefined && nowMs - last < limits.intervalMs) {
        return { ok: false, reason: 'interval', waitSeconds: Math.ceil((last + limits.intervalMs - nowMs) / 1000) };
      }
      if (times.length >= limits.perDay) {
        const freesAt = times[times.length - limits.perDay] + DAY_MS;
        return { ok: false, reason: 'daily', waitSeconds: Math.ceil((freesAt - nowMs) / 1000) };
      }
      await trx.updateTable('codes').set({ used: 1 }).where('phone', '=', phone).where('used', '=', 0).execute();
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const salt = randomBytes(16).toString('hex');
      const id = randomUUID();
      await trx
        .insertInto('codes')
        .values({
          id,
          phone,
          purpose,
          code_hash: this.codeHash(salt, phone, code),
          salt,
          created: nowMs,
          expires: nowMs + limits.validMs,
        })
        .execute();
      return { ok: true, id, code };
    });
  }

  /** Forgets a code that could not be delivered, so it neither works nor counts against the phone. */
  async discardCode(id: string): Promise<void> {
    await this.db.deleteFrom('codes').where('id', '=', id).execute();
  }

  /**
   * Judges a typed code against the phone's live code (of `purpose`, when given). Counting the try and reading
   * the count is one statement, so a code is judged at most `maxAttempts` times however many guesses arrive at
   * once, right ones included. A right code is used up; the last allowed wrong try spends the code.
   */
  async checkCode(
    phone: string,
    typed: string,
    purpose: number | undefined,
    nowMs: number,
    maxAttempts: number,
  ): Promise<CodeCheck> {
    // The phone has at most one live code (a unique index), so this touches at most one row.
    let q = this.db
      .updateTable('codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('phone', '=', phone)
      .where('used', '=', 0)
      .where('expires', '>', nowMs)
      .where('attempts', '<', maxAttempts);
    if (purpose !== undefined) q = q.where('purpose', '=', purpose);
    const judged = await q.returning(['id', 'code_hash', 'salt', 'attempts']).executeTakeFirst();
    if (!judged) return 'none';
    const expected = Buffer.from(judged.code_hash, 'hex');
    const given = Buffer.from(this.codeHash(judged.salt, phone, typed), 'hex');
    const right = expected.length === given.length && timingSafeEqual(expected, given);
    const spent = !right && Number(judged.attempts) >= maxAttempts;
    if (right || spent) {
      // Only one of two concurrent right answers may use the code.
      const done = await this.db
        .updateTable('codes')
        .set({ used: 1 })
        .where('id', '=', judged.id)
        .where('used', '=', 0)
        .executeTakeFirst();
      if (right) return Number(done.numUpdatedRows) === 1 ? 'ok' : 'none';
    }
    return spent ? 'spent' : 'wrong';
  }

  /** Keeps a sent code for the development outbox, and forgets the ones older than a day. */
  async recordDevMessage(entry: { phone: string; code: string; type: number; text: string }, nowMs: number) {
    await this.db
      .deleteFrom('dev_outbox')
      .where('sent', '<', nowMs - DAY_MS)
      .execute();
    await this.db
      .insertInto('dev_outbox')
      .values({ id: randomUUID(), ...entry, sent: nowMs })
      .execute();
  }

  /** The latest messages of the development outbox, newest first; of one phone when given. */
  async devMessages(limit: number, phone?: string): Promise<DevMessage[]> {
    let q = this.db.selectFrom('dev_outbox').selectAll();
    if (phone !== undefined) q = q.where('phone', '=', phone);
    const rows = await q.orderBy('sent', 'desc').orderBy('id').limit(limit).execute();
    return rows.map((r) => ({ phone: r.phone, code: r.code, type: Number(r.type), at: Number(r.sent), text: r.text }));
  }

  /** Adds the device to the account, or refreshes the row it already has. */
  async saveDevice(accountId: string, report: DeviceReport, nowMs: number): Promise<void> {
    const row = {
      product_id: report.productId,
      phone_uuid: report.phoneUuid,
      longitude: report.longitude,
      latitude: report.latitude,
      city: report.city,
      province: report.province,
      area: report.area,
      version: report.version,
      updated: nowMs,
    };
    await this.db
      .insertInto('devices')
      .values({ account_id: accountId, binding_device: report.bindingDevice, ...row })
      .onConflict((oc) => oc.columns(['account_id', 'binding_device']).doUpdateSet(row))
      .execute();
  }

  async devices(accountId: string): Promise<StoredDevice[]> {
    const rows = await this.db
      .selectFrom('devices')
      .selectAll()
      .where('account_id', '=', accountId)
      .orderBy('updated', 'desc')
      .execute();
    return rows.map((r) => ({
      bindingDevice: r.binding_device,
      productId: r.product_id,
      phoneUuid: r.phone_uuid,
      longitude: r.longitude === null ? null : Number(r.longitude),
      latitude: r.latitude === null ? null : Number(r.latitude),
      city: r.city,
      province: r.province,
      area: r.area,
      version: r.version,
      updated: Number(r.updated),
    }));
  }

  /** Removes one device of the account; false when the account has no such device. */
  async removeDevice(accountId: string, bindingDevice: string): Promise<boolean> {
    const done = await this.db
      .deleteFrom('devices')
      .where('account_id', '=', accountId)
      .where('binding_device', '=', bindingDevice)
      .executeTakeFirst();
    return Number(done.numDeletedRows) > 0;
  }
}
