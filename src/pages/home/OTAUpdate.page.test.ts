import { describe, expect, it } from 'vitest';
import { FLOW_TEXTS } from '../../common/blueUpdate';
import { FIXED_TEXTS } from '../../lang/fixed';
import type { HttpRequest } from '../../platform/http';
import { SimFrames } from '../../platform/sim/frames';
import { SimHttpClient } from '../../platform/sim/http';
import { deviceFrame } from '../../simulator';
import { createFirmwareTestApp } from '../../testing/firmware';
import { leaveAfterLogin } from '../common/account';
import type { LoginPage } from '../common/login';
import type { VaildCodePage } from '../common/vaildCode';
import { OFFER_TEXTS } from './firmwareOffers';
import { decodeVersionReply, packageRows, readEnvelope, readNotes } from './firmwareRows';
import { OTA_TEXTS, type OTAUpdatePage, PROGRESS_DRAW_MS, TRANSFER_TEXT_MS } from './OTAUpdate';

const CLOUD = 'http://cloud.test/';
const ENTRY = { versionKey: '1.0.0_1.0.5', downloadUrl: 'http://dl.test/a/pkg.zip' };

/** The page on the simulated platform with a cloud that answers `body` to every package request. */
async function open(body: string | 'network-error', device = {}) {
  const requests: HttpRequest[] = [];
  const http = new SimHttpClient().route(`${CLOUD}app-api/upgrade/bluetoothHardware`, (req) => {
    requests.push(req);
    return body === 'network-error' ? 'network-error' : { data: body };
  });
  const app = await createFirmwareTestApp(CLOUD, { http, device });
  app.ctx.i18n.setLocale('en');
  app.ctx.nav.navigateTo('/pages/home/deviceDetail');
  app.ctx.nav.navigateTo('/pages/home/OTAUpdate');
  const page = app.ctx.nav.top!.controller as OTAUpdatePage;
  await app.advance(100);
  return { app, page, requests };
}

describe('cloud answers and version replies', () => {
  it.each<[string, unknown, unknown]>([
    ['not JSON', { data: 'not json' }, undefined],
    ['another status', { data: '{"status":500,"msg":"busy"}' }, { msg: 'busy' }],
    ['data not a list', { data: '{"status":200,"data":{"a":1}}' }, { list: [] }],
    ['a list', { data: '{"status":200,"data":[1]}' }, { list: [1] }],
  ])('reads an envelope that is %s', (_, res, expected) => {
    expect(readEnvelope(res as { data: string })).toEqual(expected);
  });

  it('lists only entries with a version key holding "_" and an http(s) address, naming the file for show', () => {
    const rows = packageRows([
      ENTRY,
      { versionKey: '1.0.0', downloadUrl: 'http://dl.test/b.zip' },
      { downloadUrl: 'http://dl.test/c.zip' },
      { versionKey: '1.0.0_1.0.1' },
      { versionKey: '1.0.0_1.0.1', downloadUrl: 'file:///etc/passwd' },
      { versionKey: '1.0.0_1.0.1', downloadUrl: 'javascript:alert(1)' },
      null,
      { versionKey: '1.1.0_1.1.2', downloadUrl: 'https://dl.test/x/../n4.zip', sha256: 'AB'.repeat(32), size: 7 },
    ]);
    expect(rows.map((r) => [r.index, r.minversion, r.maxversion, r.fileName, r.sha256, r.size])).toEqual([
      [0, '1.0.0', '1.0.5', 'pkg.zip', undefined, undefined],
      [1, '1.1.0', '1.1.2', 'n4.zip', 'ab'.repeat(32), 7],
    ]);
  });

  it.each([
    ['aa660501131304 13', undefined],
    ['aa66050113051304d3', { master: '01', leftVersion: '1.3.5', rightVersion: '1.3.4' }],
    ['aa660502120a1012ff', { master: '02', leftVersion: '1.2.0', rightVersion: '1.0.12' }],
  ])('decodes the version reply %s', (hexText, expected) => {
    expect(decodeVersionReply(hexText.replace(' ', ''))).toEqual(expected);
  });
});

