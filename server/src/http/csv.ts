/** Byte-order mark: spreadsheet programs read a CSV as UTF-8 only when it starts with one. */
export const BOM = '\uFEFF';

/**
 * A cell that a spreadsheet would run as a formula (=, +, -, @, or a tab or carriage return that some
 * programs skip before one) gets a leading apostrophe, so it shows as the text it is.
 */
export function neutralised(cell: string): string {
  return /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
}

function quoted(cell: string): string {
  return `"${neutralised(cell).replace(/"/g, '""')}"`;
}

/** A CSV text with a byte-order mark, every cell quoted, lines ended by CRLF. */
export function csvText(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const lines = [header, ...rows].map((r) => r.map(quoted).join(','));
  return `${BOM}${lines.join('\r\n')}\r\n`;
}
