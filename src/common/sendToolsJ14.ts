import { COMMON_BASE, type CommandRow, indexTable } from './commandTable';
import { frameOfRow } from './sendTools';

export { makeMsg } from './sendTools';

const relabel: Record<number, string> = { 8: '蓝牙取消', 9: '获取TF状态' };

/** J14 table (types 1 to 15) of `pages/home/deviceDetailJ14s`. */
export const J14_TABLE: readonly CommandRow[] = [
  ...COMMON_BASE.filter((row) => row.type <= 9).map((row) => ({ ...row, label: relabel[row.type] ?? row.label })),
  { type: 10, opcode: 0x19, value: 0, label: '获取AUX状态' },
  { type: 11, opcode: 0x20, value: 0, label: '' },
  { type: 12, opcode: 0x28, value: 1, label: '获取' },
  { type: 13, opcode: 0x29, value: 1, label: '' },
  { type: 14, opcode: 0x66, value: 1, label: '获取版本号' },
  { type: 15, opcode: 0x30, value: 0, label: '恢复出厂设置' },
];

const J14 = indexTable(J14_TABLE);

/** Command frame of the J14 table for `type`, or the empty frame. */
export function makeMsgByType(type: number): Uint8Array {
  return frameOfRow(J14, type);
}
