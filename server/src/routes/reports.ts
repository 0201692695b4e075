import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AttemptLimiter } from '../auth/attempts';
import { tooManyAttempts } from '../http/errors';
import { saveClientLog, saveDiag } from '../records/reports';
import { OkAnswer } from '../wire/common';
import {
  type ClientLogBody,
  ClientLogBody as ClientLogSchema,
  type DiagBody,
  DiagBody as DiagSchema,
} from '../wire/reports';

/** Largest report accepted; a record is a few hundred bytes. */
export const REPORT_BODY_LIMIT = 16 * 1024;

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

    scope.post<{ Body: ClientLogBody }>(
      '/api/client-log',
      { schema: { body: ClientLogSchema, response: { 200: OkAnswer } }, bodyLimit: REPORT_BODY_LIMIT },
      async (req) => {
        admit(logs, req);
        saveClientLog(scope.db, req.body, scope.now());
        return OK;
      },
    );

    scope.post<{ Body: DiagBody }>(
      '/api/portal/diag',
      { schema: { body: DiagSchema, response: { 200: OkAnswer } }, bodyLimit: REPORT_BODY_LIMIT },
      async (req) => {
        admit(diags, req);
        saveDiag(scope.db, req.body as Parameters<typeof saveDiag>[1], scope.now());
        return OK;
      },
    );
  });
}
