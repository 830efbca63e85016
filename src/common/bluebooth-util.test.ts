/*
 * Drives the link manager from createBlueUtil against a simulated central, a manual clock and an
 * in-memory store, and checks what it records, forwards, toasts and writes back. setup builds one
 * isolated environment per case, and connect brings it to a linked state by opening the adapter,
 * connecting, storing the identifiers and then switching notifications on. The store is the shared
 * state: cases change its keys directly to steer the manager and read them back to see its
 * decisions. Simulated work advances with the clock, so a case starts an operation, flushes or
 * advances, and only then asserts or awaits the result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { BleCentral } from '../platform/ble';
import { MemoryLogger } from '../platform/logger';
import { ManualClock } from '../platform/sim/clock';
import { createMemoryStore } from '../platform/sim/store';
import { deviceFrame } from '../simulator';
import { SimCentral, type SimCentralOptions } from '../simulator/central';
import {
  createVirtualDevice,
  DEFAULT_NOTIFY_UUID,
  DEFAULT_SERVICE_UUID,
  DEFAULT_WRITE_UUID,
} from '../simulator/device';
import { type BlueEventReceiver, BlueUtil, createBlueUtil, hex2int, splitFrames } from './bluebooth-util';
import { hex, makeMsg, makeMsgByType } from './sendTools';

const ID = 'AA:BB:CC:DD:EE:01';
/**
 * Stored as procolVersion, this text selects the speaker family of opcodes; the KT0052 text used
 * elsewhere selects the main family.
 */
const SPEAKER = 'Q8 FM_1_0';

/**
 * Turns hex text into bytes, two digits per byte, so 'aa32015a37' gives five bytes with 0x5a = 90
 * at index 3. Empty text gives a zero-length array, which the empty-notification rows depend on.
 * The text must have an even number of hex digits, because an unparsable pair would be stored as
 * 0.
 */
function bytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/**
 * The four arguments of one callBackBlue call. hexText is the complete frame as text, so the row
 * tables leave it out and the test adds the text it sent.
 */
interface Forwarded {
  opcode: string;
  value: string;
  status: string;
  hexText: string;
}

/** A page that records what the link manager forwards to it. */
function receiverPage() {
  // Callers empty this array with length = 0 instead of replacing it, because the closure below
  // keeps pushing to this same array.
  const got: Forwarded[] = [];
  return {
    got,
    callBackBlue(opcode: string, value: string, status: string, hexText: string) {
      got.push({ opcode, value, status, hexText });
    },
  };
}

/**
 * Builds a fresh environment whose parts share one log. Nothing is opened or connected yet, so
 * cases about refused sends can start from an empty store.
 */
function setup(options: Partial<SimCentralOptions> = {}, name = 'Velmo-Q Pro') {
  const log = new MemoryLogger();
  // The same clock serves the central and the link manager, so one advance moves simulated latency
  // and the manager's own timeouts together.
  const clock = new ManualClock(undefined, log);
  const store = createMemoryStore(log);
  // A device that reports no settings of its own, so the record holds only what a case notifies.
  const device = createVirtualDevice({ id: ID, name, reportsSettings: false });
  // The options are spread last and so override these defaults. A case that passes its own devices
  // gets a central without the default device, although env.device still refers to it.
  const central = new SimCentral({ timers: clock, devices: [device], reportIntervalMs: 0, log, ...options });
  const toasts: string[] = [];
  // An object and not a bare boolean, because setup returns before setPlayState is called and a
  // returned boolean would stay at its first value.
  const play = { state: false };
  const blue = createBlueUtil({
    store,
    ble: central,
    toast: (t) => toasts.push(t),
    setPlayState: (p) => {
      play.state = p;
    },
    log,
    timers: clock,
  });
  return { log, clock, store, device, central, toasts, play, blue };
}

/**
 * Derived from setup, so the helpers below follow whatever it returns without a second declaration
 * to maintain.
 */
type Env = ReturnType<typeof setup>;

/** What the connect procedure leaves behind: a connection, the identifiers in the store, notifications on. */
async function connect(env: Env, procolVersion = 'KT0052_1_3_1', receiver?: BlueEventReceiver) {
  const { blue, clock, central, store } = env;
  // This argument receives adapter and connection events. It is separate from the page given to
  // sendData, so after connect no page is registered.
  blue.init(receiver);
  await clock.flush();
  // The link is for this device before it connects, so its connection event counts.
  store.writeSync('curDeviceId', ID);
  // The promise is kept and awaited only after the clock has advanced. Awaiting it here would
  // block the advance that lets the connection finish.
  const connected = central.connect(ID, { timeoutMs: 3000 });
  await clock.advance(200);
  expect((await connected).ok).toBe(true);
  // startNotify and sendData read the identifiers and lineState from the store, so these writes
  // must come before startNotify. Otherwise it would return without switching notifications on.
  store.writeSync('curDeviceUUID', DEFAULT_SERVICE_UUID);
  store.writeSync('writeUUID', DEFAULT_WRITE_UUID);
  store.writeSync('notifyUUID', DEFAULT_NOTIFY_UUID);
  store.writeSync('curDeviceId', ID);
  store.writeSync('lineState', true);
  store.writeSync('lineinDevice', { id: ID, procolVersion });
  // Also empties the device record and sets the play state to true. Cases that test either effect
  // must therefore put different values in place after connecting.
  blue.startNotify(procolVersion);
  await clock.advance(100);
  expect(central.isNotifying(ID)).toBe(true);
}

/**
 * Sends the text as one notification from the linked device and flushes, so the manager has
 * handled it before the caller asserts.
 */
async function notifyHex(env: Env, text: string) {
  env.central.notify(ID, bytes(text));
  await env.clock.flush();
}

/**
 * Results are compared by position: initState, scanState, lineState. [true, false, false]
 * therefore means an open adapter, no scan and no connection.
 */
function flags(env: Env) {
  const { store } = env;
  return [store.readSync('initState'), store.readSync('scanState'), store.readSync('lineState')];
}

/**
 * The central logs a write as 'write', the device id and the frame, separated by spaces. Index 2
 * is the frame, as in aa390102e6.
 */
function writes(env: Env): string[] {
  return env.central.calls.filter((c) => c.startsWith('write ')).map((c) => c.split(' ')[2]);
}

