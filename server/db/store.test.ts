import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshSchema } from '../testing/pg-schema';
import {
  CloudStore,
  type CloudTables,
  type CodeLimits,
  DAY_MS,
  databaseRateStore,
  loadCodeSecret,
  migrateToLatest,
  openDatabase,
  userIdFor,
} from '.';

const LIMITS: CodeLimits = { validMs: 5 * 60_000, intervalMs: 60_000, perDay: 10, maxAttempts: 5 };
const T0 = Date.UTC(2026, 0, 1, 8);
const SECRET = Buffer.alloc(32, 7);
const RULES = { nowMs: T0 + 1000, maxAgeMs: 90 * DAY_MS };

/** Each dialect the cloud runs on. PostgreSQL needs a test database; each run works in its own schema. */
const dialects: {
  name: string;
  open: () => Promise<{ db: Kysely<CloudTables>; reopen: () => Kysely<CloudTables>; drop: () => Promise<void> }>;
}[] = [
  {
    name: 'SQLite',
    open: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'velmo-db-'));
      return {
        db: openDatabase({ dataDir: dir }),
        reopen: () => openDatabase({ dataDir: dir }),
        drop: async () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  },
];
const pgUrl = process.env.TEST_DATABASE_URL;
if (pgUrl) {
  dialects.push({
    name: 'PostgreSQL',
    open: async () => {
      const { url, drop } = await freshSchema(pgUrl);
      return {
        db: openDatabase({ dataDir: '', databaseUrl: url }),
        reopen: () => openDatabase({ dataDir: '', databaseUrl: url }),
        drop,
      };
    },
  });
} else {
  console.log('PostgreSQL storage tests skipped: TEST_DATABASE_URL is not set (.ci/run starts a local cluster).');
}

