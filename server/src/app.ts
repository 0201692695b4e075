import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { type Db, openDatabase } from './db/connection';
import { migrate } from './db/migrate';
import { allowAppPages } from './http/appAccess';
import './http/context';
import { acceptJsonBodies } from './http/failures';
import { commonAnswers, frameworkOptions } from './http/framework';
import { logAnswers } from './http/logging';
import { keepRouteTable } from './http/routeTable';
import { typeboxValidatorCompiler } from './http/validation';
import { photoIntake } from './photos/intake';
import { agentBusinessRoutes } from './routes/agentBusiness';
import { agentRoutes } from './routes/agents';
import { assistantRoutes } from './routes/assistant';
import { authRoutes } from './routes/auth';
import { clientAppRoutes } from './routes/clientApp';
import { companyRoutes } from './routes/company';
import { deviceLedgerRoutes } from './routes/deviceLedger';
import { deviceServiceRoutes } from './routes/deviceService';
import { deviceRoutes } from './routes/devices';
import { geoRoutes } from './routes/geo';
import { noticeRoutes } from './routes/notices';
import { passwordRoutes } from './routes/password';
import { photoRoutes } from './routes/photos';
import { photoThumbRoutes } from './routes/photoThumbs';
import { pingRoutes } from './routes/ping';
import { portalPageRoutes } from './routes/portalPage';
import { reportRoutes } from './routes/reports';
import { requestRoutes } from './routes/requests';
import { sessionRoutes } from './routes/session';
import { shopRoutes } from './routes/shop';
import { uiRoutes } from './routes/ui';

export interface AppDeps {
  /** An open, migrated database owned by the caller; otherwise the app opens `config.dbFile` and closes it. */
  db?: Db;
  now?: () => Date;
}

/** Never written to a log: credentials in headers and bodies. */
const REDACTED = [
  'req.headers["x-portal-token"]',
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body.password',
  'req.body.old',
  'req.body.new',
  'token',
  'password',
];

/** The portal server, ready to `listen` or to be driven by `inject`. */
export function buildApp(config: ServerConfig, deps: AppDeps = {}): FastifyInstance {
  const app = Fastify({
    ...frameworkOptions(config),
    // HEAD is answered where the answer is a page or a file (the routes that say `exposeHeadRoute`),
    // not on the API's JSON answers, whose headers alone nobody asks for: each twin costs a start.
    exposeHeadRoutes: false,
    // The framework boots every route as a step of its plugin queue, each with a timer that would only
    // report a plugin that never finishes; the server's plugins are its own async functions.
    pluginTimeout: 0,
    logger: { level: config.logLevel, redact: { paths: REDACTED, censor: '[redacted]' } },
  });

  let db = deps.db;
  if (!db) {
    const own = openDatabase(config.dbFile);
    migrate(own);
    app.addHook('onClose', async () => own.close());
    db = own;
  }
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('now', deps.now ?? (() => new Date()));
  app.decorateRequest('session', null);
  app.decorateRequest('generation', -1);

  logAnswers(app, config.logLevel);
  keepRouteTable(app);
  app.setValidatorCompiler(typeboxValidatorCompiler);
  acceptJsonBodies(app);
  commonAnswers(app, config);
  allowAppPages(app);
  photoIntake(app);

  pingRoutes(app);
  authRoutes(app);
  sessionRoutes(app);
  companyRoutes(app);
  uiRoutes(app);
  reportRoutes(app);
  noticeRoutes(app);
  passwordRoutes(app);
  clientAppRoutes(app);
  deviceRoutes(app);
  photoRoutes(app);
  photoThumbRoutes(app);
  deviceServiceRoutes(app);
  deviceLedgerRoutes(app);
  geoRoutes(app);
  requestRoutes(app);
  shopRoutes(app);
  agentRoutes(app);
  agentBusinessRoutes(app);
  assistantRoutes(app);
  portalPageRoutes(app);
  return app;
}
