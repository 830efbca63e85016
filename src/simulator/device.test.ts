import { describe, expect, it } from 'vitest';
import { hex, makeMsgBluePackage, makeMsgBlueSize, makeMsgOTAok } from '../common/sendTools';
import { demoDevices } from './demo';
import { createVirtualDevice, type DeviceProfile, type VirtualDevice } from './device';

function bytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return out;
}

const send = (device: VirtualDevice, frame: Uint8Array | string) =>
  device.handleWrite(typeof frame === 'string' ? bytes(frame) : frame).map(hex);

const earbuds = (extra: Partial<DeviceProfile> = {}) =>
  createVirtualDevice({ id: 'AA:BB:CC:DD:EE:01', name: 'Velmo-Q Pro', ...extra });
const speaker = (extra: Partial<DeviceProfile> = {}) =>
  createVirtualDevice({ id: 'AA:BB:CC:DD:EE:02', name: 'Velmo-Q8P', ...extra });

/** 400 image bytes of a recognisable pattern. */
const image = (seed: number, size = 400) => Uint8Array.from({ length: size }, (_, i) => (i * 7 + seed) & 0xff);

/** The package frames of an image in 188-byte pieces, as the update flow cuts it. */
function packages(side: number, img: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i * 188 < img.length; i++) {
    const piece = img.subarray(i * 188, Math.min(img.length, (i + 1) * 188));
    out.push(makeMsgBluePackage(side, piece.length, i, hex(piece)));
  }
  return out;
}

describe('main family commands', () => {
  it('answers a session of commands in order, as its state says', () => {
    const d = earbuds();
    const session: [string, string[]][] = [
      ['aa320100dd', ['aa32015a37']],
      ['aa330100de', ['aa33015533']],
      ['aa390105e9', ['aa390105e9']],
      ['aa390106ea', ['aa390105e9']],
      ['aa350104e4', ['aa350104e4']],
      ['aa360103e4', ['aa360103e4']],
      ['aa370102e4', ['aa370102e4']],
      ['aa380101e4', ['aa380101e4']],
      ['aa350105e5', ['aa350104e4']],
      ['aa290101d5', ['aa290101d5']],
      ['aa180101c4', ['aa180100c3']],
      ['aa010101ad', ['aa010100ac']],
      ['aa020101ae', ['aa020100ad']],
      ['aa080100b3', ['aa080100b3']],
      ['aa0a0100b5', ['aa0a0100b5']],
      ['aa100100bb', ['aa100100bb']],
      ['aa280101d4', ['aa280100d3']],
      ['aa340100df', ['aa340100df']],
      ['aa400101ec', ['aa400100eb']],
      ['aa450101f1', ['aa450100f0']],
      ['aa460101f2', ['aa460100f1']],
      ['aa7001001b', ['aa7001011c']],
      ['aa66010011', ['aa6605001000100035']],
      ['aa320100de', []],
      ['ab320100dd', []],
      ['aa3201', []],
      ['', []],
      ['aa300100db', ['aa300100db']],
      ['aa390100e4', ['aa390100e4']],
      ['aa200100cb', ['aa200100cb']],
      ['aa320100dd', []],
    ];
    for (const [frame, replies] of session) expect(send(d, frame), frame).toEqual(replies);
    expect(d.state.taps).toEqual({ l_double: 0, r_double: 0, l_three: 1, r_three: 2 });
    expect(d.state.playSource).toBe('bluetooth');
    expect(d.state.powered).toBe(false);
    expect(d.rejected).toBe(4);
    expect(d.receivedHex()).toEqual(session.map(([frame]) => frame));
  });

  it.each([
    [{ master: 1, leftVersion: '2.1.12', rightVersion: '1.3.5' }, 'aa6605012112130561'],
    [{ master: 0, leftVersion: '1.0.2', rightVersion: '1.0.2' }, 'aa6605001002100239'],
  ])('version reply for %j is %s', (profile, reply) => {
    expect(send(earbuds(profile), 'aa66010011')).toEqual([reply]);
  });

  it('toggles playback with 08 00 and pauses with 08 01', () => {
    const d = earbuds();
    const playing = ['aa080100b3', 'aa080100b3', 'aa080100b3', 'aa080101b4', 'aa080101b4'].map((frame) => {
      expect(send(d, frame)).toEqual(['aa080100b3']);
      return d.state.playing;
    });
    expect(playing).toEqual([true, false, true, false, false]);
  });

  it('reports its battery on its own, draining slowly', () => {
    const d = earbuds({ leftBattery: 50, rightBattery: 6 });
    expect(d.spontaneousReports().map(hex)).toEqual(['aa3201310e', 'aa330105e3']);
    expect(d.spontaneousReports().map(hex)).toEqual(['aa3201300d', 'aa330105e3']);
  });

  it('takes a set battery and reports it as is, then drains from there', () => {
    const d = earbuds({ leftBattery: 50, rightBattery: 60 });
    expect(d.setBattery(15, 40).map(hex)).toEqual(['aa32010fec', 'aa33012806']);
    expect(d.spontaneousReports().map(hex)).toEqual(['aa32010eeb', 'aa33012705']);
  });
});

