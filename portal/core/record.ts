/** A JSON record (an object that is not a list), as an answer of the server may or may not be. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}
