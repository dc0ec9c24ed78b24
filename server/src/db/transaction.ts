import type { Transaction } from 'kysely';
import type { Database, Db } from './schema.js';

/**
 * Runs `work` in one transaction: the caller's, when `db` is already a transaction (Kysely
 * does not nest them), otherwise a new one. A repository function that writes several rows
 * uses this, so it stays whole on its own and inside a larger write alike.
 */
export function inTransaction<T>(
  db: Db,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work);
}
