/**
 * Hex text to a whole number, most significant digit first. Digits count 0 to 9; any other
 * character counts its code with bit 0x20 cleared, minus 55 (so a-f and A-F are 10 to 15).
 * No validation: other characters give other numbers. The empty text gives 0.
 */
export function hex2int(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const digit = c >= 48 && c <= 57 ? c - 48 : (c & ~0x20) - 55;
    n = n * 16 + digit;
  }
  return n;
}

/** The two hex digits of every byte, so a frame's text is one lookup per byte. */
const BYTE_HEX: readonly string[] = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

/** Bytes as lower-case hex text without separators, e.g. "aa320100dd". */
export function hex(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += BYTE_HEX[bytes[i] & 0xff];
  return out;
}
