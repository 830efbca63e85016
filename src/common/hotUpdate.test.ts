import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../server/app';
import {
  keyFromPrivate,
  publishPackage,
  type SigningKey,
  type StoredDescription,
  sign,
  writeDescription,
} from '../../server/hot/signing';
import { FetchDownloader } from '../platform/browser/downloader';
import { FetchHttpClient } from '../platform/browser/http';
import type { Downloader, HttpClient, HttpRequest } from '../platform/http';
import { createSimPlatform, type SimPlatform } from '../platform/sim';
import type { PlatformName } from '../platform/sysinfo';
import {
  createHotUpdateCheck,
  type HotDescription,
  isBelowDownloadBase,
  isOlderVersion,
  verifyHotPackage,
} from './hotUpdate';

const KEY = keyFromPrivate(bytesToHex(ed25519.utils.randomSecretKey()));
const OTHER_KEY = keyFromPrivate(bytesToHex(ed25519.utils.randomSecretKey()));
const ANDROID = 'hot_and_online.json';
const ZIP = zipSync({ 'index.html': new TextEncoder().encode('<!doctype html><p>9.0.3</p>') });

let root: string;
let dataDir: string;
let server: RunningServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'velmo-hot-'));
  dataDir = join(root, 'data');
  server = await startServer({ port: 0, distDir: join(root, 'dist'), dataDir });
});
afterAll(async () => {
  await server.app.close();
  rmSync(root, { recursive: true, force: true });
});

/** The platform's real downloader into the simulated phone's files, with the addresses it was asked for. */
function fetchDownloader(p: SimPlatform): Downloader & { urls: string[] } {
  const real = new FetchDownloader(p.files);
  const urls: string[] = [];
  return {
    urls,
    download(url, onProgress, opts) {
      urls.push(url);
      return real.download(url, onProgress, opts);
    },
  };
}

/** The real fetch client, with the addresses it was asked for kept for the test. */
function recordingHttp(): HttpClient & { requests: HttpRequest[] } {
  const real = new FetchHttpClient();
  const requests: HttpRequest[] = [];
  return {
    requests,
    request: (req) => {
      requests.push(req);
      return real.request(req);
    },
  };
}

/** A download site that answers differently from the local one: its description bodies pass through `rewrite`. */
function rewritingHttp(rewrite: (body: string) => string): HttpClient {
  const real = new FetchHttpClient();
  return {
    request: async (req) => {
      const res = await real.request(req);
      return res.ok ? { ok: true, value: { ...res.value, data: rewrite(res.value.data) } } : res;
    },
  };
}

interface SetupOptions {
  limit?: number;
  http?: HttpClient;
  downloadBase?: string;
}

function setup(platform: PlatformName = 'android', opts: SetupOptions = {}) {
  const { limit } = opts;
  const p = createSimPlatform({ system: { platform, windowWidth: 390, windowHeight: 844, statusBarHeight: 0 } });
  const recording = recordingHttp();
  const http = opts.http ?? recording;
  const downloader = fetchDownloader(p);
  const check = createHotUpdateCheck({
    http,
    downloader,
    runtime: p.runtime,
    store: p.store,
    log: p.log,
    now: () => 1767000000000,
    platform: () => platform,
    downloadBase: () => opts.downloadBase ?? `${server.url}download`,
    publicKeyHex: () => KEY.publicKeyHex,
    readFile: (path) => p.files.readBytes(path),
    removeFile: async (path) => void (await p.files.remove(path)),
    clearServerCache: async () => {
      for (const k of p.store.keys().filter((x) => x.startsWith('http'))) await p.store.remove(k);
    },
    packageLimit: limit,
  });
  const seen: string[] = [];
  const run = async (current = '9.0.1') => {
    await check(
      current,
      () => seen.push('Updating'),
      () => seen.push("It's already the latest version"),
    );
  };
  return { p, http: recording, downloader, run, seen };
}

/** Publishes the package, then rewrites the Android description with the changes given. */
function offer(change: Partial<StoredDescription> = {}, key: SigningKey = KEY, version = '9.0.3'): void {
  const published = publishPackage(dataDir, key, { version, zip: ZIP, files: [ANDROID] });
  writeDescription(dataDir, ANDROID, { ...published, ...change });
}