describe('notifications', () => {
  type Row = [string, string, Record<string, number>, Omit<Forwarded, 'hexText'> | null, string | null];
  // Each row holds a label, the notification, the fields it must set, the call the page must get
  // and the toast. In aa32015a37 the opcode is 32, the length 01 and the value 5a, which is 90.
  // The last byte is the low byte of the sum of those before it: aa + 32 + 01 + 5a = 137 in hex.
  // Rows with another last byte or header still take effect, so neither is a condition for
  // parsing.
  const main: Row[] = [
    ['left battery', 'aa32015a37', { leftEValue: 90 }, null, null],
    ['right battery', 'aa330164', { rightEValue: 100 }, null, null],
    ['a level with the digit 9', 'aa32015900', { leftEValue: 89 }, null, null],
    ['a level with the digit 9 low', 'aa33013900', { rightEValue: 57 }, null, null],
    ['a level of 9', 'aa32010900', { leftEValue: 9 }, null, null],
    ['equaliser', 'aa390103e7', { eqSetting: 3 }, null, null],
    ['game mode', 'aa290101d5', { GameMode: 1 }, null, null],
    ['left double tap', 'aa350104e4', { l_double: 4 }, null, null],
    ['right double tap', 'aa360102e3', { r_double: 2 }, null, null],
    ['left triple tap', 'aa370101e3', { l_three: 1 }, null, null],
    ['right triple tap', 'aa380100e3', { r_three: 0 }, null, null],
    ['absorbed without value byte', 'aa3201', { leftEValue: 0 }, null, null],
    ['version reply', 'aa66050013051305c2', {}, { opcode: '66', value: '00', status: ' 设置成功' }, null],
    ['a refused setting', 'aa180101c4', {}, { opcode: '18', value: '01', status: ' 设置失败' }, null],
    ['another value', 'aa6802010001', {}, { opcode: '68', value: '01', status: ' 设置失败' }, null],
    ['value 02', 'aa69020001', {}, { opcode: '69', value: '00', status: ' 设置成功' }, null],
    ['speaker opcode in the main family', 'aa28016461', {}, { opcode: '28', value: '64', status: '' }, null],
    ['play state in the main family', 'aa080101b4', {}, { opcode: '08', value: '01', status: ' 设置失败' }, null],
    ['bad header and sum', '00320100ff', { leftEValue: 0 }, null, null],
    ['upper opcode letters', 'aa0a0100b5', {}, { opcode: '0a', value: '00', status: ' 设置成功' }, null],
    ['one byte', 'aa', {}, { opcode: '', value: '', status: '' }, null],
    ['two bytes', 'aa70', {}, { opcode: '70', value: '', status: '' }, null],
    ['empty', '', {}, { opcode: '', value: '', status: '' }, null],
  ];
  // The same opcode can act differently here: 28 fills both battery fields, while 32 is forwarded
  // instead of recorded. For opcode 08 the value is turned into a play or pause prefix and the
  // page gets '00', so even a raw 01 reads as success. A toast needs both a listed opcode and a
  // non-empty status, which is why the 02 acknowledgement and FM value 02 show none.
  const speaker: Row[] = [
    ['battery to both fields', 'aa28016477', { leftEValue: 100, rightEValue: 100 }, null, null],
    ['equaliser query', 'aa76010324', { eqSetting: 3 }, null, null],
    ['paused', 'aa080101b4', {}, { opcode: '08', value: '00', status: '暂停 设置成功' }, '暂停 设置成功'],
    ['playing', 'aa080100b3', {}, { opcode: '08', value: '00', status: '播放 设置成功' }, '播放 设置成功'],
    [
      'play state 02 still plays',
      'aa080102b5',
      {},
      { opcode: '08', value: '00', status: '播放 设置成功' },
      '播放 设置成功',
    ],
    ['FM on acknowledged', 'aa7001001b', {}, { opcode: '70', value: '00', status: ' 设置成功' }, ' 设置成功'],
    ['FM with value 02', 'aa7001021d', {}, { opcode: '70', value: '02', status: '' }, null],
    ['station refused', 'aa7301011f', {}, { opcode: '73', value: '01', status: ' 设置失败' }, ' 设置失败'],
    ['equaliser set', 'aa77010022', {}, { opcode: '77', value: '00', status: ' 设置成功' }, ' 设置成功'],
    ['call handling', 'aa79010024', {}, { opcode: '79', value: '00', status: ' 设置成功' }, ' 设置成功'],
    ['previous track', 'aa090100b4', {}, { opcode: '09', value: '00', status: ' 设置成功' }, ' 设置成功'],
    ['next track', 'aa0a0101b6', {}, { opcode: '0a', value: '01', status: ' 设置失败' }, ' 设置失败'],
    ['line-in state', 'aa190100c4', {}, { opcode: '19', value: '00', status: ' 设置成功' }, ' 设置成功'],
    ['volume ack: no toast', 'aa020100ad', {}, { opcode: '02', value: '00', status: ' 设置成功' }, null],
    ['main-family battery opcode forwarded', 'aa32015a37', {}, { opcode: '32', value: '5a', status: '' }, null],
    ['version reply', 'aa66050213051305c4', {}, { opcode: '66', value: '02', status: '' }, null],
  ];
  // Adds the family name and its version text to each row, so one test body covers both tables.
  // The const assertion keeps each row a tuple, which gives the test's parameters their separate
  // types.
  const rows = [
    ...main.map((r) => ['main', 'KT0052_1_3_1', ...r] as const),
    ...speaker.map((r) => ['speaker', SPEAKER, ...r] as const),
  ];

  it.each(rows)('%s family (%s): %s', async (_family, version, _label, text, record, forwarded, toast) => {
    const env = setup();
    await connect(env, version);
    const page = receiverPage();
    // The frame itself is incidental. Sending it with a page is what registers the page to receive
    // forwarded notifications.
    env.blue.sendData(makeMsgByType(20), page);
    await env.clock.flush();
    await notifyHex(env, text);
    // Every field is checked, including those the row does not name. For these record[field] is
    // undefined, so a value written to the wrong field fails the case.
    for (const field of [
      'leftEValue',
      'rightEValue',
      'eqSetting',
      'GameMode',
      'l_double',
      'r_double',
      'l_three',
      'r_three',
    ]) {
      expect(env.blue.getDeviceRealData(field), field).toBe(record[field]);
    }
    // No row uses opcode 34, so leaving it out removes unrelated traffic without hiding the frame
    // under test.
    const ownReply = page.got.filter((g) => g.opcode !== '34');
    expect(ownReply).toEqual(forwarded ? [{ ...forwarded, hexText: text }] : []);
    expect(env.toasts).toEqual(toast ? [toast] : []);
  });

  // Opcode 28 shows which family was chosen: it leaves the record alone in the main family and
  // fills both levels in the speaker family. The family is looked up again for each notification,
  // so changing the store takes effect without reconnecting.
  it('decides the family per notification from the stored lineinDevice, JSON text included', async () => {
    const env = setup();
    await connect(env);
    await notifyHex(env, 'aa28016477');
    expect(env.blue.getDeviceRealData('leftEValue')).toBeUndefined();
    env.store.writeSync('lineinDevice', JSON.stringify({ procolVersion: SPEAKER }));
    await notifyHex(env, 'aa28016477');
    expect(env.blue.getDeviceRealData('rightEValue')).toBe(100);
    // Text that cannot be parsed falls back to the main family, where opcode 32 sets the left
    // level: 0x0a is 10.
    env.store.writeSync('lineinDevice', 'not json');
    await notifyHex(env, 'aa32010af5');
    expect(env.blue.getDeviceRealData('leftEValue')).toBe(10);
  });

  // connect registers no page, so this reply has nowhere to go. That is a normal state and must
  // not produce an error line.
  it('drops forwarded notifications silently without a registered receiver', async () => {
    const env = setup();
    await connect(env);
    await notifyHex(env, 'aa66050013051305c2');
    expect(env.log.lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  it('updates the record before the receiver runs, keeps it across a disconnection, empties it on startNotify', async () => {
    const env = setup();
    await connect(env);
    const seen: (number | undefined)[] = [];
    const page = {
      // Reads the record from inside the callback. Seeing 75, which is 0x4b, proves that the
      // earlier battery frame was stored before the next one was forwarded.
      callBackBlue: (opcode: string) => {
        if (opcode === '66') seen.push(env.blue.getDeviceRealData('leftEValue'));
      },
    };
    env.blue.sendData(makeMsgByType(20), page);
    await env.clock.flush();
    await notifyHex(env, 'aa32014b28');
    await notifyHex(env, 'aa66050013051305c2');
    expect(seen).toEqual([75]);
    env.central.dropConnection(ID);
    await env.clock.flush();
    expect(env.blue.getDeviceRealData('leftEValue')).toBe(75);
    // The connection is already gone here, yet the record empties at once and without a flush.
    // Clearing comes before the checks that would stop startNotify.
    env.blue.startNotify();
    expect(env.blue.getDeviceRealData('leftEValue')).toBeUndefined();
  });

  // The exception is caught and its message logged as an error. Other cases rely on this when they
  // look for error lines to detect a failure inside a callback.
  it('a receiver that throws does not escape the platform callback', async () => {
    const env = setup();
    await connect(env);
    env.blue.sendData(makeMsgByType(20), {
      callBackBlue: () => {
        throw new Error('page fault');
      },
    });
    await env.clock.flush();
    await notifyHex(env, 'aa66050013051305c2');
    expect(env.log.lines.some((l) => l.level === 'error' && l.text.includes('page fault'))).toBe(true);
  });

  // Recomputes the expected result from the hex text alone and compares it with the manager's
  // behaviour for random bytes in both families. It covers lengths and values that the tables do
  // not list.
  it('any notification of 0 to 512 bytes is parsed as the hex text says, without throwing', async () => {
    const env = setup();
    await connect(env);
    const page = receiverPage();
    env.blue.sendData(makeMsgByType(20), page);
    await env.clock.flush();
    // Discards anything the registering write brought in, so the first run starts with an empty
    // list.
    page.got.length = 0;
    // The main-family opcodes that go to the record and are not forwarded, each with its field.
    const mainFields: Record<string, string> = {
      '32': 'leftEValue',
      '33': 'rightEValue',
      '39': 'eqSetting',
      '29': 'GameMode',
      '35': 'l_double',
      '36': 'r_double',
      '37': 'l_three',
      '38': 'r_three',
    };
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ minLength: 0, maxLength: 512 }), fc.boolean(), async (value, speaker) => {
        // All runs share one environment, so the family, toasts and received calls are set anew
        // each time. The record is not cleared, which is why only the field this frame writes is
        // checked.
        env.store.writeSync('lineinDevice', { procolVersion: speaker ? SPEAKER : 'KT0052_1_3_1' });
        env.toasts.length = 0;
        page.got.length = 0;
        env.central.notify(ID, value);
        await env.clock.flush();
        const text = hex(value);
        // slice returns an empty string when the notification is too short. An empty opcode
        // belongs to no recorded field, so such input is expected to be forwarded.
        const opcode = text.slice(2, 4);
        const rawValue = text.slice(6, 8);
        const absorbed = speaker ? ['28', '76'].includes(opcode) : opcode in mainFields;
        if (absorbed) {
          const field = speaker ? (opcode === '28' ? 'leftEValue' : 'eqSetting') : mainFields[opcode];
          // The value is the fourth byte. A frame that ends before it, such as aa3201, records 0
          // and does not leave the old level in place.
          expect(env.blue.getDeviceRealData(field)).toBe(value.length > 3 ? value[3] : 0);
          expect(page.got).toEqual([]);
          return;
        }
        // For speaker opcode 08 the page gets '00' whatever the raw value was, even when the value
        // byte is absent. The suffix is then chosen from this replaced value: aa080101 gives the
        // pause prefix followed by the success suffix.
        const shown = speaker && opcode === '08' ? '00' : rawValue;
        const prefix = speaker && opcode === '08' ? (rawValue === '01' ? '暂停' : '播放') : '';
        const suffix = shown === '00' ? ' 设置成功' : shown === '01' ? ' 设置失败' : '';
        expect(page.got).toEqual([{ opcode, value: shown, status: prefix + suffix, hexText: text }]);
        // Having a status is not enough for a toast. Opcode 02 with value 00 has a success status
        // but is not in this list, so it stays silent.
        const toasted = speaker && prefix + suffix !== '' && /^(08|09|0a|19|7[0-5]|77|79)$/.test(opcode);
        expect(env.toasts).toEqual(toasted ? [prefix + suffix] : []);
      }),
      { numRuns: 300 },
    );
    // Exceptions in a callback are logged and do not reach the test, so the absence of error lines
    // is what shows that parsing never threw.
    expect(env.log.lines.filter((l) => l.level === 'error')).toEqual([]);
  });
});

