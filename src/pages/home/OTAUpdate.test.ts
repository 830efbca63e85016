import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, type Zippable, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageHex } from '../../../server/firmware/catalogue';
import { hex2ab } from '../../common/blueUpdate';
import type { DeviceFaults } from '../../simulator';
import { createFirmwareTestApp, type FirmwareTestApp, startFirmwareCloud } from '../../testing/firmware';
import { firmwareOffers } from './firmwareOffers';
import type { PackageRow } from './firmwareRows';
import { OTA_TEXTS, type OTAUpdatePage } from './OTAUpdate';

let root: string;
let cloud: Awaited<ReturnType<typeof startFirmwareCloud>>;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'velmo-ota-'));
  cloud = await startFirmwareCloud(join(root, 'data'));
});

afterAll(async () => {
  cloud.app.server.closeAllConnections();
  await cloud.app.close();
  rmSync(root, { recursive: true, force: true });
});

const LEFT = hex2ab(imageHex(0x51a0));
const RIGHT = hex2ab(imageHex(0x51a1));

/** Opens the firmware page over the function-setting page and waits for the package row. */
async function openPage(opts: Parameters<typeof createFirmwareTestApp>[1] = {}) {
  const app = await createFirmwareTestApp(cloud.url, opts);
  app.ctx.i18n.setLocale('zh');
  app.ctx.nav.navigateTo('/pages/home/deviceDetail');
  app.ctx.nav.navigateTo('/pages/home/OTAUpdate');
  const page = app.ctx.nav.top!.controller as OTAUpdatePage;
  await app.until(() => page.data.updatePackageArr.length > 0);
  return { app, page };
}

async function download(app: FirmwareTestApp, page: OTAUpdatePage) {
  page.openList();
  const row = page.data.updatePackageArr[0];
  page.tapRow(row);
  await app.until(() => !row.busy);
  return row;
}

const transferFrames = (app: FirmwareTestApp) => app.device.receivedHex().filter((f) => /^aa6[789]/.test(f));

const t = (app: FirmwareTestApp, key: string) => app.ctx.i18n.t(key);

