/**
 * The portal's own version comparison: 1 when a is newer, -1 when older, 0 otherwise. Each dot-separated
 * piece counts by its leading digits (none: 0), only the first three pieces count, and test numbers play
 * no part, so a test build of the same numbers is never announced by the update watch.
 */
export function compareVer(a: unknown, b: unknown): -1 | 0 | 1 {
  const pieces = (v: unknown) =>
    (v === null || v === undefined ? '' : String(v)).split('.').map((p) => Number(/^\d+/.exec(p)?.[0] ?? 0));
  const pa = pieces(a);
  const pb = pieces(b);
  for (let i = 0; i < 3; i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d > 0 ? 1 : -1;
  }
  return 0;
}
