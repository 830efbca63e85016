/*
 * Drives the firmware update routes over HTTP against one real server whose data lives in a
 * temporary folder, then checks the range and version helpers directly. The server has to be up
 * before the login, which needs its address; the resulting authorization is what list() sends
 * unless a test passes another. Tests for listing and download share that server and only read
 * from it, while the restart case opens a second one on the same data folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginTestUser } from '../src/testing/cloudUser';
import { type RunningServer, startServer } from './app';
import { openDatabase } from './db';
import type { FirmwareTables } from './firmware/catalogue';
import { compareVersions, DEMO_PACKAGES, imageHex } from './firmware/catalogue';
import { releaseNotes } from './firmware/notes';
import { parseRange } from './routes/firmware';

let root: string;
let server: RunningServer;
let USER = '';

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'velmo-firmware-'));
  server = await startServer({
    port: 0,
    distDir: join(root, 'dist'),
    dataDir: join(root, 'data'),
    devSms: true,
  });
  USER = await loginTestUser(server.url, '13800000452');
});

afterAll(async () => {
  // The server is closed before its data folder is deleted, so nothing is still using those files.
  await server.app.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Leaving `authorization` out, or passing undefined, falls back to USER, read at call time after
 * the login has filled it. A falsy value drops the header altogether.
 */
function list(version: unknown, authorization: string | undefined = USER) {
  return fetch(new URL('/app-api/upgrade/bluetoothHardware', server.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=UTF-8', ...(authorization ? { authorization } : {}) },
    body: JSON.stringify({ version, phone: '13800000000', bindingDevice: 'AA', batchNumber: 'PC20210723001' }),
  });
}

