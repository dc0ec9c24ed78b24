import type { BreakageRecord } from '@tavrin/protocol';
import { formatLocal } from '../core/time.js';
import { hotQuery } from '../db/hot-query.js';
import type { Db } from '../db/schema.js';

/** Picture categories of task photos: signed receipt, breakage, other situation. */
export const RECEIPT_CATEGORY = 4;
export const BREAKAGE_CATEGORY = 5;
export const SITUATION_CATEGORY = 6;

/** A task's photos of one category in upload order. */
export const breakagePhotos = hotQuery((db, p: { taskId: number; category: number }) =>
  db
    .selectFrom('task_photos')
    .select(['added_at', 'note', 'path'])
    .where('task_id', '=', p.taskId)
    .where('category', '=', p.category)
    .orderBy('id'),
);

/**
 * The breakage records of a task: one per breakage photo, in upload order, the first photo of
 * a report carrying its description. Undefined when there are none (the record leaves `bs`
 * out then).
 */
export async function breakageRecords(
  db: Db,
  taskId: number,
  timeZone: string,
): Promise<BreakageRecord[] | undefined> {
  const rows = await breakagePhotos(db, { taskId, category: BREAKAGE_CATEGORY });
  if (rows.length === 0) return undefined;
  return rows.map((row) => {
    return {
      addtime: formatLocal(Number(row.added_at), timeZone),
      ...(row.note ? { title: row.note } : {}),
      pic: row.path,
    };
  });
}
