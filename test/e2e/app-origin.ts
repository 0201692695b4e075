import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { buildAppPages } from '../../build/app-pages';
import { buildHostPage, type HostSettings } from '../../build/host-page';
import type { LauncherSettings } from '../../launcher/settings';
import { PHOTO_WORKER_FILE } from '../../portal/registry/photo-worker-protocol';
import { WEB_DIR } from './portal-server';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** Stands in for the packaged portal host page until the package carries one. */
const PACKAGED_PORTAL =
  '<!doctype html><html lang="zh-CN"><title>packaged portal</title><h1>packaged portal</h1></html>';

/** The phone app's packaged folder, built with the given settings and served from an origin of its own. */
export interface AppOrigin {
  origin: string;
  /** The launcher page. */
  launcherUrl: string;
  close(): Promise<void>;
}

function listen(server: Server | ReturnType<typeof createTcpServer>): Promise<number> {
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok((server.address() as { port: number }).port)));
}

/** The stand-in shell's native HTTP: the request is made here, outside the page, as the shell makes it. */
async function sendNatively(req: IncomingMessage, res: ServerResponse): Promise<void> {
  let body = '';
  for await (const chunk of req) body += chunk;
  const r = JSON.parse(body) as { url: string; method: string; headers: Record<string, string>; body?: string };
  let answer: { status: number; body: string } | { error: string };
  try {
    const got = await fetch(r.url, {
      method: r.method,
      headers: r.headers,
      body: r.body,
      signal: AbortSignal.timeout(5000),
    });
    answer = { status: got.status, body: await got.text() };
  } catch (err) {
    answer = { error: (err as Error).message || 'unreachable' };
  }
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(answer));
}

/** The packaged folder with the portal host page built for `host`, and the UI bundle and photo worker of the build. */
export async function serveHostApp(launcher: LauncherSettings, host: HostSettings): Promise<AppOrigin> {
  return serveAppFolder(launcher, async (out) => {
    const dir = await buildHostPage(out, join(WEB_DIR, 'voice-input.js'), host);
    copyFileSync(join(WEB_DIR, '..', 'app', 'portal', 'ui.js'), join(dir, 'ui.js'));
    copyFileSync(join(WEB_DIR, '..', 'app', 'portal', PHOTO_WORKER_FILE), join(dir, PHOTO_WORKER_FILE));
  });
}

export async function serveAppFolder(
  settings: LauncherSettings,
  more?: (out: string) => Promise<void>,
): Promise<AppOrigin> {
  const out = mkdtempSync(join(tmpdir(), 'bk-app-'));
  const dir = await buildAppPages(out, settings);
  await more?.(out);
  const server = createServer((req, res) => {
    if (req.url === '/__native' && req.method === 'POST') {
      void sendNatively(req, res);
      return;
    }
    const path = normalize(new URL(req.url ?? '/', 'http://app').pathname).replace(/^\/+/, '') || 'index.html';
    const file = join(dir, path);
    if (file.startsWith(dir) && existsSync(file)) {
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(readFileSync(file));
    } else if (path === settings.portal || path === 'before.html') {
      res.writeHead(200, { 'Content-Type': TYPES['.html'] });
      res.end(PACKAGED_PORTAL.replace('packaged portal', path));
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  const port = await listen(server);
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    launcherUrl: `${origin}/index.html`,
    close: async () => {
      server.closeAllConnections();
      await new Promise((ok) => server.close(ok));
      rmSync(out, { recursive: true, force: true });
    },
  };
}

/** A server that takes connections and never answers, as a LAN server out of reach can look. */
export async function silentServer(): Promise<{ origin: string; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = createTcpServer((s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const port = await listen(server);
  return {
    origin: `http://localhost:${port}`,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise((ok) => server.close(ok));
    },
  };
}