describe('checking for a script package over HTTP to the local server', () => {
  beforeEach(() => {
    writeDescription(dataDir, ANDROID, { update: false });
    writeDescription(dataDir, 'hot_ios_online.json', { update: false });
  });

  it('installs a newer signed package, remembers its version, clears the cached answers and restarts', async () => {
    offer();
    const { p, run, seen } = setup();
    await p.store.write('http://cache.example/a', 'x');
    await p.store.write('userInfo', { uid: 'u' });
    await run();
    expect(seen).toEqual(['Updating']);
    expect(p.log.lines.filter((l) => l.level !== 'info')).toEqual([]);
    expect(p.runtime.installed).toHaveLength(1);
    expect(p.store.readSync('hotUpdate')).toBe('9.0.3');
    expect(p.store.keys().filter((k) => k.startsWith('http'))).toEqual([]);
    expect(p.store.readSync('userInfo')).toEqual({ uid: 'u' });
    expect(p.runtime.restarts).toBe(1);
    // The platform has installed the package: the download is not kept.
    expect([...p.files.files.keys()]).toEqual([]);
  });

  it.each([
    ['9.0.9', '9.0.12'],
    ['1.9.0', '1.10.0'],
  ])('from %s, offers and installs %s', async (current, offered) => {
    offer({}, KEY, offered);
    const { p, run } = setup();
    await run(current);
    expect(p.runtime.installed).toHaveLength(1);
    expect(p.store.readSync('hotUpdate')).toBe(offered);
  });

  it('does not install again a version that failed to start here', async () => {
    offer();
    const { p, downloader, run, seen } = setup();
    p.runtime.failed = ['9.0.3'];
    await run();
    expect(seen).toEqual(['Updating', "It's already the latest version"]);
    expect(downloader.urls).toEqual([]);
  });

  it('a site offering a newer version with update false gets nothing installed', async () => {
    offer();
    const body = (data: string) => JSON.stringify({ ...JSON.parse(data), update: false });
    const { p, downloader, run, seen } = setup('android', { http: rewritingHttp(body) });
    await run();
    expect(seen).toEqual(['Updating']);
    expect(downloader.urls).toEqual([]);
    expect(p.runtime.installed).toEqual([]);
  });

  it.each<[string, () => SetupOptions]>([
    ['a description request that fails', () => ({ downloadBase: 'http://127.0.0.1:9/download' })],
    ['a description answered with 404', () => ({ downloadBase: `${server.url}unused` })],
    ['a description that is not JSON', () => ({ http: rewritingHttp(() => '<html>maintenance</html>') })],
    ['a description that is a JSON list', () => ({ http: rewritingHttp(() => '[1, 2]') })],
  ])('%s ends the check quietly', async (_case, opts) => {
    offer();
    const broken = setup('android', opts());
    await broken.run();
    expect(broken.seen).toEqual([]);
    expect(broken.p.runtime.installed).toEqual([]);
    expect(broken.p.log.lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  it('asks the test folder with the time first, then the installed version and name', async () => {
    const { http, run } = setup('ios');
    await run('9.0.2');
    const url = new URL(http.requests[0].url);
    expect(url.pathname).toBe('/download/velmo/version/hot/test/hot_ios_online.json');
    expect([...url.searchParams.keys()]).toEqual(['t', 'version', 'name']);
    expect(url.searchParams.get('t')).toBe('1767000000000');
    expect(http.requests[0].headers?.authorization).toBeUndefined();
  });

  it.each([
    ['the same version', { version: '9.0.1' }, ['Updating', "It's already the latest version"]],
    ['no update offered', { update: false }, ['Updating']],
    ['a malformed version', { version: '9.x' }, ['Updating']],
  ] as const)('%s: nothing is downloaded', async (_case, change, shown) => {
    offer(change);
    const { p, downloader, run, seen } = setup();
    await run();
    expect(seen).toEqual(shown);
    expect(downloader.urls).toEqual([]);
    expect(p.runtime.installed).toEqual([]);
  });

  const otherOrigin = () => `${server.url.replace('127.0.0.1', 'localhost')}download/velmo/hot/velmo-9.0.3.zip`;
  it.each([
    ['a signature by another key', () => offer({}, OTHER_KEY)],
    [
      'the other platform file signature',
      () => offer({ signature: sign(KEY, 'hot_ios_online.json', '9.0.3', digestOf()) }),
    ],
    ['a signature over another version', () => offer({ signature: sign(KEY, ANDROID, '9.0.2', digestOf()) })],
    ['a SHA-256 that does not match', () => offer({ sha256: 'a'.repeat(64) })],
    ['a missing signature', () => offer({ signature: undefined })],
    ['a package on another origin', () => offer({ wgtUrl: otherOrigin() })],
    ['a missing package (404)', () => offer({ package: 'velmo-0.0.0.zip' })],
    ['a size that differs from the download', () => offer({ size: ZIP.length + 1 })],
  ])('%s: nothing is installed and the download is deleted', async (_case, arrange) => {
    arrange();
    const { p, run, seen } = setup();
    await run();
    expect(seen).toEqual(['Updating']);
    expect(p.runtime.installed).toEqual([]);
    expect(p.runtime.restarts).toBe(0);
    expect(p.store.readSync('hotUpdate')).toBe('');
    expect([...p.files.files.keys()]).toEqual([]);
  });

  it('refuses a package over the size limit', async () => {
    offer();
    const { p, run } = setup('android', { limit: ZIP.length - 1 });
    await run();
    expect(p.runtime.installed).toEqual([]);
    expect([...p.files.files.keys()]).toEqual([]);
  });

  it('a failed install clears the cached answers and does not restart', async () => {
    offer();
    const { p, run } = setup();
    p.runtime.failInstall = true;
    await p.store.write('https://x.example/y', 'cached');
    await run();
    expect(p.store.keys().filter((k) => k.startsWith('http'))).toEqual([]);
    expect(p.store.readSync('hotUpdate')).toBe('');
    expect(p.runtime.restarts).toBe(0);
  });

  it('runs one check at a time, and the next one once the first has ended', async () => {
    offer();
    const { p, run, seen } = setup();
    await Promise.all([run(), run()]);
    expect(p.runtime.installed).toHaveLength(1);
    expect(seen).toEqual(['Updating']);
    await run();
    expect(seen).toEqual(['Updating', 'Updating']);
    expect(p.runtime.installed).toHaveLength(2);
  });

  it('trusts nothing without a configured key, and says so', async () => {
    offer();
    const { p } = setup();
    const check = createHotUpdateCheck({
      http: new FetchHttpClient(),
      downloader: fetchDownloader(p),
      runtime: p.runtime,
      store: p.store,
      log: p.log,
      now: () => 0,
      platform: () => 'android',
      downloadBase: () => `${server.url}download`,
      publicKeyHex: () => '',
      readFile: (path) => p.files.readBytes(path),
      removeFile: async () => {},
      clearServerCache: async () => {},
    });
    await check(
      '9.0.1',
      () => {},
      () => {},
    );
    expect(p.runtime.installed).toEqual([]);
    expect(p.log.lines.some((l) => l.level === 'warn' && l.text.includes('public key'))).toBe(true);
  });
});

function digestOf(): string {
  return publishPackage(dataDir, KEY, { version: '9.0.3', zip: ZIP, files: [ANDROID] }).sha256 ?? '';
}

describe('the rules of the check', () => {
  it.each([
    ['9.0.1', '9.0.3', true],
    ['9.0.3', '9.0.3', false],
    ['9.0.10', '9.0.9', false],
    ['9.0', '9.0.1', true],
    ['9.0.1', '9.0.x', false],
    ['9.0.1', '', false],
    ['9.0.1', '10', true],
    ['9.0.9', '9.0.12', true],
    ['1.9.0', '1.10.0', true],
    ['1.10.0', '1.9.0', false],
  ])('%s older than %s: %s', (a, b, older) => {
    expect(isOlderVersion(a, b)).toBe(older);
  });

  it.each([
    ['https://dl.example/download/velmo/hot/a.zip', 'https://dl.example/download', true],
    ['http://127.0.0.1:8080/download/velmo/hot/a.zip', 'http://127.0.0.1:8080/download', true],
    ['http://dl.example/download/a.zip', 'http://dl.example/download', false],
    ['https://dl.example/downloads/a.zip', 'https://dl.example/download', false],
    ['https://evil.example/download/a.zip', 'https://dl.example/download', false],
    ['https://dl.example/download/%2e%2e/x.zip', 'https://dl.example/download', false],
    ['https://user:pw@dl.example/download/a.zip', 'https://dl.example/download', false],
    ['ftp://dl.example/download/a.zip', 'https://dl.example/download', false],
    ['not a url', 'https://dl.example/download', false],
  ])('%s below %s: %s', (url, base, below) => {
    expect(isBelowDownloadBase(url, base)).toBe(below);
  });

  const bytes = new Uint8Array([1, 2, 3]);
  const digest = bytesToHex(sha256(bytes));
  const signature = sign(KEY, ANDROID, '9.0.3', digest);
  // A description the check accepts; each row changes one thing of it.
  const good = (): HotDescription => ({ version: '9.0.3', sha256: digest, size: bytes.length, signature });
  const input = () => ({ description: good(), fileName: ANDROID, bytes, publicKeyHex: KEY.publicKeyHex });

  it('accepts the untouched description', async () => {
    expect(await verifyHotPackage(input())).toEqual({ ok: true, value: undefined });
  });

  it.each([
    ['an empty key', { publicKeyHex: '' }, 'no-key'],
    ['a malformed key', { publicKeyHex: 'xyz' }, 'no-key'],
    ['a signature of 63 bytes', { description: { ...good(), signature: btoa('x'.repeat(63)) } }, 'signature'],
    ['a signature of 65 bytes', { description: { ...good(), signature: `${signature.slice(0, -2)}AA` } }, 'signature'],
    ['a signature that is not base64', { description: { ...good(), signature: '!!!' } }, 'signature'],
    ['no signature', { description: { ...good(), signature: undefined } }, 'signature'],
    ['no SHA-256', { description: { ...good(), sha256: undefined } }, 'digest'],
    ['a declared size that differs', { description: { ...good(), size: 4 } }, 'size'],
    ['an empty package', { bytes: new Uint8Array() }, 'size'],
  ])('refuses %s', async (_case, change, code) => {
    const res = await verifyHotPackage({ ...input(), ...change });
    expect(res).toMatchObject({ ok: false, error: { code } });
  });
});
