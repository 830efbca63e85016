import { COMMON_BASE, type CommandRow, indexTable, span } from './commandTable';

export type { CommandRow } from './commandTable';
export { COMMON_BASE } from './commandTable';
export { hex } from './hex';

const HEADER = 0xaa;
const EMPTY = new Uint8Array(0);

/** Main table: the main-family pages, the connect procedure and the firmware update. */
export const MAIN_TABLE: readonly CommandRow[] = [
  ...COMMON_BASE,
  { type: 17, opcode: 0x66, value: 0, label: 'firmware version query' },
  { type: 18, opcode: 0x32, value: 0, label: 'left battery query' },
  { type: 19, opcode: 0x33, value: 0, label: 'right battery query' },
  { type: 20, opcode: 0x34, value: 0, label: 'unused' },
  ...span(21, 25, 0x35, 'left double-tap function'),
  ...span(26, 30, 0x36, 'right double-tap function'),
  ...span(31, 35, 0x37, 'left triple-tap function'),
  ...span(36, 40, 0x38, 'right triple-tap function'),
  ...span(41, 46, 0x39, 'equaliser preset'),
  { type: 47, opcode: 0x40, value: 1, label: 'unused' },
  { type: 48, opcode: 0x42, value: 1, label: 'unused' },
  { type: 49, opcode: 0x43, value: 1, label: 'unused' },
  { type: 50, opcode: 0x44, value: 1, label: 'unused' },
  { type: 54, opcode: 0x45, value: 1, label: 'TF模式' },
  { type: 55, opcode: 0x46, value: 1, label: '蓝牙模式' },
];

/** Speaker table (`makeMsgByTypeQ8`). */
export const SPEAKER_TABLE: readonly CommandRow[] = [
  { type: 1, opcode: 0x09, value: 0, label: 'previous track' },
  { type: 2, opcode: 0x08, value: 0, label: 'play' },
  { type: 3, opcode: 0x08, value: 1, label: 'pause' },
  { type: 4, opcode: 0x0a, value: 0, label: 'next track' },
  { type: 5, opcode: 0x02, value: 0, label: 'volume up' },
  { type: 6, opcode: 0x01, value: 0, label: 'volume down' },
  { type: 7, opcode: 0x70, value: 0, label: 'switch to FM radio' },
  { type: 8, opcode: 0x74, value: 0, label: 'search stations' },
  { type: 9, opcode: 0x72, value: 0, label: 'previous station' },
  { type: 10, opcode: 0x73, value: 0, label: 'next station' },
  { type: 11, opcode: 0x75, value: 0, label: 'radio sound on or mute' },
  { type: 14, opcode: 0x71, value: 0, label: 'leave FM radio' },
  { type: 15, opcode: 0x76, value: 0, label: 'equaliser query' },
  { type: 16, opcode: 0x77, value: 'arg', label: 'set equaliser preset' },
  { type: 17, opcode: 0x79, value: 'arg', label: 'call handling' },
  { type: 18, opcode: 0x28, value: 0, label: 'battery query' },
];

const MAIN = indexTable(MAIN_TABLE);
const SPEAKER = indexTable(SPEAKER_TABLE);

/** Low 8 bits of the plain sum of `bytes[from..to)`. */
function sum8(bytes: Uint8Array, from: number, to: number): number {
  let s = 0;
  for (let i = from; i < to; i++) s += bytes[i];
  return s & 0xff;
}

/** One past the largest number that 1, 2, 3 or 4 bytes carry. */
const BYTE_LIMITS = [1, 2 ** 8, 2 ** 16, 2 ** 24, 2 ** 32];

/** Whether `n` is a whole number that `bytes` bytes carry (0 to 256^bytes − 1). */
function fits(n: number, bytes: 1 | 2 | 4): boolean {
  return Number.isInteger(n) && n >= 0 && n < BYTE_LIMITS[bytes];
}

/**
 * Command frame: AA, opcode, 01, value, sum of the first four bytes. An opcode or value that one byte
 * cannot carry gives the empty frame: wrapped, it would be another command to the device.
 */
export function makeMsg(opcode: number, value: number): Uint8Array {
  if (!fits(opcode, 1) || !fits(value, 1)) return EMPTY.slice();
  const frame = new Uint8Array([HEADER, opcode & 0xff, 0x01, value & 0xff, 0]);
  frame[4] = sum8(frame, 0, 4);
  return frame;
}

