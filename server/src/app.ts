import type { Server } from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { type Db, openDatabase } from './db/connection';
import { migrate } from './db/migrate';
import { allowAppPages } from './http/appAccess';
import './http/context';
import { acceptJsonBodies } from './http/failures';
import { commonAnswers, frameworkOptions } from './http/framework';
import { appBeside, laterApp } from './http/laterApp';
import { logAnswers } from './http/logging';
import { keepRouteTable, type RouteTable } from './http/routeTable';
import { typeboxValidatorCompiler } from './http/validation';
import { type InFlight, photoIntake, photoPlaces } from './photos/intake';
import { PHOTOS_PATH } from './records/photos';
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

// HEAD is answered where the answer is a page or a file (the routes that say `exposeHeadRoute`), not on
// the API's JSON answers, whose headers alone nobody asks for: each twin costs a start. The framework
// boots every route as a step of its plugin queue, each with a timer that would only report a plugin that
// never finishes; the server's plugins are its own async functions.
const API_OPTIONS = { exposeHeadRoutes: false, pluginTimeout: 0 } as const;

/** The API and the photo files: what of them the start's app does not answer, the later app does. */
const LATER_PATHS = ['/api/*', `${PHOTOS_PATH}*`];

/** What every app answering the API shares: the database and clock, its route table, the photo places. */
interface Shared {
  db: Db;
  now: () => Date;
  listener: Server;
  table: RouteTable;
  photos: InFlight;
}

/** Makes `app` answer the API as every app of the server does, before any route is added. */
function apiBasics(app: FastifyInstance, config: ServerConfig, shared: Shared): void {
  app.decorate('config', config);
  app.decorate('db', shared.db);
  app.decorate('now', shared.now);
  app.decorate('listener', shared.listener);
  app.decorateRequest('session', null);
  app.decorateRequest('generation', -1);

  logAnswers(app, config.logLevel);
  keepRouteTable(app, shared.table);
  app.setValidatorCompiler(typeboxValidatorCompiler);
  acceptJsonBodies(app);
  commonAnswers(app, config);
  photoIntake(app, shared.photos);
}

/**
 * The routes that neither a start nor a first screen needs (the customers' devices, their photos and
 * requests, the shop, the agents' business, the assistant): registering them is a good part of a start, so
 * they are registered in an app of their own when a request first needs them.
 */
async function laterApi(app: FastifyInstance, shared: Shared): Promise<FastifyInstance> {
  const api = appBeside(app, API_OPTIONS);
  apiBasics(api, app.config, shared);
  noticeRoutes(api);
  passwordRoutes(api);
  deviceRoutes(api);
  photoRoutes(api);
  photoThumbRoutes(api);
  deviceServiceRoutes(api);
  deviceLedgerRoutes(api);
  geoRoutes(api);
  requestRoutes(api);
  shopRoutes(api);
  agentRoutes(api);
  agentBusinessRoutes(api);
  assistantRoutes(api);
  await api.ready();
  return api;
}

/** The portal server, ready to `listen` or to be driven by `inject`. */
export function buildApp(config: ServerConfig, deps: AppDeps = {}): FastifyInstance {
  const app = Fastify({
    ...frameworkOptions(config),
    ...API_OPTIONS,
    logger: { level: config.logLevel, redact: { paths: REDACTED, censor: '[redacted]' } },
  });

  let db = deps.db;
  if (!db) {
    const own = openDatabase(config.dbFile);
    migrate(own);
    app.addHook('onClose', async () => own.close());
    db = own;
  }
  const shared: Shared = {
    db,
    now: deps.now ?? (() => new Date()),
    listener: app.server,
    table: { entries: [], later: [] },
    photos: photoPlaces(config.photoUploadsInFlight),
  };
  apiBasics(app, config, shared);
  allowAppPages(app);

  pingRoutes(app);
  authRoutes(app);
  sessionRoutes(app);
  // The company's phone: asked by the sign-in and home screens of every start of the portal.
  companyRoutes(app);
  uiRoutes(app);
  reportRoutes(app);
  clientAppRoutes(app);
  // Whatever of the API and the photos the routes above do not answer, a path they lack included.
  const later = laterApp(app, () => laterApi(app, shared));
  shared.table.later.push(later.built);
  for (const url of LATER_PATHS) {
    app.all(url, { onRequest: later.forward }, async () => {
      // Never reached: the request is answered by the later app before its body is read.
    });
  }
  portalPageRoutes(app);
  return app;
}
