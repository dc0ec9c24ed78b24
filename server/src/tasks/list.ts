import type { Selectable, SelectQueryBuilder } from 'kysely';
import { hotQuery, runtimeCount } from '../db/hot-query.js';
import type { Database, Db } from '../db/schema.js';
import { TaskStatus, type TaskTable } from '../db/tables/orders.js';
import { HALL_COLUMNS } from '../orders/waybills.js';
import { BREAKAGE_CATEGORY } from '../pictures/breakage.js';

/** Task-list tabs: all, in execution, unsettled, settled, with a breakage report. */
export const TaskTab = { all: 0, executing: 1, unsettled: 2, settled: 3, breakage: 4 } as const;
export type TaskTabValue = (typeof TaskTab)[keyof typeof TaskTab];

export type TaskRow = Selectable<TaskTable>;

type DriverTasks = SelectQueryBuilder<Database, 'tasks', object>;

/** Each tab's test on a driver's tasks. */
const TAB_FILTERS: Record<TaskTabValue, (tasks: DriverTasks) => DriverTasks> = {
  [TaskTab.all]: (tasks) => tasks,
  [TaskTab.executing]: (tasks) =>
    tasks.where('tasks.status', 'in', [TaskStatus.executing, TaskStatus.started]),
  [TaskTab.unsettled]: (tasks) => tasks.where('tasks.status', '=', TaskStatus.unsettled),
  [TaskTab.settled]: (tasks) => tasks.where('tasks.status', '=', TaskStatus.settled),
  [TaskTab.breakage]: (tasks) =>
    tasks.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('task_photos')
          .select('task_photos.id')
          .whereRef('task_photos.task_id', '=', 'tasks.id')
          .where('task_photos.category', '=', BREAKAGE_CATEGORY)
          // The driver's own photos (he took them): keeps the test on his photos alone.
          .whereRef('task_photos.driver_id', '=', 'tasks.driver_id'),
      ),
    ),
};

/** What the task-list queries are called with. */
export interface TaskListParams {
  driverId: number;
  limit: number;
  offset: number;
}

function tabQueries(filter: (tasks: DriverTasks) => DriverTasks) {
  const driverTasks = (db: Db, driverId: number): DriverTasks =>
    filter(db.selectFrom('tasks').where('tasks.driver_id', '=', driverId));
  return {
    count: hotQuery((db, p: TaskListParams) =>
      driverTasks(db, p.driverId).select((eb) => eb.fn.countAll().as('n')),
    ),
    page: hotQuery(
      (db, p: TaskListParams) =>
        db
          .selectFrom(
            driverTasks(db, p.driverId)
              .select(['tasks.id', 'tasks.accepted_at'])
              .orderBy('tasks.accepted_at', 'desc')
              .orderBy('tasks.id', 'desc')
              .limit(runtimeCount(p.limit))
              .offset(runtimeCount(p.offset))
              .as('page'),
          )
          .innerJoin('tasks', 'tasks.id', 'page.id')
          .innerJoin('waybills', 'waybills.id', 'tasks.waybill_id')
          .select([
            ...HALL_COLUMNS,
            'waybills.loading_coords',
            'waybills.unloading_coords',
            'waybills.loading_at',
            'tasks.id as task_id',
            'tasks.status as task_status',
            'tasks.accepted_at as task_accepted_at',
            'tasks.finished_at as task_finished_at',
          ])
          .orderBy('page.accepted_at', 'desc')
          .orderBy('page.id', 'desc'),
      { rawRows: true },
    ),
  };
}

/**
 * Per tab: the count and the page, both on the driver's task indexes. The page's task ids
 * are found on the index (a deep page skips its offset there), then only those tasks and
 * their waybills are read.
 */
export const TAB_QUERIES = {
  [TaskTab.all]: tabQueries(TAB_FILTERS[TaskTab.all]),
  [TaskTab.executing]: tabQueries(TAB_FILTERS[TaskTab.executing]),
  [TaskTab.unsettled]: tabQueries(TAB_FILTERS[TaskTab.unsettled]),
  [TaskTab.settled]: tabQueries(TAB_FILTERS[TaskTab.settled]),
  [TaskTab.breakage]: tabQueries(TAB_FILTERS[TaskTab.breakage]),
};

/** A task-list row: the order's hall columns and places, and the task's own columns. */
export type ListedTask = Awaited<ReturnType<(typeof TAB_QUERIES)[TaskTabValue]['page']>>[number];

export interface TaskPage {
  count: number;
  rows: ListedTask[];
}

/** One page of a driver's tasks in one tab, the newest accepted first, with the tab's count. */
export async function listTasks(
  db: Db,
  options: { driverId: number; tab: TaskTabValue; page: number; pageSize: number },
): Promise<TaskPage> {
  const { driverId, tab, page, pageSize } = options;
  const queries = TAB_QUERIES[tab];
  const params = { driverId, limit: pageSize, offset: (page - 1) * pageSize };
  const [[counted], rows] = await Promise.all([
    queries.count(db, params),
    queries.page(db, params),
  ]);
  return { count: Number(counted?.n ?? 0), rows };
}

/** A task of the driver's, with its schedule entries in the order they were written. */
export const taskEntriesQuery = hotQuery(
  (db, p: { taskId: number; waybillId: number; driverId: number }) =>
    db
      .selectFrom('tasks')
      .leftJoin('schedule_entries', 'schedule_entries.task_id', 'tasks.id')
      .select([
        'schedule_entries.id as entry_id',
        'schedule_entries.status as status',
        'schedule_entries.title as title',
        'schedule_entries.added_at as added_at',
      ])
      .where('tasks.id', '=', p.taskId)
      .where('tasks.waybill_id', '=', p.waybillId)
      .where('tasks.driver_id', '=', p.driverId)
      .orderBy('schedule_entries.added_at')
      .orderBy('schedule_entries.id'),
  { rawRows: true },
);

/**
 * The schedule entries of the driver's task, when the task number and waybill id name one of
 * his; undefined otherwise. One query: the task's test and its entries.
 */
export async function ownTaskEntries(
  db: Db,
  options: { driverId: number; taskId: number; waybillId: number },
): Promise<{ status: number | null; title: string; added_at: number }[] | undefined> {
  const rows = await taskEntriesQuery(db, options);
  if (rows.length === 0) return undefined;
  const entries: { status: number | null; title: string; added_at: number }[] = [];
  for (const row of rows) {
    // The task without entries: its one row joined nothing.
    if (row.entry_id === null || row.title === null || row.added_at === null) continue;
    entries.push({
      status: row.status === null ? null : Number(row.status),
      title: row.title,
      added_at: Number(row.added_at),
    });
  }
  return entries;
}

export const isExecuting = (status: number): boolean =>
  status === TaskStatus.executing || status === TaskStatus.started;
