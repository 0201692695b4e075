import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { bundleNodeEntry, serverBundle } from '../build/server-bundle';
import { median, ms } from './browser';

const ROOT = resolve(import.meta.dirname, '..');
// Both servers run as `npm start` runs the portal: one bundle each, made by the same bundler settings,
// started with plain node. The portal's comes from the build; the reference's is made here.
const START = [serverBundle(resolve(ROOT, 'dist'))];
const BARE_BUNDLE = resolve(ROOT, 'dist/bench/bare-server.js');
const BARE = [BARE_BUNDLE];

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
    s.on('error', fail);
  });
}

interface Running {
  child: ChildProcess;
  base: string;
  /** From the spawn to the first answer of the reachability probe. */
  startMs: number;
  stop(): Promise<void>;
}

/** Starts `args` with node on a free port and waits for its first answer to `/api/ping`. */
async function startServer(args: string[], env: Record<string, string>): Promise<Running> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const t0 = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let err = '';
  child.stderr?.on('data', (c: Buffer) => {
    err += c.toString();
  });
  let exited = false;
  child.on('exit', () => {
    exited = true;
  });
  for (;;) {
    if (exited) throw new Error(`${args.join(' ')} exited:\n${err}`);
    try {
      const res = await fetch(`${base}/api/ping`);
      await res.arrayBuffer();
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 2));
  }
  const startMs = performance.now() - t0;
  return {
    child,
    base,
    startMs,
    stop: () =>
      new Promise<void>((done) => {
        if (exited) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

// The load comes from another process, so the servers have their event loops to themselves. It keeps
// a number of keep-alive connections busy, one request at a time on each, reading each answer's
// headers and skipping its (packed) body unread, so that the client costs as little as it can.
const LOAD = `
const net = require('node:net');
const [url, headers, ms, connections] = JSON.parse(process.argv[1]);
const u = new URL(url);
const request = Buffer.from('GET ' + u.pathname + ' HTTP/1.1\\r\\nHost: ' + u.host + '\\r\\n' +
  Object.entries(headers).map(([k, v]) => k + ': ' + v + '\\r\\n').join('') + '\\r\\n');
const lat = [];
let done = 0;
const until = Date.now() + ms;
function connection() {
  return new Promise((ok, fail) => {
    const sock = net.connect(Number(u.port), u.hostname);
    sock.setNoDelay(true);
    let buf = Buffer.alloc(0);
    let body = -1;
    let t0 = 0n;
    const send = () => { t0 = process.hrtime.bigint(); sock.write(request); };
    sock.on('connect', send);
    sock.on('error', fail);
    sock.on('data', (chunk) => {
      buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
      for (;;) {
        if (body < 0) {
          const end = buf.indexOf('\\r\\n\\r\\n');
          if (end < 0) return;
          const head = buf.subarray(0, end).toString('latin1');
          if (!head.startsWith('HTTP/1.1 200')) return fail(new Error(url + ' answered ' + head.split('\\r\\n')[0]));
          const m = /content-length: *(\\d+)/i.exec(head);
          if (!m) return fail(new Error('answer without content-length'));
          body = Number(m[1]);
          buf = buf.subarray(end + 4);
        }
        if (buf.length < body) return;
        buf = buf.subarray(body);
        body = -1;
        lat.push(Number(process.hrtime.bigint() - t0) / 1e6);
        done++;
        if (Date.now() >= until) { sock.end(); return ok(); }
        send();
      }
    });
  });
}
Promise.all(Array.from({ length: connections }, connection)).then(() => {
  lat.sort((a, b) => a - b);
  console.log(JSON.stringify({ rps: done * 1000 / ms, p99: lat[Math.floor(lat.length * 0.99)] ?? 0 }));
}, (e) => { console.error(e.message); process.exit(1); });
`;

/** Answers a second and the 99th percentile of their times (ms) under one load. */
export interface Load {
  rps: number;
  p99: number;
}

export function load(url: string, headers: Record<string, string>, seconds: number, connections = 50): Promise<Load> {
  return new Promise((ok, fail) => {
    execFile(
      process.execPath,
      ['-e', LOAD, JSON.stringify([url, headers, seconds * 1000, connections])],
      (err, stdout, stderr) => {
        if (err) fail(new Error(`load generator failed: ${stderr || err.message}`));
        else ok(JSON.parse(stdout.trim()));
      },
    );
  });
}

async function call(base: string, path: string, token: string | undefined, body: unknown): Promise<unknown> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { 'X-Portal-Token': token } : {}) },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${path}: ${res.status} ${String(answer.error)}`);
  return answer;
}

/** A customer with `count` devices on a running portal server; answers its session token. */
export async function customerWithDevices(base: string, count: number, phone = '13900009999'): Promise<string> {
  const { token } = (await call(base, '/api/portal/register', undefined, {
    phone,
    password: 'bench-only',
    name: '测评单位',
  })) as { token: string };
  for (let left = count, row = 0; left > 0; row++) {
    const qty = Math.min(200, left);
    await call(base, '/api/portal/devices', token, {
      location: `${row + 1}号楼走廊`,
      qty,
      code_prefix: `B${row}`,
    });
    left -= qty;
  }
  return token;
}

export interface ServerBench {
  lines: string[];
  coldRatio: number;
  gzipRatio: number;
}

const COLD_GOAL = 1.3;
const GZIP_GOAL = 0.7;
/** Slices of load per side for the gzip bootstrap, taken in turn with the reference's. */
const GZIP_SLICES = 3;

/**
 * Cold start of the portal server (a database that exists, as on every start but the first) against
 * bare Fastify started the same way, `rounds` starts of each in turn; the gzip bootstrap of 500 devices
 * against the same bytes precomputed on bare Fastify, both under the log level the portal runs with.
 *
 * A start is judged by the fastest of its starts: whatever else the machine does only ever adds to a
 * start's time, by a quarter or more from one start to the next, so the fastest is the start's own cost
 * and the medians (shown beside) swing with the machine.
 */
export async function benchServer(seconds: number, rounds = 5): Promise<ServerBench> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bk-bench-srv-'));
  const env = { DATA_DIR: dataDir, WEB_DIR: resolve(ROOT, 'dist/web'), LOG_LEVEL: 'info' };
  const lines: string[] = [];
  await bundleNodeEntry(resolve(ROOT, 'bench/bare-server.ts'), BARE_BUNDLE);
  try {
    // The first start makes and seeds the database; both first starts warm the system's file cache.
    let first = await startServer(START, env);
    const token = await customerWithDevices(first.base, 500);
    await first.stop();
    first = await startServer(BARE, {});
    await first.stop();

    const project: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const p = await startServer(START, env);
      project.push(p.startMs);
      await p.stop();
      const b = await startServer(BARE, {});
      bare.push(b.startMs);
      await b.stop();
    }
    const fastest = (starts: number[]) => Math.min(...starts);
    const coldRatio = fastest(project) / fastest(bare);
    lines.push(
      `cold start to the first answer, fastest of ${rounds}: ${ms(fastest(project))}, bare Fastify started the same way ` +
        `${ms(fastest(bare))}: ${coldRatio.toFixed(2)} × (goal ≤ ${COLD_GOAL} ×); ` +
        `medians ${ms(median(project))} and ${ms(median(bare))}: ${(median(project) / median(bare)).toFixed(2)} ×`,
    );

    const portal = await startServer(START, env);
    const gzHeaders = { 'X-Portal-Token': token, 'Accept-Encoding': 'gzip' };
    const packed = Buffer.from(
      await (await fetch(`${portal.base}/api/portal/bootstrap`, { headers: gzHeaders })).arrayBuffer(),
    );
    // fetch unpacks: pack the same text the way the server does, for the bare server to send
    const { gzipSync } = await import('node:zlib');
    const bodyFile = join(dataDir, 'bootstrap.json.gz');
    writeFileSync(bodyFile, gzipSync(packed, { level: 6 }));
    const bareServer = await startServer(BARE, { BARE_BODY: bodyFile });
    try {
      await load(`${portal.base}/api/portal/bootstrap`, gzHeaders, 1); // warm-up
      await load(`${bareServer.base}/bootstrap`, gzHeaders, 1);
      // Alternating slices, each side's median: a burst of the machine's other work falls on both alike.
      const refs: Load[] = [];
      const lives: Load[] = [];
      for (let i = 0; i < GZIP_SLICES; i++) {
        refs.push(await load(`${bareServer.base}/bootstrap`, gzHeaders, seconds));
        lives.push(await load(`${portal.base}/api/portal/bootstrap`, gzHeaders, seconds));
      }
      const middle = (runs: Load[]): Load => ({
        rps: median(runs.map((r) => r.rps)),
        p99: median(runs.map((r) => r.p99)),
      });
      const ref = middle(refs);
      const live = middle(lives);
      const gzipRatio = live.rps / ref.rps;
      lines.push(
        `bootstrap of 500 devices, gzip, 50 connections: ${live.rps.toFixed(0)} req/s, p99 ${live.p99.toFixed(1)} ms; ` +
          `the same bytes precomputed on bare Fastify ${ref.rps.toFixed(0)} req/s, p99 ${ref.p99.toFixed(1)} ms: ` +
          `${gzipRatio.toFixed(2)} (goal ≥ ${GZIP_GOAL})`,
      );
      return { lines, coldRatio, gzipRatio };
    } finally {
      await portal.stop();
      await bareServer.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const SERVER_GOALS = { cold: COLD_GOAL, gzip: GZIP_GOAL };