describe('sendData', () => {
  // makeMsg(0x39, 2) gives aa 39 01 02 and the sum byte e6. Both the central's call log and the
  // device's received bytes are checked, so the frame is unchanged along the whole way.
  it('writes the frame unchanged to the stored device, service and characteristic', async () => {
    const env = setup();
    await connect(env);
    env.blue.sendData(makeMsg(0x39, 2));
    await env.clock.flush();
    expect(env.central.calls.at(-1)).toBe(`write ${ID} aa390102e6`);
    expect(env.device.receivedHex()).toEqual(['aa390102e6']);
  });

  it('writes back-to-back frames in order, without waiting', async () => {
    // Each direction takes between 1 and 40 ms, with a fixed seed for repeatable delays. Unequal
    // delays could swap the two frames if order were not kept.
    const env = setup({ faults: { latencyToDeviceMs: [1, 40], latencyFromDeviceMs: [1, 40], seed: 7 } });
    await connect(env);
    env.blue.sendData(makeMsgByType(18));
    env.blue.sendData(makeMsgByType(19));
    // 200 ms leaves room for both writes and their replies at the longest latency. The replies
    // then show that both queries reached the device and were answered.
    await env.clock.advance(200);
    expect(env.device.receivedHex()).toEqual(['aa320100dd', 'aa330100de']);
    expect(env.blue.getDeviceRealData('leftEValue')).toBe(90);
    expect(env.blue.getDeviceRealData('rightEValue')).toBe(85);
  });

  // Each row below breaks one precondition after a complete connect, so a refusal can only come
  // from that change.
  type Change = Record<string, unknown>;
  it.each<[string, Uint8Array, Change]>([
    ['the frame is empty', makeMsgByType(51), {}],
    ['initState is false', makeMsgByType(18), { initState: false }],
    ['lineState is false', makeMsgByType(18), { lineState: false }],
    ['lineState is missing', makeMsgByType(18), { lineState: '' }],
    ['curDeviceUUID is blank', makeMsgByType(18), { curDeviceUUID: '  ' }],
    ['writeUUID is empty', makeMsgByType(18), { writeUUID: '' }],
  ])('writes nothing when %s', async (_label, frame, change) => {
    const env = setup();
    await connect(env);
    for (const [k, v] of Object.entries(change)) env.store.writeSync(k, v);
    const page = receiverPage();
    env.blue.sendData(frame, page);
    await env.clock.advance(100);
    expect(writes(env)).toEqual([]);
    // A refused send must not register its page either, or later notifications would go to a page
    // whose command was never written.
    expect(env.blue.registeredReceiver).toBeNull();
  });

  // Each step satisfies one more condition and sends again, so the logged reason shows which check
  // fails first. The first send fails several conditions at once and still reports the empty
  // frame. Changing the order of the checks would change this list.
  it('checks in order: frame, initState, lineState, curDeviceUUID, writeUUID', async () => {
    const env = setup();
    const reasons = () => env.log.lines.filter((l) => l.text.includes('refused')).map((l) => l.text);
    env.blue.sendData(new Uint8Array(0));
    env.blue.sendData(makeMsgByType(18));
    // The flag is set by hand and the adapter stays closed. This works because the check reads the
    // stored flag and does not ask the central.
    env.store.writeSync('initState', true);
    env.blue.sendData(makeMsgByType(18));
    env.store.writeSync('lineState', true);
    env.blue.sendData(makeMsgByType(18));
    env.store.writeSync('curDeviceUUID', DEFAULT_SERVICE_UUID);
    env.blue.sendData(makeMsgByType(18));
    expect(reasons()).toEqual([
      'link: sendData refused (empty frame)',
      'link: sendData refused (adapter not open)',
      'link: sendData refused (not connected)',
      'link: sendData refused (no service)',
      'link: sendData refused (no write characteristic)',
    ]);
  });

  it('catches a platform call that throws', async () => {
    const env = setup();
    await connect(env);
    // Inherits everything from the real central and overrides only write, so the environment's own
    // central keeps working.
    const throwing = Object.create(env.central) as BleCentral;
    throwing.write = () => {
      throw new Error('radio on fire');
    };
    // A second manager on the same store. It passes the send checks without its own init, because
    // the flags and identifiers left by connect are already there.
    const blue = new BlueUtil({ ...env, ble: throwing, toast: () => {}, setPlayState: () => {} });
    expect(() => blue.sendData(makeMsgByType(18))).not.toThrow();
    await env.clock.flush();
    expect(env.log.lines.some((l) => l.text.includes('radio on fire'))).toBe(true);
  });
});

