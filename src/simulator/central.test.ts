/*
 * Drives the simulated Bluetooth central and its virtual devices through discovery, connections,
 * writes, notifications and a firmware transfer, all on a manual clock. `setup` wires the
 * central's callbacks into one `events` list, so tests compare both what happened and in which
 * order. Nothing timed completes until a test advances the clock: an operation is started first,
 * then the clock moves, then its promise is awaited. `connected` opens the adapter, connects,
 * switches notifications on and empties the list, so later expectations start from a quiet link.
 */
import { describe, expect, it } from 'vitest';
import { hex, makeMsgBluePackage, makeMsgBlueSize, makeMsgByType, makeMsgOTAok } from '../common/sendTools';
import { ManualClock } from '../platform/sim/clock';
import { SimCentral, type SimCentralOptions } from './central';
import { createVirtualDevice, DEFAULT_NOTIFY_UUID, DEFAULT_SERVICE_UUID, DEFAULT_WRITE_UUID } from './device';

const Q = 'AA:BB:CC:DD:EE:01';
const S = 'AA:BB:CC:DD:EE:02';
const N = 'AA:BB:CC:DD:EE:03';

function setup(options: Partial<SimCentralOptions> = {}) {
  const clock = new ManualClock();
  const devices = [
    createVirtualDevice({ id: Q, name: 'Velmo-Q Pro' }),
    createVirtualDevice({ id: S, name: 'Velmo-Q8P' }),
    createVirtualDevice({ id: N, name: 'N4' }),
  ];
  // A report interval of 0 keeps the devices' periodic battery reports out of the exact event
  // lists; the test that wants them passes 10000. `options` comes last so that it can override
  // this.
  const central = new SimCentral({ timers: clock, devices, reportIntervalMs: 0, ...options });
  const events: string[] = [];
  // Held in an object because the report callback reads it at each event, after `discover` has
  // reset it.
  const since = { t0: clock.now() };
  central.onDeviceFound((r) =>
    events.push(`found ${r.devices.map((d) => d.name).join('+')} @${clock.now() - since.t0}`),
  );
  central.onAdapterState((e) => events.push(`adapter ${e.available} ${e.discovering}`));
  central.onConnectionState((e) => events.push(`conn ${e.deviceId} ${e.connected}`));
  central.onValueChange((e) => events.push(`value ${hex(e.value)}`));
  /** Starts discovery; found reports are timed from here. */
  const discover = () => {
    since.t0 = clock.now();
    return central.startDiscovery();
  };
  return { clock, central, events, devices, discover };
}

type Env = ReturnType<typeof setup>;

async function settle<T>(env: Env, pending: Promise<T>, ms = 5000): Promise<T> {
  // The operation has already begun when this runs, since it is passed as a promise. Awaiting it
  // before advancing would wait on a clock that stands still.
  await env.clock.advance(ms);
  return pending;
}

/** Opens the adapter, whose answer comes after the call, as on a phone. */
async function open(central: SimCentral, clock: ManualClock) {
  const pending = central.openAdapter();
  // The flush has to come between the call and the await, because the answer arrives after the
  // call has returned.
  await clock.flush();
  return pending;
}

async function connected(env: Env, id = Q) {
  await open(env.central, env.clock);
  expect((await settle(env, env.central.connect(id, { timeoutMs: 3000 }))).ok).toBe(true);
  expect((await settle(env, env.central.setNotify(id, DEFAULT_SERVICE_UUID, DEFAULT_NOTIFY_UUID, true))).ok).toBe(true);
  // Drops the connection event and the settings a device reports at switch-on. Truncating keeps
  // the same array the callbacks push to.
  env.events.length = 0;
}

function write(env: Env, frame: Uint8Array, id = Q) {
  // Returns the pending write, so callers choose between settling it and leaving it in flight
  // while the clock moves in small steps.
  return env.central.write(id, DEFAULT_SERVICE_UUID, DEFAULT_WRITE_UUID, frame);
}

