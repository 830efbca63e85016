import { describe, expect, it } from 'vitest';
import {
  hex,
  MAIN_TABLE,
  makeMsg,
  makeMsgBluePackage,
  makeMsgBlueSize,
  makeMsgByType,
  makeMsgByTypeQ8,
  makeMsgOTAok,
  SPEAKER_TABLE,
} from './sendTools';
import * as j14 from './sendToolsJ14';
import * as q8test from './sendToolsQ8Test';
import * as r7s from './sendToolsR7s';
import * as w4 from './sendToolsW4';

const base: [number, string][] = [
  [1, 'aa010101ad'],
  [2, 'aa020101ae'],
  [3, 'aa080100b3'],
  [4, 'aa080101b4'],
  [5, 'aa090100b4'],
  [6, 'aa0a0100b5'],
  [7, 'aa100100bb'],
  [8, 'aa110100bc'],
  [9, 'aa180100c3'],
  [10, 'aa180101c4'],
  [11, 'aa200100cb'],
  [12, 'aa280100d3'],
  [13, 'aa280101d4'],
  [14, 'aa290100d4'],
  [15, 'aa290101d5'],
  [16, 'aa300100db'],
];

const mainAbove16: [number, string][] = [
  [17, 'aa66010011'],
  [18, 'aa320100dd'],
  [19, 'aa330100de'],
  [20, 'aa340100df'],
  [21, 'aa350100e0'],
  [22, 'aa350101e1'],
  [23, 'aa350102e2'],
  [24, 'aa350103e3'],
  [25, 'aa350104e4'],
  [26, 'aa360100e1'],
  [27, 'aa360101e2'],
  [28, 'aa360102e3'],
  [29, 'aa360103e4'],
  [30, 'aa360104e5'],
  [31, 'aa370100e2'],
  [32, 'aa370101e3'],
  [33, 'aa370102e4'],
  [34, 'aa370103e5'],
  [35, 'aa370104e6'],
  [36, 'aa380100e3'],
  [37, 'aa380101e4'],
  [38, 'aa380102e5'],
  [39, 'aa380103e6'],
  [40, 'aa380104e7'],
  [41, 'aa390100e4'],
  [42, 'aa390101e5'],
  [43, 'aa390102e6'],
  [44, 'aa390103e7'],
  [45, 'aa390104e8'],
  [46, 'aa390105e9'],
  [47, 'aa400101ec'],
  [48, 'aa420101ee'],
  [49, 'aa430101ef'],
  [50, 'aa440101f0'],
  [54, 'aa450101f1'],
  [55, 'aa460101f2'],
];

const speaker: [number, string][] = [
  [1, 'aa090100b4'],
  [2, 'aa080100b3'],
  [3, 'aa080101b4'],
  [4, 'aa0a0100b5'],
  [5, 'aa020100ad'],
  [6, 'aa010100ac'],
  [7, 'aa7001001b'],
  [8, 'aa7401001f'],
  [9, 'aa7201001d'],
  [10, 'aa7301001e'],
  [11, 'aa75010020'],
  [14, 'aa7101001c'],
  [15, 'aa76010021'],
  [18, 'aa280100d3'],
];

const j14Rows: [number, string][] = [
  ...base.slice(0, 9),
  [10, 'aa190100c4'],
  [11, 'aa200100cb'],
  [12, 'aa280101d4'],
  [13, 'aa290101d5'],
  [14, 'aa66010112'],
  [15, 'aa300100db'],
];

const w4Rows: [number, string][] = [
  ...base,
  [17, 'aa340100df'],
  [18, 'aa66010011'],
  [19, 'aa320101de'],
  [20, 'aa330101df'],
  [21, 'aa190100c4'],
];

const q8TestRows: [number, string][] = [
  ...base,
  [17, 'aa180100c3'],
  [18, 'aa280100d3'],
  [19, 'aa290100d4'],
  [20, 'aa66010011'],
  [21, 'aa7001001b'],
  [22, 'aa7101001c'],
  [23, 'aa7201001d'],
  [24, 'aa7301001e'],
  [25, 'aa7401001f'],
  [26, 'aa75010020'],
  [27, 'aa76010021'],
  [28, 'aa77010123'],
  [29, 'aa77010224'],
  [30, 'aa77010325'],
  [31, 'aa77010426'],
  [32, 'aa77010527'],
  [33, 'aa78010023'],
  [34, 'aa79010125'],
  [35, 'aa79010226'],
  [36, 'aa79010327'],
];

