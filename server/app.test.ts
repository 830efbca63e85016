/*
 * Starts one real server on a throwaway dist folder and checks its HTTP answers: which files get
 * which cache headers, which paths fall back to index.html, and which get a 404 or the JSON
 * envelope. The first suite shares that server and the temporary root, both set up in beforeAll
 * and cleared in afterAll. The last suite starts its own server on a dist folder that does not
 * exist, checks the 503 answer and closes it again.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app';

/**
 * The app-route test compares a whole response body with this string, so the page has to arrive
 * unchanged.
 */
const INDEX =
  '<!doctype html><html><head><script type="module" src="/assets/index-Bx1c2d3e.js"></script></head></html>';
let root: string;
let server: RunningServer;

function get(path: string, init?: RequestInit): Promise<Response> {
  return fetch(new URL(path, server.url), init);
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'velmo-server-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(dist, 'static'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'assets', 'index-Bx1c2d3e.js'), 'console.log("app");');
  writeFileSync(join(dist, 'static', 'back.png'), 'png');
  // The files are written before this call because `built` is computed once, during startup. The
  // data folder lies under `root` too, so removing `root` clears both.
  server = await startServer({ port: 0, distDir: dist, dataDir: join(root, 'data') });
});

afterAll(async () => {
  await server.app.close();
  rmSync(root, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it('binds loopback on a free port and reports the address', () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    // Port 0 asks the system for a free port; seeing 0 here would mean the option was echoed
    // instead of the bound port.
    expect(server.url).not.toBe('http://127.0.0.1:0/');
    expect(server.built).toBe(true);
  });

  it.each([
    ['/', 'no-cache', 'text/html'],
    ['/index.html', 'no-cache', 'text/html'],
    ['/static/back.png', 'no-cache', 'image/png'],
    ['/assets/index-Bx1c2d3e.js', 'public, max-age=31536000, immutable', 'javascript'],
  ])('%s is served with Cache-Control %s', async (path, cacheControl, type) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
    expect(res.headers.get('content-type')).toContain(type);
  });

  it.each(['/pages/home/home2', '/pages/home/deviceDetailJ14s-2', '/pages/common/welcome?from=share'])(
    'answers the app route %s with index.html, not cached',
    async (path) => {
      const res = await get(path, { headers: { accept: 'text/html' } });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(await res.text()).toBe(INDEX);
    },
  );

  // `/assets/sub/page` has no extension and so looks like an app route, yet the assets prefix must
  // still give a 404.
  it.each(['/assets/index-missing.js', '/assets/sub/page', '/static/missing.png', '/favicon.ico'])(
    'answers a missing file %s with 404, never index.html',
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('<html');
    },
  );

  it('does not serve files outside the dist folder', async () => {
    writeFileSync(join(root, 'secret.txt'), 'secret');
    // The encoded slash keeps `new URL` from collapsing the `..` before the request is sent.
    // Decoded, the path points at the file just written beside dist, so the 404 is not merely due
    // to a missing file.
    const res = await get('/..%2fsecret.txt');
    expect(await res.text()).not.toContain('secret');
    expect(res.status).toBe(404);
  });

  it.each([
    ['GET', '/app-api'],
    ['GET', '/app-api/user/info'],
    ['POST', '/app-api/user/home'],
  ])('%s %s answers the cloud envelope for an unknown endpoint', async (method, path) => {
    const res = await get(path, { method });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ status: 404, msg: '没有这个接口' });
  });
});

describe('without a build', () => {
  it('tells the user to build instead of failing obscurely', async () => {
    const bare = await startServer({ port: 0, distDir: join(root, 'nothing-here'), dataDir: join(root, 'bare-data') });
    try {
      expect(bare.built).toBe(false);
      const res = await fetch(new URL('/pages/home/home2', bare.url));
      expect(res.status).toBe(503);
      expect(await res.text()).toContain('npm run build');
    } finally {
      await bare.app.close();
    }
  });
});
