import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../platform/browser/http';
import { createTestApp } from '../testing/app';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base = '';
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      if (req.url?.includes('/unauthorized')) res.writeHead(401).end('{"status":401}');
      else if (req.url?.includes('/empty')) res.writeHead(204).end();
      else res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":200,"msg":"ok","data":{"n":1}}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

function app() {
  const a = createTestApp({ http: new FetchHttpClient(), settings: { apiBaseUrl: `${base}/app-api` } });
  seen.length = 0;
  return a;
}

describe('HTTP client', () => {
  it('sends JSON with Content-Type and no authorization while logged out', async () => {
    const { ctx } = app();
    const res = await ctx.http.post('/user/login', { phone: '13800000000' });
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.data)).toMatchObject({ status: 200, data: { n: 1 } });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/app-api/user/login', body: '{"phone":"13800000000"}' });
    expect(seen[0].headers['content-type']).toBe('application/json;charset=UTF-8');
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  it("carries the user's uid as authorization and overwrites the caller's header fields", async () => {
    const { ctx } = app();
    ctx.store.writeSync('userInfo', { uid: 'u-42', phone: '13800000000' });
    const header = { authorization: 'forged', 'X-Extra': 'kept' };
    await ctx.$api.qelPost(null, 'userMyDeviceList', { uid: 'u-42' }, undefined, undefined, header);
    expect(seen[0].url).toBe('/app-api/user/myDeviceList');
    expect(seen[0].headers.authorization).toBe('u-42');
    expect(seen[0].headers['x-extra']).toBe('kept');
  });

  it("keeps the user's id to the cloud: a raw call to another host carries no authorization", async () => {
    const { ctx } = app();
    ctx.store.writeSync('userInfo', { uid: 'u-42' });
    const other = base.replace('127.0.0.1', 'localhost');
    await ctx.http.getRaw(`${other}/v3/geocode/regeo`, { location: '114.2,22.7' });
    await ctx.http.postRaw(`${base}/app-api/user/home`, {});
    expect(seen.map((s) => s.headers.authorization)).toEqual([undefined, 'u-42']);
    expect(seen[0].headers['content-type']).toBe('application/json;charset=UTF-8');
  });

  it('sends GET data as query parameters and hands a 204 to the success action', async () => {
    const { ctx } = app();
    const got: number[] = [];
    await ctx.http.get('/empty', { a: 1, b: 'x y' }, (r) => got.push(r.statusCode));
    expect(seen[0].url).toBe('/app-api/empty?a=1&b=x%20y');
    expect(got).toEqual([204]);
  });

  it('switches to the login page on a 401 of a raw call, without the success action', async () => {
    const { ctx } = app();
    ctx.nav.switchTab('/pages/home/home2');
    ctx.nav.navigateTo('/pages/home/device');
    let ran = false;
    await expect(ctx.http.getRaw(`${base}/unauthorized`, {}, () => (ran = true))).rejects.toThrow();
    expect(ran).toBe(false);
    expect(ctx.nav.stack.map((p) => p.entry.path)).toEqual(['pages/home/home2', 'pages/common/login']);
  });

  it('hands a 401 of a service call to the success action like any answer', async () => {
    const { ctx } = app();
    let status = 0;
    await ctx.http.post('/unauthorized', {}, (r) => (status = r.statusCode));
    expect(status).toBe(401);
  });

  it('runs the failure action and rejects on a transport failure', async () => {
    const { ctx } = createTestApp({
      http: new FetchHttpClient(),
      settings: { apiBaseUrl: 'http://127.0.0.1:1/app-api' },
    });
    let failed = '';
    await expect(ctx.http.post('/x', {}, undefined, (e) => (failed = e.code))).rejects.toThrow();
    expect(failed).toBe('network');
  });
});
