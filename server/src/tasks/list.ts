import type { Selectable, SelectQueryBuilder } from 'kysely';
import { columnRun, columnRuns } from '../db/column-runs.js';
import { preparedRows, type Prepared } from '../db/prepared.js';
import type { Database, Db } from '../db/schema.js';
import { TaskStatus, type TaskTable } from '../db/tables/orders.js';
import type { HallWaybill, WaybillRow } from '../orders/record.js';
import { hallColumns } from '../orders/waybills.js';
import { BREAKAGE_CATEGORY } from './breakage.js';

/** Task-list tabs: all, in execution, unsettled, settled, with a breakage report. */
export const TaskTab = { all: 0, executing: 1, unsettled: 2, settled: 3, breakage: 4 } as const;
export type TaskTabValue = (typeof TaskTab)[keyof typeof TaskTab];

export type TaskRow = Selectable<TaskTable>;

/** What a task-list row shows of the task and of its waybill. */
export type ListedTask = Pick<TaskRow, 'id' | 'status' | 'accepted_at' | 'finished_at'>;
export type ListedWaybill = HallWaybill &
  Pick<WaybillRow, 'loading_coords' | 'unloading_coords' | 'loading_at'>;

export interface TaskPage {
  count: number;
  rows: { task: ListedTask; waybill: ListedWaybill }[];
}

const listedColumns = columnRuns(
  hallColumns,
  columnRun<Pick<WaybillRow, 'loading_coords' | 'unloading_coords' | 'loading_at'>>()('waybills', [
    'loading_coords',
    'unloading_coords',
    'loading_at',
  ]),
  columnRun<ListedTask>()('tasks', ['id', 'status', 'accepted_at', 'finished_at'], 'task_'),
);

type DriverTasks = SelectQueryBuilder<Database, 'tasks', object>;

/** Each tab's test on a driver's tasks and the values it takes, in order. */
const TAB_FILTERS: Record<
  TaskTabValue,
  { where: (tasks: DriverTasks) => DriverTasks; values: readonly unknown[] }
> = {
  [TaskTab.all]: { where: (tasks) => tasks, values: [] },
  [TaskTab.executing]: {
    where: (tasks) => tasks.where('tasks.status', 'in', [0, 0]),
    values: [TaskStatus.executing, TaskStatus.started],
  },
  [TaskTab.unsettled]: {
    where: (tasks) => tasks.where('tasks.status', '=', 0),
    values: [TaskStatus.unsettled],
  },
  [TaskTab.settled]: {
    where: (tasks) => tasks.where('tasks.status', '=', 0),
    values: [TaskStatus.settled],
  },
  [TaskTab.breakage]: {
    where: (tasks) =>
      tasks.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('task_photos')
            .select('task_photos.id')
            .whereRef('task_photos.task_id', '=', 'tasks.id')
            .where('task_photos.category', '=', 0)
            // The driver's own photos (he took them): keeps the test on his photos alone.
            .whereRef('task_photos.driver_id', '=', 'tasks.driver_id'),
        ),
      ),
    values: [BREAKAGE_CATEGORY],
  },
};

/**
 * Per tab: the count and the page, both on the driver's task indexes. The page's task ids
 * are found on the index (a deep page skips its offset there), then only those tasks and
 * their waybills are read. Values: driver, the tab's values, then for the page limit, offset.
 */
export const TAB_QUERIES = Object.fromEntries(
  Object.entries(TAB_FILTERS).map(([tab, filter]) => {
    const driverTasks = (db: Db): DriverTasks =>
      filter.where(db.selectFrom('tasks').where('tasks.driver_id', '=', 0));
    const count = preparedRows((db) => driverTasks(db).select((eb) => eb.fn.countAll().as('n')));
    const page = preparedRows((db) =>
      db
        .selectFrom(
          driverTasks(db)
            .select(['tasks.id', 'tasks.accepted_at'])
            .orderBy('tasks.accepted_at', 'desc')
            .orderBy('tasks.id', 'desc')
            .limit(1)
            .offset(0)
            .as('page'),
        )
        .innerJoin('tasks', 'tasks.id', 'page.id')
        .innerJoin('waybills', 'waybills.id', 'tasks.waybill_id')
        .select(listedColumns.select)
        .orderBy('page.accepted_at', 'desc')
        .orderBy('page.id', 'desc'),
    );
    return [tab, { count, page, values: filter.values }];
  }),
) as Record<
  TaskTabValue,
  {
    count: Prepared<unknown[][]>;
    page: Prepared<unknown[][]>;
    values: readonly unknown[];
  }
>;

/** One page of a driver's tasks in one tab, the newest accepted first, with the tab's count. */
export async function listTasks(
  db: Db,
  options: { driverId: number; tab: TaskTabValue; page: number; pageSize: number },
): Promise<TaskPage> {
  const { driverId, tab, page, pageSize } = options;
  const queries = TAB_QUERIES[tab];
  const values = [driverId, ...queries.values];
  const [[counted], rows] = await Promise.all([
    queries.count(db, values),
    queries.page(db, [...values, pageSize, (page - 1) * pageSize]),
  ]);
  return {
    count: Number(counted?.[0] ?? 0),
    rows: rows.map((row) => {
      const [hall, place, task] = listedColumns.decode(row);
      return { waybill: { ...hall, ...place }, task };
    }),
  };
}

/** A task of the driver's, with its schedule entries in the order they were written. */
export const taskEntriesQuery = preparedRows((db) =>
  db
    .selectFrom('tasks')
    .leftJoin('schedule_entries', 'schedule_entries.task_id', 'tasks.id')
    .select([
      'schedule_entries.id as entry_id',
      'schedule_entries.status as status',
      'schedule_entries.title as title',
      'schedule_entries.added_at as added_at',
    ])
    .where('tasks.id', '=', 0)
    .where('tasks.waybill_id', '=', 0)
    .where('tasks.driver_id', '=', 0)
    .orderBy('schedule_entries.added_at')
    .orderBy('schedule_entries.id'),
);

/**
 * The schedule entries of the driver's task, when the task number and waybill id name one of
 * his; undefined otherwise. One query: the task's test and its entries.
 */
export async function ownTaskEntries(
  db: Db,
  options: { driverId: number; taskId: number; waybillId: number },
): Promise<{ status: number | null; title: string; added_at: number }[] | undefined> {
  const rows = await taskEntriesQuery(db, [options.taskId, options.waybillId, options.driverId]);
  if (rows.length === 0) return undefined;
  return rows
    .filter((row) => row[0] !== null)
    .map(([, status, title, addedAt]) => ({
      status: status === null ? null : Number(status),
      title: title as string,
      added_at: Number(addedAt),
    }));
}

export const isExecuting = (status: number): boolean =>
  status === TaskStatus.executing || status === TaskStatus.started;
