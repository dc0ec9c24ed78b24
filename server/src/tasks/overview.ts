import type { TaskRow } from '@tavrin/protocol/console';
import type { Db } from '../db/schema.js';
import { TaskStatus } from '../db/tables/orders.js';
import { findWaybill } from '../orders/waybills.js';
import { readEvaluation } from './evaluations.js';
import { listEntries } from './schedule.js';

/** The operators' filters of the task list by state. */
export const STATUS_FILTERS: Record<string, readonly number[]> = {
  executing: [TaskStatus.executing, TaskStatus.started],
  unsettled: [TaskStatus.unsettled],
  settled: [TaskStatus.settled],
};

/** The operators' task list: every driver's tasks, newest accepted first, of some states. */
export async function listTasksByState(
  db: Db,
  input: { statuses: readonly number[] | undefined; offset: number; limit: number },
): Promise<{ total: number; rows: TaskRow[] }> {
  let base = db.selectFrom('tasks');
  if (input.statuses) base = base.where('tasks.status', 'in', input.statuses);
  const total = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
  const rows = await base
    .innerJoin('waybills', 'waybills.id', 'tasks.waybill_id')
    .innerJoin('users', 'users.id', 'tasks.driver_id')
    .select([
      'tasks.waybill_id',
      'tasks.status',
      'tasks.accepted_at',
      'tasks.plate',
      'tasks.finished_at',
      'tasks.settled_at',
      'waybills.waybill_no',
      'waybills.loading_address',
      'waybills.unloading_address',
      'waybills.freight_total',
      'waybills.evaluated',
      'users.uname as mobile',
      'users.uman as driver_name',
    ])
    .orderBy('tasks.accepted_at', 'desc')
    .orderBy('tasks.id', 'desc')
    .offset(input.offset)
    .limit(input.limit)
    .execute();
  return {
    total: Number(total?.n ?? 0),
    rows: rows.map((r) => ({
      waybillId: Number(r.waybill_id),
      status: Number(r.status),
      acceptedAt: Number(r.accepted_at),
      finishedAt: r.finished_at === null ? null : Number(r.finished_at),
      settledAt: r.settled_at === null ? null : Number(r.settled_at),
      plate: r.plate,
      waybillNo: r.waybill_no,
      loadingAddress: r.loading_address,
      unloadingAddress: r.unloading_address,
      freightTotal: r.freight_total,
      evaluated: Number(r.evaluated) === 1,
      mobile: r.mobile,
      driverName: r.driver_name,
    })),
  };
}

/** How many of the driver's last positions a task's page shows. */
const SHOWN_POSITIONS = 20;

/**
 * One task in full as operators see it: the task, its waybill and shipper, the driver, the
 * schedule, the photos (paths), the evaluation and the driver's last positions. Undefined
 * when the waybill has no task.
 */
export async function readTaskOverview(db: Db, waybillId: number) {
  const task = await db
    .selectFrom('tasks')
    .selectAll()
    .where('waybill_id', '=', waybillId)
    .executeTakeFirst();
  if (!task) return undefined;
  const taskId = Number(task.id);
  const [waybill, shipper, entries, photos, evaluation, driver, positions] = await Promise.all([
    findWaybill(db, waybillId),
    db
      .selectFrom('shippers')
      .innerJoin('waybills', 'waybills.shipper_id', 'shippers.id')
      .select(['shippers.name', 'shippers.tel'])
      .where('waybills.id', '=', waybillId)
      .executeTakeFirst(),
    listEntries(db, taskId),
    db
      .selectFrom('task_photos')
      .select(['id', 'category', 'path', 'note', 'added_at'])
      .where('task_id', '=', taskId)
      .orderBy('id')
      .execute(),
    readEvaluation(db, waybillId),
    db
      .selectFrom('users')
      .select(['id', 'uname', 'uman'])
      .where('id', '=', task.driver_id)
      .executeTakeFirst(),
    db
      .selectFrom('positions')
      .select(['latitude', 'longitude', 'recorded_at'])
      .where('driver_id', '=', task.driver_id)
      .orderBy('recorded_at', 'desc')
      .limit(SHOWN_POSITIONS)
      .execute(),
  ]);
  // The task's own waybill (kept by a foreign key): without it there is nothing to show.
  if (!waybill) return undefined;
  return {
    task: { ...task, status: Number(task.status) },
    waybill,
    shipper,
    driver,
    entries,
    photos,
    evaluation: evaluation ?? null,
    positions,
  };
}