describe('registered receiver', () => {
  // The reply arrives during the same flush as the write, so finding it in the page shows that
  // registration did not come too late for it.
  it('is set by a successful write that carried a page, and replies to that write reach it', async () => {
    const env = setup();
    await connect(env);
    const page = receiverPage();
    env.blue.sendData(makeMsgByType(17), page);
    await env.clock.flush();
    expect(env.blue.registeredReceiver).toBe(page);
    expect(page.got.map((g) => g.hexText)).toEqual(['aa6605001000100035']);
  });

  it('takes a reply the device sends before it acknowledges the write', async () => {
    const env = setup();
    await connect(env);
    const { central, clock } = env;
    // Bound before the method is replaced on the same object. Calling central.write inside the
    // replacement would call the replacement itself again.
    const write = central.write.bind(central);
    // Firmware that answers from its write handler: the reply is on its way before the write's acknowledgement.
    central.write = (deviceId, serviceId, characteristicId, value) => {
      // The reply goes out at once, while the real write starts 50 ms later. The page must already
      // be able to receive during that gap.
      central.notify(deviceId, deviceFrame(0x66, 0, 0x10, 0, 0x13, 0));
      return new Promise((resolve) =>
        clock.setTimeout(() => void write(deviceId, serviceId, characteristicId, value).then(resolve), 50),
      );
    };
    const page = receiverPage();
    const done = env.blue.sendData(makeMsgByType(17), page);
    // At 10 ms the write is still unacknowledged, so a reply seen here was accepted before the
    // write's success was known. The next advance passes the 50 ms mark and lets the send settle
    // with true.
    await clock.advance(10);
    expect(page.got.map((g) => g.opcode)).toEqual(['66']);
    await clock.advance(100);
    expect(await done).toBe(true);
  });

  it('is not set by a failed write, nor by a page without callBackBlue', async () => {
    const env = setup();
    await connect(env);
    // A characteristic the device does not have. The send passes the manager's own checks, and the
    // write then fails at the central.
    env.store.writeSync('writeUUID', '0000aaaa-0000-1000-8000-00805f9b34fb');
    env.blue.sendData(makeMsgByType(17), receiverPage());
    await env.clock.flush();
    expect(env.blue.registeredReceiver).toBeNull();
    env.store.writeSync('writeUUID', DEFAULT_WRITE_UUID);
    // This write succeeds, but an object without callBackBlue cannot receive anything, so it is
    // not registered.
    env.blue.sendData(makeMsgByType(17), {});
    await env.clock.flush();
    expect(env.blue.registeredReceiver).toBeNull();
  });

  // The page outlives the connection and the adapter: of the calls made here, only a send with
  // another page or clearOperateThat changes it. Whoever owns a page must clear it explicitly,
  // because close and destroy do not.
  it('stays through writes without a page, init, startNotify, close and destroy; a new page replaces it', async () => {
    const env = setup();
    await connect(env);
    const first = receiverPage();
    env.blue.sendData(makeMsgByType(17), first);
    await env.clock.flush();
    env.blue.sendData(makeMsgByType(18));
    env.blue.startNotify();
    env.blue.init();
    await env.clock.flush();
    expect(env.blue.registeredReceiver).toBe(first);
    // The init above reset the flags, so a send would be refused now. Connecting again restores
    // lineState and the identifiers.
    await connect(env);
    const second = receiverPage();
    env.blue.sendData(makeMsgByType(17), second);
    await env.clock.flush();
    expect(env.blue.registeredReceiver).toBe(second);
    env.blue.close();
    env.blue.destroy();
    await env.clock.flush();
    expect(env.blue.registeredReceiver).toBe(second);
    env.blue.clearOperateThat();
    expect(env.blue.registeredReceiver).toBeNull();
  });
});