describe.each(dialects)('cloud storage on $name', ({ open }) => {
  let handle: Awaited<ReturnType<(typeof dialects)[number]['open']>>;
  let db: Kysely<CloudTables>;
  let store: CloudStore;
  let phoneSeq = 0;
  const newPhone = () => `139${String(10_000_000 + phoneSeq++).slice(-8)}`;

  beforeAll(async () => {
    handle = await open();
    db = handle.db;
    await migrateToLatest(db as Kysely<unknown>);
    // A second run finds nothing to do.
    await migrateToLatest(db as Kysely<unknown>);
    store = new CloudStore(db, SECRET);
  });
  afterAll(async () => {
    await db.destroy();
    await handle.drop();
  });

  async function issued(phone: string, at = T0, purpose = 1) {
    const r = await store.issueCode(phone, purpose, at, LIMITS);
    if (!r.ok) throw new Error(`code refused: ${r.reason}`);
    return r.code;
  }
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it.each([
    {
      name: 'five wrong tries spend the code',
      run: async (phone: string, code: string) => {
        const tries = [];
        for (let i = 0; i < 5; i++) tries.push(await store.checkCode(phone, wrong(code), undefined, T0 + 1000, 5));
        expect(tries).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'spent']);
        return store.checkCode(phone, code, undefined, T0 + 2000, 5);
      },
      expected: 'none',
    },
    {
      name: 'four wrong tries leave the right one working',
      run: async (phone: string, code: string) => {
        for (let i = 0; i < 4; i++) await store.checkCode(phone, wrong(code), undefined, T0 + 1000, 5);
        return store.checkCode(phone, code, undefined, T0 + 2000, 5);
      },
      expected: 'ok',
    },
    {
      name: 'a code is refused one second after its five minutes',
      run: (phone: string, code: string) => store.checkCode(phone, code, undefined, T0 + 5 * 60_000 + 1000, 5),
      expected: 'none',
    },
    {
      name: 'a code works once',
      run: async (phone: string, code: string) => {
        expect(await store.checkCode(phone, code, undefined, T0 + 1000, 5)).toBe('ok');
        return store.checkCode(phone, code, undefined, T0 + 2000, 5);
      },
      expected: 'none',
    },
    {
      name: 'a newer code replaces the older one',
      run: async (phone: string, code: string) => {
        const newer = await issued(phone, T0 + 61_000);
        // One chance in a million that both codes are equal; then there is nothing to tell apart.
        if (newer === code) return 'wrong';
        const old = await store.checkCode(phone, code, undefined, T0 + 62_000, 5);
        expect(await store.checkCode(phone, newer, undefined, T0 + 63_000, 5)).toBe('ok');
        return old;
      },
      expected: 'wrong',
    },
    {
      name: 'a code of another purpose does not count where one purpose is asked for',
      run: (phone: string, code: string) => store.checkCode(phone, code, 3, T0 + 1000, 5),
      expected: 'none',
    },
    {
      name: 'the right code within its time logs in',
      run: (phone: string, code: string) => store.checkCode(phone, code, 1, T0 + 4 * 60_000, 5),
      expected: 'ok',
    },
  ])('codes: $name', async ({ run, expected }) => {
    const phone = newPhone();
    const code = await issued(phone);
    expect(code).toMatch(/^\d{6}$/);
    expect(await run(phone, code)).toBe(expected);
  });

  it('two right answers at once use the code only once', async () => {
    const phone = newPhone();
    const code = await issued(phone);
    const both = await Promise.all([
      store.checkCode(phone, code, undefined, T0 + 1000, 5),
      store.checkCode(phone, code, undefined, T0 + 1000, 5),
    ]);
    expect(both.sort()).toEqual(['none', 'ok']);
  });

  it('keeps per-phone limits: one code a minute, ten a day', async () => {
    const phone = newPhone();
    await issued(phone);
    expect(await store.issueCode(phone, 1, T0 + 59_000, LIMITS)).toEqual({
      ok: false,
      reason: 'interval',
      waitSeconds: 1,
    });
    expect((await store.issueCode(newPhone(), 1, T0 + 1000, LIMITS)).ok).toBe(true);
    for (let i = 1; i < 10; i++) await issued(phone, T0 + i * 60_000);
    const eleventh = await store.issueCode(phone, 1, T0 + 10 * 60_000, LIMITS);
    expect(eleventh).toMatchObject({ ok: false, reason: 'daily' });
    expect(eleventh.ok === false && eleventh.waitSeconds).toBe((DAY_MS - 10 * 60_000) / 1000);
    expect((await store.issueCode(phone, 1, T0 + DAY_MS + 1, LIMITS)).ok).toBe(true);
  });

  it('issues one code when two requests for a phone arrive at once', async () => {
    const phone = newPhone();
    const both = await Promise.all([store.issueCode(phone, 1, T0, LIMITS), store.issueCode(phone, 1, T0, LIMITS)]);
    expect(both.map((r) => r.ok).sort()).toEqual([false, true]);
    const live = await db.selectFrom('codes').select('id').where('phone', '=', phone).where('used', '=', 0).execute();
    expect(live).toHaveLength(1);
  });

  it('keeps no code in the clear and a discarded code is gone', async () => {
    const phone = newPhone();
    const r = await store.issueCode(phone, 1, T0, LIMITS);
    if (!r.ok) throw new Error('refused');
    const rows = await db.selectFrom('codes').selectAll().where('phone', '=', phone).execute();
    expect(JSON.stringify(rows)).not.toContain(r.code);
    await store.discardCode(r.id);
    expect(await store.checkCode(phone, r.code, undefined, T0 + 1, 5)).toBe('none');
  });

  it('maps credentials to accounts and revokes them', async () => {
    const phone = newPhone();
    const { account, created } = await store.createAccount({ phone, userName: phone, sex: 0, passwordHash: null }, T0);
    expect(created).toBe(true);
    expect((await store.createAccount({ phone, userName: 'x', sex: 1, passwordHash: null }, T0)).created).toBe(false);
    const a = await store.issueCredential(account.id, account.passwordEpoch, T0);
    const b = await store.issueCredential(account.id, account.passwordEpoch, T0);
    expect(a).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(a).not.toBe(b);
    expect(await userIdFor(db, a, RULES)).toBe(account.id);
    expect(await userIdFor(db, account.id, RULES)).toBeUndefined();
    for (const bad of [undefined, '', 'x'.repeat(500)]) expect(await userIdFor(db, bad, RULES)).toBeUndefined();
    await store.revokeCredentials(account.id, b);
    expect([await userIdFor(db, a, RULES), await userIdFor(db, b, RULES)]).toEqual([undefined, account.id]);
    const stored = await db.selectFrom('credentials').select('token_hash').execute();
    expect(JSON.stringify(stored)).not.toContain(b);
  });

  it.each([
    { name: 'a fresh credential works', at: T0 + 1000, change: false, works: true },
    {
      name: 'a credential at the end of its 90 days still works',
      at: T0 + 90 * DAY_MS - 1,
      change: false,
      works: true,
    },
    { name: 'a credential past its 90 days is refused', at: T0 + 90 * DAY_MS, change: false, works: false },
    { name: 'a credential issued before a password change is refused', at: T0 + 1000, change: true, works: false },
  ])('credentials: $name', async ({ at, change, works }) => {
    const { account } = await store.createAccount({ phone: newPhone(), userName: 'u', sex: 1, passwordHash: 'h' }, T0);
    const uid = await store.issueCredential(account.id, account.passwordEpoch, T0);
    if (change) expect(await store.setPassword(account.id, 'h2')).toBe(account.passwordEpoch + 1);
    expect(await userIdFor(db, uid, { nowMs: at, maxAgeMs: 90 * DAY_MS })).toBe(works ? account.id : undefined);
    const row = await db.selectFrom('credentials').select('last_used').where('account_id', '=', account.id).execute();
    expect(row.map((r) => (r.last_used === null ? null : Number(r.last_used)))).toEqual([works ? at : null]);
  });

  it('judges a code at most five times however many guesses arrive at once, the right one included', async () => {
    const phone = newPhone();
    const code = await issued(phone);
    const guesses = Array.from({ length: 200 }, () => store.checkCode(phone, wrong(code), undefined, T0 + 1000, 5));
    const answers = await Promise.all(guesses);
    const count = (a: string) => answers.filter((x) => x === a).length;
    expect([count('wrong'), count('spent'), count('none')]).toEqual([4, 1, 195]);
    expect(await store.checkCode(phone, code, undefined, T0 + 2000, 5)).toBe('none');

    // The right code among 30 at once logs in only when it was one of the first five judged.
    for (let round = 0; round < 3; round++) {
      const other = newPhone();
      const right = await issued(other);
      const batch = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          store.checkCode(other, i === 15 ? right : wrong(right), undefined, T0 + 1000, 5),
        ),
      );
      const judged = batch.filter((x) => x !== 'none').length;
      expect(judged).toBeLessThanOrEqual(5);
      expect(batch.filter((x) => x === 'ok').length).toBeLessThanOrEqual(1);
      if (batch[15] === 'ok') expect(batch.filter((x) => x === 'wrong').length).toBeLessThanOrEqual(4);
    }
  });

  it('keeps codes under the server secret: another secret cannot check them', async () => {
    const phone = newPhone();
    const code = await issued(phone);
    const elsewhere = new CloudStore(db, Buffer.alloc(32, 9));
    expect(await elsewhere.checkCode(phone, code, undefined, T0 + 1000, 5)).toBe('wrong');
    expect(await store.checkCode(phone, code, undefined, T0 + 1000, 5)).toBe('ok');
  });

  it('keeps a transaction whole: a failure after spending the code leaves the code live', async () => {
    const phone = newPhone();
    const code = await issued(phone);
    await expect(
      store.inTransaction(async (tx) => {
        expect(await tx.checkCode(phone, code, undefined, T0 + 1000, 5)).toBe('ok');
        await tx.createAccount({ phone, userName: phone, sex: 0, passwordHash: null }, T0);
        throw new Error('crash before the credential');
      }),
    ).rejects.toThrow('crash');
    expect(await store.accountByPhone(phone)).toBeUndefined();
    expect(await store.checkCode(phone, code, undefined, T0 + 2000, 5)).toBe('ok');
  });

  it('counts per-address requests in the database: concurrent counts are distinct and a window ends', async () => {
    let clock = 1_000_000;
    const Store = databaseRateStore(db, () => clock);
    const route = new Store({}).child({ routeInfo: { method: 'POST', url: `/r/${newPhone()}` } });
    const other = new Store({}).child({ routeInfo: { method: 'POST', url: `/s/${newPhone()}` } });
    const incr = (s: typeof route, key: string, windowMs = 60_000) =>
      new Promise<{ current: number; ttl: number }>((ok, fail) =>
        s.incr(key, (err, r) => (err || !r ? fail(err) : ok(r)), windowMs),
      );
    const counts = await Promise.all(Array.from({ length: 20 }, () => incr(route, '127.0.0.1')));
    expect(counts.map((c) => c.current).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(await incr(other, '127.0.0.1')).toEqual({ current: 1, ttl: 60_000 });
    clock += 59_000;
    expect(await incr(route, '127.0.0.1')).toEqual({ current: 21, ttl: 1000 });
    clock += 1000;
    expect(await incr(route, '127.0.0.1')).toEqual({ current: 1, ttl: 60_000 });
  });

  it('keeps the development outbox newest first, per phone', async () => {
    const [p1, p2] = [newPhone(), newPhone()];
    await store.recordDevMessage({ phone: p1, code: '111111', type: 1, text: 'a' }, T0);
    await store.recordDevMessage({ phone: p2, code: '222222', type: 2, text: 'b' }, T0 + 1);
    await store.recordDevMessage({ phone: p1, code: '333333', type: 3, text: 'c' }, T0 + 2);
    expect((await store.devMessages(1, p1)).map((m) => m.code)).toEqual(['333333']);
    expect((await store.devMessages(50)).slice(0, 3).map((m) => m.code)).toEqual(['333333', '222222', '111111']);
    // A day later the old ones are gone.
    await store.recordDevMessage({ phone: p2, code: '444444', type: 1, text: 'd' }, T0 + DAY_MS + 3);
    expect((await store.devMessages(50, p1)).map((m) => m.code)).toEqual([]);
  });

  it('keeps one row per account and device, SQL-looking text as text, and survives a reopen', async () => {
    const phone = newPhone();
    const { account } = await store.createAccount({ phone, userName: phone, sex: 0, passwordHash: null }, T0);
    const odd = "x'); DROP TABLE devices;--";
    const report = {
      bindingDevice: odd,
      productId: '7',
      phoneUuid: 'phone-1',
      longitude: 114.0579,
      latitude: 22.5431,
      city: '深圳市',
      province: '广东省',
      area: odd,
      version: '1.0.0',
    };
    await store.saveDevice(account.id, report, T0);
    await store.saveDevice(account.id, { ...report, city: '广州市' }, T0 + 1000);
    const reopened = handle.reopen();
    try {
      const list = await new CloudStore(reopened, SECRET).devices(account.id);
      expect(list).toEqual([{ ...report, city: '广州市', updated: T0 + 1000 }]);
    } finally {
      await reopened.destroy();
    }
    expect(await store.removeDevice(account.id, 'other')).toBe(false);
    expect(await store.removeDevice(account.id, odd)).toBe(true);
    expect(await store.devices(account.id)).toEqual([]);
  });
});

