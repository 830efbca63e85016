/**
 * A stored value read as a record: the store keeps some records as JSON text and others as objects. Anything
 * else (unparsable text, an array, a number) is no record.
 */
export function storedRecord(value: unknown): Record<string, unknown> | undefined {
  let v = value;
  if (typeof v === 'string' && v !== '') {
    try {
      v = JSON.parse(v);
    } catch {
      return undefined;
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}
