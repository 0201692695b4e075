import type { Position } from '../records/deviceWrites';

/** Address lookups at the map provider. Points are in the GCJ-02 datum of the provider's maps. */
export interface GeoProvider {
  /** The address at a point; "" when the provider knows none. Fails when the provider cannot be asked. */
  reverse(at: Position): Promise<string>;
  /** The point of an address, or null when the provider finds none. Fails when it cannot be asked. */
  geocode(addr: string): Promise<Position | null>;
}

const LOOKUP_TIMEOUT_MS = 5000;

type Fetch = typeof fetch;

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** "lng,lat" as the provider writes a point. */
function parseLngLat(text: unknown): Position | null {
  if (typeof text !== 'string') return null;
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

/**
 * The map provider's web service (v3 geocoding API) at `base` with `key`; none without a key, and the
 * callers then go without addresses.
 */
export function mapProvider(base: string, key: string, fetchFn: Fetch = fetch): GeoProvider | null {
  if (!key) return null;
  const root = `${base.replace(/\/+$/, '')}/`;
  const ask = async (path: string, query: Record<string, string>): Promise<Record<string, unknown>> => {
    const url = new URL(path, root);
    for (const [k, v] of Object.entries({ ...query, key, output: 'JSON' })) url.searchParams.set(k, v);
    const res = await fetchFn(url, { signal: AbortSignal.timeout(LOOKUP_TIMEOUT_MS) });
    if (!res.ok) throw new Error(`map provider answered ${res.status}`);
    const body: unknown = await res.json();
    if (!isRecord(body) || body.status !== '1') {
      throw new Error(`map provider refused: ${isRecord(body) ? String(body.info ?? '') : 'no record'}`);
    }
    return body;
  };
  return {
    async reverse({ lat, lng }) {
      const body = await ask('v3/geocode/regeo', { location: `${lng},${lat}` });
      const found = isRecord(body.regeocode) ? body.regeocode.formatted_address : undefined;
      // The service writes an empty list where it knows no address.
      return typeof found === 'string' ? found.trim() : '';
    },
    async geocode(addr) {
      const body = await ask('v3/geocode/geo', { address: addr });
      const first = Array.isArray(body.geocodes) ? body.geocodes[0] : undefined;
      return isRecord(first) ? parseLngLat(first.location) : null;
    },
  };
}

/** The coordinate text the client writes when it has no address: "29.503350, 106.509230" (lat, lng). */
export function coordinateText(addr: string): Position | null {
  const m = /^\s*(-?\d{1,2}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(addr);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

/**
 * The point of a device's address: the coordinates written in it, else the provider's answer; null when
 * neither gives one (or the provider cannot be reached: a registration never waits on the map service).
 */
export async function positionOf(
  addr: string,
  provider: GeoProvider | null,
  log?: (err: unknown) => void,
): Promise<Position | null> {
  const text = addr.trim();
  if (!text) return null;
  const written = coordinateText(text);
  if (written) return written;
  if (!provider) return null;
  try {
    return await provider.geocode(text);
  } catch (err) {
    log?.(err);
    return null;
  }
}
