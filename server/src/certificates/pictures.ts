import { parseId } from '../core/param-values.js';
import type { Db } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';

export interface SidePicture {
  side: number;
  path: string;
}

export async function listSides(db: Db, driverId: number, kind: number): Promise<SidePicture[]> {
  const rows = await db
    .selectFrom('certificate_pictures')
    .select(['side', 'path'])
    .where('driver_id', '=', driverId)
    .where('kind', '=', kind)
    .orderBy('side')
    .execute();
  return rows.map((row) => ({ side: Number(row.side), path: row.path }));
}

/**
 * Puts a new picture in the place of a side; answers the path it replaced (for removal of
 * the old file), or undefined when the side had none.
 */
export async function replaceSide(
  db: Db,
  options: { driverId: number; kind: number; side: number; path: string; now: number },
): Promise<string | undefined> {
  return inTransaction(db, async (trx) => {
    const old = await trx
      .selectFrom('certificate_pictures')
      .select('path')
      .where('driver_id', '=', options.driverId)
      .where('kind', '=', options.kind)
      .where('side', '=', options.side)
      .executeTakeFirst();
    await trx
      .insertInto('certificate_pictures')
      .values({
        driver_id: options.driverId,
        kind: options.kind,
        side: options.side,
        path: options.path,
        updated_at: options.now,
      })
      .onConflict((oc) =>
        oc.columns(['driver_id', 'kind', 'side']).doUpdateSet((eb) => ({
          path: eb.ref('excluded.path'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
    return old && old.path !== options.path ? old.path : undefined;
  });
}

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
