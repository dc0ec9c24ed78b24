import { Code, MAX_BREAKAGE_NOTE_CHARS, type StoredPicture } from '@tavrin/protocol';
import type { Reply, Services } from '../core/action.js';
import { fail, ok } from '../core/action.js';
import { parseId } from '../core/param-values.js';
import { addTaskPhoto, taskForPhoto } from '../pictures/task-photos.js';
import { BREAKAGE_CATEGORY, RECEIPT_CATEGORY, SITUATION_CATEGORY } from '../pictures/breakage.js';
import { isExecuting } from './list.js';
import { DAY_MS } from '../core/time.js';
import type { Db } from '../db/schema.js';
import { TaskStatus } from '../db/tables/orders.js';
import { lockSubject } from '../db/write-lock.js';

export { MAX_BREAKAGE_NOTE_CHARS };

export const TASK_PHOTO_CATEGORIES: ReadonlySet<string> = new Set(
  [RECEIPT_CATEGORY, BREAKAGE_CATEGORY, SITUATION_CATEGORY].map(String),
);

export interface TaskPhotoCall {
  driverId: number;
  now: number;
  services: Services;
  params: {
    uid: string;
    ptype: string;
    ydid?: string | undefined;
    pname?: string | undefined;
    ddid?: string | undefined;
    rwid?: string | undefined;
  };
  uphoto: string;
}

/** Whether the driver has a task in execution (this one, when one is named). */
async function hasTaskInExecution(
  db: Db,
  driverId: number,
  taskId: number | null,
): Promise<boolean> {
  let query = db
    .selectFrom('tasks')
    .select('id')
    .where('driver_id', '=', driverId)
    .where('status', 'in', [TaskStatus.executing, TaskStatus.started]);
  if (taskId !== null) query = query.where('id', '=', taskId);
  return (await query.executeTakeFirst()) !== undefined;
}

/** The driver's task photos of the last 24 hours: how many, and their bytes. */
async function photosOfDay(
  db: Db,
  driverId: number,
  now: number,
): Promise<{ count: number; bytes: number }> {
  const row = await db
    .selectFrom('task_photos')
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('bytes').as('bytes')])
    .where('driver_id', '=', driverId)
    .where('added_at', '>', now - DAY_MS)
    .executeTakeFirst();
  return { count: Number(row?.n ?? 0), bytes: Number(row?.bytes ?? 0) };
}

/**
 * Stores a photo of a task page: a signed receipt (4), breakage (5) or another situation (6).
 * A breakage photo names the waybill (`ydid`, the record id; `ddid` and `rwid`, its number)
 * and must be for the driver's task in execution; it becomes a breakage record of the
 * waybill. The further photos of a breakage report send the shipper's id as `uid`, so `uid`
 * is either the driver or that waybill's shipper; every other photo's `uid` is the driver.
 * Receipt and situation photos need a task in execution; every task photo counts against
 * the driver's daily quota (count and bytes), reserved with its row in one transaction that
 * takes the driver's turn, so photos sent at once can never pass it; the picture is stored
 * once its row is in.
 */
export async function storeTaskPhoto(call: TaskPhotoCall): Promise<Reply<StoredPicture>> {
  const { driverId, now, services, params } = call;
  const category = Number(params.ptype);
  const uid = parseId(params.uid);
  let target: { waybillId: number | null; taskId: number | null };
  let note: string | null = null;
  if (category === BREAKAGE_CATEGORY) {
    const waybillId = parseId(params.ydid);
    if (waybillId === undefined) return fail(Code.BAD_VALUE);
    const found = await services.db
      .selectFrom('tasks')
      .innerJoin('waybills', 'waybills.id', 'tasks.waybill_id')
      .select(['tasks.id', 'tasks.status', 'tasks.driver_id', 'waybills.waybill_no'])
      .select('waybills.shipper_id')
      .where('tasks.waybill_id', '=', waybillId)
      .executeTakeFirst();
    if (!found || Number(found.driver_id) !== driverId) return fail(Code.FORBIDDEN);
    const namesWaybill =
      (params.ddid === undefined || params.ddid === found.waybill_no) &&
      (params.rwid === undefined ||
        params.rwid === found.waybill_no ||
        params.rwid === String(found.id));
    if (!namesWaybill) return fail(Code.FORBIDDEN);
    if (uid !== driverId && uid !== Number(found.shipper_id)) return fail(Code.FORBIDDEN);
    if (!isExecuting(Number(found.status))) return fail(Code.TASK_CLOSED);
    note = params.pname === undefined || params.pname === '' ? null : params.pname;
    if (note !== null && note.length > MAX_BREAKAGE_NOTE_CHARS) return fail(Code.BAD_VALUE);
    target = { waybillId, taskId: Number(found.id) };
  } else {
    if (uid !== driverId) return fail(Code.FORBIDDEN);
    const task = await taskForPhoto(services.db, {
      driverId,
      ydid: params.ydid,
      rwid: params.rwid,
    });
    if (!task) return fail(Code.FORBIDDEN);
    // Receipt and situation photos belong to a step of a task in execution.
    if (!(await hasTaskInExecution(services.db, driverId, task.taskId))) {
      return fail(Code.TASK_CLOSED);
    }
    target = task;
  }
  const { config, pictures } = services;
  // A spent quota is told before the picture is decoded; the reservation below decides.
  const used = await photosOfDay(services.db, driverId, now);
  if (used.count >= config.taskPhotosPerDay || used.bytes >= config.taskPhotoBytesPerDay) {
    return fail(Code.PHOTO_QUOTA);
  }
  const bytes = pictures.checkBase64(call.uphoto);
  if ('code' in bytes) return fail(bytes.code);
  const path = pictures.newPath('tasks');
  const reserved = await services.db.transaction().execute(async (trx) => {
    // The driver's photos take turns here: what is counted stays true until the row is in.
    await lockSubject(trx, `task photos ${driverId}`);
    const day = await photosOfDay(trx, driverId, now);
    if (
      day.count >= config.taskPhotosPerDay ||
      day.bytes + bytes.length > config.taskPhotoBytesPerDay
    ) {
      return false;
    }
    await addTaskPhoto(trx, {
      driverId,
      category,
      path,
      waybillId: target.waybillId,
      taskId: target.taskId,
      note,
      bytes: bytes.length,
      now,
    });
    return true;
  });
  if (!reserved) return fail(Code.PHOTO_QUOTA);
  try {
    await pictures.putAt(path, bytes);
  } catch (error) {
    // Not stored: the reservation goes, so the quota and the records show no such photo.
    await services.db.deleteFrom('task_photos').where('path', '=', path).execute();
    throw error;
  }
  return ok({ uphoto: pictures.pictureUrl(path) });
}
