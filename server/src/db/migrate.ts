import { Migrator, type Kysely, type MigrationProvider, type MigrationResultSet } from 'kysely';
import { migrationsFor, type MigrationSettings } from './migrations/index.js';

export const migrationProvider = (settings: MigrationSettings): MigrationProvider => ({
  getMigrations: async () => migrationsFor(settings),
});

/**
 * Runs every pending migration; throws with the failing migration's name on error.
 * `schema`: the PostgreSQL schema the tables live in, when it is not the default one.
 */
export async function migrateToLatest(db: Kysely<any>, opts: MigrationSettings & { schema?: string }): Promise<MigrationResultSet> {
  // A caller without the setting would carry today's openids over under no appid.
  if (typeof opts?.wechatAppId !== 'string' || opts.wechatAppId === '')
    throw new Error("migrateToLatest needs the mobile app's WeChat appid");
  const migrator = new Migrator({
    db,
    provider: migrationProvider(opts),
    ...(opts.schema !== undefined ? { migrationTableSchema: opts.schema } : {}),
  });
  const result = await migrator.migrateToLatest();
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error');
    const err = new Error(`migration ${failed?.migrationName ?? '(unknown)'} failed: ${String(result.error)}`);
    (err as Error & { cause?: unknown }).cause = result.error;
    throw err;
  }
  return result;
}