type Build = (type: number) => Uint8Array;
const tables: [string, Build, [number, string][], number[]][] = [
  ['main', makeMsgByType, [...base, ...mainAbove16], [0, 51, 52, 53, 56, -1, 1.5, 1000]],
  ['speaker', (t) => makeMsgByTypeQ8(t), speaker, [0, 12, 13, 19, 100]],
  ['J14', j14.makeMsgByType, j14Rows, [0, 16, 17]],
  ['W4', w4.makeMsgByType, w4Rows, [0, 22, 41]],
  ['Q8 test', q8test.makeMsgByType, q8TestRows, [0, 37, 55]],
  [
    'R7s',
    r7s.makeMsgByType,
    w4Rows.filter(([t]) => [1, 2, 3, 5, 6, 7, 8, 16, 18, 19, 20].includes(t)),
    [0, 4, 9, 11, 15, 17, 21],
  ],
];

const everyRow = tables.flatMap(([name, build, rows]) =>
  rows.map(([type, frame]) => [name, type, frame, build] as const),
);
const unlisted = tables.flatMap(([name, build, , missing]) => missing.map((type) => [name, type, build] as const));

describe('command tables', () => {
  it.each(everyRow)('%s type %i gives %s', (_name, type, frame, build) => {
    expect(hex(build(type))).toBe(frame);
  });

  it.each(unlisted)('%s type %s gives the empty frame', (_name, type, build) => {
    expect(build(type)).toHaveLength(0);
  });

  it('lists exactly the rows above and nothing more', () => {
    expect(MAIN_TABLE.map((r) => r.type)).toEqual([...base, ...mainAbove16].map(([t]) => t));
    expect(SPEAKER_TABLE.map((r) => r.type)).toEqual([...speaker.map(([t]) => t), 16, 17].sort((a, b) => a - b));
  });

  it.each([
    [16, 1, 'aa77010123'],
    [16, 5, 'aa77010527'],
    [17, 1, 'aa79010125'],
    [17, 3, 'aa79010327'],
    [17, 2, 'aa79010226'],
    [16, 255, 'aa7701ff21'],
  ])('speaker type %i with argument %i gives %s', (type, arg, frame) => {
    expect(hex(makeMsgByTypeQ8(type, arg))).toBe(frame);
  });

  it('ignores the argument outside types 16 and 17', () => {
    expect(hex(makeMsgByTypeQ8(5, 9))).toBe('aa020100ad');
  });

  it('gives every caller a frame of its own', () => {
    const a = makeMsgByType(51);
    const b = makeMsgByType(18);
    b[3] = 9;
    expect(hex(makeMsgByType(18))).toBe('aa320100dd');
    expect(a).not.toBe(makeMsgByType(51));
  });

  it('variant modules offer the same makeMsg', () => {
    for (const m of [j14, w4, q8test, r7s]) expect(hex(m.makeMsg(0x32, 0))).toBe('aa320100dd');
  });
});

