// Values as the screens show them: any value as text, markup-safe text, money, first characters, numbers.

/** Any value as text; absent, or a value that refuses to become text, gives "". */
export function asText(v: unknown): string {
  if (v === undefined || v === null) return '';
  try {
    return String(v);
  } catch {
    return '';
  }
}

const CHAR_REFS: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The text of any value with the markup characters replaced by their references; absent gives "". */
export function esc(value: unknown): string {
  return asText(value).replace(/[&<>"']/g, (c) => CHAR_REFS[c] ?? c);
}

/** "¥" and the amount with two decimals; anything that is not a number counts as 0. */
export function money(value: unknown): string {
  const n = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : 0;
  const text = (Number.isFinite(n) ? n : 0).toFixed(2);
  return `¥${text === '-0.00' ? '0.00' : text}`;
}

/** The first `n` characters of a server text (characters, not UTF-16 units); absent gives "". */
export function firstChars(value: unknown, n: number): string {
  return Array.from(asText(value)).slice(0, n).join('');
}

/** A number as a plain decimal at full precision, never in exponent form. */
export function plainDecimal(n: number): string {
  const text = String(n);
  return /e/i.test(text) ? n.toFixed(20).replace(/\.?0+$/, '') : text;
}
