import { parseId } from '../core/param-values.js';
import type { Db } from '../db/schema.js';

/** Records a stored task photo, tied to its task where the driver named one. */
export async function addTaskPhoto(
  db: Db,
  photo: {
    driverId: number;
    category: number;
    path: string;
    waybillId: number | null;
    taskId: number | null;
    note: string | null;
    bytes: number;
    now: number;
  },
): Promise<void> {
  await db
    .insertInto('task_photos')
    .values({
      driver_id: photo.driverId,
      category: photo.category,
      path: photo.path,
      waybill_id: photo.waybillId,
      task_id: photo.taskId,
      note: photo.note,
      bytes: photo.bytes,
      added_at: photo.now,
    })
    .execute();
}

/**
 * The driver's task that a task photo names: `ydid` is the waybill record id; `rwid`, when
 * sent, is that task's number or its waybill number. Undefined when either names something
 * that is not this driver's task.
 */
export async function taskForPhoto(
  db: Db,
  options: { driverId: number; ydid: string | undefined; rwid: string | undefined },
): Promise<{ waybillId: number | null; taskId: number | null } | undefined> {
  const { driverId, ydid, rwid } = options;
  if (!ydid && !rwid) return { waybillId: null, taskId: null };
  let query = db
    .selectFrom('tasks')
    .innerJoin('waybills', 'waybills.id', 'tasks.waybill_id')
    .select(['tasks.id as task_id', 'tasks.waybill_id', 'waybills.waybill_no'])
    .where('tasks.driver_id', '=', driverId);
  if (ydid) {
    const waybillId = parseId(ydid);
    if (waybillId === undefined) return undefined;
    query = query.where('tasks.waybill_id', '=', waybillId);
  }
  const tasks = await query.execute();
  const match = tasks.find(
    (task) => !rwid || task.waybill_no === rwid || String(task.task_id) === rwid,
  );
  return match ? { waybillId: Number(match.waybill_id), taskId: Number(match.task_id) } : undefined;
}
