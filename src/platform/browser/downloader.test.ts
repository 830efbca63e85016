import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DownloadProgress } from '../http';
import { MemoryFileSystem } from '../sim/files';
import { FetchDownloader } from './downloader';

const BODY = new Uint8Array(3000).map((_, i) => i & 0xff);
let server: Server;
let base: string;
const seen: IncomingMessage[] = [];

/** Raw answers a well-behaved server would never give, keyed by path. */
const ROUTES: Record<string, (res: ServerResponse) => void> = {
  '/ok': (res) => {
    res.writeHead(200, { 'Content-Length': BODY.length });
    res.write(BODY.subarray(0, 1000));
    setTimeout(() => res.end(BODY.subarray(1000)), 20);
  },
  '/chunked': (res) => {
    res.writeHead(200);
    res.end(BODY);
  },
  '/missing': (res) => {
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('no such file');
  },
  '/short': (res) => {
    res.writeHead(200, { 'Content-Length': 5000 });
    res.write(BODY.subarray(0, 1200));
    setTimeout(() => res.destroy(), 20);
  },
  '/huge': (res) => {
    res.writeHead(200, { 'Content-Length': 10_000_000 });
    res.end();
  },
  '/endless': (res) => {
    res.writeHead(200);
    const timer = setInterval(() => res.write(BODY), 1);
    res.on('close', () => clearInterval(timer));
  },
  '/slow': (res) => {
    res.writeHead(200, { 'Content-Length': BODY.length });
    res.write(BODY.subarray(0, 10));
  },
};

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req);
    (ROUTES[req.url ?? ''] ?? ROUTES['/missing'])(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

function start(path: string, maxBytes = 1_000_000) {
  const files = new MemoryFileSystem();
  const progress: DownloadProgress[] = [];
  const task = new FetchDownloader(files).download(base + path, (p) => progress.push(p), { maxBytes });
  return { files, progress, task };
}

describe('fetch downloader', () => {
  it('stores the whole body, reports progress from Content-Length and sends no credential', async () => {
    const { files, progress, task } = start('/ok');
    const done = await task.done;
    expect(done.ok).toBe(true);
    if (!done.ok) return;
    expect(done.value.statusCode).toBe(200);
    expect((await files.readBytes(done.value.tempFilePath)).ok).toBe(true);
    expect(files.files.get(done.value.tempFilePath)).toEqual(BODY);
    expect(progress.at(-1)).toEqual({ progress: 100, totalBytesWritten: 3000, totalBytesExpected: 3000 });
    expect(progress.length).toBeGreaterThan(1);
    const req = seen.at(-1)!;
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers.cookie).toBeUndefined();
  });

  it('reports progress only at the end without Content-Length', async () => {
    const { progress, task } = start('/chunked');
    expect((await task.done).ok).toBe(true);
    expect(progress).toEqual([{ progress: 100, totalBytesWritten: 3000, totalBytesExpected: 3000 }]);
  });

  it('hands back another status without a file', async () => {
    const { files, task } = start('/missing');
    expect(await task.done).toEqual({ ok: true, value: { statusCode: 404, tempFilePath: '' } });
    expect(files.files.size).toBe(0);
  });

  it.each([
    ['a body shorter than announced', '/short', 'truncated'],
    ['an announced size over the limit', '/huge', 'too-large'],
    ['a body growing past the limit', '/endless', 'too-large'],
  ])('fails on %s and stores nothing', async (_, path, code) => {
    const { files, task } = start(path, 100_000);
    expect(await task.done).toMatchObject({ ok: false, error: { code } });
    expect(files.files.size).toBe(0);
  });

  it('fails as cancelled when cancelled mid-way', async () => {
    const { files, task } = start('/slow');
    await new Promise((r) => setTimeout(r, 50));
    task.cancel();
    expect(await task.done).toMatchObject({ ok: false, error: { code: 'cancelled' } });
    expect(files.files.size).toBe(0);
  });
});
