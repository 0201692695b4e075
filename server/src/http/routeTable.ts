import type { FastifyInstance, FastifySchema } from 'fastify';

/** A route as it was registered: what the route checks and tests can enumerate. */
export interface RouteEntry {
  method: string;
  url: string;
  schema: FastifySchema | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route of the app, in the order they were registered. */
    routeTable: RouteEntry[];
  }
}

/** Keeps the list of every route registered after it, whoever registers it. */
export function keepRouteTable(app: FastifyInstance): void {
  const table: RouteEntry[] = [];
  app.decorate('routeTable', table);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) table.push({ method: String(method), url: route.url, schema: route.schema });
  });
}
