/*
 * Publishes hot updates into a temporary data folder with the signing functions, fetches them back
 * from a server running on that folder, and verifies the Ed25519 signatures with the public key.
 * Publishing happens after the server has started, so its answers must reflect the files as they
 * are at request time. The tests share the description files and overwrite them, so each one
 * writes the state it expects before fetching. The manifest case works in memory and needs only
 * the key.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app';
import {
  loadSigningKey,
  MANIFEST_FILE,
  MANIFEST_SIGNATURE_FILE,
  publishPackage,
  publishReset,
  resetText,
  signedText,
  withSignedManifest,
  writeDescription,
} from './hot/signing';

let root: string;
let dataDir: string;
let server: RunningServer;
/**
 * Byte i is i % 251, so the pattern restarts at byte 251. It need not be a real archive, because
 * publishing only stores and hashes the bytes.
 */
const ZIP = new Uint8Array(4096).map((_, i) => i % 251);

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'velmo-hot-server-'));
  dataDir = join(root, 'data');
  server = await startServer({ port: 0, distDir: join(root, 'dist'), dataDir });
});
afterAll(async () => {
  await server.app.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Reads `server` when called, so it works only inside tests, after beforeAll has assigned it.
 */
const get = (path: string, init?: RequestInit) => fetch(new URL(path, server.url), init);

describe('the signing key', () => {
  it('is made once in the data folder, readable by its owner only, and reused', () => {
    const dir = join(root, 'keys');
    // The second argument is given explicitly because its default reads UPDATE_SIGNING_KEY, and a
    // key set on the developer's machine would bypass the file under test.
    const first = loadSigningKey(dir, '');
    const file = join(dir, 'update-signing.key');
    // The mask drops the file type bits that `mode` also carries, leaving the permissions alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadSigningKey(dir, '')).toEqual(first);
    // Only the private half is stored; the public half is derived again at each load.
    expect(readFileSync(file, 'utf8')).not.toContain(first.publicKeyHex);
  });

  it('comes from UPDATE_SIGNING_KEY when set, and a malformed one is refused', () => {
    const hex = bytesToHex(ed25519.utils.randomSecretKey());
    // A key from the environment returns before the file system is touched, so this folder is
    // never created.
    expect(loadSigningKey(join(root, 'unused'), hex).publicKeyHex).toBe(
      bytesToHex(ed25519.getPublicKey(hexToBytes(hex))),
    );
    expect(() => loadSigningKey(join(root, 'unused'), 'abc')).toThrow(/64 hexadecimal/);
  });
});

describe('the description files and packages', () => {
  it.each(['/download/velmo/version/hot/test/hot_ios_online.json', '/download/velmo/version/hot/hot_and_online.json'])(
    '%s offers no update before anything is published',
    async (path) => {
      // Both files are written for either path, so the outcome does not depend on what an earlier
      // test published.
      writeDescription(dataDir, 'hot_and_online.json', { update: false });
      writeDescription(dataDir, 'hot_ios_online.json', { update: false });
      expect(await (await get(path)).json()).toEqual({ update: false });
    },
  );

  it('offers a published package, signed for each file, on the address the request came to', async () => {
    const key = loadSigningKey(dataDir, '');
    publishPackage(dataDir, key, { version: '9.0.3', zip: ZIP });
    for (const file of ['hot_and_online.json', 'hot_ios_online.json']) {
      // The query claims 9.0.4, newer than the published 9.0.3, and the package must still be
      // offered.
      const d = await (await get(`/download/velmo/version/hot/test/${file}?t=1&version=9.0.4&name=Velmo`)).json();
      expect(d).toMatchObject({ update: true, version: '9.0.3', size: ZIP.length });
      // The stored description holds just the package name; the address is completed per request,
      // and `server.url` already ends with a slash.
      expect(d.wgtUrl).toBe(`${server.url}download/velmo/hot/velmo-9.0.3.zip`);
      // The signed text contains the description's file name, as in
      // `velmo-hot-update:hot_ios_online.json:9.0.3:<digest>`, so the two files need different
      // signatures for the same package.
      const message = new TextEncoder().encode(signedText(file, '9.0.3', d.sha256));
      const signature = Uint8Array.from(Buffer.from(d.signature, 'base64'));
      expect(ed25519.verify(signature, message, hexToBytes(key.publicKeyHex))).toBe(true);
    }
    const pkg = await get('/download/velmo/hot/velmo-9.0.3.zip');
    expect(pkg.status).toBe(200);
    expect(pkg.headers.get('content-length')).toBe(String(ZIP.length));
    expect(new Uint8Array(await pkg.arrayBuffer())).toEqual(ZIP);
    const part = await get('/download/velmo/hot/velmo-9.0.3.zip', { headers: { range: 'bytes=0-99' } });
    expect(part.status).toBe(206);
    expect((await part.arrayBuffer()).byteLength).toBe(100);
  });

  // The key file sits one level above the hot folder, hence the encoded `..%2F`, which URL passes
  // on unresolved.
  it.each([
    '/download/velmo/hot/velmo-0.0.1.zip',
    '/download/velmo/hot/..%2Fupdate-signing.key',
    '/download/velmo/hot/update-signing.key',
    '/download/velmo/hot/hot_and_online.json',
    '/download/velmo/version/hot/test/other.json',
  ])('%s is not served', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
    // A stored key is 64 hex digits, so such a run in the body would mean key material was sent.
    expect(await res.text()).not.toMatch(/[0-9a-f]{64}/);
  });
});

describe('what the service worker checks', () => {
  it('a reset marker is published signed for each description file, and offers nothing', async () => {
    const key = loadSigningKey(dataDir, '');
    // Replaces the descriptions of any earlier publish, turning `update` from true to false.
    publishReset(dataDir, key);
    for (const file of ['hot_and_online.json', 'hot_ios_online.json']) {
      const d = await (await get(`/download/velmo/version/hot/test/${file}`)).json();
      expect(d.update).toBe(false);
      const signature = Uint8Array.from(Buffer.from(d.reset, 'base64'));
      // The prefix differs from that of signedText, so an update signature cannot pass as a reset
      // marker.
      const message = new TextEncoder().encode(resetText(file));
      expect(ed25519.verify(signature, message, hexToBytes(key.publicKeyHex))).toBe(true);
    }
  });

  it('a package manifest lists the digest of every file and is signed as it is stored', () => {
    const key = loadSigningKey(dataDir, '');
    const files = { 'index.html': new TextEncoder().encode('<p>x</p>'), 'assets/a.js': new Uint8Array([1, 2]) };
    const out = withSignedManifest(key, '9.0.3', files);
    const manifest = JSON.parse(new TextDecoder().decode(out[MANIFEST_FILE]));
    // The exact match also requires that the manifest does not list itself or its signature.
    // `publicKey` is the signer's own because no separate app key was passed.
    expect(manifest).toEqual({
      kind: 'velmo-package-manifest',
      version: '9.0.3',
      publicKey: key.publicKeyHex,
      files: {
        'assets/a.js': createHash('sha256').update(files['assets/a.js']).digest('hex'),
        'index.html': createHash('sha256').update(files['index.html']).digest('hex'),
      },
    });
    // The signature is stored as base64 text in bytes, so it is decoded twice: to text, then to
    // the raw signature.
    const signature = Uint8Array.from(Buffer.from(new TextDecoder().decode(out[MANIFEST_SIGNATURE_FILE]), 'base64'));
    // Verification uses the stored bytes, since serialising the parsed manifest again could change
    // them and break the signature.
    expect(ed25519.verify(signature, out[MANIFEST_FILE], hexToBytes(key.publicKeyHex))).toBe(true);
  });
});
