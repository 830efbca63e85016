/*
 * Tests the developer pages from button to effect: command frames reaching virtual earbuds, cloud
 * calls over real loopback HTTP, a scripted download and number conversions. Simulated parts move
 * only when app.advance moves their clock, while real sockets need real time, hence vi.waitFor and
 * settle. Servers that a test starts put their shutdown into closers, which is emptied after each
 * test.
 */
import { createServer as createHttpServer, type Server } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServer } from '../../../server/app';
import { FetchHttpClient } from '../../platform/browser/http';
import { ManualClock } from '../../platform/sim/clock';
import { MemoryFileSystem } from '../../platform/sim/files';
import { SimHttpClient } from '../../platform/sim/http';
import { ScriptedDownloader, type ScriptedFile } from '../../platform/sim/scripted-downloader';
import { createTestApp } from '../../testing/app';
import { createDeviceTestApp, knownDevices, QPRO } from '../../testing/devices';
import { tempData } from '../../testing/tempData';
import type { Home2Page } from '../home/home2';
import type { TestFuncPage } from './TestFunc';
import type { TestApiPage } from './testApi';
import { bindingProductId } from './testApi';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so a later test does not close the
  // same server twice.
  await Promise.all(closers.splice(0).map((c) => c()));
});

interface Seen {
  url: string;
  body: Record<string, unknown>;
  authorization?: string;
}

