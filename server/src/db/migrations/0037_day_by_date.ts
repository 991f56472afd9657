import type { Kysely } from 'kysely';

// A participation's days still pending before a date (is anything due for settlement, asked by
// every read of a participation) and its day on a date (today's record, the check-in), both
// without leaving the participation's own few rows.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('participation_day_by_date_idx')
    .on('participation_day')
    .columns(['participation_id', 'date', 'status'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('participation_day_by_date_idx').execute();
}
