import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { migrateToLatest, openDatabase, seed, unhurried, DEFAULT_DATABASE_TIMEOUTS } from './db/index.js';
import { createLogger, flushStdoutLog } from './http/logging.js';
import { ensureSandboxMaterial } from './sandbox/material.js';
import { createClock } from './time/clock.js';
import { sharedClock } from './time/shared-clock.js';
import { runPrimary, workerCount, workerLinks, type WorkerLinks } from './workers.js';

function describe(config: Config, address: string, workers: number): string {
  const db = config.database.kind === 'sqlite' ? config.database.file : 'postgresql';
  const procs = workers > 1 ? `, ${workers} workers` : '';
  return `Tovra Portal (${config.mode}) listening at ${address}  [db: ${db}${procs}]`;
}

/** Migrations, the seed and the sandbox keys: once, before any process serves. */
async function prepare(config: Config): Promise<void> {
  const db = openDatabase({ ...config.database, timeouts: unhurried(config.database.timeouts ?? DEFAULT_DATABASE_TIMEOUTS) });
  try {
    await migrateToLatest(db, {
      schema: config.database.kind === 'postgres' ? config.database.schema : undefined,
      wechatAppId: config.wechat.appId,
    });
    await seed(db, config, createClock(config.tz));
  } finally {
    await db.destroy();
  }
  if (config.mode !== 'production' && config.sandboxEnabled) ensureSandboxMaterial(config);
}

/** One serving process: the whole Portal alone, or one worker of several (`links`). */
async function serve(config: Config, workers: number, links?: WorkerLinks): Promise<void> {
  const logger = createLogger(config.logLevel);
  const base = createClock(config.tz);
  if (links) base.setOffset(links.clockOffsetMs);
  const clock = links ? sharedClock(base, links.clock) : base;
  const db = openDatabase(config.database, { log: logger });

  const app = await buildApp({ config, db, logger, clock, startJobs: true, rateLimitStore: links?.rateLimitStore });
  const address = await app.listen({ port: config.port, host: config.host });
  if (links) await links.ready(address);
  else console.log(describe(config, address, workers));

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) {
      // A second signal while draining: stop at once.
      process.exit(1);
    }
    stopping = true;
    logger.info({ signal }, 'shutting down');
    const force = setTimeout(() => {
      logger.error('shutdown took too long');
      process.exit(1);
    }, config.shutdownTimeoutMs);
    force.unref();
    // A keep-alive connection whose request finishes while closing would hold the close until the
    // client leaves: it is closed as soon as it is idle.
    const idle = setInterval(() => app.server.closeIdleConnections(), 100);
    idle.unref();
    try {
      // Stops accepting, lets requests in flight finish, stops jobs.
      await app.close();
      clearInterval(idle);
      await db.destroy();
      // Lines still waiting for a slow stdout get a moment, never more than the force timer allows.
      await flushStdoutLog();
      clearTimeout(force);
      process.exit(0);
    } catch (err) {
      logger.error({ err }, 'shutdown failed');
      process.exit(1);
    }
  };
  // A worker is stopped by its primary (SIGTERM); Ctrl-C reaches the primary, which passes it on.
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void (links ? undefined : stop('SIGINT')));
  if (links) process.on('disconnect', () => void stop('primary gone'));
}

async function main(): Promise<void> {
  let config: Config;
  let workers: number;
  try {
    config = loadConfig(process.env);
    workers = workerCount(process.env.WORKERS, availableParallelism(), config.mode);
  } catch (err) {
    if (err instanceof ConfigError || err instanceof RangeError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }

  if (cluster.isWorker) return serve(config, workers, workerLinks(workers));
  await prepare(config);
  if (workers === 1) return serve(config, workers);
  const log = createLogger(config.logLevel);
  runPrimary({
    workers,
    log,
    onListening: (address) => console.log(describe(config, address, workers)),
    stopTimeoutMs: config.shutdownTimeoutMs + 2000,
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
