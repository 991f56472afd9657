import { sql, type Kysely } from 'kysely';

// A participation's days that count as done (checked in on time), for the participation list's
// day count without reading every day of every listed participation.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('participation_day_done_idx')
    .on('participation_day')
    .column('participation_id')
    .where(sql.ref('status'), '=', '1')
    .where(sql.ref('is_valid_time'), '=', 1)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('participation_day_done_idx').execute();
}
