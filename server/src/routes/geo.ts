import type { FastifyInstance } from 'fastify';
import { AttemptLimiter } from '../auth/attempts';
import { mapProvider } from '../geo/provider';
import { ApiError, tooManyAttempts } from '../http/errors';
import { type Static, Type } from '../http/schema';

export const LOOKUP_FAILED = '地址解析失败';

/** Lookups per address and minute: enough for people locating devices, not for harvesting the key's quota. */
const LOOKUPS_PER_MINUTE = 60;

const ReverseQuery = Type.Object(
  {
    lat: Type.Number({ title: '纬度', minimum: -90, maximum: 90 }),
    lng: Type.Number({ title: '经度', minimum: -180, maximum: 180 }),
  },
  { additionalProperties: false },
);

/**
 * The address at a point (GCJ-02). A plain request: phones ask it without a session. Without a map
 * service key there is no address, and the client writes the coordinates instead.
 */
export function geoRoutes(app: FastifyInstance): void {
  const provider = mapProvider(app.config.mapServiceBase, app.config.mapServiceKey);
  const limiter = new AttemptLimiter(LOOKUPS_PER_MINUTE, 60_000, app.now);

  app.get<{ Querystring: Static<typeof ReverseQuery> }>(
    '/api/geo/reverse',
    { schema: { querystring: ReverseQuery } },
    async (req) => {
      if (!provider) return { addr: '' };
      if (!limiter.admit(`addr:${req.ip}`)) throw tooManyAttempts();
      try {
        return { addr: await provider.reverse({ lat: req.query.lat, lng: req.query.lng }) };
      } catch (err) {
        req.log.warn({ err }, 'reverse lookup failed');
        throw new ApiError(502, LOOKUP_FAILED);
      }
    },
  );
}