describe('firmware update page over the local cloud', () => {
  it('shows the versions and the package, downloads and extracts it, and updates both earbuds', async () => {
    const { app, page } = await openPage({ faults: { latencyToDeviceMs: 7, latencyFromDeviceMs: 7 } });
    expect(page.data.verobj).toMatchObject({ master: '00', leftVersion: '1.0.2', rightVersion: '1.0.2' });
    expect(page.data.info).toBe(t(app, 'home.OTAUpdateTips11'));
    expect(page.showUpdateButton).toBe(true);
    const row = page.data.updatePackageArr[0];
    expect(row).toMatchObject({ minversion: '1.0.0', maxversion: '1.0.3', percentage: 0, ready: false });
    const offers = firmwareOffers(app.ctx);
    expect(offers.versionFor(app.device.id)).toBe('1.0.3');

    await download(app, page);
    expect(row).toMatchObject({ percentage: 100, ready: true });
    expect(app.toasts()).toEqual(
      expect.arrayContaining([t(app, 'home.OTAUpdateLoaded'), t(app, 'home.OTAUpdateZipSucc')]),
    );
    expect([...app.platform.files.files.keys()].sort()).toEqual([
      'dir/OTA/ota_LL_ver1.0.3.bin',
      'dir/OTA/ota_RR_ver1.0.3.bin',
      'dir/OTA/version.md',
    ]);

    const tapped = app.events.length;
    page.tapRow(row);
    page.tapRow(row);
    expect(page.data.transferring).toBe(false);
    await app.advance(50);
    expect([page.data.transferring, page.data.info, app.platform.wakeLock.held]).toEqual([
      true,
      t(app, 'home.OTAUpdateTips4'),
      true,
    ]);
    await app.advance(2000);
    expect(page.data.progress.percent).toBeGreaterThan(20);
    expect(page.data.progress.percent).toBeLessThan(80);
    expect(page.data.progress.secondsLeft).toBeGreaterThan(0);
    expect(page.data.transferText).toMatch(/^[左右]发送数据：\d+\/131$/);
    await app.advance(120_000);

    const frames = transferFrames(app);
    expect(frames[0]).toBe('aa6707100300006000018c');
    expect(frames.filter((f) => f.startsWith('aa67'))).toHaveLength(2);
    expect(frames.at(-1)).toBe('aa690013');
    const indexes = frames.filter((f) => f.startsWith('aa68')).map((f) => Number.parseInt(f.slice(12, 16), 16));
    expect(Math.max(...indexes)).toBe(130);
    expect(app.device.state.flashed).toEqual([LEFT, RIGHT]);
    expect(app.device.state.versions).toEqual({ left: [1, 0, 3], right: [1, 0, 3] });

    const success = app.events.indexOf('toast:升级成功');
    const applied = app.events.findIndex((e) => e.startsWith('notify:aa6902'));
    const proof = app.events.findIndex((e, i) => i > applied && e.startsWith('notify:aa6605'));
    expect(applied).toBeGreaterThan(0);
    expect(proof).toBeGreaterThan(applied);
    expect(success).toBeGreaterThan(proof);
    // The tap and the per-package texts went to the status line: from the tap on Update on, the verdict is the one
    // toast.
    expect(app.events.slice(tapped).filter((e) => e.startsWith('toast:'))).toEqual(['toast:升级成功']);
    expect([page.data.info, page.data.transferText, page.data.progress.percent]).toEqual(['升级成功', '', 100]);

    await app.until(() => page.data.isLast);
    expect(page.data.verobj).toMatchObject({ leftVersion: '1.0.3', rightVersion: '1.0.3' });
    expect(page.data.info).toBe(OTA_TEXTS.succeeded);
    expect([page.data.transferring, app.platform.wakeLock.changes]).toEqual([false, [true, false]]);
    expect(offers.versionFor(app.device.id)).toBe('');
  });

  it('keeps one transfer: a show sends no version query, Update and Download are ignored, leaving asks first', async () => {
    const { app, page } = await openPage({ faults: { latencyToDeviceMs: 7, latencyFromDeviceMs: 7 } });
    const row = await download(app, page);
    page.tapRow(row);
    await app.advance(500);
    expect(page.data.transferring).toBe(true);
    const queries = () => app.device.receivedHex().filter((f) => f === 'aa66010011').length;
    const before = queries();
    page.onHide?.();
    page.onShow();
    page.update(row);
    await app.advance(50);
    expect(queries()).toBe(before);
    expect(app.device.receivedHex().filter((f) => f.startsWith('aa67'))).toHaveLength(1);
    expect(app.ctx.nav.pressBack()).toBe('consumed');
    expect(app.ctx.ui.state.modal?.content).toBe(t(app, 'home.OTAUpdateTips4'));
    app.ctx.ui.state.modal?.answer(false);
    await app.advance(10);
    expect(app.ctx.nav.currentPath).toBe('pages/home/OTAUpdate');
    page.back();
    app.ctx.ui.state.modal?.answer(true);
    await app.advance(10);
    expect(app.ctx.nav.currentPath).toBe('pages/home/deviceDetail');
    const sent = app.device.received.length;
    await app.advance(60_000);
    expect(app.device.received.length).toBe(sent);
    expect(page.flow.transferring).toBe(false);
    expect(app.platform.wakeLock.held).toBe(false);
  });

  it('shows a link dropped at half the transfer in a modal the user closes before the home tab', async () => {
    const { app, page } = await openPage({ faults: { disconnectAfterFrames: 140 } });
    const row = await download(app, page);
    page.tapRow(row);
    await app.advance(60_000);
    expect(app.ctx.ui.state.modal?.content).toBe(OTA_TEXTS.interrupted);
    expect(app.ctx.nav.currentPath).toBe('pages/home/OTAUpdate');
    expect([page.data.info, page.data.transferring, page.showUpdateButton]).toEqual([
      OTA_TEXTS.interrupted,
      false,
      true,
    ]);
    expect(app.toasts()).not.toContain(t(app, 'home.deviceDetail2BlueDisCon'));
    expect(app.toasts()).not.toContain('升级成功');
    app.ctx.ui.state.modal?.answer(true);
    await app.advance(28);
    expect(app.ctx.nav.currentPath).toBe('pages/home/home2');
    expect(app.platform.wakeLock.held).toBe(false);
  });

  it.each([
    ['settles the proof by itself once the earbuds come back', true],
    ['fails with the advice to reconnect when the earbuds stay away', false],
  ])('after the apply and the earbuds restarting, %s', async (_, comesBack) => {
    const { app, page } = await openPage({ device: { faults: { rebootAfterApply: 5000 } } });
    const row = await download(app, page);
    page.tapRow(row);
    await app.advance(4000);
    expect(app.ctx.ui.state.modal?.content).toBe(OTA_TEXTS.restarting);
    expect(app.toasts()).not.toContain('升级失败');
    expect([page.flow.awaitingProof, page.flow.awaitingReturn]).toEqual([true, true]);
    app.ctx.ui.state.modal?.answer(true);
    await app.advance(28);
    expect(app.ctx.nav.currentPath).toBe('pages/home/home2');
    if (comesBack) {
      await app.advance(2000);
      const pending = app.central.connect(app.device.id, { timeoutMs: 3000 });
      await app.advance(200);
      expect((await pending).ok).toBe(true);
      app.ctx.store.writeSync('lineState', true);
      app.ctx.blue.startNotify();
      await app.advance(3000);
      expect(app.toasts()).toContain('升级成功');
      expect(app.device.state.versions.left).toEqual([1, 0, 3]);
    } else {
      await app.advance(app.ctx.settings.firmwareReturnWaitMs + 1000);
      expect(app.toasts()).toContain(OTA_TEXTS.noReturn);
      expect(app.toasts()).not.toContain('升级成功');
    }
    expect([page.flow.awaitingProof, page.flow.state]).toEqual([false, 'idle']);
  });

  const success = (app: FirmwareTestApp) => {
    expect(app.toasts()).toContain('升级成功');
    expect(app.device.state.flashed).toEqual([LEFT, RIGHT]);
  };
  const failure = (app: FirmwareTestApp, page: OTAUpdatePage) => {
    expect(app.toasts()).toContain('升级失败');
    expect(app.toasts()).not.toContain('升级成功');
    expect(page.data.info).toBe(OTA_TEXTS.failed);
  };

  it.each<[string, Parameters<typeof createFirmwareTestApp>[1], (app: FirmwareTestApp, page: OTAUpdatePage) => void]>([
    ['nackRate 0.3', { device: { faults: { nackRate: 0.3, seed: 3 } } }, success],
    ['lostAckRate 0.2', { device: { faults: { lostAckRate: 0.2, seed: 4 } } }, success],
    ['wrongSideRate 0.2', { device: { faults: { wrongSideRate: 0.2, seed: 5 } } }, success],
    ['duplicateReplyRate 0.3', { device: { faults: { duplicateReplyRate: 0.3, seed: 6 } } }, success],
    [
      'latency now and then above the package time-out',
      { faults: { latencyFromDeviceMs: [1, 3400], seed: 7 } },
      success,
    ],
    [
      'nackRate 1',
      { device: { faults: { nackRate: 1 } as DeviceFaults } },
      (app, page) => {
        failure(app, page);
        const packages = transferFrames(app).filter((f) => f.startsWith('aa68'));
        expect(new Set(packages).size).toBe(1);
        expect(packages).toHaveLength(6);
      },
    ],
    ['keepsOldFirmware', { device: { faults: { keepsOldFirmware: true } } }, failure],
    [
      'maxImageBytes below the image',
      { device: { maxImageBytes: 1000 } },
      (app, page) => {
        expect(app.toasts()).toContain(t(app, 'home.OTAUpdateError'));
        expect(app.toasts()).not.toContain('升级成功');
        expect(app.ctx.nav.currentPath).toBe('pages/home/deviceDetail');
        expect(page.flow.state).toBe('idle');
      },
    ],
  ])(
    'with %s runs to its end',
    async (_, opts, check) => {
      const { app, page } = await openPage(opts);
      await download(app, page);
      page.tapRow(page.data.updatePackageArr[0]);
      await app.advance(900_000);
      check(app, page);
      expect(page.flow.transferring).toBe(false);
      const sent = app.device.received.length;
      await app.advance(120_000);
      expect(app.device.received.length).toBe(sent);
      if (opts?.device?.faults?.duplicateReplyRate) {
        const indexes = transferFrames(app)
          .filter((f) => f.startsWith('aa68') && f.slice(6, 8) === '01')
          .map((f) => Number.parseInt(f.slice(12, 16), 16));
        expect(new Set(indexes).size).toBe(131);
      }
    },
    30_000,
  );
});