/** The command frame of a table row, or the empty frame when the table has no row for `type`. */
export function frameOfRow(table: ReadonlyMap<number, CommandRow>, type: number, arg = 0): Uint8Array {
  const row = table.get(type);
  if (!row) return EMPTY.slice();
  return makeMsg(row.opcode, row.value === 'arg' ? arg : row.value);
}

/** Command frame of the main table for `type`, or the empty frame. */
export function makeMsgByType(type: number): Uint8Array {
  return frameOfRow(MAIN, type);
}

/** Command frame of the speaker table; `arg` is used by types 16 and 17 only. */
export function makeMsgByTypeQ8(type: number, arg = 0): Uint8Array {
  return frameOfRow(SPEAKER, type, arg);
}

/**
 * File-size frame announcing a firmware image: `ver_r` (major << 4 | minor), `ver_l` (third number),
 * `file_total` (image size in bytes, 32 bits) and `l_r` (0 left, 1 right).
 */
export function makeMsgBlueSize(ver_r: number, ver_l: number, file_total: number, l_r: number): Uint8Array {
  if (!fits(ver_r, 1) || !fits(ver_l, 1) || !fits(file_total, 4) || !fits(l_r, 1)) return EMPTY.slice();
  const frame = new Uint8Array(11);
  frame[0] = HEADER;
  frame[1] = 0x67;
  frame[2] = 0x07;
  frame[3] = ver_r & 0xff;
  frame[4] = ver_l & 0xff;
  frame[5] = (file_total >>> 24) & 0xff;
  frame[6] = (file_total >>> 16) & 0xff;
  frame[7] = (file_total >>> 8) & 0xff;
  frame[8] = file_total & 0xff;
  frame[9] = l_r & 0xff;
  frame[10] = sum8(frame, 0, 10);
  return frame;
}

/** Parses two hex digits per byte; undefined when the text is not exactly `n` valid pairs. */
function parsePayload(hexText: string, n: number): Uint8Array | undefined {
  if (typeof hexText !== 'string' || hexText.length !== 2 * n) return undefined;
  const bytes = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const hi = hexDigit(hexText.charCodeAt(2 * i));
    const lo = hexDigit(hexText.charCodeAt(2 * i + 1));
    if (hi < 0 || lo < 0) return undefined;
    bytes[i] = (hi << 4) | lo;
  }
  return bytes;
}

/** The value of each hex digit by its character code, −1 for any other character below 128. */
const DIGIT_VALUES = Int8Array.from({ length: 128 }, (_, c) =>
  c >= 48 && c <= 57 ? c - 48 : c >= 97 && c <= 102 ? c - 87 : c >= 65 && c <= 70 ? c - 55 : -1,
);

function hexDigit(c: number): number {
  return c < 128 ? DIGIT_VALUES[c] : -1;
}

/**
 * Package frame carrying `n` image bytes given as hex text (two digits per byte).
 * Payload text that is not exactly `n` bytes of hex digits, or a side, length or index that its bytes
 * cannot carry, gives the empty frame, which the link manager refuses: a package padded, cut or
 * wrapped to fit would write a corrupt image on the earbud.
 */
export function makeMsgBluePackage(side: number, n: number, index: number, payloadHex: string): Uint8Array {
  if (!fits(n, 2) || !fits(side, 1) || !fits(index, 2)) return EMPTY.slice();
  const payload = parsePayload(payloadHex, n);
  if (!payload) return EMPTY.slice();
  const frame = new Uint8Array(10 + n);
  frame[0] = HEADER;
  frame[1] = 0x68;
  frame[2] = (n + 6) & 0xff;
  frame[3] = side & 0xff;
  frame[4] = (n >>> 8) & 0xff;
  frame[5] = n & 0xff;
  frame[6] = (index >>> 8) & 0xff;
  frame[7] = index & 0xff;
  const payloadSum = sum8(payload, 0, n);
  frame[8] = payloadSum;
  frame.set(payload, 9);
  frame[9 + n] = (sum8(frame, 0, 9) + payloadSum) & 0xff;
  return frame;
}

/** Transfer-complete frame: AA 69 00 13. */
export function makeMsgOTAok(): Uint8Array {
  const frame = new Uint8Array([HEADER, 0x69, 0x00, 0]);
  frame[3] = sum8(frame, 0, 3);
  return frame;
}