describe('startNotify', () => {
  it.each<[string, Record<string, unknown>]>([
    ['initState is false', { initState: false }],
    ['lineState is false', { lineState: false }],
    ['curDeviceUUID is blank', { curDeviceUUID: ' ' }],
    ['notifyUUID is empty', { notifyUUID: '' }],
  ])('when %s, only empties the record and sets playState', async (_label, change) => {
    const env = setup();
    await connect(env);
    await notifyHex(env, 'aa32015a37');
    // connect has already set this to true. Resetting it makes the final assertion show that this
    // startNotify call set it again.
    env.play.state = false;
    for (const [k, v] of Object.entries(change)) env.store.writeSync(k, v);
    // Remembers the length of the call log, so the slice below holds only what startNotify asked
    // of the central.
    const before = env.central.calls.length;
    env.blue.startNotify('KT0052_1_3_1', {});
    await env.clock.flush();
    expect(env.central.calls.slice(before)).toEqual([]);
    expect(env.blue.getDeviceRealData('leftEValue')).toBeUndefined();
    expect(env.play.state).toBe(true);
  });

  it('switches notifications on for the stored device, service and notify characteristic', async () => {
    const env = setup();
    await connect(env);
    expect(env.central.calls).toContain(`setNotify ${ID} ${DEFAULT_NOTIFY_UUID} true`);
    expect(env.play.state).toBe(true);
  });
});

