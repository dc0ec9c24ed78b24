/*
 * Settles finished tasks and stores, replaces and reads the shipper's evaluation of them. The
 * order is fixed by the task's status: `settleTask` moves it from unsettled to settled, and
 * `evaluateTask` refuses a task that is not settled. Expected refusals come back as outcome
 * strings, not as exceptions. A stored evaluation is read by `readEvaluation` and put on one line
 * by `evaluationText`.
 */
import type { Db } from '../db/schema.js';
import { TaskStatus } from '../db/tables/orders.js';
import { inTransaction } from '../db/transaction.js';

export interface Evaluation {
  speed: number;
  service: number;
  attitude: number;
  satisfaction: number;
  comment: string;
}

export const MAX_RATING = 5;
export const MAX_COMMENT_CHARS = 500;

/**
 * The comment as it is kept: the answer joins ratings and comment with "|", so a "|" inside
 * the comment is written as the full-width "｜", which reads the same and splits nothing.
 */
export function keptComment(comment: string): string {
  // "快|好" is kept as "快｜好". One character replaces one, so the length checked later is that of the
  // comment as typed.
  return comment.replace(/\|/g, '｜');
}

/** `content` of `showpj`: the four ratings and the comment, joined by "|". */
export function evaluationText(e: Evaluation): string {
  // Ratings 5, 4, 5, 5 and the comment "准时" give "5|4|5|5|准时". Nothing is replaced here, so the
  // comment must already have passed through `keptComment`, as it does in `evaluateTask`.
  return [e.speed, e.service, e.attitude, e.satisfaction, e.comment].join('|');
}

export type SettleOutcome = 'settled' | 'not-found' | 'not-finished';

/** Settles a finished task (unsettled → settled); the operators' command. */
export async function settleTask(db: Db, waybillId: number, now: number): Promise<SettleOutcome> {
  // The status condition sits in the update itself, so when two calls race for one task, one
  // changes the row and the other finds nothing to change.
  const updated = await db
    .updateTable('tasks')
    .set({ status: TaskStatus.settled, settled_at: now })
    .where('waybill_id', '=', waybillId)
    .where('status', '=', TaskStatus.unsettled)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 1) return 'settled';
  const task = await db
    .selectFrom('tasks')
    .select('id')
    .where('waybill_id', '=', waybillId)
    .executeTakeFirst();
  // No row was changed, so the task is absent or in another status; one that was settled earlier
  // also gives `not-finished`.
  return task ? 'not-finished' : 'not-found';
}

export type EvaluateOutcome = 'evaluated' | 'not-found' | 'not-settled' | 'bad-value';

/** Writes (or replaces) the shipper's evaluation of a settled task and marks the waybill. */
export async function evaluateTask(
  db: Db,
  input: { waybillId: number; evaluation: Evaluation; now: number },
): Promise<EvaluateOutcome> {
  const e = input.evaluation;
  const ratings = [e.speed, e.service, e.attitude, e.satisfaction];
  // Zero is allowed; 4.5, 6, -1 and NaN are refused before the database is touched.
  if (!ratings.every((r) => Number.isInteger(r) && r >= 0 && r <= MAX_RATING)) return 'bad-value';
  const comment = keptComment(e.comment);
  if (comment.length > MAX_COMMENT_CHARS) return 'bad-value';
  return inTransaction(db, async (trx) => {
    const task = await trx
      .selectFrom('tasks')
      .select('status')
      .where('waybill_id', '=', input.waybillId)
      .executeTakeFirst();
    if (!task) return 'not-found';
    if (Number(task.status) !== TaskStatus.settled) return 'not-settled';
    // `comment` follows the spread so that the kept form replaces the raw one.
    const row = { ...e, comment, waybill_id: input.waybillId, added_at: input.now };
    // A second evaluation of the waybill overwrites the first, `added_at` included. The conflict
    // clause relies on `waybill_id` being unique in the table.
    await trx
      .insertInto('evaluations')
      .values(row)
      .onConflict((oc) =>
        oc.column('waybill_id').doUpdateSet({
          speed: row.speed,
          service: row.service,
          attitude: row.attitude,
          satisfaction: row.satisfaction,
          comment: row.comment,
          added_at: row.added_at,
        }),
      )
      .execute();
    // Shares the transaction with the row above, so a failure here takes the evaluation back too
    // and the flag cannot disagree with it.
    await trx
      .updateTable('waybills')
      .set({ evaluated: 1 })
      .where('id', '=', input.waybillId)
      .execute();
    return 'evaluated';
  });
}

export async function readEvaluation(db: Db, waybillId: number): Promise<Evaluation | undefined> {
  const row = await db
    .selectFrom('evaluations')
    .select(['speed', 'service', 'attitude', 'satisfaction', 'comment'])
    .where('waybill_id', '=', waybillId)
    .executeTakeFirst();
  return row
    ? {
        speed: Number(row.speed),
        service: Number(row.service),
        attitude: Number(row.attitude),
        satisfaction: Number(row.satisfaction),
        comment: row.comment,
      }
    : undefined;
}
