import { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import type { ServerConfig } from '../config';
import { frameworkErrors, installFailureHandling } from './failures';
import { lazyRequestLog } from './requestLog';
import { commonHeaders, portalPageInline, securityHeaders } from './security';
import { lazySerializerFactory, typeboxValidatorCompiler } from './validation';

// Requests are checked by the TypeBox compiler; the framework's own schema compilers would only cost
// the start their loading. Answers are serialised by the framework's compiler, loaded only if a route
// ever declares an answer schema.
const schemaController = {
  compilersFactory: { buildValidator: () => typeboxValidatorCompiler, buildSerializer: lazySerializerFactory },
} as unknown as FastifyServerOptions['schemaController'];

// One count of requests for every app of the process (the framework's own is one per app), so that two
// requests answered by different apps never carry the same id in the log.
let lastRequest = 0;
const requestId = () => {
  lastRequest = (lastRequest + 1) & 0x7fffffff;
  return `req-${lastRequest.toString(36)}`;
};

/** The framework settings of every app this server runs; each app brings its logger. */
export function frameworkOptions(config: ServerConfig): FastifyServerOptions {
  return {
    // Every answer is one line at `debug` (see logging.ts); at the usual `info` a busy portal writes no
    // line per request, which would cost it a sixth of its throughput.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyRequestLog,
    genReqId: requestId,
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    frameworkErrors,
    schemaController,
  };
}

/**
 * What every app of this server answers alike: failures as `{ error, code }`, and the security headers,
 * whose page policy allows the built portal page's own inline scripts and style sheet (kept as
 * `app.commonHeaders` for answers written without the framework).
 */
export function commonAnswers(app: FastifyInstance, config: ServerConfig): void {
  installFailureHandling(app);
  const headers = commonHeaders(
    config.mapJsKey ? [config.mapJsBase] : [],
    config.publicBase,
    portalPageInline(config.webDir),
  );
  app.decorate('commonHeaders', headers);
  securityHeaders(app, headers);
}
