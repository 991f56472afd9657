import type { FastifyInstance, FastifySchema, HTTPMethods, RouteOptions } from 'fastify';

/** One registered route as the router matches it. */
export interface RouteEntry {
  method: HTTPMethods;
  url: string;
  schema: FastifySchema | undefined;
  config: RouteOptions['config'];
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route registered after collectRoutes ran, plugins included; HEAD twins left out. */
    routeTable: readonly RouteEntry[];
  }
}

/** Keeps the table of routes as they are registered. Call before any route is added. */
export function collectRoutes(app: FastifyInstance): void {
  const table: RouteEntry[] = [];
  app.decorate('routeTable', table);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      if (method === 'HEAD' && methods.length === 1 && table.some((r) => r.url === route.url && r.method === 'GET')) continue;
      table.push({ method, url: route.url, schema: route.schema, config: route.config });
    }
  });
}
