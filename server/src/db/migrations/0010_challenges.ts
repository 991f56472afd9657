/*
 * Builds the catalogue: a challenge row holds the texts, length, daily window and state of one
 * challenge, and challenge_task rows hang below it, one or more per day. Defaults fill most
 * columns, so an insert can stay short. The child table is made second and dropped first because
 * its foreign key points at challenge.
 */
import { sql, type Kysely } from 'kysely';
import { withId, withTimestamps } from '../schema-helpers.js';

export async function up(db: Kysely<any>): Promise<void> {
  // An insert must give title, challenge_type and fund_options; the other three JSON columns start
  // as '[]', which parses as an empty list. Both ends of the duration check are included, so 1 and
  // 366 pass while 0 and 367 fail. Zero-padded window times keep their order when compared as
  // text, with '24:00' after '23:59'.
  await withTimestamps(
    withId(db, db.schema.createTable('challenge'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('short_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('subtitle', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('challenge_type', 'text', (c) => c.notNull())
      .addColumn('duration_days', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(21)
          .check(sql`duration_days between 1 and 366`),
      )
      .addColumn('entry_fee', 'integer', (c) => c.notNull().defaultTo(0))
      // JSON texts, sent to the app as they are stored.
      .addColumn('fund_options', 'text', (c) => c.notNull())
      .addColumn('pain_points', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('gains', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('success_cases', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('reward_rule', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('opening_copy', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('completion_condition', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('completion_type', 'text', (c) =>
        c
          .notNull()
          .defaultTo('checkin')
          .check(sql`completion_type in ('checkin', 'timing')`),
      )
      // Daily window 'HH:MM'; '00:00' to '24:00' is no window.
      .addColumn('start_time', 'text', (c) => c.notNull().defaultTo('00:00'))
      .addColumn('end_time', 'text', (c) => c.notNull().defaultTo('24:00'))
      .addColumn('start_date', 'text')
      .addColumn('end_date', 'text')
      .addColumn('cover_key', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('allow_revival', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('has_daily_tasks', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('recommend_order', 'integer')
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('open')
          .check(sql`status in ('open', 'closed')`),
      ),
  ).execute();
  // Lets the challenges of one type be read in sort_order without a separate sort. The index is
  // not unique, so two challenges may share a position.
  await db.schema.createIndex('challenge_type_idx').on('challenge').columns(['challenge_type', 'sort_order']).execute();

  // Deleting a challenge deletes its tasks through the cascade. Days count from 1; the table does
  // not compare day_number with the challenge's duration_days, so that bound rests with whoever
  // writes the rows.
  await withId(db, db.schema.createTable('challenge_task'))
    .addColumn('challenge_id', 'integer', (c) => c.notNull().references('challenge.id').onDelete('cascade'))
    .addColumn('day_number', 'integer', (c) => c.notNull().check(sql`day_number >= 1`))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('task_requirements', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tips', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // A day may hold several tasks if their sort_order differs: (5, 3, 1) and (5, 3, 2) coexist.
  // Since sort_order defaults to 1, a second task for the same day must name its own position, or
  // the insert fails.
  await db.schema
    .createIndex('challenge_task_day_key')
    .on('challenge_task')
    .columns(['challenge_id', 'day_number', 'sort_order'])
    .unique()
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('challenge_task').execute();
  await db.schema.dropTable('challenge').execute();
}
