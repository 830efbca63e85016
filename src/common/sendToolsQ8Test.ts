import { COMMON_BASE, type CommandRow, indexTable, span } from './commandTable';
import { frameOfRow } from './sendTools';

export { makeMsg } from './sendTools';

/** Q8 test table (types 1 to 36) of `pages/home/deviceDetailQ8`; labels are its operation names. */
export const Q8_TEST_TABLE: readonly CommandRow[] = [
  ...COMMON_BASE,
  { type: 17, opcode: 0x18, value: 0, label: 'getTF' },
  { type: 18, opcode: 0x28, value: 0, label: 'getPower' },
  { type: 19, opcode: 0x29, value: 0, label: 'getBattery' },
  { type: 20, opcode: 0x66, value: 0, label: 'getVersion' },
  { type: 21, opcode: 0x70, value: 0, label: 'toFm' },
  { type: 22, opcode: 0x71, value: 0, label: 'exitFm' },
  { type: 23, opcode: 0x72, value: 0, label: 'prexFm' },
  { type: 24, opcode: 0x73, value: 0, label: 'nextFm' },
  { type: 25, opcode: 0x74, value: 0, label: 'searchFm' },
  { type: 26, opcode: 0x75, value: 0, label: 'muteFm' },
  { type: 27, opcode: 0x76, value: 0, label: '' },
  ...span(28, 32, 0x77, 'selectEQ', 1),
  { type: 33, opcode: 0x78, value: 0, label: 'getLedStatus' },
  { type: 34, opcode: 0x79, value: 1, label: 'handup' },
  { type: 35, opcode: 0x79, value: 2, label: 'answer' },
  { type: 36, opcode: 0x79, value: 3, label: 'refuse' },
];

const Q8_TEST = indexTable(Q8_TEST_TABLE);

/** Command frame of the Q8 test table for `type`, or the empty frame. */
export function makeMsgByType(type: number): Uint8Array {
  return frameOfRow(Q8_TEST, type);
}
