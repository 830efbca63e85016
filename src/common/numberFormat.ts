/** Exactly two decimals. */
export function formatNumber(n: number): string {
  return Number(n).toFixed(2);
}

/** A fraction as a percentage, unrounded: 0.123 gives "12.3%". */
export function formatPer(fraction: number): string {
  return `${fraction * 100}%`;
}

/** A fraction as a percentage with two decimals, or the whole number when they are zero: 0.5 → "50%", 0.123 → "12.30%". */
export function formatNumberPer(fraction: number): string {
  const fixed = (fraction * 100).toFixed(2);
  return `${fixed.endsWith('.00') ? fixed.slice(0, -3) : fixed}%`;
}
