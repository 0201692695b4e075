const CHAR_REFS: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The text of any value with the markup characters replaced by their references; absent gives "". */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => CHAR_REFS[c] ?? c);
}

/** "¥" and the amount with two decimals; anything that is not a number counts as 0. */
export function money(value: unknown): string {
  const n = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : 0;
  const text = (Number.isFinite(n) ? n : 0).toFixed(2);
  return `¥${text === '-0.00' ? '0.00' : text}`;
}
