/*
 * Runs the app on a real port beside a second HTTP server that hands requests straight to the
 * framework, then sends the same request to both and compares status, headers and body. `both`
 * does this through `send` and reads the hook's counter between the two sends to learn whether the
 * framework was passed by. Only an answer already kept can go out early, so a test asks once
 * before it expects that. The whole group runs twice, because an https public address adds a
 * header to every answer compared here.
 */
import { Agent, createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../auth/sessions';
import { openDatabase } from '../db/connection';
import { TEST_NOW, type TestApp, testApp } from '../testing/testApp';

/** An answer as it came off the wire: status, every header in order (the date masked), body. */
interface Wire {
  status: number;
  headers: string[];
  body: Buffer;
}

/**
 * Connections are kept open, so both servers are asked in the same way and their connection
 * headers can be compared along with the others.
 */
const agent = new Agent({ keepAlive: true });

function send(port: number, method: string, path: string, headers: Record<string, string>): Promise<Wire> {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const headers = [...res.rawHeaders];
        // Raw headers alternate name and value, so only even places are names and a value reading
        // "date" cannot match. The date is checked for being one and then masked, as the two
        // answers may fall in different seconds.
        const at = headers.findIndex((h, i) => i % 2 === 0 && h.toLowerCase() === 'date');
        expect(Number.isNaN(Date.parse(headers[at + 1] ?? ''))).toBe(false);
        headers[at + 1] = '(date)';
        ok({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
      });
    });
    req.on('error', fail);
    req.end();
  });
}

function listen(server: Server): Promise<number> {
  // Port 0 lets the system choose a free one, which can be read only once the server is listening.
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok((server.address() as AddressInfo).port)));
}

const BOOTSTRAP = '/api/portal/bootstrap';
type TokenKind = 'own' | 'padded' | 'none' | 'malformed' | 'unknown' | 'expired';