/** A raw HTTP cloud that gives every request this answer (raw, so a 204 can carry a body). */
async function rawCloud(status: number, body: string): Promise<{ origin: string; seen: Seen[] }> {
  // Returned while still empty and filled as requests arrive, so callers poll its length.
  const seen: Seen[] = [];
  const server: Server = createHttpServer((req, res) => {
    let text = '';
    req.on('data', (c) => {
      text += c;
    });
    // The body can come in several pieces, so it is parsed only at the end; an empty one counts as
    // {}.
    req.on('end', () => {
      seen.push({ url: req.url ?? '', body: JSON.parse(text || '{}'), authorization: req.headers.authorization });
      // Written straight to the socket because Node's response object leaves out the body of a
      // 204. The length is counted in bytes, since text outside ASCII takes more bytes than
      // characters.
      res.socket?.write(
        `HTTP/1.1 ${status} X\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
      );
      res.socket?.end();
    });
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  closers.push(() => new Promise((r) => server.close(() => r())));
  const address = server.address();
  return { origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, seen };
}

/**
 * Opens the testApi page on a fresh app with a real HTTP client. Leaving out the password empties
 * the phone number too, which is how a test gets an app without a test account. A test that passes
 * a downloader must pass the clock it was built on, or app.advance would not move the download.
 */
function openTestApi(opts: {
  origin?: string;
  password?: string;
  downloader?: ScriptedDownloader;
  clock?: ManualClock;
}) {
  const app = createTestApp({
    clock: opts.clock,
    http: new FetchHttpClient(),
    downloader: opts.downloader,
    settings: {
      apiBaseUrl: `${opts.origin ?? 'http://127.0.0.1:9'}/app-api`,
      testAccount: { phone: opts.password ? '13800138000' : '', password: opts.password ?? '' },
      testDownloadUrl: 'http://download.test/test/ble-update-test.bin',
    },
  });
  app.ctx.nav.navigateTo('/pages/test/testApi');
  return { ...app, page: app.ctx.nav.top!.controller as TestApiPage };
}

/**
 * A fixed real-time wait for tests that expect nothing more to happen: vi.waitFor can wait for an
 * event, but not for its absence.
 */
const settle = () => new Promise((r) => setTimeout(r, 100));

describe('TestFunc', () => {
  // The type is the button's number, not a byte of the frame: button 3 sends 08. In each row the
  // last byte is the sum of those before it, as in aa + 01 + 01 + 01 = ad.
  it.each([
    [1, 'aa010101ad'],
    [2, 'aa020101ae'],
    [3, 'aa080100b3'],
    [7, 'aa100100bb'],
    [11, 'aa200100cb'],
    [16, 'aa300100db'],
  ])('button %i writes %s to the connected earbuds', async (type, frame) => {
    const app = await connectedEarbuds();
    app.ctx.nav.navigateTo('/pages/test/TestFunc');
    const page = app.ctx.nav.top!.controller as TestFuncPage;
    // Connecting may already have written frames, so only those after this count are compared.
    const before = app.received(QPRO.id).length;
    page.send(type);
    await app.advance(100);
    expect(app.received(QPRO.id).slice(before)).toEqual([frame]);
    expect(app.toasts()).toEqual([]);
  });

  it('has the sixteen base labels in order', () => {
    const app = createTestApp();
    app.ctx.nav.navigateTo('/pages/test/TestFunc');
    const page = app.ctx.nav.top!.controller as TestFuncPage;
    expect(page.data.buttons.map((b) => b.label)).toEqual([
      '音量-',
      '音量+',
      '播放',
      '暂停',
      '上一曲',
      '下一曲',
      '蓝牙配对',
      '蓝牙断开',
      '入耳检测-开',
      '入耳检测-关',
      '关机',
      '降噪模式-0',
      '降噪模式-1',
      '游戏模式-0',
      '游戏模式-1',
      '恢复出厂设置',
    ]);
  });

  it('writes nothing and shows nothing without a connected device', async () => {
    const app = createDeviceTestApp({ devices: [QPRO] });
    app.ctx.nav.navigateTo('/pages/test/TestFunc');
    const page = app.ctx.nav.top!.controller as TestFuncPage;
    for (let type = 1; type <= 16; type++) page.send(type);
    await app.advance(100);
    expect(app.received(QPRO.id)).toEqual([]);
    expect(app.toasts()).toEqual([]);
  });
});

describe('testApi: cloud calls', () => {
  it('logs in with the MD5 digest of the test password and logs the answer without secrets', async () => {
    const { origin, seen } = await rawCloud(200, JSON.stringify({ status: 200, msg: 'ok', data: { uid: 'U-SECRET' } }));
    const { page, platform } = openTestApi({ origin, password: 'abc' });
    page.testApi();
    // The request is seen before its answer has been handled. The second wait, for the logged
    // answer, must come before the search for secrets, which would otherwise pass on a log that is
    // still incomplete.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toMatchObject({
      url: '/app-api/user/login',
      body: { phone: '13800138000', passWord: '900150983cd24fb0d6963f7d28e17f72', type: 1 },
    });
    await vi.waitFor(() => expect(platform.log.lines.some((l) => l.text.includes('HTTP 200 status 200'))).toBe(true));
    const console = platform.log.lines.map((l) => l.text).join('\n');
    for (const secret of ['abc', '900150983cd24fb0d6963f7d28e17f72', 'U-SECRET']) expect(console).not.toContain(secret);
  });

  it('sends nothing without a test account and says so', async () => {
    const { origin, seen } = await rawCloud(200, '{}');
    const { page, platform } = openTestApi({ origin });
    page.testApi();
    await settle();
    expect(seen).toEqual([]);
    expect(platform.log.lines.some((l) => l.text.includes('no test account'))).toBe(true);
  });

  // Only the HTTP status 204 brings the success toast; a 200 brings none, whatever status its JSON
  // body carries.
  it.each([
    [204, '', ['解绑成功']],
    [200, JSON.stringify({ status: 200, msg: 'ok' }), []],
    [200, JSON.stringify({ status: 404, msg: 'no such device' }), []],
  ])('unbinding answered %i %j shows %j', async (status, body, toasts) => {
    const { origin, seen } = await rawCloud(status, body);
    const app = openTestApi({ origin });
    // The three stored values supply the request: uid from userInfo, which is also the
    // authorization header, the product id from deviceModel, and the device from curDeviceId.
    app.ctx.store.writeSync('userInfo', { uid: 'u-7' });
    app.ctx.store.writeSync('deviceModel', { id: 12 });
    app.ctx.store.writeSync('curDeviceId', QPRO.id);
    app.page.unbinding();
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // The toast depends on the answer, which comes after the request was seen; without this wait
    // the rows expecting no toast would prove nothing.
    await settle();
    expect(seen[0]).toMatchObject({
      url: '/app-api/user/unbinding',
      body: { bindingProductId: 12, bindingDevice: QPRO.id, uid: 'u-7', phoneUuid: 'sim-phone-0001' },
      authorization: 'u-7',
    });
    expect(app.toasts()).toEqual(toasts);
  });

  // The stored model may be a record or its JSON text, and a numeric string becomes a number. A
  // missing or non-numeric id gives an empty string.
  it.each([
    [{ id: 12 }, 12],
    [{ id: '202' }, 202],
    [JSON.stringify({ id: 301 }), 301],
    ['', ''],
    [{ productName: 'Velmo R7S' }, ''],
    [{ id: 'x' }, ''],
  ])('the binding of deviceModel %j names the product %j', (stored, id) => {
    expect(bindingProductId(stored)).toBe(id);
  });

  it('a 204 that carries a body is not taken for a removed binding', async () => {
    // HTTP clients drop the body of a 204 on the wire; a platform that hands one over must not count as success.
    const http = new SimHttpClient().route('http://cloud.test/', () => ({ statusCode: 204, data: '{"status":204}' }));
    const app = createTestApp({ http });
    app.ctx.store.writeSync('userInfo', { uid: 'u-7' });
    app.ctx.nav.navigateTo('/pages/test/testApi');
    (app.ctx.nav.top!.controller as TestApiPage).unbinding();
    await app.advance(10);
    // Shows that the request did go out, so the missing toast comes from the answer and not from a
    // call that was never made.
    expect(http.requests).toHaveLength(1);
    expect(app.toasts()).toEqual([]);
  });

  it('sends no unbinding without a logged-in user', async () => {
    // The cloud would answer 204, so only the absent userInfo can keep the request from being
    // sent.
    const { origin, seen } = await rawCloud(204, '');
    const { page } = openTestApi({ origin });
    page.unbinding();
    await settle();
    expect(seen).toEqual([]);
  });

  it('logs in to the local cloud with a registered password and unbinds a reported device', async () => {
    const server = createServer({ port: 0, dataDir: tempData(), devSms: true });
    await server.listen({ port: 0, host: '127.0.0.1' });
    closers.push(() => server.close());
    const address = server.server.address();
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const phone = '13800138022';
    const post = (path: string, body: unknown, uid?: string) =>
      fetch(`${origin}/app-api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(uid ? { authorization: uid } : {}) },
        body: JSON.stringify(body),
      });
    // The order matters: the code is requested, read back over the dev route and then sent with
    // the registration.
    await post('/sms/verificationCode', { phone, type: 1 });
    const { code } = (await (await fetch(`${origin}/dev/sms/latest?phone=${phone}`)).json()) as { code: string };
    // Registration sends the password as plain text, whereas login sends its MD5 digest; the
    // logins below succeed only if the server matches the two.
    await post('/user/register', { phone, validCode: code, passWord: 'abc', sex: 1, userName: phone });

    const app = openTestApi({ origin, password: 'abc' });
    // openTestApi fills in another phone number, which is not registered here, so it is replaced
    // before the page logs in.
    app.ctx.settings.testAccount.phone = phone;
    app.page.testApi();
    await vi.waitFor(() =>
      expect(app.platform.log.lines.some((l) => l.text.includes('login answered HTTP 200 status 200'))).toBe(true),
    );

    // The page keeps the uid out of its log, so the test logs in once more by itself to learn it.
    const login = (await (
      await post('/user/login', { phone, passWord: await app.ctx.$api.Util.toMd5('abc'), type: 1 })
    ).json()) as {
      data: { uid: string };
    };
    const uid = login.data.uid;
    // Reports the device first so that there is a binding to remove; product, device and phone are
    // the same as in the unbinding request.
    await post('/statistics/add', { uid, bindingDevice: QPRO.id, productId: 12, phoneUuid: 'sim-phone-0001' }, uid);
    app.ctx.store.writeSync('userInfo', { uid });
    app.ctx.store.writeSync('deviceModel', { id: 12 });
    app.ctx.store.writeSync('curDeviceId', QPRO.id);
    app.page.unbinding();
    await vi.waitFor(() => expect(app.toasts()).toEqual(['解绑成功']));
    // The binding is gone by now, so the second attempt must not add another toast to the list.
    app.page.unbinding();
    await settle();
    expect(app.toasts()).toEqual(['解绑成功']);
  });
});

