import type { FastifyInstance } from 'fastify';

/** Whether every answer is a line of the log: at `debug` or finer. */
export function logsEveryAnswer(level: string): boolean {
  return level === 'debug' || level === 'trace';
}

/**
 * One log line per answer (method, address, status, time taken) when the log level is `debug` or
 * finer; at coarser levels no hook is installed at all, so requests pay nothing for it. Failures are
 * logged by the failure handling at any level.
 */
export function logAnswers(app: FastifyInstance, level: string): void {
  if (!logsEveryAnswer(level)) return;
  app.addHook('onResponse', (req, reply, done) => {
    req.log.debug(
      { method: req.method, url: req.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'answered',
    );
    done();
  });
}
