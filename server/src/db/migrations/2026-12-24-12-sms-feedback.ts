/*
 * Keeps the current code of a number apart from the history: `sms_codes` is keyed by mobile, while
 * sends, outbox messages and verifications gather rows under generated ids. Only `feedback` has a
 * foreign key, to `users`, so that table must exist first. The drops in `down` don't depend on one
 * another's order, but each fails if its table is absent.
 */
import { type MigrationDb, withId } from './columns.js';

// Frozen: SMS verification codes and their send log, the development gateway's outbox,
// verified numbers per token, and drivers' feedback.

export async function up(db: MigrationDb): Promise<void> {
  // The current code of each number; a new send replaces it.
  await db.schema
    .createTable('sms_codes')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .execute();

  // These rows are separate from `sms_codes`, so replacing a number's code leaves the record of
  // earlier sends intact.
  await withId(db, db.schema.createTable('sms_sends'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sms_sends_mobile')
    .on('sms_sends')
    .columns(['mobile', 'sent_at'])
    .execute();
  // The index above leads with `mobile`; finding the sends of one address whatever the number
  // needs `address` in front.
  await db.schema
    .createIndex('sms_sends_address')
    .on('sms_sends')
    .columns(['address', 'sent_at'])
    .execute();

  await withId(db, db.schema.createTable('sms_outbox'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute();
  // Ends with `id` rather than `sent_at`, so messages of one number that share the same time still
  // have a definite order.
  await db.schema
    .createIndex('sms_outbox_mobile')
    .on('sms_outbox')
    .columns(['mobile', 'id'])
    .execute();

  // A verification ties a number to a session. `session_id` carries no reference, so the database
  // neither checks it nor stops the session's row from being deleted.
  await withId(db, db.schema.createTable('sms_verifications'))
    .addColumn('session_id', 'integer', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  // Not unique, so the same session can verify the same number again while the earlier rows
  // remain.
  await db.schema
    .createIndex('sms_verifications_session')
    .on('sms_verifications')
    .columns(['session_id', 'mobile'])
    .execute();

  await withId(db, db.schema.createTable('feedback'))
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('feedback_time').on('feedback').column('created_at').execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('feedback').execute();
  await db.schema.dropTable('sms_verifications').execute();
  await db.schema.dropTable('sms_outbox').execute();
  await db.schema.dropTable('sms_sends').execute();
  await db.schema.dropTable('sms_codes').execute();
}
