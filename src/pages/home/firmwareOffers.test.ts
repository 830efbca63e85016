/*
 * Runs the update finder against simulated earbuds and a real local cloud server, from link-up to
 * stored offer and notification. The cloud is started once for the whole file, while `connected`
 * builds a new app per test, so stored offers do not carry over. A test calls `reconnect`, which
 * waits until the finder is idle, then compares version queries, package requests, the offer and
 * the notifications shown.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../platform/browser/http';
import type { HttpClient, HttpRequest } from '../../platform/http';
import { fail } from '../../platform/result';
import { deviceFrame } from '../../simulator';
import { knownDevices } from '../../testing/devices';
import { createFirmwareTestApp, QPRO_EARBUDS, startFirmwareCloud } from '../../testing/firmware';
import { firmwareOffers, OFFER_CHECK_MS, offerKey } from './firmwareOffers';

let root: string;
let cloud: Awaited<ReturnType<typeof startFirmwareCloud>>;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'velmo-offers-'));
  cloud = await startFirmwareCloud(join(root, 'data'));
});

afterAll(async () => {
  // Connections kept open by the HTTP client could hold up `close()`, so they are dropped first;
  // the data folder goes last, once the server has stopped using it.
  cloud.app.server.closeAllConnections();
  await cloud.app.close();
  rmSync(root, { recursive: true, force: true });
});

const ID = QPRO_EARBUDS.id;

/**
 * The earbuds at 1.0.2 against the local cloud, which offers 1.0.3; `down` makes the next package requests fail
 * as an unreachable cloud does. Every package request is counted.
 */
async function connected(opts: { notices?: 'granted' | 'denied'; down?: number; procolVersion?: string } = {}) {
  const requests: HttpRequest[] = [];
  let down = opts.down ?? 0;
  const real = new FetchHttpClient();
  const http: HttpClient = {
    request: (req) => {
      // Requests to other addresses go straight to the local cloud, uncounted. With `down: 1` the
      // first package request fails and the second gets through.
      if (req.url.endsWith('/upgrade/bluetoothHardware')) {
        requests.push(req);
        if (down > 0) {
          down--;
          return Promise.resolve(fail('network', 'cloud unreachable'));
        }
      }
      return real.request(req);
    },
  };
  const app = await createFirmwareTestApp(cloud.url, { http });
  app.ctx.i18n.setLocale('en');
  app.ctx.store.writeSync('myConnectDeviceList', knownDevices({ id: ID, name: 'Velmo-Q Pro' }));
  app.platform.notifications.state = opts.notices ?? 'granted';
  // The finder subscribes to link and reply events when it is made, so this must come before the
  // first `reconnect`.
  const offers = firmwareOffers(app.ctx);
  /** The earbuds connect again, as the connect procedure leaves them: notifications switched on. */
  const reconnect = async (procolVersion?: string) => {
    app.ctx.blue.startNotify(procolVersion);
    await app.advance(10);
    await app.until(() => !offers.busy);
  };
  // Queries to the earbuds are counted apart from cloud requests, because a connection within the
  // day causes the first without the second.
  const queries = () => app.device.receivedHex().filter((f) => f === 'aa66010011').length;
  return { app, offers, requests, reconnect, queries };
}

describe('firmware offers', () => {
  it('asks the cloud once a day per device, offers 1.0.3 and notifies it once', async () => {
    const { app, offers, requests, reconnect, queries } = await connected();
    await reconnect();
    expect([queries(), requests.length, offers.versionFor(ID)]).toEqual([1, 1, '1.0.3']);
    expect(requests[0].data).toMatchObject({ version: '1.0.2', bindingDevice: ID });
    expect(app.ctx.store.readSync(offerKey(ID))).toMatchObject({ version: '1.0.3', notified: '1.0.3' });
    expect(app.platform.notifications.shown).toEqual([
      { title: 'Velmo Connect', body: 'Velmo-Q Pro: firmware 1.0.3 available' },
    ]);
    // Backdates the last cloud check by `ms` and keeps the stored version and `notified` mark.
    const age = (ms: number) => {
      const stored = app.ctx.store.readSync(offerKey(ID)) as { checkedAt: number };
      app.ctx.store.writeSync(offerKey(ID), { ...stored, checkedAt: app.ctx.timers.now() - ms });
    };
    // One minute short of a day: the earbuds are queried again, but the cloud is not.
    age(OFFER_CHECK_MS - 60_000);
    await reconnect();
    expect([queries(), requests.length]).toEqual([2, 1]);
    // The limit is exclusive, so at a full day the cloud is asked again; 1.0.3 is already marked
    // as notified and the notification count stays at 1.
    age(OFFER_CHECK_MS);
    await reconnect();
    expect([requests.length, app.platform.notifications.shown.length, offers.versionFor(ID)]).toEqual([2, 1, '1.0.3']);
  });

  it('clears the offer once the earbuds report the version offered', async () => {
    const { app, offers, reconnect } = await connected();
    await reconnect();
    expect(offers.versionFor(ID)).toBe('1.0.3');
    // Left reports 1.0.3 but right still 1.0.2, so the offer has to stay; the next frame has both
    // sides at 1.0.3.
    app.central.notify(ID, deviceFrame(0x66, 0x00, 0x10, 0x03, 0x10, 0x02));
    await app.advance(10);
    expect(offers.versionFor(ID)).toBe('1.0.3');
    app.central.notify(ID, deviceFrame(0x66, 0x00, 0x10, 0x03, 0x10, 0x03));
    await app.advance(10);
    expect(offers.versionFor(ID)).toBe('');
    expect(app.ctx.store.readSync(offerKey(ID))).not.toHaveProperty('version');
  });

  it.each<[string, Parameters<typeof connected>[0], (app: Awaited<ReturnType<typeof connected>>['app']) => void]>([
    [
      'logged out',
      {},
      (app) => {
        app.ctx.store.writeSync('loginFlag', false);
        app.ctx.store.writeSync('userInfo', '');
      },
    ],
    [
      'a speaker',
      {},
      (app) => app.ctx.store.writeSync('myConnectDeviceList', knownDevices({ id: ID, name: 'Velmo-Q8P' })),
    ],
    [
      'a speaker not in the list yet',
      { procolVersion: 'Q8 FM_1_0' },
      (app) => app.ctx.store.writeSync('myConnectDeviceList', ''),
    ],
  ])('asks nothing for %s', async (_, opts, arrange) => {
    const { app, offers, requests, reconnect, queries } = await connected(opts);
    arrange(app);
    // For the speaker missing from the list, the protocol version passed here is the finder's only
    // way to recognise it.
    await reconnect(opts?.procolVersion);
    // With nothing asked the finder is never busy and `reconnect` returns early; the extra second
    // gives a stray query time to show up.
    await app.advance(1000);
    expect([queries(), requests.length, offers.versionFor(ID)]).toEqual([0, 0, '']);
  });

  it('asks again at the next connection after a failed request, and notifies nothing while notifications are off', async () => {
    const { app, offers, requests, reconnect } = await connected({ down: 1 });
    app.ctx.store.writeSync('noticeSet', 0);
    await reconnect();
    // The failed request leaves no stored record, not even a check time, so the daily limit cannot
    // block the next connection.
    expect([requests.length, offers.versionFor(ID), app.ctx.store.readSync(offerKey(ID))]).toEqual([1, '', '']);
    await reconnect();
    // The offer is still recorded with `noticeSet` at 0; just the system notification is held
    // back, although the platform has granted permission.
    expect([requests.length, offers.versionFor(ID), app.platform.notifications.shown]).toEqual([2, '1.0.3', []]);
  });
});
