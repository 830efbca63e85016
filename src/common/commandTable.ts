/**
 * Command tables as data: each row maps a page's type number to an opcode and a value.
 * The value `'arg'` takes the caller's argument (speaker rows 16 and 17).
 */
export interface CommandRow {
  type: number;
  opcode: number;
  value: number | 'arg';
  /** Label of the diagnostic page's button or the row's use, for readers and diagnostics. */
  label: string;
}

/** Rows `first`..`last` sending one opcode with the value counted from 0 (or from `start`). */
export function span(first: number, last: number, opcode: number, label: string, start = 0): CommandRow[] {
  const rows: CommandRow[] = [];
  for (let type = first; type <= last; type++) rows.push({ type, opcode, value: start + type - first, label });
  return rows;
}

/** Types 1 to 16, shared by the main, W4 and Q8 test tables. */
export const COMMON_BASE: readonly CommandRow[] = [
  { type: 1, opcode: 0x01, value: 1, label: '音量-' },
  { type: 2, opcode: 0x02, value: 1, label: '音量+' },
  { type: 3, opcode: 0x08, value: 0, label: '播放' },
  { type: 4, opcode: 0x08, value: 1, label: '暂停' },
  { type: 5, opcode: 0x09, value: 0, label: '上一曲' },
  { type: 6, opcode: 0x0a, value: 0, label: '下一曲' },
  { type: 7, opcode: 0x10, value: 0, label: '蓝牙配对' },
  { type: 8, opcode: 0x11, value: 0, label: '蓝牙断开' },
  { type: 9, opcode: 0x18, value: 0, label: '入耳检测-开' },
  { type: 10, opcode: 0x18, value: 1, label: '入耳检测-关' },
  { type: 11, opcode: 0x20, value: 0, label: '关机' },
  { type: 12, opcode: 0x28, value: 0, label: '降噪模式-0' },
  { type: 13, opcode: 0x28, value: 1, label: '降噪模式-1' },
  { type: 14, opcode: 0x29, value: 0, label: '游戏模式-0' },
  { type: 15, opcode: 0x29, value: 1, label: '游戏模式-1' },
  { type: 16, opcode: 0x30, value: 0, label: '恢复出厂设置' },
];

/** Index of a table by type number; a later row for the same type wins. */
export function indexTable(rows: readonly CommandRow[]): ReadonlyMap<number, CommandRow> {
  return new Map(rows.map((row) => [row.type, row]));
}
