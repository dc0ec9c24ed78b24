import type { HandleTransaction } from '../db/handle-transaction.js';
import { hotQuery } from '../db/hot-query.js';
import type { Db } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';

/** Compiled once: a renewal records a change on every call. */
const raiseGeneration = hotQuery((db) =>
  db
    .updateTable('session_generation')
    .set((eb) => ({ generation: eb('generation', '+', 1) }))
    .where('id', '=', 1)
    .returning('generation'),
);

const insertChange = hotQuery(
  (db, p: { generation: number; sessionId: number | null; driverId: number | null; now: number }) =>
    db.insertInto('session_changes').values({
      generation: p.generation,
      session_id: p.sessionId,
      driver_id: p.driverId,
      changed_at: p.now,
    }),
);

/** What a change touched: one session, or every session of one driver. */
export type SessionChange = { sessionId: number } | { driverId: number };

const changeValues = (generation: number, change: SessionChange, now: number) => ({
  generation,
  sessionId: 'sessionId' in change ? change.sessionId : null,
  driverId: 'driverId' in change ? change.driverId : null,
  now,
});

/**
 * How long change rows are kept. A worker needs the rows written since its previous call,
 * and serves no cached session older than its cache lifetime (seconds), so an hour leaves a
 * wide margin for the clocks of several hosts.
 */
export const SESSION_CHANGE_RETENTION_MS = 60 * 60_000;

/**
 * Raises the generation of the sessions and records what changed, inside the transaction of
 * the change itself, so the change and the new generation commit together. Every write that
 * ends a session or changes what a session carries (its driver, his number, its expiry, its
 * revocation) goes through here; a worker's token cache serves nothing the generation has
 * moved past. Raising the one row takes its lock (SQLite's write lock, PostgreSQL's row lock)
 * until commit, so generations commit in their order and a reader that sees generation G sees
 * every change row up to G.
 */
export function recordSessionChange(db: Db, change: SessionChange, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const [row] = await raiseGeneration(trx, {});
    if (row === undefined) throw new Error('the sessions have no generation row');
    const generation = Number(row.generation);
    await insertChange(trx, changeValues(generation, change, now));
    return generation;
  });
}

/** `recordSessionChange` inside a transaction of the SQLite handle, at once. */
export function recordSessionChangeInside(
  tx: HandleTransaction,
  change: SessionChange,
  now: number,
): number {
  const [row] = raiseGeneration.inside(tx, {});
  if (row === undefined) throw new Error('the sessions have no generation row');
  const generation = Number(row.generation);
  insertChange.inside(tx, changeValues(generation, change, now));
  return generation;
}

/** Change rows no worker can need any more are removed (upkeep). */
export async function pruneSessionChanges(db: Db, now: number): Promise<number> {
  const result = await db
    .deleteFrom('session_changes')
    .where('changed_at', '<', now - SESSION_CHANGE_RETENTION_MS)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
