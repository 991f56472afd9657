import type { Kysely } from 'kysely';

// Sign in with Apple on the web: the states the Portal hands out for Apple's authorisation, each
// bound to one browser, and the one-time tickets that bring a finished sign-in back into the app.
// Codes, states and tickets are kept as SHA-256 (base64url) only. The sandbox remembers which test
// accounts already authorised a client: Apple sends the user's name only the first time.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('apple_web_state')
    .addColumn('state_hash', 'text', (c) => c.primaryKey())
    // SHA-256 of the browser's binding cookie.
    .addColumn('browser_hash', 'text', (c) => c.notNull())
    .addColumn('nonce', 'text', (c) => c.notNull())
    // The app's address to return to (the service's own origin).
    .addColumn('return_to', 'text', (c) => c.notNull())
    // Service-clock milliseconds.
    .addColumn('expires_ms', 'bigint', (c) => c.notNull())
    .addColumn('used_ms', 'bigint')
    .execute();
  await db.schema.createIndex('apple_web_state_expires_idx').on('apple_web_state').column('expires_ms').execute();

  await db.schema
    .createTable('sign_in_ticket')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('browser_hash', 'text', (c) => c.notNull())
    .addColumn('expires_ms', 'bigint', (c) => c.notNull())
    .addColumn('used_ms', 'bigint')
    .execute();
  await db.schema.createIndex('sign_in_ticket_expires_idx').on('sign_in_ticket').column('expires_ms').execute();

  await db.schema
    .createTable('sandbox_apple_grant')
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('sub', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('sandbox_apple_grant_pk', ['client_id', 'sub'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sandbox_apple_grant').execute();
  await db.schema.dropTable('sign_in_ticket').execute();
  await db.schema.dropTable('apple_web_state').execute();
}
