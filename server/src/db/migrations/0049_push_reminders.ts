import { sql, type Kysely } from 'kysely';
import { withId } from '../schema-helpers.js';

// Reminders by Web Push: the devices of a member (one push subscription each), a reminder per
// participation, what was sent (once per participation, day and kind), and the sandbox's own
// imitation of a push service (its fake subscriptions and the messages they received).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('member')
    .addColumn('reminders_on', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await withId(db, db.schema.createTable('push_subscription'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('device_label', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_subscription_member_idx').on('push_subscription').column('member_id').execute();

  await db.schema
    .createTable('reminder')
    .addColumn('participation_id', 'integer', (c) => c.primaryKey().references('participation.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    // 'HH:mm' in the service zone, inside the participation's window.
    .addColumn('time', 'text', (c) => c.notNull())
    .addColumn('last_hour', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reminder_member_idx').on('reminder').column('member_id').execute();
  await db.schema.createIndex('reminder_enabled_idx').on('reminder').columns(['enabled', 'time']).execute();

  await db.schema
    .createTable('reminder_sent')
    .addColumn('participation_id', 'integer', (c) => c.notNull().references('participation.id').onDelete('cascade'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('time', 'last_hour')`))
    // 'sending' while a run delivers it, 'sent' once at least one device took it.
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('sending', 'sent')`))
    .addColumn('devices', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('reminder_sent_pkey', ['participation_id', 'date', 'kind'])
    .execute();

  await db.schema
    .createTable('sandbox_push_subscription')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // The user agent's side of the key agreement (RFC 8291): its private key as a JWK, and the auth secret.
    .addColumn('private_jwk', 'text', (c) => c.notNull())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    // The application server key the subscription was made for; messages must be signed with it.
    .addColumn('application_key', 'text', (c) => c.notNull())
    // The HTTP status the fake push service answers with; 201 delivers.
    .addColumn('answer_status', 'integer', (c) => c.notNull().defaultTo(201))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await withId(db, db.schema.createTable('sandbox_push_message'))
    .addColumn('subscription_id', 'text', (c) => c.notNull().references('sandbox_push_subscription.id').onDelete('cascade'))
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('ttl', 'integer', (c) => c.notNull())
    .addColumn('urgency', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sandbox_push_message_sub_idx').on('sandbox_push_message').column('subscription_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sandbox_push_message').execute();
  await db.schema.dropTable('sandbox_push_subscription').execute();
  await db.schema.dropTable('reminder_sent').execute();
  await db.schema.dropTable('reminder').execute();
  await db.schema.dropTable('push_subscription').execute();
  await db.schema.alterTable('member').dropColumn('reminders_on').execute();
}