describe('firmware page', () => {
  it('asks the cloud with the lower version and shows the master by name', async () => {
    const { page, requests } = await open(JSON.stringify({ status: 200, data: [ENTRY] }), {
      master: 1,
      leftVersion: '1.3.5',
      rightVersion: '1.3.4',
    });
    expect(requests.map((r) => r.data?.version)).toEqual(['1.0.0', '1.3.4']);
    expect(requests[1]).toMatchObject({
      headers: { authorization: 'u-firmware-test' },
      data: { phone: '13800000000', bindingDevice: 'AA:BB:CC:DD:EE:01', batchNumber: 'PC20210723001' },
    });
    expect(page.data.verobj.masterName).toBe('Right earbud');
    expect(page.data.updatePackageArr[0]).toMatchObject({ minversion: '1.0.0', maxversion: '1.0.5' });
    expect(page.showUpdateButton).toBe(true);
  });

  it.each([
    [2, false],
    [3, true],
  ])('with master byte %s offers the update button: %s', async (master, shown) => {
    const { page } = await open(JSON.stringify({ status: 200, data: [ENTRY] }), { master });
    expect(page.data.verobj.masterName).toBe('Single earbud');
    expect(page.showUpdateButton).toBe(shown);
  });

  it.each<[string, string, string | undefined, boolean]>([
    ['an empty list', '{"status":200,"data":[]}', undefined, true],
    ['another status', '{"status":401,"msg":"please log in"}', 'please log in', true],
    ['another status without a message', '{"status":500}', 'Something went wrong. Please try again later', true],
    ['a body that is not JSON', '<html>', 'Failed to get data!', true],
    ['a failed request', 'network-error', 'Failed to get data!', true],
  ])('after %s shows no update', async (_, body, toast, isLast) => {
    const { app, page } = await open(body);
    if (toast) expect(app.toasts().at(-1)).toBe(toast);
    expect([page.data.isLast, page.showUpdateButton]).toEqual([isLast, false]);
    if (body.includes('"data":[]')) expect(page.data.info).toBe('It is already the latest version');
  });

  it('ignores a version reply shorter than 9 bytes', async () => {
    const { app, page } = await open('{"status":200,"data":[]}', { faults: { lostAckRate: 1 } });
    app.central.notify(app.device.id, Uint8Array.from([0xaa, 0x66, 0x02, 0x00, 0x10, 0x22]));
    await app.advance(10);
    expect(page.data.verobj).toEqual({});
  });

  it('sends nothing to the cloud without a stored user id', async () => {
    const requests: HttpRequest[] = [];
    const http = new SimHttpClient().route(CLOUD, (req) => {
      requests.push(req);
      return { data: '{}' };
    });
    const app = await createFirmwareTestApp(CLOUD, { http });
    app.ctx.store.writeSync('userInfo', '');
    app.ctx.nav.navigateTo('/pages/home/OTAUpdate');
    await app.advance(100);
    expect(requests).toEqual([]);
  });

  it('says "Bluetooth disconnected" and goes home 28 ms later when shown without a connection', async () => {
    const { app } = await open('{"status":200,"data":[]}');
    app.ctx.store.writeSync('lineState', false);
    app.ctx.nav.navigateTo('/pages/home/OTAUpdate');
    expect(app.toasts().at(-1)).toBe('Bluetooth disconnected');
    await app.advance(27);
    expect(app.ctx.nav.currentPath).toBe('pages/home/OTAUpdate');
    await app.advance(1);
    expect(app.ctx.nav.currentPath).toBe('pages/home/home2');
    expect(app.ctx.blue.registeredReceiver).toBeNull();
  });

  it('shows Update failed and goes back 2000 ms after a device error reply', async () => {
    const { app } = await open('{"status":200,"data":[]}');
    app.central.notify(app.device.id, deviceFrame(0x00, 0x01, 0x01));
    await app.advance(10);
    expect(app.toasts().at(-1)).toBe('Update failed. Please restart the earbuds and update again');
    await app.advance(1980);
    expect(app.ctx.nav.currentPath).toBe('pages/home/OTAUpdate');
    await app.advance(20);
    expect(app.ctx.nav.currentPath).toBe('pages/home/deviceDetail');
  });

  it('keeps one watcher when shown again and clears the receiver when closed', async () => {
    const { app, page } = await open('{"status":200,"data":[]}');
    page.onShow();
    page.onShow();
    await app.advance(100);
    expect(app.ctx.blue.registeredReceiver).toBe(page);
    app.ctx.store.writeSync('lineState', false);
    await app.advance(3000);
    expect(app.toasts().filter((t) => t === 'Bluetooth disconnected')).toHaveLength(1);
    expect(app.ctx.blue.registeredReceiver).toBeNull();
    expect(page.data.checkLineStateTimer).toBe(0);
  });
});

