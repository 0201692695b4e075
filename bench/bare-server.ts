// The reference server of the bench: bare Fastify, started the way the portal server is, answering
// the reachability probe and, when BARE_BODY names a file, that file's bytes as a precomputed gzip
// answer.
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';

const app = Fastify();
app.get('/api/ping', async () => ({ ok: true }));
const bodyFile = process.env.BARE_BODY;
if (bodyFile) {
  const body = readFileSync(bodyFile);
  app.get('/bootstrap', async (_req, reply) =>
    reply.type('application/json; charset=utf-8').header('content-encoding', 'gzip').send(body),
  );
}
// No top-level await, as in the portal's start script: both are bundled as CommonJS.
app.listen({ port: Number(process.env.PORT) || 0, host: '127.0.0.1' }).then(() => {
  console.log(`listening on ${(app.server.address() as AddressInfo).port}`);
});
