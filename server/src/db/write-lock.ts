import { sql, type Transaction } from 'kysely';
import { isPostgres } from './connect.js';
import type { Database } from './schema.js';

/** First key of the advisory locks taken here (job turns and position months use others). */
const SUBJECT_LOCKS = 0x7375626a;

/**
 * Makes calls about one subject (a mobile number, a driver's quota) take turns inside their
 * transactions without writing anything: PostgreSQL takes an advisory lock on the subject
 * until the transaction ends; SQLite takes its write lock, which a write matching no row
 * already does. What the transaction then counts stays true until it commits, so a limit
 * checked this way cannot be passed by calls at once, and a refused call leaves no row.
 */
export async function lockSubject(trx: Transaction<Database>, subject: string): Promise<void> {
  if (isPostgres(trx)) {
    await sql`select pg_advisory_xact_lock(${SUBJECT_LOCKS}, hashtext(current_schema() || ':' || ${subject}))`.execute(
      trx,
    );
    return;
  }
  await trx
    .updateTable('job_turns')
    .set((eb) => ({ name: eb.ref('name') }))
    .where(sql<boolean>`0`)
    .execute();
}
