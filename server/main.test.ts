import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { spawnServer } from './testing/spawn-server';

const dir = mkdtempSync(join(tmpdir(), 'velmo-main-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The server in a process of its own, with no database address or outbox switch from the environment. */
const start = (args: string[]) => spawnServer(args, { DATABASE_URL: '', DEV_SMS: '' });

const post = (url: string, path: string, body: unknown) =>
  fetch(new URL(`app-api${path}`, url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then(async (r) => ((await r.json()) as { status: number }).status);

// Real processes and Argon2 on a busy machine: when every login is answered before the signal lands, the run
// proves nothing either way and is made again.
it('finishes the requests under way on SIGTERM, then exits 0 and takes no more', {
  retry: 2,
  timeout: 40_000,
}, async () => {
  const { child, url } = await start(['--data', join(dir, 'data'), '--dev-sms']);
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  try {
    const phone = '13600000001';
    expect(await post(url, '/sms/verificationCode', { phone, type: 1 })).toBe(200);
    const { code } = (await (await fetch(new URL(`dev/sms/latest?phone=${phone}`, url))).json()) as { code: string };
    expect(await post(url, '/user/register', { phone, passWord: 'pw', sex: 1, validCode: code })).toBe(200);
    const md5 = createHash('md5').update('pw').digest('hex');
    // Each password login runs Argon2 on a few threads: most are still being answered when the signal arrives.
    let killedAt = Number.POSITIVE_INFINITY;
    const answeredAfterKill: boolean[] = [];
    const logins = Array.from({ length: 12 }, () =>
      post(url, '/user/login', { phone, passWord: md5 }).then((status) => {
        answeredAfterKill.push(Date.now() > killedAt);
        return status;
      }),
    );
    // By the first answer the server has read all twelve (they were sent together) and works on the rest.
    await Promise.race(logins);
    killedAt = Date.now();
    child.kill('SIGTERM');
    // A request still on its way when the listener closed may be cut (its client sees the connection end);
    // every one the server had read is answered in full.
    const settled = await Promise.allSettled(logins);
    const answered = settled.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    expect(answered).toEqual(Array(answered.length).fill(200));
    expect(answeredAfterKill).toContain(true);
    expect(await exited).toBe(0);
    await expect(fetch(new URL('healthz', url))).rejects.toThrow();
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
  }
});

it('serves the SMS outbox only with --dev-sms', async () => {
  const { child, url } = await start(['--data', join(dir, 'plain')]);
  try {
    expect(await post(url, '/sms/verificationCode', { phone: '13600000002', type: 1 })).toBe(200);
    expect((await fetch(new URL('dev/sms/latest?phone=13600000002', url))).status).toBe(404);
    expect((await fetch(new URL('healthz', url))).status).toBe(200);
  } finally {
    child.kill('SIGTERM');
  }
}, 30_000);
