/*
 * Checks the last-seen notes at two levels. The first group runs a whole test app: it connects a
 * device through the home page, then drives the link, the background event, the clock and the
 * position source by hand, and reads the result back from the store. The second group calls the
 * list functions directly with plain arrays. In the app runs a note is stored only once its
 * position has been answered, so an `advance(0)` comes between an event and the check of what it
 * left.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Home2Page } from '../pages/home/home2';
import type { Position } from '../platform/geolocation';
import type { Result } from '../platform/result';
import { createDeviceTestApp, type DeviceTestApp, knownDevices, Q8P, QPRO } from '../testing/devices';
import { addSighting, LAST_SEEN_MAX, type LastSeenEntry, parseLastSeen, readSightings } from './lastSeen';
import { lastSeenKey, PERIOD_MS } from './lastSeenKeys';

const HERE = { latitude: 48.1372, longitude: 11.5756, accuracy: 35 };

/** Connects `device` through the home page, with "Remember where my earbuds were" as `on` says. */
async function connected(opts: { on?: boolean; device?: { id: string; name: string } } = {}) {
  const device = opts.device ?? QPRO;
  const app = createDeviceTestApp({ devices: [QPRO, Q8P] });
  app.platform.geolocation.position = { ...HERE };
  // Both devices must be in this list: storeSighting keeps nothing for a device it does not find
  // here, and the click below looks the device up among the home page's entries.
  app.ctx.store.writeSync('myConnectDeviceList', knownDevices(QPRO, Q8P));
  // Skipping this leaves the switch unwritten, which the recorder reads as off because it accepts
  // only a stored `true`.
  if (opts.on !== false) await app.ctx.lastSeen.setEnabled(true);
  app.ctx.nav.switchTab('/pages/home/home2');
  const home = app.ctx.nav.top!.controller as Home2Page;
  await app.advance(100);
  home.devClick(home.data.connectDeviceList.find((d) => d.id === device.id)!);
  // The link comes up during this wait and the recorder's interval starts with it, so the first
  // periodic note falls a little less than PERIOD_MS after this helper returns.
  await app.advance(2500);
  expect(app.central.isConnected(device.id)).toBe(true);
  return app;
}

/** Holds the next position back until the returned function hands it over. */
function holdNextPosition(app: DeviceTestApp): (r: Result<Position>) => void {
  let answer: (r: Result<Position>) => void = () => {};
  // The promise runs its executor at once, so `answer` is the real resolver before this function
  // returns. Only one call is held back; later ones get the usual answer. Whichever caller asks
  // next takes it, the home page's weather line included, so call this after `connected()`.
  vi.spyOn(app.platform.geolocation, 'getPosition').mockReturnValueOnce(new Promise((r) => (answer = r)));
  return (r) => answer(r);
}

/**
 * Reads through the same parser as the app, so the list comes back oldest first and without
 * unreadable entries.
 */
const stored = (app: DeviceTestApp, id = QPRO.id) => readSightings(app.ctx.store, id);
/** The position requests of the recorder (the home page's weather line asks for one of its own). */
const recorderAsked = (app: DeviceTestApp) => app.platform.geolocation.requests.filter((r) => r.coarse);

