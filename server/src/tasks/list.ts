import type { Selectable } from 'kysely';
import type { Db } from '../db/schema.js';
import { TaskStatus, type TaskTable } from '../db/tables/orders.js';
import type { WaybillRow } from '../orders/record.js';
import { BREAKAGE_CATEGORY } from './breakage.js';

/** Task-list tabs: all, in execution, unsettled, settled, with a breakage report. */
export const TaskTab = { all: 0, executing: 1, unsettled: 2, settled: 3, breakage: 4 } as const;
export type TaskTabValue = (typeof TaskTab)[keyof typeof TaskTab];

export type TaskRow = Selectable<TaskTable>;

export interface TaskPage {
  count: number;
  rows: { task: TaskRow; waybill: WaybillRow }[];
}

/** One page of a driver's tasks in one tab, the newest accepted first, with the tab's count. */
export async function listTasks(
  db: Db,
  options: { driverId: number; tab: TaskTabValue; page: number; pageSize: number },
): Promise<TaskPage> {
  const { driverId, tab, page, pageSize } = options;
  let base = db
    .selectFrom('tasks')
    .innerJoin('waybills', 'waybills.id', 'tasks.waybill_id')
    .where('tasks.driver_id', '=', driverId);
  if (tab === TaskTab.executing) {
    base = base.where('tasks.status', 'in', [TaskStatus.executing, TaskStatus.started]);
  } else if (tab === TaskTab.unsettled) {
    base = base.where('tasks.status', '=', TaskStatus.unsettled);
  } else if (tab === TaskTab.settled) {
    base = base.where('tasks.status', '=', TaskStatus.settled);
  } else if (tab === TaskTab.breakage) {
    base = base.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('task_photos')
          .select('task_photos.id')
          .whereRef('task_photos.task_id', '=', 'tasks.id')
          .where('task_photos.category', '=', BREAKAGE_CATEGORY),
      ),
    );
  }
  const counted = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
  const rows = await base
    .selectAll('waybills')
    .select([
      'tasks.id as task_id',
      'tasks.status as task_status',
      'tasks.accepted_at as task_accepted_at',
      'tasks.plate as task_plate',
      'tasks.trade_no as task_trade_no',
      'tasks.finished_at as task_finished_at',
      'tasks.settled_at as task_settled_at',
    ])
    .orderBy('tasks.accepted_at', 'desc')
    .orderBy('tasks.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  return {
    count: Number(counted?.n ?? 0),
    rows: rows.map(
      ({
        task_id,
        task_status,
        task_accepted_at,
        task_plate,
        task_trade_no,
        task_finished_at,
        task_settled_at,
        ...waybill
      }) => ({
        waybill,
        task: {
          id: Number(task_id),
          waybill_id: Number(waybill.id),
          driver_id: driverId,
          status: Number(task_status),
          accepted_at: Number(task_accepted_at),
          plate: task_plate,
          trade_no: task_trade_no,
          finished_at: task_finished_at === null ? null : Number(task_finished_at),
          settled_at: task_settled_at === null ? null : Number(task_settled_at),
        },
      }),
    ),
  };
}

/** The driver's task with its waybill, when the task number and waybill id name one of his. */
export async function findOwnTask(
  db: Db,
  options: { driverId: number; taskId: number; waybillId: number },
): Promise<TaskRow | undefined> {
  return db
    .selectFrom('tasks')
    .selectAll()
    .where('id', '=', options.taskId)
    .where('waybill_id', '=', options.waybillId)
    .where('driver_id', '=', options.driverId)
    .executeTakeFirst();
}

export const isExecuting = (status: number): boolean =>
  status === TaskStatus.executing || status === TaskStatus.started;