describe('adapter and discovery', () => {
  it.each([
    ['off', 'adapter-off'],
    ['unavailable', 'no-adapter'],
    ['no-web-bluetooth', 'no-web-bluetooth'],
    ['insecure-context', 'insecure-context'],
  ] as const)('an adapter that is %s cannot be opened', async (adapter, code) => {
    const { central, clock } = setup({ faults: { adapter } });
    const r = await open(central, clock);
    expect(r.ok ? '' : r.error.code).toBe(code);
    // An adapter that failed to open must not allow discovery either.
    expect((await central.startDiscovery()).ok).toBe(false);
  });

  it('reports each device in range once, one per report, while discovery runs', async () => {
    const env = setup();
    await open(env.central, env.clock);
    await env.discover();
    await env.clock.advance(3000);
    await env.central.stopDiscovery();
    // Another 3000 ms after the stop shows that no report trails behind.
    await env.clock.advance(3000);
    // The first device appears after 100 ms and the others 150 ms apart: 100, 250, 400.
    expect(env.events).toEqual([
      'adapter true true',
      'found Velmo-Q Pro @100',
      'found Velmo-Q8P @250',
      'found N4 @400',
      'adapter true false',
    ]);
  });

  it('can batch all devices into one report, repeat reports, and skips devices out of range or connected', async () => {
    const env = setup({ batchReports: true, duplicateReports: true, advertiseIntervalMs: 1000 });
    await connected(env, S);
    env.central.setInRange(N, false);
    await env.discover();
    await env.clock.advance(1500);
    env.central.setInRange(N, true);
    await env.clock.advance(1000);
    // Q repeats at the 1000 ms interval: 100, 1100, 2100. N comes into range at 1500, is first
    // reported 100 ms later at 1600, and then shares the report at 2100. S is connected and so
    // does not show up.
    expect(env.events).toEqual([
      'adapter true true',
      'found Velmo-Q Pro @100',
      'found Velmo-Q Pro @1100',
      'found N4 @1600',
      'found Velmo-Q Pro+N4 @2100',
    ]);
  });

  it('switching Bluetooth off drops connections and tells the open adapter', async () => {
    const env = setup();
    await connected(env);
    env.central.setAdapter('off');
    await env.clock.flush();
    // The connection drops before the adapter's own state change is announced.
    expect(env.events).toEqual([`conn ${Q} false`, 'adapter false false']);
    expect((await settle(env, env.central.connect(Q, { timeoutMs: 3000 }))).ok).toBe(false);
  });
});

