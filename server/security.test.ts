import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app';
import { precompressDir } from './precompress';
import { hasDotSegment, hostNameOf, pathOfUrl, serviceOrigins } from './security';
import { securityHeaders } from './security-headers';

const BOOT_STYLE = 'body { margin: 0; }';
// Over 1 KB, so the build gives it compressed copies as it does the real one.
const INDEX = `<!doctype html><html><head><style>${BOOT_STYLE}</style><script type="module" src="/assets/index-a1.js"></script></head><body>${'<p>Velmo</p>'.repeat(100)}</body></html>`;
const BIG_SCRIPT = `${'console.log("velmo connect");\n'.repeat(2000)}`;
/** Stand-ins for a picture and its smaller WebP copy: only which one is sent matters here. */
const PNG = Buffer.from('\x89PNG\r\n\x1a\n-the-picture-as-png-', 'latin1');
const WEBP = Buffer.from('RIFF----WEBPVP8L-small', 'latin1');
/** A page of its own in a folder of the build, over 1 KB so it has compressed copies too. */
const FOLDER_PAGE = `<!doctype html><title>Intro</title>${'<p>intro</p>'.repeat(120)}`;
/** A text file under the compression threshold. */
const SMALL_MANIFEST = JSON.stringify({ name: 'Velmo Connect', display: 'standalone' });
let root: string;
let server: RunningServer;

