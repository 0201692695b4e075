/**
 * A plain request: no session token, no sign-out on 401, no time-out, never answered from a cache; a
 * POST of `body` as JSON when one is given. Yields the parsed JSON answer; fails on any status outside
 * 200-299 and on an answer that is not JSON.
 */
export async function plainJson(url: string, body?: unknown): Promise<unknown> {
  const init: RequestInit = { cache: 'no-store' };
  if (body !== undefined) {
    init.method = 'POST';
    init.headers = { 'Content-Type': 'application/json' };
    init.body = JSON.stringify(body);
  }
  const res = await fetch(url, init);
  if (!res.ok) throw new Error(`请求失败 ${res.status}`);
  return res.json();
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}
