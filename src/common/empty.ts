/** True for an absent value, null or the empty text; 0, false, [] and {} are not empty. */
export function objIsEmpty(value: unknown): value is undefined | null | '' {
  return value === undefined || value === null || value === '';
}