/** Archives and answers no well-behaved cloud would serve, by path. */
const FIXTURES = new Map<
  string,
  { status?: number; body: Uint8Array; announce?: number; cut?: boolean; hold?: boolean }
>();
let raw: Server;
let rawBase: string;

beforeAll(async () => {
  raw = createServer((req, res) => {
    const f = FIXTURES.get(req.url ?? '');
    if (!f) {
      res.writeHead(404).end('missing');
      return;
    }
    res.writeHead(f.status ?? 200, { 'Content-Length': f.announce ?? f.body.length });
    if (f.hold) res.write(f.body.subarray(0, 10));
    else if (f.cut) {
      res.write(f.body.subarray(0, Math.floor(f.body.length / 2)));
      setTimeout(() => res.destroy(), 10);
    } else res.end(f.body);
  });
  await new Promise<void>((r) => raw.listen(0, '127.0.0.1', r));
  rawBase = `http://127.0.0.1:${(raw.address() as AddressInfo).port}`;
});

afterAll(async () => {
  raw.closeAllConnections();
  await new Promise((r) => raw.close(r));
});

const IMG = '00112233445566778899aabbccddeeff';
const DESCRIPTION = { leftPackage: 'l.bin', rightPackage: 'r.bin', version: '1.0.3' };

function archive(overrides: { description?: unknown; left?: string; right?: string; extra?: Zippable } = {}) {
  const description =
    typeof overrides.description === 'string'
      ? overrides.description
      : JSON.stringify({ ...DESCRIPTION, ...(overrides.description as object) });
  return zipSync({
    'OTA/version.md': strToU8(description),
    'OTA/l.bin': strToU8(overrides.left ?? IMG),
    'OTA/r.bin': strToU8(overrides.right ?? IMG),
    ...overrides.extra,
  });
}

