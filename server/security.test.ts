import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app';
import { hasDotSegment, hostNameOf, serviceOrigins } from './security';

const BOOT_STYLE = 'body { margin: 0; }';
const INDEX = `<!doctype html><html><head><style>${BOOT_STYLE}</style><script type="module" src="/assets/index-a1.js"></script></head></html>`;
const BIG_SCRIPT = `${'console.log("velmo connect");\n'.repeat(2000)}`;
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
  server = await startServer({ port: 0, distDir: dist, dataDir: join(root, 'data'), allowedHosts: ['velmo.test'] });
});

afterAll(async () => {
  await server.app.close();
  rmSync(root, { recursive: true, force: true });
});

describe('security headers', () => {
  it.each(['/', '/pages/home/home2', '/assets/index-a1.js', '/app-api/unknown', '/missing.png'])(
    '%s carries the policy headers',
    async (path) => {
      const res = await raw(path);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("object-src 'none'");
      expect(csp).toContain("frame-ancestors 'self'");
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    },
  );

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
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ])('Accept-Encoding %s gets %s, much smaller than the file', async (accept, encoding) => {
    const res = await raw('/assets/index-a1.js', { headers: { 'accept-encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.body.length).toBeLessThan(BIG_SCRIPT.length / 10);
  });

  it('sends the file as it is when the client accepts no encoding', async () => {
    const res = await raw('/assets/index-a1.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(BIG_SCRIPT);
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
  ])('dot segment in %s: %s', (path, dot) => {
    expect(hasDotSegment(path)).toBe(dot);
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
