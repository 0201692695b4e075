/*
 * Starts the portal server and keeps it running until a signal ends it. Demo data goes in before
 * the server listens, so the first request already finds it, and the addresses are printed once
 * the port is open.
 */
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { DEMO_SIGN_INS, isEmpty, seedDemo } from '../src/db/seed';
import { DEMO_APPLICANTS } from '../src/db/seedAgents';
import { linkBase } from '../src/http/origin';
import { PORTAL_PATH } from '../src/routes/portalPage';

const LOOPBACK_OR_ANY = new Set(['0.0.0.0', '127.0.0.1', '::', '::1', 'localhost']);

function shownHost(host: string): string {
  if (LOOPBACK_OR_ANY.has(host)) return 'localhost';
  // An IPv6 address needs brackets in a URL, or its colons would run into the port.
  return host.includes(':') ? `[${host}]` : host;
}

// No top-level await: the build bundles this script as one CommonJS file.
async function main(): Promise<void> {
  const config = loadConfig();
  const app = buildApp(config);

  if (config.seedDemo && isEmpty(app.db)) {
    await seedDemo(app.db, new Date());
    app.log.info('demo data seeded');
  }

  await app.listen({ port: config.port, host: config.host });
  // Read from the socket, because a configured port of 0 lets the system choose one.
  const { port } = app.server.address() as AddressInfo;
  console.log(`Brenvik 门户已启动：http://${shownHost(config.host)}:${port}${PORTAL_PATH}`);
  if (!config.publicBase) {
    console.log(`  未设置 PUBLIC_BASE：设备二维码链接使用本机地址 ${linkBase(app)}`);
  }
  if (!config.uiSigningKeyFile) console.log('  手机应用的界面在线更新已关闭（未设置 UI_SIGNING_KEY_FILE）');
  if (config.seedDemo) {
    for (const s of [...DEMO_SIGN_INS, ...DEMO_APPLICANTS]) console.log(`  演示${s.who}：${s.phone} / ${s.password}`);
  }

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // A repeated signal must not start a second close.
      if (closing) return;
      closing = true;
      app.close().then(
        () => process.exit(0),
        (err) => {
          console.error(err);
          process.exit(1);
        },
      );
    });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
