import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AttemptLimiter } from '../auth/attempts';
import { tooManyAttempts } from '../http/errors';
import { type Static, Type } from '../http/schema';
import { saveClientLog, saveDiag } from '../records/reports';

/** Largest report accepted; a record is a few hundred bytes. */
export const REPORT_BODY_LIMIT = 16 * 1024;

const Text = Type.String();
const Scalar = Type.Union([Type.String(), Type.Number(), Type.Boolean(), Type.Null()]);

// Texts are not bounded here: a long one is cut on storing instead of losing the whole record.
const ClientLogBody = Type.Object(
  {
    stage: Type.String({ minLength: 1 }),
    message: Type.Optional(Text),
    version: Type.Optional(Text),
    page: Type.Optional(Text),
    ua: Type.Optional(Text),
    at: Type.Optional(Text),
    extra: Type.Optional(Text),
    brand: Type.Optional(Text),
  },
  { additionalProperties: false },
);

/** What the phone offers, then the fields the senders add for their events. */
const DIAG_FIELDS = [
  'hasBridge',
  'hasPlugins',
  'photoPlugin',
  'hasMedia',
  'secure',
  'photoLen',
  'msg',
  'status',
  'size',
  'ok',
  'ms',
  'body',
  'err',
] as const;

const DiagBody = Type.Object(
  {
    tag: Type.String({ minLength: 1 }),
    href: Type.Optional(Text),
    ua: Type.Optional(Text),
    ...Object.fromEntries(DIAG_FIELDS.map((f) => [f, Type.Optional(Scalar)])),
  },
  { additionalProperties: false },
);

const OK = { ok: true } as const;

/**
 * Client-log and diagnostic records. Plain requests without a session; the answer never repeats what
 * was sent. Records sent while a page closes come through the browser's send-on-close channel, which
 * labels its JSON as plain text, so plain text is read as JSON here.
 */
export function reportRoutes(app: FastifyInstance): void {
  app.register(async (scope) => {
    const json = scope.getDefaultJsonParser('error', 'error');
    scope.removeContentTypeParser('text/plain');
    scope.addContentTypeParser('text/plain', { parseAs: 'string' }, json);

    const perMinute = (max: number) => new AttemptLimiter(max, 60_000, scope.now);
    const logs = perMinute(scope.config.reportsPerMinute);
    const diags = perMinute(scope.config.reportsPerMinute);
    const admit = (limiter: AttemptLimiter, req: FastifyRequest) => {
      if (!limiter.admit(`addr:${req.ip}`)) throw tooManyAttempts();
    };

    scope.post<{ Body: Static<typeof ClientLogBody> }>(
      '/api/client-log',
      { schema: { body: ClientLogBody }, bodyLimit: REPORT_BODY_LIMIT },
      async (req) => {
        admit(logs, req);
        saveClientLog(scope.db, req.body, scope.now());
        return OK;
      },
    );

    scope.post<{ Body: Static<typeof DiagBody> }>(
      '/api/portal/diag',
      { schema: { body: DiagBody }, bodyLimit: REPORT_BODY_LIMIT },
      async (req) => {
        admit(diags, req);
        saveDiag(scope.db, req.body as Parameters<typeof saveDiag>[1], scope.now());
        return OK;
      },
    );
  });
}