describe('connections', () => {
  it('connects after its delay and announces it', async () => {
    const env = setup();
    await open(env.central, env.clock);
    const pending = env.central.connect(Q, { timeoutMs: 3000 });
    // One millisecond short of the 120 ms connection delay, so the next step of 1 ms pins the
    // exact moment.
    await env.clock.advance(119);
    expect(env.central.isConnected(Q)).toBe(false);
    await env.clock.advance(1);
    expect((await pending).ok).toBe(true);
    expect(env.events).toEqual([`conn ${Q} true`]);
    const services = await env.central.getServices(Q);
    // A failed result would make the expression `false`, which fails the comparison as well as
    // narrowing the type.
    expect(services.ok && services.value).toEqual([{ uuid: DEFAULT_SERVICE_UUID, isPrimary: true }]);
    const chars = await env.central.getCharacteristics(Q, DEFAULT_SERVICE_UUID);
    expect(chars.ok && chars.value.map((c) => [c.uuid, c.properties.write, c.properties.notify])).toEqual([
      [DEFAULT_WRITE_UUID, true, false],
      [DEFAULT_NOTIFY_UUID, false, true],
    ]);
  });

  // The last column is the expected time of each attempt in turn: 3000 is a time-out, 120 a
  // connection made after the normal delay. With `connectTimeout: 2` the third attempt succeeds;
  // with `true` none does.
  it.each([
    ['a device out of range', {}, 'AA:BB:CC:DD:EE:99', [3000]],
    ['the first two attempts under the time-out fault', { connectTimeout: 2 }, Q, [3000, 3000, 120]],
    ['every attempt under the time-out fault', { connectTimeout: true }, Q, [3000, 3000]],
  ])('times out for %s', async (_label, faults, id, durations) => {
    const env = setup({ faults });
    await open(env.central, env.clock);
    const seen: [boolean, number][] = [];
    for (const _ of durations) {
      const start = env.clock.now();
      let at = -1;
      const pending = env.central.connect(id, { timeoutMs: 3000 }).then((r) => {
        // Reading the clock in the callback records when the attempt settled; once `settle`
        // returns, the clock has moved the full 3000 ms either way.
        at = env.clock.now() - start;
        return r;
      });
      const r = await settle(env, pending, 3000);
      seen.push([r.ok, at]);
    }
    // Success is derived from the duration, so [3000, 3000, 120] expects false, false, true.
    expect(seen).toEqual(durations.map((d) => [d === 120, d]));
  });

  it('writes longer than the MTU fail until a larger MTU is set; a platform without MTU requests refuses them', async () => {
    // A connection starts at the BLE minimum, 23 bytes: 20 bytes of value.
    const env = setup();
    await connected(env);
    const pkg = makeMsgBluePackage(1, 188, 0, '00'.repeat(188));
    // Ten data bytes just fit the 20-byte value and eleven do not, so a package frame carries ten
    // bytes besides its data. The 188-byte package therefore needs 198, which the MTU of 512
    // allows.
    expect((await settle(env, write(env, makeMsgBluePackage(1, 10, 0, '00'.repeat(10))))).ok).toBe(true);
    expect((await settle(env, write(env, makeMsgBluePackage(1, 11, 1, '00'.repeat(11))))).ok).toBe(false);
    expect((await settle(env, env.central.write(Q, DEFAULT_SERVICE_UUID, DEFAULT_WRITE_UUID, pkg))).ok).toBe(false);
    expect((await env.central.setMtu(Q, 512)).ok).toBe(true);
    expect((await settle(env, write(env, makeMsgBlueSize(0x10, 3, 188, 1)))).ok).toBe(true);
    expect((await settle(env, write(env, pkg))).ok).toBe(true);
    const other = setup({ faults: { mtuUnsupported: true } });
    await connected(other);
    expect((await other.central.setMtu(Q, 512)).ok).toBe(false);
  });

  it('delivers notifications only while they are switched on', async () => {
    const env = setup();
    await open(env.central, env.clock);
    await settle(env, env.central.connect(Q, { timeoutMs: 3000 }));
    env.events.length = 0;
    await settle(env, write(env, makeMsgByType(18)));
    expect(env.events).toEqual([]);
    await settle(env, env.central.setNotify(Q, DEFAULT_SERVICE_UUID, DEFAULT_NOTIFY_UUID, true));
    // Cleared again because switching on makes this device report its settings.
    env.events.length = 0;
    await settle(env, write(env, makeMsgByType(18)));
    // The last byte is the low byte of the sum of those before it: aa + 32 + 01 + 5a = 0x137,
    // hence 37.
    expect(env.events).toEqual(['value aa32015a37']);
    // Both requests reached the device, so the first reply was missing because notifications were
    // off, not because the write was lost.
    expect(env.central.device(Q)?.receivedHex()).toEqual(['aa320100dd', 'aa320100dd']);
  });

  it('has main-family devices report their settings at every switch-on, unless profiled not to', async () => {
    const clock = new ManualClock();
    const quiet = 'AA:BB:CC:DD:EE:07';
    const devices = [
      createVirtualDevice({ id: Q, name: 'Velmo-Q Pro' }),
      createVirtualDevice({ id: S, name: 'Velmo-Q8P' }),
      createVirtualDevice({ id: quiet, name: 'N4', reportsSettings: false }),
    ];
    const central = new SimCentral({ timers: clock, devices, reportIntervalMs: 0 });
    const seen: string[] = [];
    // The last two characters of the id prefix each value, showing which device sent it.
    central.onValueChange((e) => seen.push(`${e.deviceId.slice(-2)} ${hex(e.value)}`));
    // The adapter opens on the central's own timer, as a phone's does.
    const opened = central.openAdapter();
    await clock.advance(10);
    await opened;
    for (const id of [Q, S, quiet]) {
      const c = central.connect(id, { timeoutMs: 3000 });
      // 200 ms covers the 120 ms connection delay, one device after another.
      await clock.advance(200);
      expect((await c).ok).toBe(true);
    }
    const switchOn = async () => {
      // The promises are left alone; the advance below carries out all three switches.
      for (const id of [Q, S, quiet]) void central.setNotify(id, DEFAULT_SERVICE_UUID, DEFAULT_NOTIFY_UUID, true);
      await clock.advance(100);
    };
    await switchOn();
    // All six come from Q. S sends none, and the third device is created with `reportsSettings:
    // false`.
    const reports = [
      '01 aa390100e4',
      '01 aa290100d4',
      '01 aa350100e0',
      '01 aa360100e1',
      '01 aa370101e3',
      '01 aa380102e5',
    ];
    expect(seen).toEqual(reports);
    // The reports carry what the device now holds.
    void central.write(Q, DEFAULT_SERVICE_UUID, DEFAULT_WRITE_UUID, makeMsgByType(39));
    await clock.advance(100);
    // Removes whatever the write itself brought back, leaving the reports of the second switch-on.
    seen.length = 0;
    await switchOn();
    // The write changed one setting: the final report goes from 02 to 03, and its checksum from e5
    // to e6. The other five are unchanged.
    expect(seen).toEqual([...reports.slice(0, 5), '01 aa380103e6']);
  });

  it('a device replies only while notifications are on at the moment it sends', async () => {
    const env = setup({ faults: { latencyFromDeviceMs: 50 } });
    await open(env.central, env.clock);
    await settle(env, env.central.connect(Q, { timeoutMs: 3000 }));
    env.events.length = 0;
    // The reply is due while notifications are off; switching them on before it would arrive does not bring it.
    void write(env, makeMsgByType(18));
    // 10 ms is enough for the frame to reach the device but less than the 50 ms a reply needs to
    // travel back, so the switch below falls between the two.
    await env.clock.advance(10);
    await settle(env, env.central.setNotify(Q, DEFAULT_SERVICE_UUID, DEFAULT_NOTIFY_UUID, true), 200);
    // The settings the device reports by itself at switch-on are not the reply.
    const battery = () => env.events.filter((e) => e.startsWith('value aa32'));
    expect(battery()).toEqual([]);
    // Sent while on, then switched off before it arrives: the phone no longer takes it.
    void write(env, makeMsgByType(18));
    await env.clock.advance(10);
    void env.central.setNotify(Q, DEFAULT_SERVICE_UUID, DEFAULT_NOTIFY_UUID, false);
    await env.clock.advance(200);
    expect(battery()).toEqual([]);
    // Both writes arrived, so the silence comes from the notification state alone.
    expect(env.central.device(Q)?.receivedHex()).toEqual(['aa320100dd', 'aa320100dd']);
  });

  it('rejects a notification switch on a device without notify characteristic, and writes to unknown characteristics', async () => {
    const clock = new ManualClock();
    const device = createVirtualDevice({ id: Q, name: 'Velmo-Q Pro', faults: { noNotifyCharacteristic: true } });
    const central = new SimCentral({ timers: clock, devices: [device] });
    await open(central, clock);
    const c = central.connect(Q, { timeoutMs: 3000 });
    await clock.advance(200);
    await c;
    const n = central.setNotify(Q, DEFAULT_SERVICE_UUID, DEFAULT_NOTIFY_UUID, true);
    // The notify characteristic is absent on this device, so writing to its UUID is a write to an
    // unknown one.
    const w = central.write(Q, DEFAULT_SERVICE_UUID, DEFAULT_NOTIFY_UUID, makeMsgByType(18));
    await clock.flush();
    expect([(await n).ok, (await w).ok]).toEqual([false, false]);
  });

  it('keeps writes and notifications in order under random latency, each write completing before its replies', async () => {
    const env = setup({ faults: { seed: 3, latencyToDeviceMs: [5, 60], latencyFromDeviceMs: [5, 60] } });
    await connected(env);
    const types = [18, 19, 17, 41, 42, 43];
    types.forEach((t, i) => {
      // The writes are issued without waiting for one another, so with random latency the order
      // has to be kept by the central.
      write(env, makeMsgByType(t)).then(() => env.events.push(`done ${i}`));
    });
    await env.clock.advance(2000);
    expect(env.central.device(Q)?.receivedHex()).toEqual(types.map((t) => hex(makeMsgByType(t))));
    const values = env.events.filter((e) => e.startsWith('value'));
    // One reply per request, in the order of `types`; 41, 42 and 43 are answered with the values
    // 00, 01 and 02 under the same command byte.
    expect(values).toEqual([
      'value aa32015a37',
      'value aa33015533',
      'value aa6605001000100035',
      'value aa390100e4',
      'value aa390101e5',
      'value aa390102e6',
    ]);
    for (let i = 0; i < types.length; i++) {
      // Replies and requests share an index, so completion `i` must stand before value `i` in the
      // common event list.
      expect(env.events.indexOf(`done ${i}`)).toBeLessThan(env.events.indexOf(values[i]));
    }
  });

  it('drops the link after the configured number of frames', async () => {
    const env = setup({ faults: { disconnectAfterFrames: 3 } });
    await connected(env);
    const results: boolean[] = [];
    for (const t of [18, 19, 17, 18]) results.push((await settle(env, write(env, makeMsgByType(t)), 100)).ok);
    // The third write still succeeds because its frame is delivered; the link falls after it, so
    // its reply never shows and the fourth write fails.
    expect(results).toEqual([true, true, true, false]);
    expect(env.central.device(Q)?.received).toHaveLength(3);
    expect(env.events).toEqual(['value aa32015a37', 'value aa33015533', `conn ${Q} false`]);
  });

  it('a device that powers off acknowledges, then drops the link and stops advertising', async () => {
    const env = setup();
    await connected(env);
    await settle(env, write(env, makeMsgByType(11)), 100);
    // The acknowledgement is delivered before the link goes, so the order of these two events
    // matters.
    expect(env.events).toEqual(['value aa200100cb', `conn ${Q} false`]);
    env.events.length = 0;
    await env.discover();
    await env.clock.advance(1000);
    // The delays follow the place among the devices still advertising: with Q gone, S moves up
    // from 250 to 100 ms and N from 400 to 250.
    expect(env.events.filter((e) => e.startsWith('found'))).toEqual(['found Velmo-Q8P @100', 'found N4 @250']);
  });

  it('sends its own battery reports while notifying', async () => {
    const env = setup({ reportIntervalMs: 10000 });
    await connected(env);
    await env.clock.advance(20000);
    // Two intervals bring two rounds. Each value falls by one per round: 0x59 then 0x58 (89, 88)
    // and 0x54 then 0x53 (84, 83).
    expect(env.events.filter((e) => e.startsWith('value'))).toEqual([
      'value aa32015936',
      'value aa33015432',
      'value aa32015835',
      'value aa33015331',
    ]);
  });
});