describe('firmware page while logged out', () => {
  it('says that checking needs an account and comes back from the login to list the packages', async () => {
    const http = new SimHttpClient()
      .route(`${CLOUD}app-api/upgrade/bluetoothHardware`, () => ({
        data: JSON.stringify({ status: 200, data: [ENTRY] }),
      }))
      .route(`${CLOUD}app-api/sms/verificationCode`, () => ({ data: '{"status":200}' }))
      .route(`${CLOUD}app-api/user/login`, () => ({
        data: JSON.stringify({ status: 200, data: { uid: 'u-back', phone: '13800000000' } }),
      }));
    const app = await createFirmwareTestApp(CLOUD, { http });
    app.ctx.i18n.setLocale('en');
    app.ctx.store.writeSync('loginFlag', false);
    app.ctx.store.writeSync('userInfo', '');
    app.ctx.nav.navigateTo('/pages/home/deviceDetail');
    app.ctx.nav.navigateTo('/pages/home/OTAUpdate');
    const page = app.ctx.nav.top!.controller as OTAUpdatePage;
    await app.advance(100);
    expect([page.data.hasLogin, page.showUpdateButton, page.data.verobj.leftVersion]).toEqual([false, false, '1.0.2']);
    expect(app.ctx.i18n.fixed(OTA_TEXTS.loginFirst)).toBe('Log in to check for firmware updates');

    page.login();
    const login = app.ctx.nav.top!.controller as LoginPage;
    expect(app.ctx.nav.currentPath).toBe('pages/common/login');
    login.setAccount('13800000000');
    login.change();
    login.login();
    await app.advance(100);
    const code = app.ctx.nav.top!.controller as VaildCodePage;
    expect(app.ctx.nav.currentPath).toBe('pages/common/vaildCode');
    code.setCode('123456');
    code.login();
    await app.advance(100);
    expect(app.ctx.nav.currentPath).toBe('pages/home/OTAUpdate');
    expect(app.ctx.nav.top!.controller).toBe(page);
    expect([page.data.hasLogin, page.showUpdateButton, page.data.info]).toEqual([true, true, "There's a new version"]);
  });

  it('goes to the my tab after a login whose page is gone', async () => {
    const { app } = await open('{"status":200,"data":[]}');
    leaveAfterLogin(app.ctx, 'pages/home/OTAUpdate-gone');
    expect(app.ctx.nav.currentPath).toBe('pages/my/my');
  });
});