describe('firmware package list', () => {
  // Each range includes its minimum and excludes its maximum, so 1.0.3 is no longer offered the
  // package that brings 1.0.3. For 1.1.10 the last parts compare as 10 > 2, past the maximum
  // 1.1.2; compared as text it would sort below and be offered.
  it.each([
    ['1.0.0', ['1.0.0_1.0.3']],
    ['1.0.2', ['1.0.0_1.0.3']],
    ['1.0.3', []],
    ['0.9.9', []],
    ['1.1.0', ['1.1.0_1.1.2']],
    ['1.1.10', []],
  ])('for version %s lists %j', async (version, keys) => {
    const res = await list(version);
    const body = await res.json();
    expect(body.status).toBe(200);
    expect(body.data.map((d: { versionKey: string }) => d.versionKey)).toEqual(keys);
  });

  it('gives every demo package release notes in the five languages of the app, and none to a package without', async () => {
    // 1.0.2 falls in the Q pro range and 1.1.1 in the N4 range, so the loop reaches both demo
    // packages.
    for (const version of ['1.0.2', '1.1.1']) {
      const [entry] = (await (await list(version)).json()).data;
      expect(Object.keys(entry.notes).sort()).toEqual(['de', 'en', 'it', 'jp', 'zh']);
    }
    expect(releaseNotes('Q pro', '9.9.9')).toBeUndefined();
    expect(DEMO_PACKAGES.every((p) => releaseNotes(p.product, p.to))).toBe(true);
  });

  it('answers the 401 envelope to an unknown or missing authorization', async () => {
    for (const auth of ['someone-else', '']) {
      const res = await list('1.0.0', auth);
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ status: 401, msg: '请先登录' });
    }
  });

  it('refuses a malformed version', async () => {
    // The last part does not parse as a number, and the request must be refused rather than
    // answered with an empty list.
    expect((await list("1.0.0' OR 1=1")).status).toBe(400);
  });

  // The padding alone is 1 << 20 = 1,048,576 characters, so the whole body is slightly larger.
  // Expecting 413 without a login as well means the size counts before the authorization. The
  // U+0000 row is valid JSON because stringify escapes the character, so the refusal concerns the
  // version itself.
  it.each([
    ['a 1 MB body', JSON.stringify({ version: '1.0.0', pad: 'x'.repeat(1 << 20) }), true, 413],
    ['a 1 MB body without a login', JSON.stringify({ version: '1.0.0', pad: 'x'.repeat(1 << 20) }), false, 413],
    ['malformed JSON', '{"version":', true, 400],
    ['no version', '{}', true, 400],
    ['a version with U+0000', JSON.stringify({ version: '1.0\u0000' }), true, 400],
  ])('answers %s with an error envelope', async (_name, body, signedIn, http) => {
    const res = await fetch(new URL('/app-api/upgrade/bluetoothHardware', server.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(signedIn ? { authorization: USER } : {}) },
      body,
    });
    expect(res.status).toBe(http);
    expect(await res.json()).toEqual({ status: http, msg: expect.stringMatching(/\S/), data: null });
  });

  it('serves the listed archive on the address it was asked on, with the announced digest and size', async () => {
    const entry = (await (await list('1.0.2')).json()).data[0];
    // The port is picked at start, so this holds only if the address is built from the request.
    expect(entry.downloadUrl).toBe(new URL('/download/firmware/velmo-qpro-1.0.0_1.0.3.zip', server.url).href);
    const res = await fetch(entry.downloadUrl);
    expect(res.headers.get('content-length')).toBe(String(entry.size));
    const bytes = new Uint8Array(await res.arrayBuffer());
    const { createHash } = await import('node:crypto');
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(entry.sha256);
    const files = unzipSync(bytes);
    const description = JSON.parse(new TextDecoder().decode(files['OTA/version.md']));
    expect(description.version).toBe('1.0.3');
    const left = new TextDecoder().decode(files[`OTA/${description.leftPackage}`]);
    // An image is 24 * 1024 = 24,576 bytes written as two hex digits each, giving 49,152
    // characters.
    expect(left).toHaveLength(2 * 24 * 1024);
    // The left image is generated from the Q pro seed itself and the right one from seed + 1.
    expect(left).toBe(imageHex(0x51a0));
  });

  it('honours a byte range and refuses names outside the catalogue', async () => {
    const url = new URL('/download/firmware/velmo-n4-1.1.0_1.1.2.zip', server.url);
    const whole = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const part = await fetch(url, { headers: { Range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 10-19/${whole.length}`);
    // Range ends are inclusive and subarray ends exclusive, so bytes 10-19 are the ten bytes of
    // subarray(10, 20).
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(whole.subarray(10, 20));
    // Offsets run to length - 1, so a range starting at the length has no byte to return.
    expect((await fetch(url, { headers: { Range: `bytes=${whole.length}-` } })).status).toBe(416);
    // The slashes are encoded because URL would resolve a plain `../` before sending; this way the
    // whole name arrives as one path segment.
    for (const name of ['..%2Ffirmware.sqlite', '%2E%2E%2F..%2Fpackage.json', 'nothing.zip']) {
      expect((await fetch(new URL(`/download/firmware/${name}`, server.url))).status).toBe(404);
    }
  });

  it('keeps one catalogue row per archive across restarts', async () => {
    const again = await startServer({ port: 0, distDir: join(root, 'dist'), dataDir: join(root, 'data') });
    await again.app.close();
    const db = openDatabase({ dataDir: join(root, 'data') }) as unknown as Kysely<FirmwareTables>;
    const rows = await db.selectFrom('firmware_packages').select('file_name').execute();
    // Released before the assertion, so a failed expectation does not leave the database open when
    // afterAll deletes the folder.
    await db.destroy();
    expect(rows.map((r) => r.file_name).sort()).toEqual(['velmo-n4-1.1.0_1.1.2.zip', 'velmo-qpro-1.0.0_1.0.3.zip']);
  });
});

describe('firmware helpers', () => {
  // `bytes=-5` counts from the end: 100 - 5 = 95 up to 99. An end beyond the size is cut to the
  // last byte, while a start at the size or after the end is unsatisfiable. Several ranges or
  // another unit give undefined, a distinct result.
  it.each([
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=-5', 100, { start: 95, end: 99 }],
    ['bytes=50-500', 100, { start: 50, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=9-3', 100, 'unsatisfiable'],
    ['bytes=0-1,5-6', 100, undefined],
    ['items=0-1', 100, undefined],
  ])('Range %s of %s bytes is %j', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });

  // In the first row 2 - 10 = -8 is reduced to its sign, -1. A missing part counts as 0, which
  // makes 1.1 equal to 1.1.0.
  it.each([
    ['1.0.2', '1.0.10', -1],
    ['1.1', '1.1.0', 0],
    ['2.0.0', '1.9.9', 1],
    ['1.x', '1.0', undefined],
  ])('compares %s with %s as %s', (a, b, r) => {
    expect(compareVersions(a, b)).toBe(r);
  });
});
