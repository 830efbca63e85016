import { type CommandRow, indexTable } from './commandTable';
import { frameOfRow } from './sendTools';
import { W4_TABLE } from './sendToolsW4';

export { makeMsg } from './sendTools';

/** Types the R7s test page sends; its buttons use the W4 type numbers, so it takes the W4 rows for them. */
const R7S_TYPES: ReadonlySet<number> = new Set([1, 2, 3, 5, 6, 7, 8, 16, 18, 19, 20]);

/** R7s table of `pages/home/deviceDetailR7s`. */
export const R7S_TABLE: readonly CommandRow[] = W4_TABLE.filter((row) => R7S_TYPES.has(row.type));

const R7S = indexTable(R7S_TABLE);

/** Command frame of the R7s table for `type`, or the empty frame. */
export function makeMsgByType(type: number): Uint8Array {
  return frameOfRow(R7S, type);
}