function corruptStored(): Uint8Array {
  const zip = zipSync(
    { 'OTA/version.md': strToU8(JSON.stringify(DESCRIPTION)), 'OTA/l.bin': strToU8(IMG), 'OTA/r.bin': strToU8(IMG) },
    { level: 0 },
  );
  const at = new TextDecoder('latin1').decode(zip).indexOf(IMG);
  zip[at + 3] ^= 0x01;
  return zip;
}

function noDescription(): Uint8Array {
  return zipSync({ 'OTA/l.bin': strToU8(IMG), 'OTA/r.bin': strToU8(IMG) });
}

/** A row of the list pointing at a fixture, as the cloud would have listed it. */
function rowFor(page: OTAUpdatePage, path: string, extra: Partial<PackageRow> = {}): PackageRow {
  const row: PackageRow = {
    index: page.data.updatePackageArr.length,
    minversion: '1.0.0',
    maxversion: '1.0.9',
    downloadUrl: rawBase + path,
    fileName: path.slice(1),
    percentage: 0,
    tempFilePath: '',
    busy: false,
    ready: false,
    ...extra,
  };
  page.data.updatePackageArr.push(row);
  return page.data.updatePackageArr.at(-1)!;
}

describe('firmware page downloads and archives', () => {
  const ZIP_FAIL = 'home.OTAUpdateZipFail';
  const TOO_LARGE = 'home.FileTooLarge';
  const GET_FAILED = 'home.OTAUpdateTips5';
  it.each<[string, () => Uint8Array, string]>([
    ['../x', () => archive({ extra: { '../x': strToU8('x') } }), ZIP_FAIL],
    ['/x', () => archive({ extra: { '/x': strToU8('x') } }), ZIP_FAIL],
    ['OTA/../../x', () => archive({ extra: { 'OTA/../../x': strToU8('x') } }), ZIP_FAIL],
    ['a backslash name', () => archive({ extra: { 'OTA\\x': strToU8('x') } }), ZIP_FAIL],
    ['a corrupted CRC', corruptStored, ZIP_FAIL],
    ['100 MB of zeros', () => zipSync({ 'OTA/zeros.bin': new Uint8Array(100_000_000) }), TOO_LARGE],
    ['no version.md', noDescription, ZIP_FAIL],
    ['version.md not JSON', () => archive({ description: '{"version": 1.0.3' }), ZIP_FAIL],
    ['version "1.0"', () => archive({ description: { version: '1.0' } }), ZIP_FAIL],
    ['version "1.0.150"', () => archive({ description: { version: '1.0.150' } }), ZIP_FAIL],
    ['leftPackage "../x"', () => archive({ description: { leftPackage: '../x' } }), ZIP_FAIL],
    ['an image of odd length', () => archive({ left: '001' }), ZIP_FAIL],
    ['an image with "zz"', () => archive({ right: '00zz' }), ZIP_FAIL],
    ['an image with a trailing line end', () => archive({ left: `${IMG}\r\n` }), ZIP_FAIL],
    ['an empty image', () => archive({ right: '' }), ZIP_FAIL],
  ])(
    'refuses an archive with %s, keeps the previous package whole and offers no Update',
    async (name, make, key) => {
      const { app, page } = await openPage();
      const good = await download(app, page);
      expect(good.ready).toBe(true);
      const before = new Map(app.platform.files.files);
      const path = `/case-${encodeURIComponent(name)}.zip`;
      FIXTURES.set(path, { body: make() });
      const row = rowFor(page, path);
      page.tapRow(row);
      await app.until(() => !row.busy, 60_000);
      expect(app.toasts().at(-1)).toBe(t(app, key));
      expect(row).toMatchObject({ ready: false, percentage: 0 });
      expect(good.ready).toBe(true);
      expect(new Map(app.platform.files.files)).toEqual(before);
    },
    60_000,
  );

  it('offers Update only for the last package extracted, leaving no file of the one before', async () => {
    const { app, page } = await openPage();
    const first = await download(app, page);
    FIXTURES.set('/other.zip', { body: archive() });
    const other = rowFor(page, '/other.zip');
    page.tapRow(other);
    await app.until(() => !other.busy);
    expect([first.ready, other.ready]).toEqual([false, true]);
    expect([...app.platform.files.files.keys()].sort()).toEqual([
      'dir/OTA/l.bin',
      'dir/OTA/r.bin',
      'dir/OTA/version.md',
    ]);
    expect(page.flow.appconfig).toMatchObject(DESCRIPTION);
  });

  it.each<[string, { path: string; fixture?: Parameters<typeof FIXTURES.set>[1]; row?: Partial<PackageRow> }, string]>([
    ['a 404', { path: '/nothing.zip' }, GET_FAILED],
    ['a 500', { path: '/error.zip', fixture: { status: 500, body: strToU8('oops') } }, GET_FAILED],
    [
      'a sha256 mismatch',
      { path: '/sha.zip', fixture: { body: archive() }, row: { sha256: 'ab'.repeat(32) } },
      ZIP_FAIL,
    ],
    ['a size mismatch', { path: '/size.zip', fixture: { body: archive() }, row: { size: 12 } }, ZIP_FAIL],
    ['a body cut short', { path: '/cut.zip', fixture: { body: archive(), cut: true } }, GET_FAILED],
    [
      'a body over the limit',
      { path: '/huge.zip', fixture: { body: new Uint8Array(10), announce: 40 * 1024 * 1024, hold: true } },
      TOO_LARGE,
    ],
  ])('puts the row back to Download after %s', async (_, c, key) => {
    const { app, page } = await openPage();
    if (c.fixture) FIXTURES.set(c.path, c.fixture);
    const row = rowFor(page, c.path, c.row);
    page.tapRow(row);
    await app.until(() => !row.busy);
    expect(app.toasts().at(-1)).toBe(t(app, key));
    expect(row).toMatchObject({ ready: false, percentage: 0, busy: false });
    expect([...app.platform.files.files.keys()]).toEqual([]);
  });

  it('cancels a running download when the page is left', async () => {
    const { app, page } = await openPage();
    FIXTURES.set('/slow.zip', { body: archive(), hold: true });
    const row = rowFor(page, '/slow.zip');
    page.tapRow(row);
    await app.until(() => row.busy);
    await new Promise((r) => setTimeout(r, 30));
    app.ctx.nav.navigateBack();
    await new Promise((r) => setTimeout(r, 50));
    await app.advance(10);
    expect([...app.platform.files.files.keys()]).toEqual([]);
    expect(app.ctx.nav.currentPath).toBe('pages/home/deviceDetail');
  });
});
