/** The first `n` characters of a server text (characters, not UTF-16 units); absent gives "". */
export function firstChars(value: unknown, n: number): string {
  const text = value === null || value === undefined ? '' : String(value);
  return Array.from(text).slice(0, n).join('');
}
