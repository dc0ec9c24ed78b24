import type { BreakageRecord } from '@tavrin/protocol';
import { formatLocal } from '../core/time.js';
import type { Selectable } from 'kysely';
import { columnRun } from '../db/column-runs.js';
import { preparedRows } from '../db/prepared.js';
import type { Db } from '../db/schema.js';
import type { TaskPhotoTable } from '../db/tables/certificates.js';

/** Picture categories of task photos: signed receipt, breakage, other situation. */
export const RECEIPT_CATEGORY = 4;
export const BREAKAGE_CATEGORY = 5;
export const SITUATION_CATEGORY = 6;

const photoColumns = columnRun<Pick<Selectable<TaskPhotoTable>, 'added_at' | 'note' | 'path'>>()(
  'task_photos',
  ['added_at', 'note', 'path'],
);

/** A task's photos of one category in upload order. Values: task, category. */
export const breakagePhotos = preparedRows((db) =>
  db
    .selectFrom('task_photos')
    .select(photoColumns.select)
    .where('task_id', '=', 0)
    .where('category', '=', 0)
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
  const rows = await breakagePhotos(db, [taskId, BREAKAGE_CATEGORY]);
  if (rows.length === 0) return undefined;
  return rows.map((values) => {
    const row = photoColumns.decode(values, 0);
    return {
      addtime: formatLocal(Number(row.added_at), timeZone),
      ...(row.note ? { title: row.note } : {}),
      pic: row.path,
    };
  });
}