describe('testApi: the test download', () => {
  const URL = 'http://download.test/test/ble-update-test.bin';

  // The downloader and the app share one clock, so advancing 60 simulated seconds runs the whole
  // script without real waiting. The file system is returned to let tests count what was kept.
  async function run(file: ScriptedFile) {
    const clock = new ManualClock();
    const files = new MemoryFileSystem();
    const downloader = new ScriptedDownloader(clock, files).serve(URL, file);
    const app = openTestApi({ clock, downloader });
    app.page.download();
    await app.advance(60_000);
    return { ...app, files, downloader };
  }

  // Columns: name, script, toasts, files kept and a piece of the expected log. 4 MiB in 256 KiB
  // chunks makes 16 steps of 6.25 %, so nine of them are 56.25 %, logged as 56. Without an
  // announced length there is no percentage to stop at, and the same 4 MiB file downloads to its
  // end and is kept.
  it.each([
    ['a few MB in chunks', { size: 4 << 20, chunk: 256 << 10 }, [], 0, 'cancelled at 56 %'],
    ['a small file', { size: 2048 }, ['下载成功'], 1, 'HTTP 200'],
    ['a missing file', { size: 0, statusCode: 404 }, [], 0, 'HTTP 404'],
    [
      'a file without a length',
      { size: 4 << 20, chunk: 256 << 10, announcesLength: false },
      ['下载成功'],
      1,
      'HTTP 200',
    ],
  ])('%s', async (_name, file, toasts, kept, logged) => {
    const app = await run(file);
    expect(app.toasts()).toEqual(toasts);
    expect(app.files.files.size).toBe(kept);
    expect(app.page.data.downloading).toBe(false);
    expect(app.platform.log.lines.some((l) => l.text.includes(logged))).toBe(true);
  });

  it('leaving the page cancels a running download', async () => {
    const clock = new ManualClock();
    const files = new MemoryFileSystem();
    const downloader = new ScriptedDownloader(clock, files).serve(URL, { size: 4 << 20, chunk: 64 << 10 });
    const app = openTestApi({ clock, downloader });
    app.page.download();
    await app.advance(50);
    app.ctx.nav.navigateBack();
    await app.advance(60_000);
    expect(app.toasts()).toEqual([]);
    expect(files.files.size).toBe(0);
  });
});

