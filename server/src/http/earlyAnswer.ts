import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { logsEveryAnswer } from './logging';

/**
 * Writes the whole answer to a request and answers true, or writes nothing and answers false to leave
 * the request to the framework. It answers only what the framework's route would answer, status,
 * headers and body alike, and leaves it everything else (refusals, answers still being made).
 */
export type EarlyAnswer = (req: IncomingMessage, res: ServerResponse) => boolean;

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Lets `answer` take the GET requests of `path` (with or without a query) as they reach the server,
 * before the framework routes them: for the one request a signed-in portal sends all the time, the
 * framework's routing, hooks and reply cost more than the answer itself. The route stays the
 * framework's, for `inject` and for every request the early answer leaves.
 *
 * Not where every answer is logged (only the framework writes those lines), and not once the app is
 * closing: the framework then refuses what still comes in on open connections.
 */
export function answerEarly(app: FastifyInstance, path: string, answer: EarlyAnswer): void {
  if (logsEveryAnswer(app.config.logLevel)) return;
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  const server = app.server;
  const framework = server.listeners('request') as Listener[];
  server.removeAllListeners('request');
  const withQuery = `${path}?`;
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (!closing && req.method === 'GET' && (req.url === path || req.url?.startsWith(withQuery))) {
      try {
        if (answer(req, res)) return;
      } catch (err) {
        // Nothing is written before an answer is whole; the framework answers the failure and logs it.
        if (res.headersSent) {
          res.destroy(err as Error);
          return;
        }
      }
    }
    for (const listener of framework) listener.call(server, req, res);
  });
}
