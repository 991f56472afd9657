/*
 * Stores who takes part in which challenge, and one row for each day of that participation. The
 * parent row keeps its own dates, length and window, so later edits of the challenge leave a
 * running participation as it was. Day rows carry two separate states, one for the check-in and
 * one for the refund of that day's share.
 */
import { sql, type Kysely } from 'kysely';
import { withId, withTimestamps } from '../schema-helpers.js';

export async function up(db: Kysely<any>): Promise<void> {
  // Deleting a member removes the participations too, whereas the reference to challenge has no
  // cascade and so blocks deleting a challenge that somebody joined. A deposit of 0 is allowed.
  // order_id is a plain number without a foreign key: payment_order is created only by a later
  // migration, and the column may stay null.
  await withTimestamps(
    withId(db, db.schema.createTable('participation'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('challenge_id', 'integer', (c) => c.notNull().references('challenge.id'))
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('running')
          .check(sql`status in ('running', 'finished')`),
      )
      .addColumn('start_date', 'text', (c) => c.notNull())
      .addColumn('end_date', 'text', (c) => c.notNull())
      .addColumn('duration_days', 'integer', (c) => c.notNull())
      .addColumn('deposit_fen', 'integer', (c) => c.notNull().check(sql`deposit_fen >= 0`))
      // The challenge's daily window at the time of joining.
      .addColumn('window_start', 'text', (c) => c.notNull())
      .addColumn('window_end', 'text', (c) => c.notNull())
      .addColumn('joined_at', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull().check(sql`source in ('free', 'payment')`))
      .addColumn('order_id', 'integer'),
  ).execute();
  // Finds a member's participations, all of them or those in one status.
  await db.schema.createIndex('participation_member_idx').on('participation').columns(['member_id', 'status']).execute();
  // One running participation per member and challenge (the service checks it too).
  await db.schema
    .createIndex('participation_running_key')
    .on('participation')
    .columns(['member_id', 'challenge_id'])
    .unique()
    .where(sql.ref('status'), '=', 'running')
    .execute();

  // The two states move independently: status '1' with refund_status '0' is a day done whose
  // refund still waits. The last four columns are nullable, as a new day has no values for them
  // yet.
  await withId(db, db.schema.createTable('participation_day'))
    .addColumn('participation_id', 'integer', (c) => c.notNull().references('participation.id').onDelete('cascade'))
    .addColumn('day_number', 'integer', (c) => c.notNull().check(sql`day_number >= 1`))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('share_fen', 'integer', (c) => c.notNull().check(sql`share_fen >= 0`))
    // '0' pending, '1' done, '2' failed.
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('0')
        .check(sql`status in ('0', '1', '2')`),
    )
    // '0' waiting, '1' refunded, '2' failed, '3' in progress, '4' none due.
    .addColumn('refund_status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('0')
        .check(sql`refund_status in ('0', '1', '2', '3', '4')`),
    )
    .addColumn('refunded_at', 'text')
    .addColumn('checked_in_at', 'text')
    .addColumn('focus_seconds', 'integer')
    .addColumn('is_valid_time', 'integer')
    .execute();
  // Keeps a day from being created twice for one participation, and also serves reading a
  // participation's days in order.
  await db.schema
    .createIndex('participation_day_key')
    .on('participation_day')
    .columns(['participation_id', 'day_number'])
    .unique()
    .execute();
  // With date first, the index serves a query on a date alone as well as one on date and status.
  await db.schema.createIndex('participation_day_date_idx').on('participation_day').columns(['date', 'status']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Day rows reference participation, so their table goes first.
  await db.schema.dropTable('participation_day').execute();
  await db.schema.dropTable('participation').execute();
}