// The server as it runs (early answers first) against the framework's route alone, on one app and
// one database; `reached` counts the requests the framework saw.
describe.each([
  { publicBase: '', hsts: false },
  { publicBase: 'https://portal.brenvik.test', hsts: true },
])('the bootstrap answer written early, public address $publicBase', ({ publicBase, hsts }) => {
  let t: TestApp;
  let token: string;
  let serverPort: number;
  let frameworkPort: number;
  let framework: Server;
  let reached = 0;

  beforeAll(async () => {
    t = await testApp({
      config: { publicBase },
      setup: (app) =>
        app.addHook('onRequest', (_req, _reply, done) => {
          reached += 1;
          done();
        }),
    });
    token = await t.login();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    serverPort = (t.app.server.address() as AddressInfo).port;
    // `routing` is the framework's own request handler. Serving it directly leaves out the early
    // answer, while hooks, routes and database stay the same.
    framework = createServer(t.app.routing);
    // Node names this timeout in the Keep-Alive header, so with different values the header
    // comparison would fail.
    framework.keepAliveTimeout = t.app.server.keepAliveTimeout;
    frameworkPort = await listen(framework);
  });
  afterAll(async () => {
    // Drops the kept-alive sockets first, so that closing the servers does not have to wait for
    // them.
    agent.destroy();
    await new Promise((done) => framework.close(done));
    await t.close();
  });

  const tokenOf = (kind: TokenKind): string | undefined => {
    if (kind === 'own') return token;
    // Spaces around a header's value are not part of it in HTTP, so this must count as the plain
    // token.
    if (kind === 'padded') return ` ${token} `;
    if (kind === 'malformed') return 'not-a-token';
    if (kind === 'unknown') return 'A'.repeat(43);
    if (kind === 'expired') {
      const { id } = t.app.db.prepare("SELECT id FROM accounts WHERE phone = '13800000001'").get() as { id: number };
      // opened two days ago for one day
      return createSession(t.app.db, id, new Date(TEST_NOW.getTime() - 2 * 86_400_000), 1);
    }
    return undefined;
  };

  /** The same request to the server and to the framework alone; answers both, and whether it went early. */
  async function both(method: string, path: string, kind: TokenKind, accepts?: string) {
    // Made once and sent to both servers, since the expired kind opens a new session at every
    // call.
    const value = tokenOf(kind);
    const headers = {
      ...(value === undefined ? {} : { 'x-portal-token': value }),
      ...(accepts === undefined ? {} : { 'accept-encoding': accepts }),
    };
    // The order matters: the count is compared after the server has answered and before the
    // framework is asked, because the second request raises it in any case.
    const before = reached;
    const server = await send(serverPort, method, path, headers);
    const early = reached === before;
    const route = await send(frameworkPort, method, path, headers);
    return { server, route, early };
  }

  it.each([
    { name: 'signed in, gzip taken', kind: 'own', accepts: 'gzip', early: true, status: 200 },
    { name: 'signed in, a browser', kind: 'own', accepts: 'gzip, deflate, br', early: true, status: 200 },
    { name: 'signed in, gzip refused', kind: 'own', accepts: 'gzip;q=0, identity', early: true, status: 200 },
    { name: 'signed in, nothing said', kind: 'own', early: true, status: 200 },
    {
      name: 'signed in, with a query',
      path: `${BOOTSTRAP}?t=1`,
      kind: 'own',
      accepts: 'gzip',
      early: true,
      status: 200,
    },
    { name: 'a token with spaces around', kind: 'padded', accepts: 'gzip', early: true, status: 200 },
    { name: 'signed out', kind: 'none', accepts: 'gzip', early: false, status: 401 },
    { name: 'a malformed token', kind: 'malformed', accepts: 'gzip', early: false, status: 401 },
    { name: 'an unknown token', kind: 'unknown', accepts: 'gzip', early: false, status: 401 },
    { name: 'an expired session', kind: 'expired', accepts: 'gzip', early: false, status: 401 },
    { name: 'HEAD', method: 'HEAD', kind: 'own', accepts: 'gzip', early: false, status: 404 },
    { name: 'POST', method: 'POST', kind: 'own', accepts: 'gzip', early: false, status: 404 },
    { name: 'a trailing slash', path: `${BOOTSTRAP}/`, kind: 'own', accepts: 'gzip', early: false, status: 404 },
  ] satisfies {
    name: string;
    method?: string;
    path?: string;
    kind: TokenKind;
    accepts?: string;
    early: boolean;
    status: number;
  }[])('$name: the same status, headers and body as the route', async (c) => {
    // the route makes and keeps the answer; the next request can take it early
    await both(c.method ?? 'GET', c.path ?? BOOTSTRAP, 'own', c.accepts);
    const { server, route, early } = await both(c.method ?? 'GET', c.path ?? BOOTSTRAP, c.kind, c.accepts);
    expect(early).toBe(c.early);
    expect(server.status).toBe(c.status);
    // Compared as raw lists, so the order and the spelling of the names must match as well, not
    // just the values.
    expect(server.headers).toEqual(route.headers);
    expect(server.body.equals(route.body)).toBe(true);
    const names = server.headers.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    expect(names.includes('strict-transport-security')).toBe(hsts);
    if (c.status === 401)
      expect(JSON.parse(server.body.toString())).toEqual({ error: '请先登录', code: 'sign_in_first' });
  });

  it('is the gzipped plain answer', async () => {
    const packed = (await both('GET', BOOTSTRAP, 'own', 'gzip')).server;
    const plain = (await both('GET', BOOTSTRAP, 'own')).server;
    expect(JSON.parse(gunzipSync(packed.body).toString())).toEqual(JSON.parse(plain.body.toString()));
  });

  it.each([
    { writer: 'this server', other: false },
    { writer: 'another connection', other: true },
  ])('follows a write by $writer between two requests', async ({ other }) => {
    const packed = async () => {
      const { server, route } = await both('GET', BOOTSTRAP, 'own', 'gzip');
      expect(server.body.equals(route.body)).toBe(true);
      return JSON.parse(gunzipSync(server.body).toString()).state.devices as { id: number; location: string }[];
    };
    const [first] = await packed();
    if (!first) throw new Error('the demo customer has devices');
    const writer = other ? openDatabase(t.app.db.name) : t.app.db;
    const move = writer.prepare('UPDATE devices SET location = ? WHERE id = ?');
    try {
      move.run(`${first.location}（新）`, first.id);
      expect((await packed()).find((d) => d.id === first.id)?.location).toBe(`${first.location}（新）`);
      // The request above made the framework build the new answer and keep it; this one shows that
      // early answers resume after a write.
      const again = await both('GET', BOOTSTRAP, 'own', 'gzip');
      expect(again.early).toBe(true);
    } finally {
      // Must run before the writer is closed, as the statement belongs to that connection. The
      // app's own connection stays open for the tests that follow.
      move.run(first.location, first.id);
      if (other) writer.close();
    }
  });
});
