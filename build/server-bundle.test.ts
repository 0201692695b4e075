// @vitest-environment node
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleServer, serverBundle } from './server-bundle';

// The server as `npm start` runs it: bundled into a build folder of its own and started with plain node
// from another working directory, so that everything it reads (migrations, the voice worker, the native
// packages, the portal page) is found from where the bundle lies, and nothing from the sources.

const ROOT = resolve(import.meta.dirname, '..');
// Inside the repository (git-ignored), as dist/ is: the packages left to Node resolve from there.
let out: string;
let web: string;
let data: string;
let running: ChildProcess | undefined;

beforeAll(async () => {
  mkdirSync(join(ROOT, '.cache'), { recursive: true });
  out = mkdtempSync(join(ROOT, '.cache', 'server-bundle-test-'));
  web = join(out, 'web');
  data = join(out, 'data');
  mkdirSync(web);
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>门户页面</title>');
  await bundleServer(ROOT, out);
}, 60_000);

afterAll(async () => {
  await stop();
  rmSync(out, { recursive: true, force: true });
});

/** Starts the bundle; answers its origin once it has printed where it listens. */
function start(): Promise<string> {
  const child = spawn(process.execPath, [serverBundle(out)], {
    cwd: tmpdir(),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: data, WEB_DIR: web, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running = child;
  return new Promise((ok, fail) => {
    let said = '';
    const hear = (chunk: Buffer) => {
      said += chunk.toString();
      const port = /:(\d+)\/portal\//.exec(said)?.[1];
      if (port) ok(`http://127.0.0.1:${port}`);
    };
    child.stdout?.on('data', hear);
    child.stderr?.on('data', hear);
    child.once('exit', (code) => fail(new Error(`the bundled server stopped (${code}):\n${said}`)));
  });
}

function stop(): Promise<void> {
  const child = running;
  running = undefined;
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

async function signIn(base: string): Promise<number> {
  const res = await fetch(`${base}/api/portal/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800000001', password: 'demo1234' }),
  });
  return res.status;
}

/** The compiled code the start file keeps beside the bundle. */
function keptCode(): string | undefined {
  const dir = dirname(serverBundle(out));
  const name = readdirSync(dir).find((n) => n.endsWith('.code-cache'));
  return name && join(dir, name);
}

describe('the bundled server, started from its build folder', () => {
  it('makes its database from the migrations beside it, seeds the demo data with photos and serves the page', async () => {
    const base = await start();
    expect(await (await fetch(`${base}/api/ping`)).json()).toEqual({ ok: true });
    expect(await signIn(base)).toBe(200);
    // The demo work order's site photos are drawn by the image library, a package left to Node.
    expect(readdirSync(join(data, 'photos')).some((n) => n.endsWith('.jpg'))).toBe(true);
    const page = await fetch(`${base}/portal/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('门户页面');
    await stop();
    expect(keptCode()).toBeDefined();
  });

  it('answers questions and reads them aloud with the voice worker bundled beside it', async () => {
    const base = await start();
    const faq = await fetch(`${base}/api/faq`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ q: '灭火器多久检查一次' }),
    });
    expect(faq.status).toBe(200);
    expect((await faq.json()).answer).not.toBe('');
    const voice = await fetch(`${base}/api/tts?t=${encodeURIComponent('每月检查一次')}`);
    expect(voice.status).toBe(200);
    expect(voice.headers.get('content-type')).toBe('audio/mpeg');
    expect((await voice.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    await stop();
  });

  it('runs from the kept code, and compiles again over a kept file that is damaged', async () => {
    const file = keptCode()!;
    const kept = readFileSync(file);
    let base = await start();
    expect(await signIn(base)).toBe(200);
    await stop();
    expect(readFileSync(file).equals(kept)).toBe(true);

    const damaged = Buffer.alloc(kept.length, 7);
    writeFileSync(file, damaged);
    base = await start();
    expect(await signIn(base)).toBe(200);
    await stop();
    expect(readFileSync(file).equals(damaged)).toBe(false);
  });
});
