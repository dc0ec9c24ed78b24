import { entryKind, SCHEDULE_STEPS, stepCount } from '@tavrin/protocol';
import type { Db } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { isExecuting } from './list.js';
import { listEntries } from './schedule.js';

export const MAX_ENTRY_CHARS = 100;

export type PlatformEntryOutcome =
  | { outcome: 'added'; stepCount: number; nextStep: string | undefined }
  | { outcome: 'bad-text' }
  | { outcome: 'not-executing' };

/**
 * Adds a platform entry to the travel schedule of a task in execution. It counts as a step, so
 * the driver's next step moves on with it; a text starting with a step kind is refused, as it
 * would be drawn as the driver's own step (and "单据回寄" ends the schedule).
 */
export async function addPlatformEntry(
  db: Db,
  input: { waybillId: number; title: string; now: number },
): Promise<PlatformEntryOutcome> {
  const title = input.title.trim();
  if (title === '' || entryKind(title) !== undefined || title.length > MAX_ENTRY_CHARS)
    return { outcome: 'bad-text' };
  return inTransaction(db, async (trx) => {
    const task = await trx
      .selectFrom('tasks')
      .select(['id', 'status'])
      .where('waybill_id', '=', input.waybillId)
      .executeTakeFirst();
    if (!task || !isExecuting(Number(task.status))) return { outcome: 'not-executing' as const };
    await trx
      .insertInto('schedule_entries')
      .values({ task_id: Number(task.id), status: null, title, added_at: input.now })
      .execute();
    const count = stepCount((await listEntries(trx, Number(task.id))).map((e) => e.title));
    return {
      outcome: 'added' as const,
      stepCount: count,
      nextStep: SCHEDULE_STEPS.find((step) => step.count === count)?.tab,
    };
  });
}
