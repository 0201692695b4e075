import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../auth/sessions';
import { TEST_NOW, type TestApp, testApp } from '../testing/testApp';
import type { RouteEntry } from './routeTable';

// Every route the app has, whoever added it, gets bodies, queries and path values made to break it:
// none may answer 5xx, and a refused write leaves the database and the photo files as they were.

let t: TestApp;
/** Who sends the request: the demo customer, the agent, a token of no session, none at all. */
let tokens: (() => string)[];
let ids: { own: number; foreign: number; ownPhoto: number; ownNotice: number };

beforeAll(async () => {
  t = await testApp();
  // A fresh session for each request, since the fuzzed sign-out ends the one it is sent with.
  const fresh = (phone: string) => {
    const { id } = t.app.db.prepare('SELECT id FROM accounts WHERE phone = ?').get(phone) as { id: number };
    return () => createSession(t.app.db, id, TEST_NOW, 30);
  };
  tokens = [fresh('13800000001'), fresh('13800000002'), () => 'x'.repeat(43), () => ''];
  const one = (q: string) => (t.app.db.prepare(q).get() as { id: number } | undefined)?.id ?? 1;
  const demo = "(SELECT customer_id FROM accounts WHERE phone = '13800000001')";
  ids = {
    own: one(`SELECT id FROM devices WHERE customer_id = ${demo} LIMIT 1`),
    foreign: one(`SELECT id FROM devices WHERE customer_id <> ${demo} LIMIT 1`),
    ownPhoto: one(`SELECT id FROM photos WHERE customer_id = ${demo} LIMIT 1`),
    ownNotice: one(`SELECT id FROM notices WHERE customer_id = ${demo} LIMIT 1`),
  };
});
afterAll(() => t.close());

/** A digest of every table (a session's last visit aside) and of the photo files. */
function stored(): string {
  const h = createHash('sha256');
  const tables = t.app.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  for (const name of tables) {
    const cols = name === 'sessions' ? 'id, token_hash, account_id, expires_at' : '*';
    h.update(name).update(JSON.stringify(t.app.db.prepare(`SELECT ${cols} FROM "${name}" ORDER BY rowid`).raw().all()));
  }
  const dir = join(t.dataDir, 'photos');
  if (existsSync(dir)) h.update(readdirSync(dir, { recursive: true }).sort().join('|'));
  return h.digest('hex');
}

const nastyText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.string({ unit: fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c)), maxLength: 3 }),
  fc.constantFrom(
    '',
    ' ',
    '\u0000',
    '\u001b[2J',
    'a\nb',
    '13800000001',
    'demo1234',
    '2025-02-30',
    '2025-03-15',
    '正常',
    '../../portal.sqlite',
    '<img src=x onerror=alert(1)>',
    "' OR 1=1 --",
    '9'.repeat(40),
    '-1',
    '1e309',
    'data:image/jpeg;base64,/9j/4AAQSkZJRg==',
    'x'.repeat(3000),
  ),
);

const plainText = fc.constantFrom('', '一楼大厅', '3F', '2025-03-15', '正常', '13800000001', 'demo1234', '备注');

const json: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    nastyText,
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(nastyText, tie('value'), { maxKeys: 3 }),
  ),
})).value;

interface Shape {
  type?: string;
  format?: string;
  properties?: Record<string, Shape>;
  required?: string[];
  items?: Shape;
  anyOf?: Shape[];
  const?: unknown;
}

/** The field names a schema declares. */
function fieldsOf(schema: unknown): string[] {
  return Object.keys((schema as Shape | undefined)?.properties ?? {});
}

/** Values mostly of the type the schema asks for, so most requests reach past the first check. */
function valueFor(schema: Shape | undefined, depth = 0): fc.Arbitrary<unknown> {
  if (!schema || depth > 3) return json;
  const typed = (() => {
    if (schema.anyOf) return fc.oneof(...schema.anyOf.map((s) => valueFor(s, depth + 1)));
    if (schema.const !== undefined) return fc.constant(schema.const);
    switch (schema.type) {
      case 'string':
        if (schema.format === 'date') return fc.oneof(fc.constantFrom('2025-03-15', '2024-02-29'), nastyText);
        // plain values often enough that many requests get past validation to the route's own code
        return fc.oneof({ weight: 3, arbitrary: plainText }, { weight: 2, arbitrary: nastyText });
      case 'integer':
        return fc.oneof(fc.integer({ min: -3, max: 250 }), fc.integer());
      case 'number':
        return fc.oneof(fc.double({ noNaN: true }), fc.integer({ min: -200, max: 200 }));
      case 'boolean':
        return fc.boolean();
      case 'array':
        return fc.array(valueFor(schema.items, depth + 1), { maxLength: 4 });
      case 'object':
        return shaped(schema, depth + 1);
      default:
        return json;
    }
  })();
  return fc.oneof({ weight: 12, arbitrary: typed }, { weight: 1, arbitrary: json });
}

