/*
 * Measures how far one customer's heavy use slows another customer's bootstrap, as a ratio of two
 * p99 latencies. The portal runs inside this process on a throwaway data folder holding one large
 * and one small customer, while the requests come over loopback from child node processes that
 * print their figures as JSON. The small customer is timed alone first and then beside the large
 * one, with the same duration and worker count, so the large customer's traffic is the intended
 * difference between the two figures.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app';
import { createSession } from '../server/src/auth/sessions';
import { loadConfig } from '../server/src/config';
import { benchCustomer } from './stateBuild';

const LARGE = 5000;
const SMALL = 20;

// Both loads come from other processes, so the server under test has its event loop to itself.
// The small customer reloads its state; the large one edits a unit and reloads, again and again.
const LOAD = `
const [base, token, ms, workers, writeId] = JSON.parse(process.argv[1]);
const headers = { 'X-Portal-Token': token, 'Accept-Encoding': 'gzip', 'Content-Type': 'application/json' };
const until = Date.now() + ms;
const times = [];
let n = 0;
Promise.all(Array.from({ length: workers }, async () => {
  while (Date.now() < until) {
    if (writeId) {
      const put = await fetch(base + '/api/portal/devices/' + writeId, { method: 'PUT', headers, body: JSON.stringify({ note: 'edit ' + n++ }) });
      await put.arrayBuffer();
      if (put.status !== 200) throw new Error('edit answered ' + put.status);
    }
    const t0 = performance.now();
    const res = await fetch(base + '/api/portal/bootstrap', { headers });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error('bootstrap answered ' + res.status);
    times.push(performance.now() - t0);
  }
})).then(() => {
  times.sort((a, b) => a - b);
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  console.log(JSON.stringify({ n: times.length, p50: at(0.5), p99: at(0.99) }));
}, (e) => { console.error(e.message); process.exit(1); });
`;

interface Latency {
  /**
   * Bootstrap reloads timed over all workers. A writing worker makes one edit before each reload,
   * so for the writer this is also the number of edits.
   */
  n: number;
  p50: number;
  /**
   * Picked by index from the sorted times: with 200 samples it is index 198, the second slowest,
   * and with 100 or fewer it is simply the slowest.
   */
  p99: number;
}

/**
 * Runs LOAD through `node -e`, where the first extra argument is `process.argv[1]`. The JSON array
 * must keep the order in which the script destructures it. The default `writeId` of 0 is falsy
 * there, so such a load only reads.
 */
function load(base: string, token: string, ms: number, workers: number, writeId = 0): Promise<Latency> {
  return new Promise((ok, fail) => {
    execFile(
      process.execPath,
      ['-e', LOAD, JSON.stringify([base, token, ms, workers, writeId])],
      (err, stdout, stderr) => {
        // The script reports a failed request on stderr and exits with 1; `err.message` serves
        // when the child left nothing there.
        if (err) fail(new Error(`load generator failed: ${stderr || err.message}`));
        else ok(JSON.parse(stdout) as Latency);
      },
    );
  });
}

/**
 * A small customer's bootstrap p99 while a 5,000-device customer edits and reloads, against its p99
 * alone: the target is below 2 ×.
 */
export async function benchNeighbour(seconds: number): Promise<{ ratio: number; lines: string[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bk-bench-nb-'));
  const config = loadConfig({ DATA_DIR: dataDir, WEB_DIR: join(dataDir, 'web'), LOG_LEVEL: 'silent' });
  const app = buildApp(config);
  try {
    const now = new Date();
    const large = await benchCustomer(app.db, '13900000001', LARGE, now);
    const small = await benchCustomer(app.db, '13900000002', SMALL, now);
    const largeToken = createSession(app.db, large.accountId, now, 1);
    const smallToken = createSession(app.db, small.accountId, now, 1);
    // The filter by customer matters: the small customer's rows go into the same table later, and
    // the edits are sent with the large customer's token.
    const edited = (
      app.db.prepare('SELECT MAX(id) AS id FROM devices WHERE customer_id = ?').get(large.customerId) as { id: number }
    ).id;
    // Port 0 lets the system pick a free port, so the address can be read only after listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}`;
    const ms = seconds * 1000;
    await load(base, smallToken, 500, 2); // warm-up
    // The large customer's warm-up edits too, so both of its requests have run before anything is
    // measured.
    await load(base, largeToken, 500, 1, edited);
    const alone = await load(base, smallToken, ms, 2);
    const [busy, writer] = await Promise.all([load(base, smallToken, ms, 2), load(base, largeToken, ms, 1, edited)]);
    const ratio = busy.p99 / alone.p99;
    const f = (x: number) => `${x.toFixed(2)} ms`;
    return {
      ratio,
      lines: [
        `small customer (${SMALL} devices) alone: p50 ${f(alone.p50)}, p99 ${f(alone.p99)} (${alone.n} requests)`,
        `while a ${LARGE}-device customer edits and reloads (${writer.n} edits, its reload p50 ${f(writer.p50)}): p50 ${f(busy.p50)}, p99 ${f(busy.p99)}`,
        `noisy-neighbour ratio of p99s ${ratio.toFixed(2)} × (target < 2 ×)`,
      ],
    };
  } finally {
    // The server is closed before its data folder is deleted, also when a load failed.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
