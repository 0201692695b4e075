import type { FastifyInstance, FastifySchema } from 'fastify';

/** A route as it was registered: what the route checks and tests can enumerate. */
export interface RouteEntry {
  method: string;
  url: string;
  schema: FastifySchema | undefined;
}

/** The routes of an app and of the apps it hands requests to, and how to build those that are built later. */
export interface RouteTable {
  entries: RouteEntry[];
  later: (() => Promise<unknown>)[];
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Every route the app answers, in the order they were registered, those of the apps built at their
     * first request included (which this builds).
     */
    routeTable(): Promise<RouteEntry[]>;
  }
}

/** Keeps in `table` every route registered on `app` after it, whoever registers it. */
export function keepRouteTable(app: FastifyInstance, table: RouteTable = { entries: [], later: [] }): RouteTable {
  app.decorate('routeTable', async () => {
    await Promise.all(table.later.map((build) => build()));
    return table.entries;
  });
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) table.entries.push({ method: String(method), url: route.url, schema: route.schema });
  });
  return table;
}
