// npm run backup [-- target file]: an online copy of the SQLite database, taken while the Portal serves.
import path from 'node:path';
import { ConfigError, loadConfig } from './config.js';
import { backupSqlite } from './db/backup.js';

/** `tovra-YYYYMMDD-HHMMSS.sqlite` in UTC. */
export function backupName(at: Date): string {
  // 2026-03-04T05:06:07.089Z becomes 20260304-050607.089Z once the separators are replaced, and
  // the first 15 characters keep 20260304-050607. Names therefore sort by time, and two backups
  // within one second get the same name.
  return `tovra-${at.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15)}.sqlite`;
}

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (err) {
    // Configuration problems print their message and exit with 1. Other errors travel on to the
    // catch at the bottom, which also exits with 1; code 2 is kept for a PostgreSQL database.
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
  if (config.database.kind !== 'sqlite') {
    console.error(
      'DATABASE_URL names PostgreSQL: back it up with pg_dump (pg_dump --format=custom --file=tovra.dump "$DATABASE_URL"), restore with pg_restore.',
    );
    process.exit(2);
  }
  // A relative target is resolved against the current folder, not the data folder.
  const target = path.resolve(process.argv[2] ?? path.join(config.dataDir, 'backups', backupName(new Date())));
  const started = performance.now();
  const { pages } = await backupSqlite(config.database.file, target);
  console.log(`backed up ${config.database.file} to ${target} (${pages} pages, ${Math.round(performance.now() - started)} ms)`);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
