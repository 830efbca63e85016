/** A small seeded generator (mulberry32): the same seed gives the same run. */
export interface Prng {
  /** A number in [0, 1). */
  next(): number;
  /** True with probability `p` (0 never draws, so a fault-free run consumes nothing). */
  chance(p: number | undefined): boolean;
  /** A whole number in [min, max]. */
  between(min: number, max: number): number;
}

export function createPrng(seed: number): Prng {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    chance: (p) => (p ?? 0) > 0 && next() < (p ?? 0),
    between: (min, max) => (max <= min ? min : min + Math.floor(next() * (max - min + 1))),
  };
}