describe('frames', () => {
  it.each([
    [0x32, 0, 'aa320100dd'],
    [0xff, 0xfe, 'aaff01fea8'],
    [0x00, 0x00, 'aa000100ab'],
    [0x66, 0x55, 'aa66015566'],
  ])('makeMsg(%i, %i) gives %s', (op, value, frame) => {
    expect(hex(makeMsg(op, value))).toBe(frame);
  });

  it.each([
    ['version 1.2.3, 4096 bytes, right', 0x12, 3, 4096, 1, 'aa6707120300001000013e'],
    ['version 1.0.3, 400 bytes, right', 0x10, 3, 400, 1, 'aa670710030000019001bd'],
    ['version 2.1.12, left', 0x21, 12, 400, 0, 'aa6707210c0000019000d6'],
    ['32-bit size, sum wrapping', 0xff, 0xff, 0xfffefdfc, 1, 'aa6707fffffffefdfc010d'],
  ])('makeMsgBlueSize: %s', (_label, verR, verL, total, side, frame) => {
    expect(hex(makeMsgBlueSize(verR, verL, total, side))).toBe(frame);
  });

  it.each([
    ['one byte 0x10, side 0, index 0', 0, 1, 0, '10', 'aa6807000001000010103a'],
    ['upper-case digits, side 1, index 0x0102', 1, 2, 0x0102, 'FFfe', 'aa68080100020102fdfffe1a'],
    ['no payload', 0, 0, 3, '', 'aa68060000000003001b'],
  ])('makeMsgBluePackage: %s', (_label, side, n, index, payload, frame) => {
    expect(hex(makeMsgBluePackage(side, n, index, payload))).toBe(frame);
  });

  it('a 188-byte package is 198 bytes with byte 2 = 194 and both sums over the parsed bytes', () => {
    const payload = 'ff'.repeat(188);
    const frame = makeMsgBluePackage(1, 188, 2, payload);
    expect(frame).toHaveLength(198);
    expect(hex(frame.subarray(0, 9))).toBe('aa68c20100bc000244');
    expect(frame[197]).toBe((0xaa + 0x68 + 0xc2 + 1 + 0xbc + 2 + 0x44 + 188 * 0xff) & 0xff);
  });

  it('250 payload bytes wrap byte 2 to 00; the length field keeps 250', () => {
    const frame = makeMsgBluePackage(0, 250, 0, '01'.repeat(250));
    expect(hex(frame.subarray(0, 9))).toBe('aa68000000fa0000fa');
    expect(frame).toHaveLength(260);
    expect(frame[259]).toBe((0xaa + 0x68 + 0 + 0xfa + 0xfa + 250) & 0xff);
  });

  it.each([
    ['shorter than n', 2, '10'],
    ['longer than n', 1, '1011'],
    ['odd number of digits', 1, '1'],
    ['not hex', 1, 'zz'],
    ['negative n', -1, ''],
  ])('makeMsgBluePackage with payload text %s gives the empty frame', (_label, n, payload) => {
    expect(makeMsgBluePackage(0, n, 0, payload)).toHaveLength(0);
  });

  // Wrapped into its byte(s), such a value would be another command or a corrupt package to the device.
  it.each([
    ['speaker EQ preset 256 (would be preset 0)', () => makeMsgByTypeQ8(16, 256)],
    ['speaker call value -1', () => makeMsgByTypeQ8(17, -1)],
    ['speaker argument NaN', () => makeMsgByTypeQ8(16, Number.NaN)],
    ['speaker argument 1.5', () => makeMsgByTypeQ8(16, 1.5)],
    ['opcode 256', () => makeMsg(256, 0)],
    ['value 256', () => makeMsg(0x39, 256)],
    ['negative value', () => makeMsg(0x39, -1)],
    ['size frame version byte 0x100', () => makeMsgBlueSize(0x100, 3, 400, 1)],
    ['size frame third number -1', () => makeMsgBlueSize(0x10, -1, 400, 1)],
    ['size frame size 2^32', () => makeMsgBlueSize(0x10, 3, 2 ** 32, 1)],
    ['size frame size NaN', () => makeMsgBlueSize(0x10, 3, Number.NaN, 1)],
    ['size frame side 256', () => makeMsgBlueSize(0x10, 3, 400, 256)],
    ['package index 65536', () => makeMsgBluePackage(0, 1, 65536, '10')],
    ['package index -1', () => makeMsgBluePackage(0, 1, -1, '10')],
    ['package side 256', () => makeMsgBluePackage(256, 1, 0, '10')],
  ])('%s gives the empty frame', (_label, build) => {
    expect(build()).toHaveLength(0);
  });

  it('the largest values the bytes carry still give frames', () => {
    expect(hex(makeMsgBlueSize(0xff, 0xff, 2 ** 32 - 1, 0xff))).toBe('aa6707ffffffffffffff11');
    expect(hex(makeMsgBluePackage(0xff, 0, 0xffff, ''))).toBe('aa6806ff0000ffff0015');
  });

  it('makeMsgOTAok gives aa690013', () => {
    expect(hex(makeMsgOTAok())).toBe('aa690013');
  });

  it('hex writes lower-case pairs without separators', () => {
    expect(hex(new Uint8Array([0xaa, 0x32, 0x01, 0x5a, 0x37]))).toBe('aa32015a37');
    expect(hex(new Uint8Array(0))).toBe('');
    expect(hex([0x0a, 0xff])).toBe('0aff');
  });
});