describe('speaker family commands', () => {
  it('answers a session of commands in order', () => {
    const d = speaker();
    const session: [string, string[]][] = [
      ['aa280100d3', ['aa28015023']],
      ['aa76010021', ['aa76010122']],
      ['aa77010325', ['aa77010022']],
      ['aa76010021', ['aa76010324']],
      ['aa77010628', ['aa77010123']],
      ['aa77010022', ['aa77010123']],
      ['aa76010021', ['aa76010324']],
      ['aa080100b3', ['aa080100b3']],
      ['aa080101b4', ['aa080101b4']],
      ['aa7201001d', ['aa7201011e']],
      ['aa7001001b', ['aa7001001b']],
      ['aa7301001e', ['aa7301001e']],
      ['aa75010020', ['aa75010020']],
      ['aa7401001f', ['aa7401001f']],
      ['aa7101001c', ['aa7101001c']],
      ['aa75010020', ['aa75010121']],
      ['aa79010125', ['aa79010125']],
      ['aa79010226', ['aa79010125']],
      ['aa79010327', ['aa79010125']],
      ['aa79010428', ['aa79010125']],
      ['aa090100b4', ['aa090100b4']],
      ['aa190100c4', ['aa190100c4']],
      ['aa66010011', ['aa6605021000100037']],
      ['aa320100dd', ['aa320101de']],
      ['aa670710030000019001bd', []],
    ];
    for (const [frame, replies] of session) expect(send(d, frame), frame).toEqual(replies);
    expect(d.state.fm).toEqual({ on: false, station: 875, muted: true });
    expect(d.state.lastCall).toBe(0);
    expect(d.state.eq).toBe(3);
    send(d, 'aa300100db');
    expect(d.state.eq).toBe(1);
  });

  it('accepts answer and reject only while a call rings in, and hang-up only during a call', () => {
    const d = speaker();
    d.ring();
    const session: [string, string[]][] = [
      ['aa79010226', ['aa79010125']],
      ['aa79010125', ['aa79010024']],
      ['aa79010327', ['aa79010125']],
      ['aa79010226', ['aa79010024']],
      ['aa79010226', ['aa79010125']],
    ];
    for (const [frame, replies] of session) expect(send(d, frame), frame).toEqual(replies);
    d.ring();
    expect(send(d, 'aa79010327')).toEqual(['aa79010024']);
    expect(d.state).toMatchObject({ call: 'idle', lastCall: 3 });
  });

  it('reports its battery on its own with opcode 28', () => {
    expect(speaker({ leftBattery: 60 }).spontaneousReports().map(hex)).toEqual(['aa28013b0e']);
  });

  it('reports a set battery as its one level', () => {
    const d = speaker({ leftBattery: 60 });
    expect(d.setBattery(12).map(hex)).toEqual(['aa28010cdf']);
    expect(d.state.rightBattery).toBe(12);
  });
});