describe('replayed firmware transfers', () => {
  /** A stop-and-wait sender that re-sends a package on status 00, as the update flow does. */
  async function transfer(seed: number) {
    const clock = new ManualClock();
    // The device's refusals and the link's latencies are both seeded, which makes a whole run
    // repeatable.
    const device = createVirtualDevice({ id: Q, name: 'Velmo-Q Pro', faults: { seed, nackRate: 0.3 } });
    const central = new SimCentral({
      timers: clock,
      devices: [device],
      reportIntervalMs: 0,
      faults: { seed, latencyToDeviceMs: [2, 30], latencyFromDeviceMs: [2, 30] },
    });
    const img = Uint8Array.from({ length: 2000 }, (_, i) => (i * 13) & 0xff);
    // 2000 / 188 rounds up to 11 packages: ten full ones and a last one of 2000 - 1880 = 120
    // bytes.
    const total = Math.ceil(img.length / 188);
    const piece = (i: number) => img.subarray(i * 188, Math.min(img.length, (i + 1) * 188));
    const frame = (i: number) => makeMsgBluePackage(0, piece(i).length, i, hex(piece(i)));
    const seen: string[] = [];
    let index = 0;
    const send = (f: Uint8Array) => central.write(Q, DEFAULT_SERVICE_UUID, DEFAULT_WRITE_UUID, f);
    central.onValueChange(({ value }) => {
      const text = hex(value);
      // The time is part of each line, so comparing two runs compares their timing as well as
      // their bytes.
      seen.push(`${clock.now()} ${text}`);
      // The answer to the size frame starts the transfer; from then on each package waits for the
      // status of the one before.
      if (value[1] === 0x67) send(frame(0));
      if (value[1] !== 0x68) return;
      // Bytes 5 and 6 form a big-endian number that equals `total` once the last package, index
      // 10, is accepted: 00 0b is 11. The closing frame goes out then; an earlier acceptance moves
      // `index` on, and a refusal sends the same index again.
      if (value[4] === 0x01 && ((value[5] << 8) | value[6]) === total) send(makeMsgOTAok());
      else if (value[4] === 0x01) send(frame(++index));
      else send(frame(index));
    });
    await open(central, clock);
    const c = central.connect(Q, { timeoutMs: 3000 });
    await clock.advance(200);
    await c;
    // Needed before the first package, since a full one does not fit the MTU a connection starts
    // with.
    await central.setMtu(Q, 512);
    // The settings reported at this switch-on land in `seen` too, but the handler acts on neither
    // of their command bytes.
    central.setNotify(Q, DEFAULT_SERVICE_UUID, DEFAULT_NOTIFY_UUID, true);
    send(makeMsgBlueSize(0x10, 3, img.length, 0));
    // Runs the whole exchange: each notification sends the next frame from inside the callback, so
    // nothing else has to drive it.
    await clock.advance(10000);
    return { seen, flashed: device.state.flashed[0], img };
  }

  it('completes through refused packages and replays identically for the same seed', async () => {
    const first = await transfer(11);
    expect(first.seen.at(-1)).toMatch(/ aa6902000116$/);
    expect(first.flashed).toEqual(first.img);
    // Shows that at least one package was refused (status byte 00), so the matching image was
    // reached through a re-send.
    expect(first.seen.some((s) => / aa680400000/.test(s))).toBe(true);
    expect((await transfer(11)).seen).toEqual(first.seen);
    // Another seed must change the recorded run, or the equality above would prove little.
    expect((await transfer(12)).seen).not.toEqual(first.seen);
  });
});
