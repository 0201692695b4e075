/**
 * The launcher's own comparison, used only when the version utility failed to load: numbers before the
 * first hyphen, compared piece by piece (a missing or non-numeric piece counts as 0). It keeps no leading
 * "v" apart and ignores test numbers.
 */
export function fallbackNewer(a: unknown, b: unknown): boolean {
  const pieces = (v: unknown) =>
    (v === null || v === undefined ? '' : String(v))
      .split('-')[0]!
      .split('.')
      .map((p) => {
        const n = Number(p);
        return p.trim() !== '' && Number.isFinite(n) ? n : 0;
      });
  const pa = pieces(a);
  const pb = pieces(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}