function shaped(schema: Shape | undefined, depth = 0): fc.Arbitrary<unknown> {
  const props = schema?.properties ?? {};
  const names = Object.keys(props);
  if (!names.length) return fc.dictionary(nastyText, json, { maxKeys: 3 });
  const fields = fc.record(Object.fromEntries(names.map((f) => [f, valueFor(props[f], depth)])), {
    requiredKeys: [],
  });
  const required = schema?.required ?? [];
  return fc.oneof(
    // the required fields there, the optional ones now and then
    fields.map((body) => {
      const out: Record<string, unknown> = { ...(body as object) };
      for (const r of required) if (!(r in out)) out[r] = 'x';
      return out;
    }),
    fields,
    fc.tuple(fields, fc.dictionary(nastyText, json, { maxKeys: 2 })).map(([a, b]) => ({ ...(a as object), ...b })),
  );
}

const pathValue = () =>
  fc.oneof(
    fc.constantFrom(String(ids.own), String(ids.foreign), String(ids.ownPhoto), String(ids.ownNotice)),
    fc.constantFrom(
      '0',
      '-1',
      '1.5',
      '1e3',
      '99999999999999999999',
      'abc',
      '%00',
      '%2e%2e',
      'AAAAAAAAAAAAAAAAAAAAAAAA.jpg',
    ),
  );

/** A request to one route with arbitrary path values, query, body and token. */
function requests(route: RouteEntry) {
  const params = [...route.url.matchAll(/:(\w+)/g)].map((m) => m[1] ?? '');
  const query = fc.dictionary(
    fc.oneof(fc.constantFrom(...fieldsOf(route.schema?.querystring), 'thumb', 'q'), nastyText),
    nastyText,
    { maxKeys: 3 },
  );
  const body = fc.oneof(
    { weight: 8, arbitrary: shaped(route.schema?.body as Shape | undefined) },
    { weight: 1, arbitrary: json },
    { weight: 1, arbitrary: fc.string({ maxLength: 30 }).map((raw) => ({ raw })) },
  );
  return fc.record({
    values: fc.tuple(...params.map(() => pathValue())),
    query,
    body,
    token: fc.oneof({ weight: 3, arbitrary: fc.constant(0) }, fc.constantFrom(1, 2, 3)),
  });
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
/** Routes that only serve the built page's files. */
const SKIP = (r: RouteEntry) => r.method === 'HEAD' || r.url.startsWith('/portal') || r.url.includes('*');

describe('every route under malformed requests', () => {
  it('enumerates the routes of the app itself', async () => {
    const table = await t.app.routeTable();
    const urls = table.map((r) => `${r.method} ${r.url}`);
    expect(urls).toContain('POST /api/portal/login');
    expect(urls).toContain('POST /api/portal/devices/:id/inspect');
    expect(table.filter((r) => !SKIP(r)).length).toBeGreaterThan(20);
  });

  it('answers no 5xx, and a refused write changes nothing', async () => {
    const routes = (await t.app.routeTable()).filter((r) => !SKIP(r));
    for (const route of routes) {
      // Sign-in and registration cost a key derivation a try, the voice a synthesis: fewer of those.
      const costly = /\/(login|register|tts)$/.test(route.url);
      const runs = costly ? 15 : 100;
      await fc.assert(
        fc.asyncProperty(requests(route), async ({ values, query, body, token: who }) => {
          const token = tokens[who]?.() ?? '';
          let i = 0;
          const url = route.url.replace(/:(\w+)/g, () => encodeURIComponent(values[i++] ?? ''));
          const options: InjectOptions = {
            method: route.method as InjectOptions['method'],
            url,
            query: query as Record<string, string>,
            headers: token ? { 'x-portal-token': token } : {},
          };
          if (WRITES.has(route.method)) {
            const raw = (body as { raw?: unknown } | null)?.raw;
            if (typeof raw === 'string' && Object.keys(body as object).length === 1) {
              options.payload = raw;
              options.headers = { ...options.headers, 'content-type': 'application/json' };
            } else options.payload = JSON.stringify(body);
            if (!options.headers?.['content-type'])
              options.headers = { ...options.headers, 'content-type': 'application/json' };
          }
          const before = WRITES.has(route.method) ? stored() : '';
          const res = await t.app.inject(options);
          expect(res.statusCode, `${route.method} ${url} → ${res.body.slice(0, 200)}`).toBeLessThan(500);
          if (res.statusCode >= 400) {
            expect(res.json(), `${route.method} ${url}`).toHaveProperty('error');
            if (WRITES.has(route.method)) expect(stored(), `${route.method} ${url} refused yet wrote`).toBe(before);
          }
        }),
        { numRuns: runs, seed: Number(process.env.FUZZ_SEED) || undefined },
      );
    }
    // About half a minute of work on a quiet machine; room for a busy one, where it has taken longer.
  }, 180_000);
});
