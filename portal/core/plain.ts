/**
 * A plain request: no session token, no sign-out on 401, never answered from a cache. Yields the
 * parsed JSON answer; fails on any status outside 200-299 and on an answer that is not JSON.
 */
export async function plainJson(url: string): Promise<unknown> {
  const res = await fetch(url, { cache: 'no-store' });
  if (!res.ok) throw new Error(`请求失败 ${res.status}`);
  return res.json();
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}