describe('last seen: when a sighting is noted', () => {
  it.each([
    ['the link drops', (app: DeviceTestApp) => app.central.dropConnection(QPRO.id), 'drop'],
    ['the user leaves the app', (app: DeviceTestApp) => app.platform.system.goBackground(), 'leave'],
    ['10 minutes pass', (app: DeviceTestApp) => app.advance(PERIOD_MS), 'periodic'],
  ] as const)('when %s, the phone position and the time are kept for that device', async (_, act, reason) => {
    const app = await connected();
    const start = app.platform.clock.now();
    await act(app);
    // The recorder stamps a note before it asks for the position, so for a drop or a leave the
    // time must equal the clock here, before anything else advances.
    const at = app.platform.clock.now();
    await app.advance(0);
    expect(stored(app)).toEqual([{ ...HERE, at: expect.any(Number), reason }]);
    // The time is when it happened, within the 10 minutes since the connection for the periodic note.
    if (reason === 'periodic') expect(stored(app)[0].at).toBeGreaterThan(start);
    else expect(stored(app)[0].at).toBe(at);
    expect(stored(app, Q8P.id)).toEqual([]);
    // Taken without asking the user.
    expect(recorderAsked(app)).toEqual([{ coarse: true, fresh: true, prompt: false }]);
  });

  it('notes every 10 minutes while connected, and stops at the drop', async () => {
    const app = await connected();
    await app.advance(3 * PERIOD_MS);
    app.central.dropConnection(QPRO.id);
    await app.advance(3 * PERIOD_MS);
    expect(stored(app).map((e) => e.reason)).toEqual(['periodic', 'periodic', 'periodic', 'drop']);
    // The drop cleared the linked device, so leaving the app now finds nothing to note and the
    // count stays at four.
    app.platform.system.goBackground();
    await app.advance(0);
    expect(stored(app)).toHaveLength(4);
  });

  it.each([
    ['refused', 'denied'],
    ['never asked', 'prompt'],
  ] as const)('with location %s, only the time is kept and the user is not asked', async (_, state) => {
    const app = await connected();
    app.platform.geolocation.state = state;
    app.central.dropConnection(QPRO.id);
    await app.advance(0);
    // A position request that fails still ends in a note: the recorder passes on no position, and
    // the entry then has no latitude, longitude or accuracy.
    expect(stored(app)).toEqual([{ at: app.platform.clock.now(), reason: 'drop' }]);
    expect(app.platform.geolocation.prompts).toBe(0);
    expect(app.platform.geolocation.state).toBe(state);
  });

  it('with the switch off nothing is noted; turning it off deletes what was noted', async () => {
    const off = await connected({ on: false });
    off.central.dropConnection(QPRO.id);
    await off.advance(PERIOD_MS);
    // Looks at the keys themselves, because `stored` would also give an empty list for a key whose
    // content cannot be read.
    expect(off.ctx.store.keys().filter((k) => k.startsWith('lastSeen:'))).toEqual([]);
    expect(recorderAsked(off)).toEqual([]);

    const app = await connected();
    // A sighting of a device that is not the linked one: switching off has to delete by key
    // prefix, not just for the current connection.
    app.ctx.store.writeSync(lastSeenKey(Q8P.id), [{ ...HERE, at: 1, reason: 'drop' }]);
    await app.advance(PERIOD_MS);
    expect(stored(app)).toHaveLength(1);
    await app.ctx.lastSeen.setEnabled(false);
    expect(app.ctx.store.keys().filter((k) => k.startsWith('lastSeen:'))).toEqual([]);
    app.central.dropConnection(QPRO.id);
    await app.advance(0);
    expect(stored(app)).toEqual([]);
    // Other keys stay.
    expect(app.ctx.store.readSync('myConnectDeviceList')).not.toBe('');
  });

  it('switched off while a position is on its way, nothing is kept', async () => {
    const app = await connected();
    const answer = holdNextPosition(app);
    app.central.dropConnection(QPRO.id);
    await app.advance(0);
    // The drop has already passed the recorder's first check of the switch, so only the second
    // check, made after the position arrives, can stop this note.
    await app.ctx.lastSeen.setEnabled(false);
    answer({ ok: true, value: { ...HERE } });
    await app.advance(0);
    expect(stored(app)).toEqual([]);
  });

  it('a position that arrives late goes before the newer sighting, never over it', async () => {
    const app = await connected();
    const far = { latitude: 1, longitude: 2, accuracy: 5 };
    const slow = holdNextPosition(app);
    // The periodic note takes its time now but waits for its position; the drop that follows has a
    // later time and is stored first.
    await app.advance(PERIOD_MS);
    app.central.dropConnection(QPRO.id);
    await app.advance(1000);
    slow({ ok: true, value: far });
    await app.advance(0);
    const list = stored(app);
    expect(list.map((e) => [e.reason, e.latitude])).toEqual([
      ['periodic', far.latitude],
      ['drop', HERE.latitude],
    ]);
    expect(list.at(-1)).toMatchObject({ reason: 'drop', ...HERE });
  });

  it(`keeps the newest ${LAST_SEEN_MAX} sightings`, async () => {
    const app = await connected();
    await app.advance(25 * PERIOD_MS);
    const list = stored(app);
    expect(list).toHaveLength(LAST_SEEN_MAX);
    // The last 20 of the 25 notes: ten minutes apart, the newest within the last ten minutes.
    expect(list.slice(1).map((e, i) => e.at - list[i].at)).toEqual(Array(LAST_SEEN_MAX - 1).fill(PERIOD_MS));
    expect(app.platform.clock.now() - list.at(-1)!.at).toBeLessThan(PERIOD_MS);
  });

  it('notes nothing for a device removed from the list before its position arrived', async () => {
    const app = await connected();
    const answer = holdNextPosition(app);
    app.central.dropConnection(QPRO.id);
    await app.advance(0);
    // The switch stays on here, so it is the look-up in the device list at storing time that
    // rejects the note.
    app.ctx.store.writeSync('myConnectDeviceList', knownDevices(Q8P));
    answer({ ok: true, value: { ...HERE } });
    await app.advance(0);
    expect(stored(app)).toEqual([]);
  });
});

