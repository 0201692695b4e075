import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, HTTPMethods, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import { seedDemo } from '../db/seed';

/** A moment in China's afternoon, so "today" is the same date in UTC and in China. */
export const TEST_NOW = new Date('2025-03-15T06:00:00Z');

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  /** Moves the app's clock. */
  setNow(at: Date): void;
  /** Signs in and answers the token; fails the test when sign-in fails. */
  login(phone?: string, password?: string): Promise<string>;
  /**
   * One request with the session `token` (null: without one), the JSON `body` when given, and any
   * further headers or the sender's address.
   */
  call(
    token: string | null,
    method: HTTPMethods,
    url: string,
    body?: unknown,
    extra?: { headers?: Record<string, string>; remoteAddress?: string },
  ): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** A portal server on a temporary data folder and database file, optionally with the demo data. */
export async function testApp(
  opts: { config?: Partial<ServerConfig>; seed?: boolean; setup?: (app: FastifyInstance) => void } = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bk-server-'));
  const config = {
    ...loadConfig({ DATA_DIR: dataDir, WEB_DIR: join(dataDir, 'web'), LOG_LEVEL: 'silent' }),
    ...opts.config,
  };
  let now = TEST_NOW;
  const app = buildApp(config, { now: () => now });
  opts.setup?.(app);
  if (opts.seed !== false) await seedDemo(app.db, now);
  await app.ready();
  return {
    app,
    dataDir,
    setNow(at) {
      now = at;
    },
    async login(phone = '13800000001', password = 'demo1234') {
      const res = await app.inject({ method: 'POST', url: '/api/portal/login', payload: { phone, password } });
      if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
      return res.json().token as string;
    },
    call(token, method, url, body, extra = {}) {
      const headers = { ...(token === null ? {} : { 'x-portal-token': token }), ...extra.headers };
      const request: InjectOptions = { method, url, headers };
      if (body !== undefined) request.payload = body as InjectOptions['payload'];
      if (extra.remoteAddress) request.remoteAddress = extra.remoteAddress;
      return app.inject(request);
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
