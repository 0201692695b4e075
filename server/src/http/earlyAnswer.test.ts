/*
 * Checks which requests an early answer takes and when the framework's route still answers. Each
 * test builds its own app through `serve`, which keeps it in the shared `app` so that `afterEach`
 * can close it. Requests go over a real socket, because the early answer sits on the server's
 * `request` event.
 */
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config';
import { answerEarly, type EarlyAnswer } from './earlyAnswer';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** An app at `level` with a route at /early, whose early answer is `answer`; answers its address. */
async function serve(level: string, answer: EarlyAnswer): Promise<string> {
  app = Fastify();
  // `answerEarly` reads `config.logLevel` at once, so the decoration has to come before it.
  app.decorate('config', { logLevel: level } as ServerConfig);
  app.get('/early', async () => 'route');
  answerEarly(app, '/early', answer);
  // Port 0 lets the system pick a free port, which is read back from the server's address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

const writeEarly: EarlyAnswer = (_req, res) => {
  res.end('early');
  return true;
};

describe('an early answer', () => {
  it.each([
    { method: 'GET', path: '/early', asked: true },
    { method: 'GET', path: '/early?x=1', asked: true },
    { method: 'GET', path: '/early/', asked: false },
    { method: 'GET', path: '/earlyx', asked: false },
    { method: 'GET', path: '/Early', asked: false },
    { method: 'HEAD', path: '/early', asked: false },
    { method: 'POST', path: '/early', asked: false },
  ])('is asked for $method $path: $asked', async ({ method, path, asked }) => {
    const seen: string[] = [];
    const base = await serve('info', (req, res) => {
      seen.push(req.url ?? '');
      return writeEarly(req, res);
    });
    // `inject` hands the request to the framework without the server's `request` event, so `seen`
    // stays untouched and this is the answer to expect when the early one is not asked.
    const framework = await app?.inject({ method: method as 'GET', url: path });
    const res = await fetch(base + path, { method });
    expect(seen).toEqual(asked ? [path] : []);
    expect(res.status).toBe(asked ? 200 : framework?.statusCode);
    // A HEAD answer carries no body over HTTP, so only its status is compared.
    if (method !== 'HEAD') expect(await res.text()).toBe(asked ? 'early' : framework?.body);
  });

  it.each([
    { name: 'leaves a request', answer: () => false },
    {
      name: 'fails before writing',
      // The throw comes before any header is sent, so the error is swallowed and the framework's
      // listeners run as usual.
      answer: () => {
        throw new Error('no answer');
      },
    },
  ] satisfies { name: string; answer: EarlyAnswer }[])('that $name lets the route answer', async ({ answer }) => {
    const base = await serve('info', answer);
    const res = await fetch(`${base}/early`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('route');
  });

  it.each(['debug', 'trace'])('is never asked where every answer is logged (%s)', async (level) => {
    let asked = 0;
    const base = await serve(level, (req, res) => {
      asked += 1;
      return writeEarly(req, res);
    });
    expect(await (await fetch(`${base}/early`)).text()).toBe('route');
    expect(asked).toBe(0);
  });
});
