/*
 * Runs the server as a child process on a temporary data directory, lets six writers post devices
 * and photos, kills it while they are still sending, then restarts it on the same directory and
 * looks for what was acknowledged. This happens twice, and the lists of kept items grow across
 * both rounds, so the second restart is also checked for the first round's writes. `server` holds
 * the latest child for `kill` and the clean-up; the origin must be taken anew from each `start`,
 * as the port can change.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dataUrl, photoBytes } from '../testing/images';

// The real server, killed with SIGKILL while acknowledged writes are in flight, keeps every one of them.

const START = resolve(import.meta.dirname, '../../bin/start.ts');
const dataDir = mkdtempSync(join(tmpdir(), 'bk-durable-'));
let server: ChildProcess | undefined;
afterAll(() => {
  // The last restart is still running when the test passes, and a failed test can leave one too.
  server?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the server on a free port; answers its origin once it listens. */
function start(): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', START], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', SEED_DEMO: 'off' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server = child;
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Searches all output so far, since the address may arrive in pieces. Requiring `/portal/`
      // after the digits keeps a port cut short, such as `:54` of `:54321`, from matching.
      const port = /:(\d+)\/portal\//.exec(out)?.[1];
      if (port) ok(`http://127.0.0.1:${port}`);
    });
    // Reading stderr keeps a full pipe from blocking the child, and gives the exit error its text.
    child.stderr?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    // Makes a failed start reject with its output instead of hanging. Once the origin has been
    // answered the promise is settled, so a later kill changes nothing here.
    child.once('exit', (code) => fail(new Error(`server stopped (${code}): ${out}`)));
  });
}

function kill(): Promise<void> {
  const child = server;
  if (!child || child.exitCode !== null) return Promise.resolve();
  // Waits for the exit itself, so the next start never shares the data directory with the old
  // process.
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGKILL');
  });
}

async function call(base: string, path: string, token: string, body?: unknown) {
  const res = await fetch(base + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', 'x-portal-token': token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A body that is cut off or not JSON becomes null, so a 201 already received still counts as
  // acknowledged.
  return { status: res.status, body: (await res.json().catch(() => null)) as Record<string, unknown> | null };
}

describe('acknowledged writes across a SIGKILL', () => {
  it('finds every acknowledged device and photo after the restart', async () => {
    let base = await start();
    const reg = await call(base, '/api/portal/register', '', {
      phone: '13900000099',
      password: 'durable1',
      name: '持久单位',
    });
    expect(reg.status).toBe(201);
    const token = String(reg.body?.token);
    const photo = dataUrl(await photoBytes(320, 240));
    const devicesKept: string[] = [];
    const photosKept: string[] = [];

    for (let round = 0; round < 2; round++) {
      // Writers that keep going until the server is gone; only what was answered 2xx is expected back.
      let stop = false;
      const writer = async (w: number) => {
        for (let i = 0; !stop; i++) {
          // Round, writer and turn make each location unique, as in `r1-w3-7`, so a device can be
          // found again by location alone.
          const location = `r${round}-w${w}-${i}`;
          try {
            const res = await call(base, '/api/portal/devices', token, { location });
            if (res.status !== 201) continue;
            devicesKept.push(location);
            const id = (res.body?.ids as number[] | undefined)?.[0];
            if (i % 3 === 0) {
              const up = await call(base, `/api/portal/devices/${id}/photos`, token, { data: photo });
              if (up.status === 201) photosKept.push(String(up.body?.url));
            }
          } catch {
            return; // the connection died with the server
          }
        }
      };
      const writers = Array.from({ length: 6 }, (_, w) => writer(w));
      const acked = devicesKept.length;
      // Counts from this round's start: with 75 already kept, the kill waits for 135.
      while (devicesKept.length < acked + 60) await new Promise((r) => setTimeout(r, 5));
      await kill();
      // Set only after the kill, so the writers are still sending when it lands. Waiting for them
      // next ensures that nothing is added to the lists while they are compared.
      stop = true;
      await Promise.all(writers);

      base = await start();
      const state = await call(base, '/api/portal/state', token);
      expect(state.status).toBe(200);
      const listed = new Set(((state.body?.devices ?? []) as { location: string }[]).map((d) => d.location));
      // Compared one way only: a write may be stored and its answer lost in the kill, so
      // unacknowledged devices may be listed too.
      expect(devicesKept.filter((l) => !listed.has(l))).toEqual([]);
      for (const url of photosKept) {
        const res = await fetch(base + url);
        expect(res.status, url).toBe(200);
        expect(Buffer.from(await res.arrayBuffer()).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      }
    }
    // Without this the photo loop would also pass with no photos at all.
    expect(photosKept.length).toBeGreaterThan(10);
  }, 60_000);
});
