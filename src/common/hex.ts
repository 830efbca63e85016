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
