/*
 * Starts a real server over a temporary build folder and checks over HTTP which download addresses
 * and intro pages it answers. The setup hook writes the folder and then starts the server on it;
 * the tests share that one instance and only read from it, so they do not depend on each other's
 * order. Expected bodies come from the files written in setup, or, for the test package, from a
 * full download made first.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app';

let server: RunningServer;
let dist: string;
const VIDEO = Buffer.from('not really a video, but the packaged file');

beforeAll(async () => {
  // A small built app: the packaged video, the logo and one intro page.
  dist = mkdtempSync(join(tmpdir(), 'velmo-dist-'));
  mkdirSync(join(dist, 'static/flv'), { recursive: true });
  mkdirSync(join(dist, 'hybrid/html/isp'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'static/flv/welcome.mp4'), VIDEO);
  writeFileSync(join(dist, 'static/logo-512.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dist, 'hybrid/html/isp/index.html'), '<!doctype html><title>isp</title>');
  // Port 0 lets the system pick a free port, so requests must be built from server.url.
  server = await startServer({ port: 0, distDir: dist });
});

afterAll(async () => {
  // The server closes first, so it is not running over a folder that is being deleted.
  await server.app.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) => fetch(new URL(path, server.url), { headers });

describe('download site stand-in', () => {
  it('serves the packaged welcome video itself, with its length', async () => {
    const res = await get('/download/static/flv/welcome.mp4');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(res.headers.get('content-length')).toBe(String(VIDEO.length));
    expect(Buffer.from(await res.arrayBuffer())).toEqual(VIDEO);
  });

  it('serves the intro logo to other origins', async () => {
    const res = await get('/download/static/intro/logo.png', { origin: 'http://elsewhere.example' });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('content-type')).toBe('image/png');
  });

  it('streams the test package with its length and answers byte ranges', async () => {
    const whole = await get('/download/test/ble-update-test.bin');
    expect(whole.headers.get('content-length')).toBe(String(4 * 1024 * 1024));
    const bytes = Buffer.from(await whole.arrayBuffer());
    expect(bytes.length).toBe(4 * 1024 * 1024);

    // Both ends of an HTTP range are inclusive, so this asks for ten bytes; subarray excludes its
    // end, hence 100010.
    const part = await get('/download/test/ble-update-test.bin', { range: 'bytes=100000-100009' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100000-100009/${4 * 1024 * 1024}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(100000, 100010));

    // A range without a start means the last ten bytes.
    const tail = await get('/download/test/ble-update-small.bin', { range: 'bytes=-10' });
    expect(tail.status).toBe(206);
    expect((await tail.arrayBuffer()).byteLength).toBe(10);

    // 416 needs a start at or past the end, so the small package must stay at 5000 bytes or less.
    expect((await get('/download/test/ble-update-small.bin', { range: 'bytes=5000-' })).status).toBe(416);
  });

  // logo-512.png does exist in the build folder, so its 404 shows that being there is not enough
  // to be served under /download.
  it.each(['/download/test/other.bin', '/download/static/flv/logo.mp4', '/download/static/logo-512.png'])(
    '%s is not served',
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(404);
    },
  );
});

describe('intro pages', () => {
  it('the extension-less address answers the page, not the app', async () => {
    const res = await get('/hybrid/html/isp/index');
    expect(res.status).toBe(200);
    // The title tells this page from the app's index.html, which could also answer 200.
    expect(await res.text()).toContain('<title>isp</title>');
    expect((await get('/hybrid/html/isp/index.html')).status).toBe(200);
  });
});