describe('last seen: the stored list', () => {
  const e = (at: number, reason: LastSeenEntry['reason'] = 'drop'): LastSeenEntry => ({ at, reason });
  // Times 100 to 119, exactly at the limit. Adding 500 pushes out 100; adding 5 puts it first of
  // 21, so the cut to the newest 20 removes 5 itself and the list is unchanged.
  const full = Array.from({ length: LAST_SEEN_MAX }, (_, i) => e(100 + i));

  it.each([
    ['a newer one goes last', [e(1), e(2)], e(3), [1, 2, 3]],
    ['a late one goes in its place', [e(1), e(3)], e(2), [1, 2, 3]],
    ['a full list drops its oldest', full, e(500), [...full.slice(1).map((x) => x.at), 500]],
    ['one older than a full list is not kept', full, e(5), full.map((x) => x.at)],
  ])('%s', (_, list, entry, ats) => {
    expect(addSighting(list, entry).map((x) => x.at)).toEqual(ats);
  });

  // A value that is not a list is refused whole, while inside a list each entry is judged alone.
  // The survivors are sorted by time, so entries stored as 2, 1 read as 1, 2.
  it.each([
    ['', []],
    ['not json', []],
    [{ at: 1 }, []],
    [
      [
        { at: 2, reason: 'drop' },
        { at: 1, reason: 'leave', latitude: 10, longitude: 20, accuracy: 7 },
      ],
      [1, 2],
    ],
    // Half a position, a position off the globe, an unknown reason, no time: each dropped alone.
    [
      [
        { at: 1, reason: 'drop', latitude: 10 },
        { at: 2, reason: 'drop', latitude: 91, longitude: 0 },
        { at: 3, reason: 'lost' },
        { reason: 'drop' },
        { at: 5, reason: 'periodic' },
      ],
      [5],
    ],
  ])('stored %j reads as the sightings at %j', (value, ats) => {
    expect(parseLastSeen(value).map((x) => x.at)).toEqual(ats);
  });

  // A bad accuracy costs only itself: the entry with -4 keeps its position, unlike a bad latitude,
  // which drops the whole entry.
  it('reads an accuracy only where it is a distance', () => {
    expect(
      parseLastSeen([
        { at: 1, reason: 'drop', latitude: 1, longitude: 2, accuracy: -4 },
        { at: 2, reason: 'drop', latitude: 1, longitude: 2, accuracy: 12 },
      ]),
    ).toEqual([
      { at: 1, reason: 'drop', latitude: 1, longitude: 2 },
      { at: 2, reason: 'drop', latitude: 1, longitude: 2, accuracy: 12 },
    ]);
  });
});
