import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServer } from '../../../server/app';
import { FetchHttpClient } from '../../platform/browser/http';
import { mapAppAddress } from '../../platform/mapApp';
import type { PlatformName } from '../../platform/sysinfo';
import { createTestApp } from '../../testing/app';
import { tempData } from '../../testing/tempData';
import { type FindHeadSetPage, resolveIconPath, toFindHeadSet } from './findHeadSet';

const DEFAULT = { latitude: 22.5431, longitude: 114.0579 };
const servers: FastifyInstance[] = [];

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function listen(app: FastifyInstance): Promise<string> {
  servers.push(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

/** A launched app on real HTTP to `origin`, with the find page open. */
function openFindPage(opts: { origin?: string; myHeadset?: unknown; uid?: string; platform?: PlatformName } = {}) {
  const app = createTestApp({
    http: new FetchHttpClient(),
    settings: { apiBaseUrl: `${opts.origin ?? 'http://127.0.0.1:9'}/app-api`, findDefaultPosition: DEFAULT },
    system: { platform: opts.platform ?? 'android', windowWidth: 390, windowHeight: 844, statusBarHeight: 20 },
  });
  if (opts.myHeadset !== undefined) app.ctx.store.writeSync('myHeadset', opts.myHeadset);
  if (opts.uid) app.ctx.store.writeSync('userInfo', { uid: opts.uid, phone: '13800138000' });
  app.ctx.nav.navigateTo('/pages/my/findHeadSet');
  return { ...app, page: app.ctx.nav.top!.controller as FindHeadSetPage };
}

describe('find my headset: the stored position', () => {
  it.each([
    [
      { latitude: 30, longitude: 120, name: 'velmo qpro' },
      { ...{ latitude: 30, longitude: 120 }, name: 'velmo qpro' },
      0,
    ],
    ['', { ...DEFAULT, name: 'velmo QPro' }, 0],
    [{ latitude: 'x', longitude: 120 }, { ...DEFAULT, name: 'velmo QPro' }, 1],
    [{ longitude: 120 }, { ...DEFAULT, name: 'velmo QPro' }, 1],
    [{ latitude: 95, longitude: 120 }, { ...DEFAULT, name: 'velmo QPro' }, 1],
    [{ latitude: 30, longitude: -181 }, { ...DEFAULT, name: 'velmo QPro' }, 1],
    [{ latitude: 30, longitude: Number.NaN }, { ...DEFAULT, name: 'velmo QPro' }, 1],
    [{ latitude: -90, longitude: 180, name: '<b>x</b>' }, { latitude: -90, longitude: 180, name: '<b>x</b>' }, 0],
  ])('myHeadset %j centres the map at %j with %i warning(s)', (stored, expected, warnings) => {
    const { page, platform } = openFindPage({ myHeadset: stored });
    expect({ latitude: page.data.latitude, longitude: page.data.longitude }).toEqual({
      latitude: expected.latitude,
      longitude: expected.longitude,
    });
    expect(page.data.covers).toHaveLength(1);
    expect(page.data.covers[0]).toMatchObject(expected);
    expect(platform.log.lines.filter((l) => l.level === 'warn' && l.text.includes('myHeadset'))).toHaveLength(warnings);
  });

  it('sets the title on every show', () => {
    const { ctx } = openFindPage();
    expect(ctx.nav.top!.bar.title).toBe('查找蓝牙');
    ctx.i18n.setLocale('en');
    ctx.nav.navigateTo('/pages/home/deviceList');
    ctx.nav.navigateBack();
    expect(ctx.nav.top!.bar.title).toBe('Find my earbuds');
  });

  it.each([
    ['../../static/nstyle/find.png', '/static/nstyle/find.png'],
    ['/static/nstyle/find.png', '/static/nstyle/find.png'],
    ['find.png', '/pages/my/find.png'],
    ['https://cdn.example/pin.png', 'https://cdn.example/pin.png'],
    ['javascript:alert(1)', '/static/nstyle/find.png'],
  ])('marker picture %s resolves to %s', (path, resolved) => {
    expect(resolveIconPath(path)).toBe(resolved);
  });

  it('the my page operation stores the default and opens the page on it', async () => {
    const app = createTestApp({ settings: { findDefaultPosition: DEFAULT } });
    toFindHeadSet(app.ctx);
    await app.advance(0);
    expect(app.ctx.nav.currentPath).toBe('pages/my/findHeadSet');
    expect(app.ctx.store.readSync('myHeadset')).toEqual({
      ...DEFAULT,
      name: 'velmo qpro',
      iconPath: '../../static/nstyle/find.png',
    });
  });
});

describe('find my headset: the map application', () => {
  it.each([
    ['android', '', 'geo:30,120?q=30,120(velmo%20qpro)'],
    ['ios', '', 'https://maps.apple.com/?ll=30,120&q=velmo%20qpro'],
    ['web', 'https://maps.example/?q={lat},{lng}&label={name}', 'https://maps.example/?q=30,120&label=velmo%20qpro'],
    ['web', '', ''],
  ] as const)('on %s (web template %j) opens %s', (platform, template, url) => {
    expect(mapAppAddress(platform, { latitude: 30, longitude: 120, name: 'velmo qpro' }, template)).toBe(url);
  });

  it('a name with address characters stays one encoded field', () => {
    expect(mapAppAddress('android', { latitude: 1, longitude: 2, name: 'a&b)(c' }, '')).toBe('geo:1,2?q=1,2(a%26b)(c)');
  });

  it('toMap hands the first marker to the map application', async () => {
    const { page, platform, advance } = openFindPage({
      myHeadset: { latitude: 30, longitude: 120, name: 'velmo qpro' },
    });
    page.toMap();
    await advance(0);
    expect(platform.mapApp.opened).toEqual([
      { latitude: 30, longitude: 120, name: 'velmo qpro', url: 'geo:30,120?q=30,120(velmo%20qpro)' },
    ]);
  });
});

describe('find my headset: the user devices from the cloud', () => {
  /** A cloud that answers every request with this reply, counting the requests. */
  async function cloud(reply: { code: number; body: string; type?: string }) {
    const app = Fastify();
    const seen: { url: string; body: unknown; authorization?: string }[] = [];
    app.post('/app-api/*', async (req, res) => {
      seen.push({ url: req.url, body: req.body, authorization: req.headers.authorization });
      return res
        .code(reply.code)
        .type(reply.type ?? 'application/json')
        .send(reply.body);
    });
    return { origin: await listen(app), seen };
  }

  it('sends nothing without a logged-in user', async () => {
    const server = createServer({ port: 0, dataDir: tempData() });
    const seen: string[] = [];
    server.addHook('onRequest', async (req) => {
      seen.push(req.url);
    });
    const origin = await listen(server);
    const { toasts } = openFindPage({ origin });
    await new Promise((r) => setTimeout(r, 200));
    expect(seen).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it.each([
    [{ code: 200, body: JSON.stringify({ status: 500, msg: '服务器错误' }) }, ['服务器错误']],
    [{ code: 500, body: JSON.stringify({ status: 500, msg: '服务器错误' }) }, ['服务器错误']],
    [{ code: 200, body: '<html>gateway</html>', type: 'text/html' }, []],
    [{ code: 200, body: JSON.stringify({ status: 200, data: [] }) }, []],
    [{ code: 200, body: JSON.stringify({ status: 401, msg: '<b>x</b>' }) }, ['<b>x</b>']],
  ])('answer %j shows %j', async (reply, expected) => {
    const { origin, seen } = await cloud(reply);
    const { toasts } = openFindPage({ origin, uid: 'u-42' });
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 50));
    expect(toasts()).toEqual(expected);
    expect(seen[0]).toMatchObject({
      url: '/app-api/user/myDeviceList',
      body: { uid: 'u-42', phoneUuid: 'sim-phone-0001' },
      authorization: 'u-42',
    });
  });

  it('says "获取数据失败!" when the cloud cannot be reached', async () => {
    const { origin } = await cloud({ code: 200, body: '{}' });
    await servers.pop()!.close();
    const { toasts } = openFindPage({ origin, uid: 'u-42' });
    await vi.waitFor(() => expect(toasts()).toEqual(['获取数据失败!']));
  });

  it('a logged-in user gets the device list from the local cloud without a toast', async () => {
    const origin = (await listen(createServer({ port: 0, dataDir: tempData(), devSms: true }))).replace(/\/$/, '');
    const phone = '13800138021';
    const post = (path: string, body: unknown, uid?: string) =>
      fetch(`${origin}/app-api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(uid ? { authorization: uid } : {}) },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<{ status: number; data: unknown }>);
    await post('/sms/verificationCode', { phone, type: 1 });
    const { code } = (await (await fetch(`${origin}/dev/sms/latest?phone=${phone}`)).json()) as { code: string };
    const login = await post('/user/login', { phone, validCode: code, type: 1 });
    const uid = (login.data as { uid: string }).uid;
    const list = await post('/user/myDeviceList', { uid, phoneUuid: 'sim-phone-0001' }, uid);
    expect(list.status).toBe(200);
    const { toasts } = openFindPage({ origin, uid });
    await new Promise((r) => setTimeout(r, 300));
    expect(toasts()).toEqual([]);
  });
});