describe('adapter, scan and connection', () => {
  it('init resets the flags, opens the adapter and sets initState', async () => {
    const env = setup();
    env.store.writeSync('scanState', true);
    env.store.writeSync('lineState', true);
    env.blue.init();
    // Checked before any flush: stale flags from an earlier session are cleared synchronously.
    // initState becomes true only once the adapter has opened.
    expect(flags(env)).toEqual([false, false, false]);
    await env.clock.flush();
    expect(flags(env)).toEqual([true, false, false]);
  });

  it.each(['off', 'unavailable'] as const)(
    'init with the adapter %s toasts and leaves the flags false',
    async (power) => {
      const env = setup({ faults: { adapter: power } });
      const receiver = { blueStateChange: () => {} };
      env.blue.init(receiver);
      await env.clock.flush();
      expect(env.toasts).toEqual(['请检查蓝牙是否打开']);
      expect(flags(env)).toEqual([false, false, false]);
    },
  );

  // Goes through scan, disconnection, adapter off and adapter on, comparing the stored flags and
  // the forwarded events after each change. Losing the connection clears only lineState, while
  // losing the adapter clears all three flags.
  it('adapter and connection events reach the flags and the event receiver', async () => {
    const env = setup();
    const events: unknown[] = [];
    await connect(env, 'KT0052_1_3_1', {
      blueStateChange: (e) => events.push(['state', e]),
      blueConnChange: (e) => events.push(['conn', e]),
    });
    // Opening the adapter sends no state event to the receiver, so the connection is the first
    // entry.
    expect(events).toEqual([['conn', { deviceId: ID, connected: true }]]);
    await env.central.startDiscovery();
    await env.clock.flush();
    expect(flags(env)).toEqual([true, true, true]);
    env.central.dropConnection(ID);
    await env.clock.flush();
    expect(flags(env)).toEqual([true, true, false]);
    env.central.setAdapter('off');
    await env.clock.flush();
    expect(flags(env)).toEqual([false, false, false]);
    // initState returns to true from the adapter event alone, without another init. lineState
    // stays false because the device does not reconnect by itself.
    env.central.setAdapter('on');
    await env.clock.flush();
    expect(flags(env)).toEqual([true, false, false]);
    expect(events.slice(1)).toEqual([
      ['state', { available: true, discovering: true }],
      ['conn', { deviceId: ID, connected: false }],
      ['state', { available: false, discovering: false, reason: 'adapter-off' }],
      ['state', { available: true, discovering: false }],
    ]);
  });

  // A dropped link changes only its flag. The last levels stay readable, and curDeviceId still
  // names the device, so its later connection events still count.
  it('a connection event leaves the record, the receiver and the stored identifiers alone', async () => {
    const env = setup();
    await connect(env);
    const page = receiverPage();
    env.blue.sendData(makeMsgByType(17), page);
    await notifyHex(env, 'aa32015a37');
    env.central.dropConnection(ID);
    await env.clock.flush();
    expect(env.blue.getDeviceRealData('leftEValue')).toBe(90);
    expect(env.blue.registeredReceiver).toBe(page);
    expect(env.store.readSync('curDeviceId')).toBe(ID);
  });

  it('a second init replaces the handlers of the first', async () => {
    const env = setup();
    const first: unknown[] = [];
    const second: unknown[] = [];
    env.blue.init({ blueConnChange: (e) => first.push(e) });
    await env.clock.flush();
    await connect(env, 'KT0052_1_3_1', { blueConnChange: (e) => second.push(e) });
    expect(first).toEqual([]);
    expect(second).toEqual([{ deviceId: ID, connected: true }]);
    const page = receiverPage();
    env.blue.sendData(makeMsgByType(17), page);
    await env.clock.flush();
    // Exactly one entry: two inits must not leave two notification handlers behind, or each reply
    // would reach the page twice.
    expect(page.got).toHaveLength(1);
  });

  it('an init without a receiver keeps the receiver an earlier init installed', async () => {
    const env = setup();
    const heard: unknown[] = [];
    // connect passes no receiver in this case, so its init would silence this one if a missing
    // argument were treated as a replacement.
    env.blue.init({ blueConnChange: (e) => heard.push(e) });
    await env.clock.flush();
    // A scan reopens the adapter without naming a receiver.
    await connect(env);
    env.central.dropConnection(ID);
    await env.clock.flush();
    expect(heard).toEqual([
      { deviceId: ID, connected: true },
      { deviceId: ID, connected: false },
    ]);
  });

  it('settles init with whether the adapter opened, and opens once for inits that overlap', async () => {
    const env = setup();
    // Neither promise is awaited before the second call, so the second init finds the first still
    // opening. Both settle with the result of a single openAdapter call.
    const first = env.blue.init();
    const second = env.blue.init();
    await env.clock.flush();
    expect([await first, await second]).toEqual([true, true]);
    expect(env.central.calls.filter((c) => c === 'openAdapter')).toHaveLength(1);
    const off = setup({ faults: { adapter: 'off' } });
    const failed = off.blue.init();
    await off.clock.flush();
    expect(await failed).toBe(false);
  });

  it('event receivers without the operations, or without a receiver at all, are fine', async () => {
    const env = setup();
    // Every operation of an event receiver is optional. A call to a missing one would show up as
    // an error line in the log.
    await connect(env, 'KT0052_1_3_1', {});
    env.central.dropConnection(ID);
    env.central.setAdapter('off');
    await env.clock.flush();
    expect(env.log.lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  it('stopScan stops discovery only while the adapter is open and scanning', async () => {
    const env = setup();
    // With scanState true but the adapter not open, stopScan must not touch the central, which the
    // empty call list shows.
    env.store.writeSync('scanState', true);
    env.blue.stopScan();
    expect(env.central.calls).toEqual([]);
    env.blue.init();
    await env.clock.flush();
    await env.central.startDiscovery();
    // Set by hand, so that stopScan does not depend on the discovery event having been delivered
    // yet.
    env.store.writeSync('scanState', true);
    env.blue.stopScan();
    await env.clock.flush();
    expect(env.central.calls.at(-1)).toBe('stopDiscovery');
    expect(env.store.readSync('scanState')).toBe(false);
    expect(env.central.isDiscovering).toBe(false);
  });

  it('closeConnect closes the stored device, runs its completion, then clears lineState', async () => {
    const env = setup();
    await connect(env);
    const seen: unknown[] = [];
    // The completion reads lineState when it runs. Seeing true shows that it runs before the flag
    // is cleared, so code in a completion cannot rely on the flag being false.
    env.blue.closeConnect(() => seen.push(env.store.readSync('lineState')));
    await env.clock.flush();
    expect(seen).toEqual([true]);
    expect(env.store.readSync('lineState')).toBe(false);
    expect(env.central.isConnected(ID)).toBe(false);
  });

  // Two different ways to do nothing. With lineState false the central is not called at all. With
  // an unknown device the disconnect is attempted and fails, so the completion is skipped and
  // lineState stays true.
  it('closeConnect without a connection does nothing, and a failed close changes no flag', async () => {
    const env = setup();
    await connect(env);
    env.store.writeSync('lineState', false);
    const done: unknown[] = [];
    env.blue.closeConnect(() => done.push(1));
    env.store.writeSync('lineState', true);
    env.store.writeSync('curDeviceId', 'AA:BB:CC:DD:EE:99');
    env.blue.closeConnect(() => done.push(2));
    await env.clock.flush();
    expect(done).toEqual([]);
    expect(env.store.readSync('lineState')).toBe(true);
    expect(env.central.calls.filter((c) => c.startsWith('disconnect'))).toEqual(['disconnect AA:BB:CC:DD:EE:99']);
  });

  it('close closes the adapter and sets all three flags false', async () => {
    const env = setup();
    await connect(env);
    env.blue.close();
    await env.clock.flush();
    expect(flags(env)).toEqual([false, false, false]);
    expect(env.central.isOpen).toBe(false);
  });

  // The expected calls show both the conditions and the order. initState false suppresses
  // everything, even with lineState true. Otherwise the scan stops first, then the adapter closes,
  // and the device is disconnected last.
  it.each<[boolean, boolean, boolean, string[]]>([
    [true, true, true, ['stopDiscovery', 'closeAdapter', `disconnect ${ID}`]],
    [false, true, true, ['closeAdapter', `disconnect ${ID}`]],
    [true, true, false, ['stopDiscovery', 'closeAdapter']],
    [false, false, true, []],
    [false, false, false, []],
  ])('destroy with scanState %s, initState %s, lineState %s calls %j', async (scan, init, line, expected) => {
    const env = setup();
    await connect(env);
    await env.central.startDiscovery();
    await env.clock.flush();
    // The central really is scanning and connected in every row. The stored flags are then
    // overwritten, so it is they that decide which calls destroy makes.
    env.store.writeSync('scanState', scan);
    env.store.writeSync('initState', init);
    env.store.writeSync('lineState', line);
    const before = env.central.calls.length;
    env.blue.destroy();
    await env.clock.flush();
    expect(env.central.calls.slice(before)).toEqual(expected);
    // With initState false destroy does nothing, so the flags keep the values this row wrote and
    // there is no reset to check.
    if (init) expect(flags(env)).toEqual([false, false, false]);
  });
});

describe('availability', () => {
  it.each([
    ['off', 'adapter-off'],
    ['unavailable', 'no-adapter'],
    ['no-web-bluetooth', 'no-web-bluetooth'],
    ['insecure-context', 'insecure-context'],
  ] as const)(
    'after a failed open (%s) it says why, and opens by itself once Bluetooth comes on',
    async (power, reason) => {
      // The adapter state is a fault of the simulated central, so the first open fails with the
      // reason paired with it in the table.
      const env = setup({ faults: { adapter: power } });
      const told: unknown[] = [];
      env.blue.onAvailability((a) => told.push(a));
      const receiver = {
        events: [] as unknown[],
        // Uses this, so the manager has to call it as a method of the receiver. Calling a detached
        // reference would lose the events array.
        blueConnChange(e: unknown) {
          this.events.push(e);
        },
      };
      env.blue.init(receiver);
      await env.clock.flush();
      expect(env.blue.getAvailability()).toEqual({ available: false, reason });
      env.central.setAdapter('on');
      await env.clock.flush();
      expect(env.blue.getAvailability()).toEqual({ available: true });
      // The listener was added before init, yet the list starts with the failed open, so
      // subscribing alone reports nothing. After that there is one entry per change.
      expect(told).toEqual([{ available: false, reason }, { available: true }]);
      expect(flags(env)).toEqual([true, false, false]);
      // Opened quietly: the only toast is the one of the failed open.
      expect(env.toasts).toEqual(['请检查蓝牙是否打开']);
      // The reopened adapter tells the receiver of the first init.
      env.store.writeSync('curDeviceId', ID);
      const connected = env.central.connect(ID, { timeoutMs: 3000 });
      await env.clock.advance(200);
      expect((await connected).ok).toBe(true);
      expect(receiver.events).toEqual([{ deviceId: ID, connected: true }]);
    },
  );

  it('follows the adapter events of an open adapter, with the reason', async () => {
    const env = setup();
    env.blue.init();
    await env.clock.flush();
    env.central.setAdapter('off');
    await env.clock.flush();
    expect(env.blue.getAvailability()).toEqual({ available: false, reason: 'adapter-off' });
    env.central.setAdapter('on');
    await env.clock.flush();
    expect(env.blue.getAvailability()).toEqual({ available: true });
    // It was open all along: no second open.
    expect(env.central.calls.filter((c) => c === 'openAdapter')).toHaveLength(1);
  });

  // Opening by itself is meant for an open that failed. After close, Bluetooth coming back on must
  // not undo the app's decision, so the openAdapter count stays at 1 and initState stays false.
  it('does not reopen an adapter the app closed', async () => {
    const env = setup();
    env.blue.init();
    await env.clock.flush();
    env.blue.close();
    await env.clock.flush();
    env.central.setAdapter('off');
    env.central.setAdapter('on');
    await env.clock.flush();
    expect(env.central.calls.filter((c) => c === 'openAdapter')).toHaveLength(1);
    expect(flags(env)[0]).toBe(false);
  });
});

// The digits are accumulated in base 16, so '5a' is 5 * 16 + 10 = 90 and empty text is 0.
// Characters outside the hex digits are not rejected: the results for 'g' and '-' equal their
// character codes minus 87, 103 - 87 = 16 and 45 - 87 = -42, the same rule that makes 'a' 10.
describe('hex2int', () => {
  it.each([
    ['', 0],
    ['ff', 255],
    ['FF', 255],
    ['a', 10],
    ['5a', 90],
    ['59', 89],
    ['39', 57],
    ['09', 9],
    ['0100', 256],
    ['g', 16],
    ['-', -42],
  ])('hex2int(%j) is %i', (text, n) => {
    expect(hex2int(text)).toBe(n);
    // The method on the manager must agree with the exported function for every row, including the
    // odd inputs.
    expect(setup().blue.hex2int(text)).toBe(n);
  });
});

describe('one linked device', () => {
  const OTHER = 'AA:BB:CC:DD:EE:02';

  /** Two devices connected at the central at once, as a phone allows; the link is for the first. */
  async function twoConnected() {
    // Both devices exist at the central, but connect stores only the first as curDeviceId. That
    // stored id, not the number of open connections, decides whose events count.
    const env = setup({
      devices: [
        createVirtualDevice({ id: ID, name: 'Velmo-Q Pro', reportsSettings: false }),
        createVirtualDevice({ id: OTHER, name: 'Velmo R7S', reportsSettings: false }),
      ],
    });
    const told: { field: string; value: number; deviceId: string }[] = [];
    env.blue.onRecordChange((field, value, deviceId) => told.push({ field, value, deviceId }));
    const events: unknown[] = [];
    const linkEvents: unknown[] = [];
    // A second way to hear connection events, independent of the receiver given to init. Both are
    // recorded to show that they apply the same device filter.
    env.blue.onConnectionChange((e) => linkEvents.push(e));
    await connect(env, 'KT0052_1_3_1', { blueConnChange: (e) => events.push(e) });
    const other = env.central.connect(OTHER, { timeoutMs: 3000 });
    await env.clock.advance(200);
    expect((await other).ok).toBe(true);
    // Switched on at the central directly, since the manager would do this only for its linked
    // device. Without it the second device's frames would not arrive, and the filter would not be
    // exercised.
    const notifying = env.central.setNotify(OTHER, DEFAULT_SERVICE_UUID, DEFAULT_NOTIFY_UUID, true);
    await env.clock.flush();
    expect((await notifying).ok).toBe(true);
    return { env, told, events, linkEvents };
  }

  it('takes notifications and connection events only from curDeviceId, and logs the others once', async () => {
    const { env, told, events, linkEvents } = await twoConnected();
    const page = receiverPage();
    env.blue.sendData(makeMsgByType(20), page);
    await env.clock.flush();
    // The other device sends a left level, a right level and a reply that would be forwarded. None
    // may reach the record or the page, so both paths are covered.
    env.central.notify(OTHER, deviceFrame(0x32, 31), deviceFrame(0x33, 20), deviceFrame(0x66, 0));
    env.central.notify(ID, deviceFrame(0x32, 90));
    await env.clock.flush();
    expect(told).toEqual([{ field: 'leftEValue', value: 90, deviceId: ID }]);
    expect(env.blue.getDeviceRealData('rightEValue')).toBeUndefined();
    expect(page.got.filter((g) => g.opcode === '66')).toEqual([]);

    env.central.dropConnection(OTHER);
    await env.clock.flush();
    expect(env.store.readSync('lineState')).toBe(true);
    expect(events).toEqual([{ deviceId: ID, connected: true }]);
    expect(linkEvents).toEqual([{ deviceId: ID, connected: true }]);
    // The other device's three frames and its disconnection are all ignored, yet just one line is
    // logged, so a busy second device cannot flood the log.
    const ignored = env.log.lines.filter((l) => l.text.includes(`of ${OTHER} ignored`));
    expect(ignored).toHaveLength(1);

    env.central.dropConnection(ID);
    await env.clock.flush();
    expect(env.store.readSync('lineState')).toBe(false);
    expect(linkEvents.at(-1)).toEqual({ deviceId: ID, connected: false });
  });

  it('unlinkFor lets the linked device go and forgets it; the same device or none is left alone', async () => {
    const { env, told } = await twoConnected();
    env.central.notify(ID, deviceFrame(0x32, 33), deviceFrame(0x33, 22));
    await env.clock.flush();
    // Asking to unlink for the device already linked changes nothing: it stays connected and its
    // levels remain.
    await env.blue.unlinkFor(ID);
    expect(env.central.isConnected(ID)).toBe(true);
    expect(env.blue.getDeviceRealData('leftEValue')).toBe(33);
    // Cleared in place because the listener holds this array. Later entries could then come only
    // from the steps that follow.
    told.length = 0;
    // The disconnection needs the clock, so the promise is awaited after the flush. When it
    // settles, the old device is disconnected and forgotten, but the new one is not linked yet.
    const unlinked = env.blue.unlinkFor(OTHER);
    await env.clock.flush();
    await unlinked;
    expect([env.central.isConnected(ID), env.store.readSync('curDeviceId'), env.store.readSync('lineState')]).toEqual([
      false,
      '',
      false,
    ]);
    // The levels the let-go device reported are not read as the next device's.
    expect([env.blue.getDeviceRealData('leftEValue'), env.blue.getDeviceRealData('rightEValue')]).toEqual([
      undefined,
      undefined,
    ]);
    // The second device is still connected and notifying, but curDeviceId does not name it, so its
    // level is ignored.
    env.central.notify(OTHER, deviceFrame(0x32, 31));
    await env.clock.flush();
    expect(told).toEqual([]);
    const calls = env.central.calls.length;
    // No device is linked any more, so there is nothing to disconnect and the central gets no
    // call.
    await env.blue.unlinkFor(OTHER);
    expect(env.central.calls.length).toBe(calls);
  });

  it('unlinkFor waits a bounded time for a central that never answers the disconnection', async () => {
    const env = setup();
    await connect(env);
    // A promise that never settles, so only the manager's own timeout can end the wait.
    env.central.disconnect = () => new Promise(() => {});
    let settled = false;
    void env.blue.unlinkFor('AA:BB:CC:DD:EE:09').then(() => {
      settled = true;
    });
    // The limit is 2000 ms: still waiting at 1999, settled one millisecond later. The device is
    // forgotten even though the central never confirmed the disconnection.
    await env.clock.advance(1999);
    expect(settled).toBe(false);
    await env.clock.advance(1);
    expect(settled).toBe(true);
    expect(env.store.readSync('curDeviceId')).toBe('');
  });

  it("decides the family from the linked device's own stored entry before lineinDevice", async () => {
    const env = setup();
    await connect(env);
    // The user opened the earbuds last, but the link is for a speaker added since.
    env.store.writeSync('lineinDevice', { id: 'AA:BB:CC:DD:EE:09', procolVersion: 'KT0052_1_3_1' });
    // The entry is matched by the id inside obj, since the outer id is 'x'. It names the speaker
    // family, so opcode 28 fills both levels with 0x40 = 64. With the lineinDevice entry above,
    // the main family would apply and both would stay undefined.
    env.store.writeSync('myConnectDeviceList', JSON.stringify([{ id: 'x', obj: { id: ID, procolVersion: SPEAKER } }]));
    await notifyHex(env, 'aa28014000');
    expect([env.blue.getDeviceRealData('leftEValue'), env.blue.getDeviceRealData('rightEValue')]).toEqual([64, 64]);
  });
});

describe('frames in one notification', () => {
  // A frame spans three leading bytes, as many bytes as its length says and one closing byte:
  // length 05 gives 9 bytes, length 01 gives 5. A cut is made only where another aa follows, so
  // trailing bytes such as 00 ff stay with the frame before them. Input that is too short or has
  // no header is returned whole, and empty input gives one empty frame, which is why an empty
  // notification still reaches the page once.
  it.each([
    ['two battery frames', 'aa32011600aa33010b00', ['aa32011600', 'aa33010b00']],
    ['a long frame, then a short one', 'aa66050013051305c2aa320159dd', ['aa66050013051305c2', 'aa320159dd']],
    ['one frame', 'aa32015a37', ['aa32015a37']],
    ['a frame shorter than its length', 'aa69020001', ['aa69020001']],
    ['trailing bytes without a header', 'aa32015a3700ff', ['aa32015a3700ff']],
    ['no header', '00320100ff', ['00320100ff']],
    ['empty', '', ['']],
  ])('%s', (_case, text, frames) => {
    expect(splitFrames(bytes(text)).map((f) => hex(f))).toEqual(frames);
  });

  it('parses every frame of a notification in order: both levels update', async () => {
    const env = setup();
    await connect(env);
    const page = receiverPage();
    env.blue.sendData(makeMsgByType(20), page);
    await env.clock.flush();
    // Three frames of 5 bytes each: 0x16 sets the left level to 22, 0x0b sets the right to 11, and
    // the third is forwarded. The page gets the text of that frame alone and not of the whole
    // notification.
    await notifyHex(env, 'aa32011600aa33010b00aa660100aa');
    expect([env.blue.getDeviceRealData('leftEValue'), env.blue.getDeviceRealData('rightEValue')]).toEqual([22, 11]);
    expect(page.got.filter((g) => g.opcode === '66').map((g) => g.hexText)).toEqual(['aa660100aa']);
  });
});
