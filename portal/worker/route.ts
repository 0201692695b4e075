/** Prefix of every cache the portal's worker makes; the rest of the name is the build's content hash. */
export const CACHE_PREFIX = 'bk-portal-';

/**
 * The address in the build's cache that answers a request, or null for the network. Only the build's
 * own files are answered, and a visit of the portal page itself gets the cached page; nothing under
 * `/api/` ever is (the session's offline cache is the one store of data).
 */
export function cachedAddress(
  request: { url: string; method: string; mode?: string },
  scope: string,
  files: ReadonlySet<string>,
): string | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || url.pathname.startsWith('/api/')) return null;
  if (request.mode === 'navigate') {
    const page = url.pathname === base.pathname || url.pathname === `${base.pathname}index.html`;
    return page ? new URL('index.html', base).href : null;
  }
  if (url.search) return null;
  return files.has(url.href) ? url.href : null;
}

/** Caches the worker of another build left behind: every one of ours but the current. */
export function staleCaches(names: readonly string[], current: string): string[] {
  return names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== current);
}
