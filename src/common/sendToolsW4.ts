import { COMMON_BASE, type CommandRow, indexTable } from './commandTable';
import { frameOfRow } from './sendTools';

export { makeMsg } from './sendTools';

/** W4 table (types 1 to 21) of `pages/home/deviceDetailJ14s-2`, `deviceDetailW4` and `deviceDetailW4-2`. */
export const W4_TABLE: readonly CommandRow[] = [
  ...COMMON_BASE,
  { type: 17, opcode: 0x34, value: 0, label: '' },
  { type: 18, opcode: 0x66, value: 0, label: '获取版本号' },
  { type: 19, opcode: 0x32, value: 1, label: '获取左当前电量:' },
  { type: 20, opcode: 0x33, value: 1, label: '获取右当前电量:' },
  { type: 21, opcode: 0x19, value: 0, label: '' },
];

const W4 = indexTable(W4_TABLE);

/** Command frame of the W4 table for `type`, or the empty frame. */
export function makeMsgByType(type: number): Uint8Array {
  return frameOfRow(W4, type);
}
