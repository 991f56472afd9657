import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { migrateToLatest, openDatabase, seed } from './db/index.js';
import { createLogger } from './http/logging.js';
import { createClock } from './time/clock.js';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }

  const logger = createLogger(config.logLevel);
  const clock = createClock(config.tz);
  const db = openDatabase(config.database);
  await migrateToLatest(db, { schema: config.database.kind === 'postgres' ? config.database.schema : undefined });
  await seed(db, config, clock);

  const app = await buildApp({ config, db, logger, clock, startJobs: true });
  const address = await app.listen({ port: config.port, host: config.host });
  const sqlite = config.database.kind === 'sqlite' ? config.database.file : 'postgresql';
  console.log(`Tovra Portal (${config.mode}) listening at ${address}  [db: ${sqlite}]`);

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
    }, 10_000);
    force.unref();
    try {
      // Stops accepting, lets requests in flight finish, stops jobs.
      await app.close();
      await db.destroy();
      clearTimeout(force);
      process.exit(0);
    } catch (err) {
      logger.error({ err }, 'shutdown failed');
      process.exit(1);
    }
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(signal));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
