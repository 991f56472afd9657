import type { Kysely } from 'kysely';

// One row per background job: which process runs it now and until when, and when it is due next.
// Every process of the Portal (workers on one machine, instances over one PostgreSQL) schedules
// the jobs; a run starts only after its process has taken this row with a conditional update.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('job_lease')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('owner', 'text', (c) => c.notNull())
    // Milliseconds since the epoch (real time): the lease is free once this has passed.
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    // The next scheduled run may start from here on; runs by hand do not wait for it.
    .addColumn('next_run_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('job_lease').execute();
}