describe('several processes starting on one new SQLite file', () => {
  it('create the schema once and all start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmo-race-'));
    const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
    // All of them begin migrating at the same moment.
    const at = Date.now() + 2500;
    const script =
      `import { openDatabase, migrateToLatest } from './server/db/index.ts';` +
      `const db = openDatabase({ dataDir: ${JSON.stringify(dir)} });` +
      `setTimeout(() => migrateToLatest(db).then(() => db.destroy(), (e) => { console.error(e.message); process.exit(1); }), ${at} - Date.now());`;
    try {
      const runs = Array.from({ length: 4 }, () => {
        const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['--eval', script], { cwd: root });
        let err = '';
        child.stderr.on('data', (c) => {
          err += c;
        });
        return new Promise<string>((done) => child.on('exit', (code) => done(`${code} ${err.trim()}`)));
      });
      expect(await Promise.all(runs)).toEqual(['0 ', '0 ', '0 ', '0 ']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 20_000);
});

describe('the code secret', () => {
  it('is made once with mode 0600 and read again, or taken from the setting, which must be 64 hex digits', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmo-secret-'));
    try {
      const first = loadCodeSecret(dir, undefined);
      expect(first).toHaveLength(32);
      expect(statSync(join(dir, 'code-secret.key')).mode & 0o777).toBe(0o600);
      expect(loadCodeSecret(dir, undefined).equals(first)).toBe(true);
      expect(readdirSync(dir)).toEqual(['code-secret.key']);
      const hex = 'ab'.repeat(32);
      expect(loadCodeSecret(dir, hex).toString('hex')).toBe(hex);
      for (const bad of ['ab'.repeat(31), `${'ab'.repeat(31)}zz`]) {
        expect(() => loadCodeSecret(dir, bad)).toThrow(/CODE_SECRET/);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
