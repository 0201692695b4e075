// What an operator's terminal shows of stored text: controls (escape codes, line breaks, C1 codes) and
// the marks that reorder text come out as their escapes, so a stored report cannot forge a line, move
// the cursor or recolour the screen.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069\p{Cs}]/gu;
const SHORT: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t', '\u001b': '\\e' };

/** The text with every character a terminal would act on written as its escape. */
export function terminalText(text: string): string {
  return text.replace(UNSAFE, (c) => {
    const code = c.charCodeAt(0);
    return (
      SHORT[c] ??
      (code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`)
    );
  });
}

/** Rows for a terminal table with every text value escaped. */
export function terminalRows(rows: readonly unknown[]): Record<string, unknown>[] {
  return rows.map((row) =>
    Object.fromEntries(
      Object.entries(row as Record<string, unknown>).map(([k, v]) => [
        terminalText(k),
        typeof v === 'string' ? terminalText(v) : v,
      ]),
    ),
  );
}