/** A raw request, so the Host header and the method are exactly what the test says. */
function raw(
  path: string,
  opts: { method?: string; host?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: opts.method ?? 'GET',
        headers: { host: opts.host ?? url.host, ...opts.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'velmo-security-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'assets', 'index-a1.js'), BIG_SCRIPT);
  mkdirSync(join(dist, '.git'), { recursive: true });
  writeFileSync(join(dist, '.git', 'config'), '[core]');
  writeFileSync(join(dist, '.env'), 'SECRET=1');
  writeFileSync(join(dist, 'manifest.webmanifest'), SMALL_MANIFEST);
  mkdirSync(join(dist, 'static'), { recursive: true });
  writeFileSync(join(dist, 'static', 'pic.png'), PNG);
  writeFileSync(join(dist, 'static', 'pic.png.webp'), WEBP);
  writeFileSync(join(dist, 'static', 'plain.png'), PNG);
  writeFileSync(join(dist, 'static', 'NOTICE'), 'a file without an extension');
  mkdirSync(join(dist, 'intro'), { recursive: true });
  writeFileSync(join(dist, 'intro', 'index.html'), FOLDER_PAGE);
  await precompressDir(dist);
  server = await startServer({ port: 0, distDir: dist, dataDir: join(root, 'data'), allowedHosts: ['velmo.test'] });
});

afterAll(async () => {
  await server.app.close();
  rmSync(root, { recursive: true, force: true });
});

describe('security headers', () => {
  // The whole table, value for value, on answers of every kind: files, app routes, the API, refusals, revalidations.
  const table = securityHeaders({
    styleHashes: [`'sha256-${createHash('sha256').update(BOOT_STYLE).digest('base64')}'`],
    serviceOrigins: serviceOrigins(process.env),
  });
  it.each([
    ['/', {}, 200],
    ['/pages/home/home2', {}, 200],
    ['/assets/index-a1.js', { headers: { 'accept-encoding': 'br' } }, 200],
    ['/assets/index-a1.js', { method: 'HEAD' }, 200],
    ['/assets/index-a1.js', { headers: { range: 'bytes=0-99' } }, 206],
    ['/static/pic.png', { headers: { accept: 'image/webp' } }, 200],
    ['/manifest.webmanifest', {}, 200],
    ['/app-api/unknown', {}, 404],
    ['/missing.png', {}, 404],
    ['/.env', {}, 404],
    ['/', { host: 'evil.example' }, 421],
    ['/index.html', { method: 'POST' }, 405],
  ] as const)('%s (%j) answers %i with every policy header', async (path, opts, status) => {
    const res = await raw(path, opts);
    expect(res.status).toBe(status);
    for (const [name, value] of Object.entries(table)) expect([name, res.headers[name]]).toEqual([name, value]);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
  });

  it('sends them on a revalidated file too', async () => {
    const first = await raw('/assets/index-a1.js');
    const again = await raw('/assets/index-a1.js', { headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.status).toBe(304);
    for (const [name, value] of Object.entries(table)) expect([name, again.headers[name]]).toEqual([name, value]);
  });

  it("allows the entry page's inline boot style by its hash", async () => {
    const hash = createHash('sha256').update(BOOT_STYLE).digest('base64');
    const res = await raw('/');
    expect(String(res.headers['content-security-policy'])).toContain(`'sha256-${hash}'`);
  });
});

describe('requests the server refuses', () => {
  it.each([
    ['an unknown Host', '/', { host: 'evil.example' }, 421],
    ['an unknown Host with a port', '/app-api/x', { host: 'evil.example:8080' }, 421],
    ['a dot folder', '/.git/config', {}, 404],
    ['a dot file', '/.env', {}, 404],
    ['an encoded dot segment', '/%2egit/config', {}, 404],
    ['a dot segment deeper down', '/static/.hidden/x', {}, 404],
    ['POST to a static path', '/index.html', { method: 'POST' }, 405],
    ['DELETE to an app route', '/pages/home/home2', { method: 'DELETE' }, 405],
  ] as const)('%s (%s) answers %i', async (_what, path, opts, status) => {
    const res = await raw(path, opts);
    expect(res.status).toBe(status);
    expect(res.body.toString()).not.toContain('[core]');
    expect(res.body.toString()).not.toContain('<html');
    if (status === 405) expect(res.headers.allow).toBe('GET, HEAD');
  });

  it.each(['localhost', '127.0.0.1', '[::1]', 'velmo.test', 'VELMO.test:9999'])(
    'answers the known host %s',
    async (host) => {
      const res = await raw('/', { host });
      expect(res.status).toBe(200);
    },
  );
});

describe('compression', () => {
  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

  it.each([
    ['/assets/index-a1.js', 'br, gzip', 'br', 'assets/index-a1.js.br', BIG_SCRIPT],
    ['/assets/index-a1.js', 'gzip, deflate', 'gzip', 'assets/index-a1.js.gz', BIG_SCRIPT],
    ['/', 'br', 'br', 'index.html.br', INDEX],
    ['/pages/home/home2', 'gzip', 'gzip', 'index.html.gz', INDEX],
  ])('%s with Accept-Encoding %s gets the copy made by the build (%s)', async (path, accept, encoding, copy, text) => {
    const res = await raw(path, { headers: { 'accept-encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // Byte for byte the stored copy: nothing was compressed again for this answer.
    expect(res.body.equals(readFileSync(join(root, 'dist', copy)))).toBe(true);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode[encoding](res.body).toString()).toBe(text);
  });

  it('caches hashed assets for good and revalidates the page, each encoding with its own ETag', async () => {
    const [br, gz, plain] = await Promise.all(
      ['br', 'gzip', 'identity'].map((e) => raw('/assets/index-a1.js', { headers: { 'accept-encoding': e } })),
    );
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(new Set([br.headers.etag, gz.headers.etag, plain.headers.etag]).size).toBe(3);
    const again = await raw('/assets/index-a1.js', {
      headers: { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) },
    });
    expect(again.status).toBe(304);
    expect((await raw('/', { headers: { 'accept-encoding': 'br' } })).headers['cache-control']).toBe('no-cache');
  });

  it('sends the file as it is when the client accepts no encoding, still telling caches it varies', async () => {
    const res = await raw('/assets/index-a1.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.body.toString()).toBe(BIG_SCRIPT);
  });

  it('leaves a text file under 1 KB uncompressed', async () => {
    const res = await raw('/manifest.webmanifest', { headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(SMALL_MANIFEST);
  });

  it.each([
    [
      'a browser that takes WebP',
      '/static/pic.png',
      'image/avif,image/webp,image/*,*/*;q=0.8',
      WEBP,
      'image/webp',
      'accept',
    ],
    ['a browser that does not', '/static/pic.png', 'image/png,image/*', PNG, 'image/png', 'accept'],
    ['a picture without a copy', '/static/plain.png', 'image/webp,*/*', PNG, 'image/png', undefined],
  ])('%s gets %s as the smaller picture it can show', async (_who, path, accept, body, type, vary) => {
    const res = await raw(path, { headers: { accept } });
    expect(res.status).toBe(200);
    expect(res.body.equals(body)).toBe(true);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers.vary).toBe(vary);
  });

  it.each([
    ['/intro/', 'br', 200, FOLDER_PAGE],
    ['/intro/', 'gzip', 200, FOLDER_PAGE],
    ['/intro/', 'identity', 200, FOLDER_PAGE],
    ['/intro/index.html', 'br', 200, FOLDER_PAGE],
    ['/', 'identity', 200, INDEX],
    ['/pages/home/home2?from=tab', 'identity', 200, INDEX],
    ['/intro', 'br', 200, INDEX],
    ['/static/NOTICE', 'br', 200, 'a file without an extension'],
    ['/assets/index-a2', 'br', 404, 'Not found\n'],
  ])('%s with Accept-Encoding %s answers %i with its own text', async (path, accept, status, text) => {
    const res = await raw(path, { headers: { 'accept-encoding': accept } });
    expect(res.status).toBe(status);
    const encoding = String(res.headers['content-encoding'] ?? '');
    expect((decode[encoding] ?? ((b: Buffer) => b))(res.body).toString()).toBe(text);
  });

  it('compresses a dynamic answer over 1 KB on the fly', async () => {
    const res = await raw('/legal/UserAgreement', { headers: { 'accept-encoding': 'gzip' } });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(res.body).toString()).toMatch(/<html/i);
  });
});

describe('helpers', () => {
  it.each([
    ['[::1]:8080', '::1'],
    ['Example.org:80', 'example.org'],
    ['127.0.0.1', '127.0.0.1'],
    ['', undefined],
    [undefined, undefined],
  ])('host name of %s is %s', (header, name) => {
    expect(hostNameOf(header)).toBe(name);
  });

  it.each([
    ['/.git/config', true],
    ['/a/.env', true],
    ['/%2Ehidden', true],
    ['/assets/index-a1.js', false],
    ['/pages/home/home2', false],
    ['/%E0%A4%A', false],
    ['.env', true],
    ['/static\\.hidden\\x', true],
    ['/static/%2e%2e/x', true],
    ['/assets/a.b.c/index-a1.min.js', false],
    ['/', false],
  ])('dot segment in %s: %s', (path, dot) => {
    expect(hasDotSegment(path)).toBe(dot);
  });

  it.each([
    ['/a/b?x=1#y', '/a/b'],
    ['/a/b#y?x=1', '/a/b'],
    ['/?lang=en', '/'],
    ['/a/b', '/a/b'],
    ['', ''],
  ])('the path of %s is %s', (url, path) => {
    expect(pathOfUrl(url)).toBe(path);
  });

  it('takes the origins of configured service addresses and skips others', () => {
    expect(
      serviceOrigins({
        VITE_API_BASE_URL: 'https://cloud.example/app-api',
        VITE_AMAP_HOST: '/svc/amap',
        VITE_WEATHER_HOST: 'javascript:alert(1)',
        VITE_MAP_TILES: 'https://streets.example/{z}/{x}/{y}.png',
        VITE_MAP_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png',
      }),
    ).toEqual(['https://cloud.example', 'https://streets.example', 'https://tiles.example']);
  });
});
