// Client versions: dot-separated numbers, an optional leading "v" and an optional suffix after a hyphen.
// Test builds carry "-test<n>"; the test number only decides between versions whose numbers are equal,
// so 1.2.11-test1 lies between 1.2.11 and 1.2.12 and never counts as 1.2.111.

/** The numbers of a version; a piece that is not a number counts as 0. */
export function parse(version: unknown): number[] {
  const text = version === null || version === undefined ? '' : String(version);
  const core = text.replace(/^[vV]/, '').split('-')[0] ?? '';
  return core.split('.').map((piece) => (/^\d+$/.test(piece) ? Number(piece) : 0));
}

/** The number after "-test", 0 when there is none. */
export function testNo(version: unknown): number {
  const m = /-test(\d+)/i.exec(version === null || version === undefined ? '' : String(version));
  return m ? Number(m[1]) : 0;
}

/** Positive when a is newer than b, negative when older, 0 when they are the same version. */
export function cmp(a: unknown, b: unknown): number {
  const pa = parse(a);
  const pb = parse(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return testNo(a) - testNo(b);
}

export function newer(a: unknown, b: unknown): boolean {
  return cmp(a, b) > 0;
}

/** The version utility as the launcher and the host page publish it. */
export const BKVer = { parse, testNo, cmp, newer } as const;