describe('testApi: conversions', () => {
  it('prints 90, 95 and 3e8', () => {
    const { page, platform } = openTestApi({});
    page.hexToInt();
    page.intToHex();
    const text = platform.log.lines.map((l) => l.text).join('\n');
    // 5a is 5 × 16 + 10 = 90 and 5f is 5 × 16 + 15 = 95; the other way, 1000 is 3 × 256 + 14 × 16
    // + 8, so 3e8.
    expect(text).toContain('5a -> 90, 5f -> 95');
    expect(text).toContain('1000 -> 3e8');
  });
});

/** Virtual earbuds connected through the home page's list, as a user connects them. */
async function connectedEarbuds() {
  const app = createDeviceTestApp({ devices: [QPRO] });
  // Stored before the home tab opens, so the page finds the device when it fills its list; the
  // click below needs at least one entry there.
  app.ctx.store.writeSync('myConnectDeviceList', knownDevices(QPRO));
  app.ctx.nav.switchTab('/pages/home/home2');
  const home = app.ctx.nav.top!.controller as Home2Page;
  await app.advance(100);
  home.devClick(home.data.connectDeviceList.at(-1)!);
  await app.advance(2500);
  // Checked here so that a failed connection shows up at its cause and not as a missing frame in
  // the calling test.
  expect(app.ctx.store.readSync('lineState')).toBe(true);
  return app;
}
