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

/** Thrown inside `undoable` work: undoes everything it wrote and makes `result` its result. */
export class Undo<R> extends Error {
  constructor(readonly result: R) {
    super('undone');
  }
}

/**
 * Runs `work` in a new transaction that the work can end early with `throw new Undo(result)`,
 * undoing its writes: for a step that finds out late that the whole change must not happen.
 */
export async function undoable<T>(
  db: Db,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  try {
    return await db.transaction().execute(work);
  } catch (error) {
    if (error instanceof Undo) return error.result as T;
    throw error;
  }
}
