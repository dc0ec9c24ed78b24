/*
 * Gathers the dashboard's numbers with six queries issued together. Five each yield a single
 * count; the sixth yields one row per task under way, which is tallied in memory by its number of
 * schedule entries. The caller's `now` sets every time limit, so the figures share one moment.
 */
import type { DashboardFigures } from '@tavrin/protocol/console';
import { formatLocalDate, parseLocal } from '../core/time.js';
import type { Db } from '../db/schema.js';
import { TaskStatus, WaybillState } from '../db/tables/orders.js';

/** Drivers who reported a position within this window count as reporting. */
const POSITION_WINDOW_MS = 15 * 60_000;

/** The platform's figures of the moment: open orders, holds, tasks by step, payments today. */
export async function platformFigures(
  db: Db,
  input: { now: number; timeZone: string },
): Promise<DashboardFigures> {
  const { now, timeZone } = input;
  // Count values may arrive as a number, a bigint or text, hence `Number`; no row counts as 0.
  const count = async (query: { executeTakeFirst(): Promise<{ n: unknown } | undefined> }) =>
    Number((await query.executeTakeFirst())?.n ?? 0);
  // Local midnight in `timeZone`, not UTC.
  const dayStart = parseLocal(`${formatLocalDate(now, timeZone)} 00:00:00`, timeZone) ?? now;
  // Names and queries pair by position, so reorder both together. The left join keeps tasks
  // without entries, counted as 0.
  const [openOrders, holds, unsettled, payments, reporting, steps] = await Promise.all([
    count(
      db
        .selectFrom('waybills')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('state', '=', WaybillState.open),
    ),
    count(
      db
        .selectFrom('order_holds')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('expires_at', '>', now),
    ),
    count(
      db
        .selectFrom('tasks')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('status', '=', TaskStatus.unsettled),
    ),
    count(
      db
        .selectFrom('payments')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('paid_at', '>=', dayStart),
    ),
    count(
      db
        .selectFrom('positions')
        .select((eb) => eb.fn.count('driver_id').distinct().as('n'))
        .where('recorded_at', '>', now - POSITION_WINDOW_MS),
    ),
    db
      .selectFrom('tasks')
      .leftJoin('schedule_entries', 'schedule_entries.task_id', 'tasks.id')
      .select(['tasks.id', (eb) => eb.fn.count('schedule_entries.id').as('entries')])
      .where('tasks.status', 'in', [TaskStatus.executing, TaskStatus.started])
      .groupBy('tasks.id')
      .execute(),
  ]);
  const byStep: Record<string, number> = {};
  // Tasks with 0, 2 and 2 entries give {"0": 1, "2": 2}.
  for (const row of steps) byStep[String(row.entries)] = (byStep[String(row.entries)] ?? 0) + 1;
  // Grouping by task id makes `steps.length` a count of tasks, not entries.
  return { openOrders, holds, executing: steps.length, byStep, unsettled, payments, reporting };
}
