import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serverBundle } from '../../build/server-bundle';

const ROOT = resolve(import.meta.dirname, '../..');
const OUT_DIR = resolve(ROOT, process.env.BK_OUT_DIR || 'dist');
/** The built browser portal page the server serves (see BK_OUT_DIR of the build). */
export const WEB_DIR = resolve(OUT_DIR, 'web');
/**
 * The script the built portal page starts, as its head script imports it: a path under the page's
 * folder `web`, such as "chunks/chunk-AB12CD34.js".
 */
export function pageStartScript(web = WEB_DIR): string {
  const page = readFileSync(join(web, 'index.html'), 'utf8');
  const start = /import\("\.\/([^"]+)"\)/.exec(page)?.[1];
  if (!start) throw new Error('the portal page starts no script');
  return start;
}

/** The server as `npm start` runs it: the bundle of the same build. */
const SERVER = serverBundle(OUT_DIR);

/** A real portal server on a random port with a temporary data folder, seeded with the demo data. */
export interface PortalServer {
  /** Origin, e.g. http://127.0.0.1:41234: the address it listens at, which its QR links are built from. */
  origin: string;
  /** The browser portal page. */
  portalUrl: string;
  dataDir: string;
  /** Stops the server; the data folder stays until `dispose`. */
  stop(): Promise<void>;
  /** Stops the server and removes its data folder. */
  dispose(): Promise<void>;
  /** What the server printed, for failure reports. */
  output(): string;
}

export async function startPortalServer(env: Record<string, string> = {}): Promise<PortalServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bk-e2e-'));
  const child: ChildProcess = spawn(process.execPath, [SERVER], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const origin = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`portal server did not start:\n${out}`)), 30_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /http:\/\/[^\s/]+:(\d+)\/portal\//.exec(out);
      if (m) {
        clearTimeout(timer);
        ok(`http://127.0.0.1:${m[1]}`);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => {
      out += c.toString();
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`portal server exited with ${code}:\n${out}`));
    });
  });
  // Keep collecting output for failure reports.
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    });
  return {
    origin,
    portalUrl: `${origin}/portal/`,
    dataDir,
    stop,
    async dispose() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    output: () => out,
  };
}
