import type { FastifyInstance } from 'fastify';
import { AttemptLimiter } from '../auth/attempts';
import { mapProvider } from '../geo/provider';
import { refusal, tooManyAttempts } from '../http/errors';
import { MapKeyAnswer, ReverseAnswer, ReverseQuery } from '../wire/geo';

export const LOOKUP_FAILED = '地址解析失败';

/** Lookups per address and minute: enough for people locating devices, not for harvesting the key's quota. */
const LOOKUPS_PER_MINUTE = 60;

/**
 * The address at a point (GCJ-02) and the web map's key. Plain requests: phones ask them without a
 * session. Without a map service key there is no address, and the client writes the coordinates instead.
 */
export function geoRoutes(app: FastifyInstance): void {
  const provider = mapProvider(app.config.mapServiceBase, app.config.mapServiceKey);
  const limiter = new AttemptLimiter(LOOKUPS_PER_MINUTE, 60_000, app.now);

  app.get<{ Querystring: ReverseQuery }>(
    '/api/geo/reverse',
    { schema: { querystring: ReverseQuery, response: { 200: ReverseAnswer } } },
    async (req) => {
      if (!provider) return { addr: '' };
      if (!limiter.admit(`addr:${req.ip}`)) throw tooManyAttempts();
      try {
        return { addr: await provider.reverse({ lat: req.query.lat, lng: req.query.lng }) };
      } catch (err) {
        req.log.warn({ err }, 'reverse lookup failed');
        throw refusal('lookup_failed', LOOKUP_FAILED);
      }
    },
  );

  // Asked before any sign-in and never cached: the key may be set or changed while phones run.
  app.get('/api/portal/mapkey', { schema: { response: { 200: MapKeyAnswer } } }, async () => ({
    key: app.config.mapJsKey,
    base: app.config.mapJsBase,
  }));
}
