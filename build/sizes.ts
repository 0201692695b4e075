/** One script or page of the build with its gzip size. */
export interface SizeRow {
  name: string;
  bytes: number;
  /** Loaded by every visit before the first screen. */
  first: boolean;
  /** What the file is (its area entry, "shared", or when it loads). */
  note?: string;
  /** Outside the chunk budget (the barcode reader, the phone app's whole UI bundle). */
  unbudgeted?: boolean;
}

export interface SizeReport {
  text: string;
  /** The sizes to keep for the next build's comparison. */
  sizes: Record<string, number>;
  failures: string[];
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

function change(now: number, before: number | undefined): string {
  if (before === undefined) return 'new';
  const d = now - before;
  if (d === 0) return '±0';
  return `${d > 0 ? '+' : '−'}${kib(Math.abs(d))}`;
}

/**
 * The build's size table: every file with its gzip size and its change against the last build, the
 * first load summed up, and the budgets that were exceeded.
 */
export function sizeReport(
  rows: readonly SizeRow[],
  before: Readonly<Record<string, number>>,
  budget: { firstLoad: number; chunk: number },
): SizeReport {
  const lines: string[] = [];
  const failures: string[] = [];
  const sizes: Record<string, number> = {};
  const firstLoad = rows.filter((r) => r.first).reduce((sum, r) => sum + r.bytes, 0);
  for (const r of rows) {
    sizes[r.name] = r.bytes;
    const tag = r.first ? 'first load' : (r.note ?? '');
    lines.push(
      `  ${r.name.padEnd(40)} ${kib(r.bytes).padStart(10)} gzip ${change(r.bytes, before[r.name]).padStart(10)}  ${tag}${r.first && r.note ? ` (${r.note})` : ''}`,
    );
    if (!r.first && !r.unbudgeted && r.bytes > budget.chunk)
      failures.push(`${r.name} is ${kib(r.bytes)} gzip, over the ${kib(budget.chunk)} chunk budget`);
  }
  sizes['first load'] = firstLoad;
  lines.push(
    `  ${'first load'.padEnd(40)} ${kib(firstLoad).padStart(10)} gzip ${change(firstLoad, before['first load']).padStart(10)}  budget ${kib(budget.firstLoad)}`,
  );
  if (firstLoad > budget.firstLoad)
    failures.push(`the first load is ${kib(firstLoad)} gzip, over the ${kib(budget.firstLoad)} budget`);
  for (const name of Object.keys(before))
    if (!(name in sizes))
      lines.push(`  ${name.padEnd(40)} ${'gone'.padStart(10)}      ${change(0, before[name]).padStart(10)}`);
  return { text: lines.join('\n'), sizes, failures };
}
