import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import type { Config } from './config.js';
import { openDatabase } from './db/index.js';
import type { Db } from './db/types.js';
import { registerAuth } from './http/auth.js';
import { clientErrorHandler, frameworkErrors } from './http/client-errors.js';
import { registerErrorHandling, notFound } from './http/errors.js';
import { collectRoutes } from './http/route-table.js';
import { registerJsonBodyParser } from './http/json-body.js';
import './http/fastify-types.js';
import { createLogger, registerRequestLog } from './http/logging.js';
import { registerSecurity } from './http/security.js';
import { registerStatic } from './http/static.js';
import { createTokenService } from './http/tokens.js';
import { buildValidatorFactory } from './http/validation.js';
import { databaseLeases } from './jobs/lease.js';
import { createScheduler, type JobScheduler } from './jobs/scheduler.js';
import { modules } from './modules/index.js';
import { defaultProviderFetch, type ProviderFetch } from './providers/http.js';
import { installSandboxClock, sandboxRoutes } from './sandbox/index.js';
import { ensureSandboxMaterial } from './sandbox/material.js';
import { createClock, type Clock } from './time/clock.js';

export interface BuildAppOptions {
  config: Config;
  /** An open database; the caller keeps ownership. Without it buildApp opens one and closes it on close. */
  db?: Db;
  /** A pino logger; default one at config.logLevel on stdout. */
  logger?: Logger;
  clock?: Clock;
  /** Force the sandbox on (tests) or off; it is never registered in production. */
  sandbox?: boolean;
  /** Start the job scheduler when the app is ready (main does; tests run jobs by hand). */
  startJobs?: boolean;
  /** Requests per minute per client over all routes; 0 for none. Default from config. */
  globalRateLimitPerMinute?: number;
  /** The fetch of the WeChat and Apple clients (tests route it into the app's own sandbox). */
  providerFetch?: ProviderFetch;
  /** Where rate limits count; default in this process (workers count in their primary). */
  rateLimitStore?: FastifyRateLimitStoreCtor;
}

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const logger = options.logger ?? createLogger(config.logLevel);
  const clock = options.clock ?? createClock(config.tz);
  const ownDb = options.db === undefined;
  const db = options.db ?? openDatabase(config.database, { log: logger });

  const app: FastifyInstance = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    // Our own one-line request log replaces Fastify's two lines (http/logging.ts).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimit,
    // Silent and slow clients are cut off: the headers, the whole request, a connection on which
    // nothing moves. Node looks at the first two once per checking interval.
    connectionTimeout: config.http.idleMs,
    requestTimeout: config.http.requestMs,
    http: { headersTimeout: config.http.headersMs, connectionsCheckingInterval: Math.min(1000, config.http.headersMs) },
    // Forwarded client addresses are believed from the proxies TRUST_PROXY names only.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    return503OnClosing: true,
    schemaController: { compilersFactory: { buildValidator: buildValidatorFactory() } },
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true } },
    // Requests that never reach a route still get the envelope (http/client-errors.ts).
    frameworkErrors,
    clientErrorHandler,
  });

  // Jobs take turns through the database with every other process of the Portal.
  const jobs: JobScheduler = createScheduler(app.log, { leases: databaseLeases(db) });
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('clock', clock);
  app.decorate('jobs', jobs);
  app.decorate('providerFetch', options.providerFetch ?? defaultProviderFetch);

  collectRoutes(app);
  registerErrorHandling(app);
  registerJsonBodyParser(app);
  registerRequestLog(app);
  registerAuth(app, createTokenService(config.jwt.secret, config.jwt.ttlDays, clock));
  await registerSecurity(app, {
    globalRateLimitPerMinute: options.globalRateLimitPerMinute ?? config.rateLimitPerMinute,
    rateLimitStore: options.rateLimitStore,
  });

  const sandbox = config.mode !== 'production' && (options.sandbox ?? config.sandboxEnabled);
  if (sandbox) {
    ensureSandboxMaterial(config);
    installSandboxClock(app);
    await app.register(sandboxRoutes);
  }
  for (const mod of modules) await app.register(mod);

  const appPage = await registerStatic(app, config.appDist);
  app.setNotFoundHandler((request, reply) => {
    if (appPage(request, reply)) return reply;
    return reply.code(404).send(notFound());
  });

  if (options.startJobs) app.addHook('onReady', async () => jobs.start());
  app.addHook('onClose', async () => {
    await jobs.stop();
    if (ownDb) await db.destroy();
  });

  return app;
}