describe('firmware transfer', () => {
  it('answers the whole exchange and applies both images', () => {
    const d = earbuds({ leftVersion: '1.0.2', rightVersion: '1.0.2' });
    const right = image(1);
    const left = image(2);
    expect(send(d, makeMsgBlueSize(0x10, 3, 400, 1))).toEqual(['aa67010113']);
    expect(packages(1, right).map((p) => send(d, p))).toEqual([
      ['aa68040101000119'],
      ['aa6804010100021a'],
      ['aa6804010100031b'],
    ]);
    expect(send(d, makeMsgBlueSize(0x10, 3, 400, 0))).toEqual(['aa67010012']);
    expect(packages(0, left).map((p) => send(d, p))).toEqual([
      ['aa68040001000118'],
      ['aa68040001000219'],
      ['aa6804000100031a'],
    ]);
    expect(send(d, makeMsgOTAok())).toEqual(['aa6902000116']);
    expect(d.state.flashed).toEqual([left, right]);
    expect(send(d, 'aa66010011')).toEqual(['aa660500100310033b']);
  });

  type Case = [string, (d: VirtualDevice) => string[][], string[][]];
  const announced = (d: VirtualDevice) => send(d, makeMsgBlueSize(0x10, 3, 400, 1));
  const pkgs = packages(1, image(1));
  const corrupt = (frame: Uint8Array, at: number, delta = 1) => {
    const copy = Uint8Array.from(frame);
    copy[at] = (copy[at] + delta) & 0xff;
    return copy;
  };
  const cases: Case[] = [
    ['bad payload sum', (d) => [announced(d), send(d, corrupt(pkgs[0], 8))], [['aa67010113'], ['aa68040100000017']]],
    ['bad frame sum', (d) => [announced(d), send(d, corrupt(pkgs[0], 197))], [['aa67010113'], ['aa68040100000017']]],
    ['bad length byte', (d) => [announced(d), send(d, corrupt(pkgs[0], 2))], [['aa67010113'], ['aa68040100000017']]],
    ['a cut frame', (d) => [announced(d), send(d, pkgs[0].subarray(0, 120))], [['aa67010113'], ['aa68040100000017']]],
    ['a package out of order', (d) => [announced(d), send(d, pkgs[1])], [['aa67010113'], ['aa00020201af']]],
    ['a package before any size frame', (d) => [send(d, pkgs[0])], [['aa00020201af']]],
    [
      'a package repeated after its acknowledgement is acknowledged again',
      (d) => [announced(d), send(d, pkgs[0]), send(d, pkgs[0]), send(d, pkgs[1])],
      [['aa67010113'], ['aa68040101000119'], ['aa68040101000119'], ['aa6804010100021a']],
    ],
    [
      'a package beyond the announced size',
      (d) => [send(d, makeMsgBlueSize(0x10, 3, 100, 1)), send(d, pkgs[0])],
      [['aa67010113'], ['aa00020201af']],
    ],
    [
      'a size frame with a bad sum',
      (d) => [send(d, corrupt(makeMsgBlueSize(0x10, 3, 400, 1), 10))],
      [['aa00020101ae']],
    ],
    ['a size of 0', (d) => [send(d, makeMsgBlueSize(0x10, 3, 0, 0))], [['aa00020100ad']]],
    ['a size above the device limit', (d) => [send(d, makeMsgBlueSize(0x10, 3, 5000, 0))], [['aa00020100ad']]],
    ['a side other than 0 and 1', (d) => [send(d, makeMsgBlueSize(0x10, 3, 400, 2))], [['aa00020102af']]],
    ['completion before any transfer', (d) => [send(d, makeMsgOTAok())], [['aa6902000015']]],
    [
      'completion of a partial image',
      (d) => [announced(d), send(d, pkgs[0]), send(d, makeMsgOTAok())],
      [['aa67010113'], ['aa68040101000119'], ['aa6902000015']],
    ],
    [
      'a malformed completion frame',
      (d) => [announced(d), ...pkgs.map((p) => send(d, p)), send(d, 'aa690014')],
      [['aa67010113'], ['aa68040101000119'], ['aa6804010100021a'], ['aa6804010100031b'], ['aa6902000015']],
    ],
  ];

  it.each(cases)('%s', (_label, run, replies) => {
    const d = earbuds({ maxImageBytes: 4096 });
    expect(run(d)).toEqual(replies);
  });

  it('a failed completion applies nothing', () => {
    const d = earbuds();
    announced(d);
    send(d, pkgs[0]);
    send(d, makeMsgOTAok());
    expect(d.state.flashed).toEqual([null, null]);
    expect(d.state.versions.right).toEqual([1, 0, 0]);
  });
});

