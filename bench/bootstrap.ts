import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../server/src/app';
import { createSession } from '../server/src/auth/sessions';
import { loadConfig } from '../server/src/config';
import { benchCustomer } from './stateBuild';

const DEVICES = 500;

// The load comes from another process, so the server under test has its event loop to itself.
const LOAD = `
const [url, headers, ms, workers] = JSON.parse(process.argv[1]);
let done = 0;
const until = Date.now() + ms;
Promise.all(Array.from({ length: workers }, async () => {
  while (Date.now() < until) {
    const res = await fetch(url, { headers });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(url + ' answered ' + res.status);
    done++;
  }
})).then(() => console.log(done), (e) => { console.error(e.message); process.exit(1); });
`;

/** Requests per second of `url` over `ms`, from `workers` clients that each keep one request open. */
function throughput(url: string, headers: Record<string, string>, ms: number, workers = 16): Promise<number> {
  return new Promise((ok, fail) => {
    execFile(process.execPath, ['-e', LOAD, JSON.stringify([url, headers, ms, workers])], (err, stdout, stderr) => {
      if (err) fail(new Error(`load generator failed: ${stderr || err.message}`));
      else ok((Number(stdout.trim()) * 1000) / ms);
    });
  });
}

/**
 * The bootstrap of a 500-device customer against the same server returning a precomputed answer of the
 * same size: the target is at least half the precomputed throughput.
 */
export async function benchBootstrap(seconds: number): Promise<{ ratio: number; lines: string[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bk-bench-'));
  const config = loadConfig({ DATA_DIR: dataDir, WEB_DIR: join(dataDir, 'web'), LOG_LEVEL: 'silent' });
  const app = buildApp(config);
  try {
    const now = new Date();
    const { accountId } = await benchCustomer(app.db, '13900000000', DEVICES, now);
    const token = createSession(app.db, accountId, now, 1);
    // Plain answers on both sides, so the ratio compares the server's work on the same bytes.
    const headers = { 'X-Portal-Token': token, 'Accept-Encoding': 'identity' };
    const packedHeaders = { 'X-Portal-Token': token, 'Accept-Encoding': 'gzip' };

    // The same answer, computed once, sent through the same hooks.
    let precomputed = '';
    app.get('/bench/precomputed', async (_req, reply) =>
      reply.type('application/json; charset=utf-8').send(precomputed),
    );
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}`;
    precomputed = await (await fetch(`${base}/api/portal/bootstrap`, { headers })).text();
    const ms = seconds * 1000;
    await throughput(`${base}/api/portal/bootstrap`, headers, 500); // warm-up
    const fixed = await throughput(`${base}/bench/precomputed`, headers, ms);
    const live = await throughput(`${base}/api/portal/bootstrap`, headers, ms);
    const packed = await throughput(`${base}/api/portal/bootstrap`, packedHeaders, ms);
    const ratio = live / fixed;
    return {
      ratio,
      lines: [
        `bootstrap of ${DEVICES} devices (${(precomputed.length / 1024).toFixed(0)} KiB): ${live.toFixed(0)} req/s`,
        `precomputed answer of the same size: ${fixed.toFixed(0)} req/s`,
        `ratio ${(ratio * 100).toFixed(0)} % (target ≥ 50 %)`,
        `the same bootstrap gzipped (${(gzipSync(precomputed, { level: 6 }).length / 1024).toFixed(0)} KiB) for a client that takes it: ${packed.toFixed(0)} req/s, each unpacked by the load generator`,
      ],
    };
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