describe('firmware page drawing during a transfer', () => {
  it('draws the latest progress at most every 100 ms, at a frame, and the package texts at most every 500 ms', async () => {
    const { app, page } = await open('{"status":200,"data":[]}');
    page.onTransferStart();
    const frames = app.platform.frames.ran;
    for (let n = 1; n <= 10; n++) page.onTransferProgress(n, 100);
    expect(page.data.progress.percent).toBe(0);
    await app.advance(16);
    expect([page.data.progress.percent, app.platform.frames.ran - frames]).toEqual([10, 1]);
    // Packages keep coming: the next drawing waits for 100 ms after the last one, then shows the latest.
    for (let n = 11; n <= 20; n++) {
      page.onTransferProgress(n, 100);
      await app.advance(8);
    }
    expect(page.data.progress.percent).toBe(10);
    await app.advance(PROGRESS_DRAW_MS);
    expect([page.data.progress.percent, app.platform.frames.ran - frames]).toEqual([20, 2]);

    // A text is made only when shown: the latest at the next frame, then again 500 ms after it, at a frame.
    await app.advance(PROGRESS_DRAW_MS);
    const made: string[] = [];
    const text = (t: string) => () => {
      made.push(t);
      return t;
    };
    page.onTransferText(text('a'));
    page.onTransferText(text('b'));
    expect(page.data.transferText).toBe('');
    await app.advance(SimFrames.FRAME_MS);
    expect(page.data.transferText).toBe('b');
    await app.advance(TRANSFER_TEXT_MS - 1);
    page.onTransferText(text('c'));
    await app.advance(SimFrames.FRAME_MS);
    expect(page.data.transferText).toBe('b');
    await app.advance(1);
    expect([page.data.transferText, made]).toEqual(['c', ['b', 'c']]);
    page.onTransferProgress(50, 100);
    page.onTransferText(text('d'));
    page.onTransferEnd(true);
    expect([page.data.progress.percent, page.data.transferText, page.data.info]).toEqual([50, '', OTA_TEXTS.succeeded]);
    await app.advance(1000);
    expect([page.data.transferText, made]).toEqual(['', ['b', 'c']]);
    expect(app.toasts()).toEqual([]);
  });

  it('shows a text that is due with the next drawing of the progress, never in a frame of its own', async () => {
    const { app, page } = await open('{"status":200,"data":[]}');
    page.onTransferStart();
    const frames = app.platform.frames.ran;
    let draws = 0;
    let shown = page.data.progress;
    const texts = [page.data.transferText];
    // Two seconds of packages every 8 ms, each with its progress and its text.
    for (let n = 1; n <= 250; n++) {
      page.onTransferProgress(n, 250);
      page.onTransferText(() => `package ${n}`);
      await app.advance(8);
      if (page.data.progress !== shown) {
        draws++;
        shown = page.data.progress;
      }
      if (texts.at(-1) !== page.data.transferText) texts.push(page.data.transferText);
    }
    expect(app.platform.frames.ran - frames).toBe(draws);
    expect(draws).toBeGreaterThanOrEqual(2000 / (PROGRESS_DRAW_MS + SimFrames.FRAME_MS) - 1);
    // Shown at most every 500 ms: at the first frame, then with a drawing of the progress at least 500 ms later.
    expect(texts.length - 1).toBeGreaterThanOrEqual(3);
    expect(texts.length - 1).toBeLessThanOrEqual(2000 / TRANSFER_TEXT_MS);
  });

  it('hides Update and refuses a second start from the list while a transfer runs, and closes the list at its end', async () => {
    const { page } = await open(JSON.stringify({ status: 200, data: [ENTRY] }));
    expect(page.showUpdateButton).toBe(true);
    page.openList();
    const row = page.data.updatePackageArr[0];
    row.ready = true;
    page.onTransferStart();
    page.openList();
    expect([page.showUpdateButton, page.data.showList]).toEqual([false, true]);
    const started: unknown[] = [];
    page.flow.startTask = async () => {
      started.push(row);
      return true;
    };
    page.tapRow(row);
    expect(started).toEqual([]);
    page.onTransferEnd(false);
    expect([page.data.showList, page.showUpdateButton, page.data.info]).toEqual([false, true, OTA_TEXTS.failed]);
  });

  it('shows the release notes of the newest package in the user language', async () => {
    const notes = { zh: '改进连接稳定性', en: 'Steadier connection', de: 'Stabilere Verbindung' };
    const { app, page } = await open(
      JSON.stringify({
        status: 200,
        data: [
          ENTRY,
          { versionKey: '1.0.0_1.0.2', downloadUrl: 'http://dl.test/old.zip', notes: { en: 'old' } },
          { ...ENTRY, versionKey: '1.0.0_1.0.9', notes },
        ],
      }),
    );
    expect(page.releaseNotes).toBe('Steadier connection');
    await app.ctx.i18n.useLocale('de');
    expect(page.releaseNotes).toBe('Stabilere Verbindung');
    await app.ctx.i18n.useLocale('it');
    expect(page.releaseNotes).toBe('Steadier connection');
    expect(readNotes({ en: 'x'.repeat(900), '../x': 'y', jp: 3, de: '  ' })).toEqual({ en: 'x'.repeat(500) });
  });
});

describe('firmware texts', () => {
  it('renders every verdict, reason and offer text in each language of the app', () => {
    const literals = [
      ...Object.values(OTA_TEXTS),
      ...Object.values(OFFER_TEXTS),
      FLOW_TEXTS.succeeded,
      FLOW_TEXTS.failed,
      FLOW_TEXTS.noReturn,
    ];
    for (const literal of literals) {
      const rendering = FIXED_TEXTS.get(literal);
      expect(rendering, literal).toBeDefined();
      for (const lang of ['en', 'jp', 'de', 'it'] as const)
        expect(rendering?.[lang], `${literal} in ${lang}`).toBeTruthy();
    }
  });
});