describe('faults', () => {
  it('a NACK rate of 1 refuses every setting and every package', () => {
    const d = earbuds({ faults: { nackRate: 1 } });
    expect(send(d, 'aa180101c4')).toEqual(['aa180101c4']);
    expect(send(d, 'aa390103e7')).toEqual(['aa390100e4']);
    expect(send(d, 'aa320100dd')).toEqual(['aa32015a37']);
    expect(send(d, makeMsgBlueSize(0x10, 3, 400, 1))).toEqual(['aa67010113']);
    expect(send(d, pkgsOf(1)[0])).toEqual(['aa68040100000017']);
    expect(send(speaker({ faults: { nackRate: 1 } }), 'aa77010325')).toEqual(['aa77010123']);
  });

  it('a lost-acknowledgement rate of 1 answers nothing but still applies the frame', () => {
    const d = earbuds({ faults: { lostAckRate: 1 } });
    expect(send(d, 'aa390103e7')).toEqual([]);
    expect(d.state.eq).toBe(3);
  });

  it('a wrong-side rate of 1 names the other earbud in 0x67 and 0x68 replies', () => {
    const d = earbuds({ faults: { wrongSideRate: 1 } });
    expect(send(d, makeMsgBlueSize(0x10, 3, 400, 1))).toEqual(['aa67010012']);
    expect(send(d, pkgsOf(1)[0])).toEqual(['aa68040001000118']);
    expect(send(d, 'aa66010011')).toEqual(['aa6605001000100035']);
  });

  it('the same seed gives the same replies; another seed other replies', () => {
    const frames = Array.from({ length: 60 }, (_, i) => (i % 2 ? 'aa180101c4' : 'aa390103e7'));
    const run = (seed: number) => {
      const d = earbuds({ faults: { seed, nackRate: 0.3, lostAckRate: 0.2 } });
      return frames.map((f) => send(d, f).join());
    };
    expect(run(42)).toEqual(run(42));
    expect(run(42)).not.toEqual(run(43));
  });

  it.each([
    [{}, true, 2],
    [{ noPrimaryService: true }, false, 2],
    [{ noNotifyCharacteristic: true }, true, 1],
  ])('GATT layout with faults %j', (faults, primary, characteristics) => {
    const d = earbuds({ faults });
    expect(d.gatt.services).toEqual([{ uuid: '0000ffe0-0000-1000-8000-00805f9b34fb', isPrimary: primary }]);
    expect(d.gatt.characteristics).toHaveLength(characteristics);
    expect(d.gatt.characteristics[0].properties.write).toBe(true);
  });
});

describe('demo devices', () => {
  it('are the home page and catalogue names, with Android-style identifiers and the speaker among them', () => {
    const devices = demoDevices();
    expect(devices.map((d) => [d.id, d.name, d.family])).toEqual([
      ['AA:BB:CC:DD:EE:01', 'Velmo-Q Pro', 'main'],
      ['AA:BB:CC:DD:EE:02', 'Velmo-Q8P', 'speaker'],
      ['AA:BB:CC:DD:EE:03', 'N4', 'main'],
      ['AA:BB:CC:DD:EE:04', 'Velmo R7S', 'main'],
      ['AA:BB:CC:DD:EE:05', 'Velmo R7Q', 'main'],
      ['AA:BB:CC:DD:EE:06', 'Velmo R2S', 'main'],
    ]);
    expect(demoDevices()[0]).not.toBe(devices[0]);
  });
});

function pkgsOf(side: number): Uint8Array[] {
  return packages(side, image(1));
}
