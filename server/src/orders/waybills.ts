import type { Insertable, Selectable, SelectQueryBuilder } from 'kysely';
import { columnRun, columnRuns, joined } from '../db/column-runs.js';
import { preparedRows } from '../db/prepared.js';
import type { Database, Db } from '../db/schema.js';
import {
  WaybillState,
  type OrderHoldTable,
  type ShipperTable,
  type TaskTable,
  type WaybillTable,
} from '../db/tables/orders.js';
import type { HallWaybill, HoldView, WaybillRow } from './record.js';

/** Hall tabs: everything open to the driver, only his assigned orders, only orders open to all. */
export const HallTab = { all: 0, assigned: 1, ordinary: 2 } as const;
export type HallTabValue = (typeof HallTab)[keyof typeof HallTab];

/** The running hold of a joined row's hold columns (both null when it has none). */
function holdOf(driverId: unknown, expiresAt: unknown): HoldView | undefined {
  return driverId === null || expiresAt === null
    ? undefined
    : { driverId: Number(driverId), expiresAt: Number(expiresAt) };
}

export interface HallPage {
  count: number;
  rows: { waybill: HallWaybill; hold: HoldView | undefined }[];
}

export const hallColumns = columnRun<HallWaybill>()('waybills', [
  'id',
  'waybill_no',
  'assigned_driver_id',
  'cargo_type',
  'weight_kg',
  'volume_m3',
  'worth',
  'placed_at',
  'loading_address',
  'unloading_address',
]);

const holdColumns = joined(
  columnRun<Pick<Selectable<OrderHoldTable>, 'driver_id' | 'expires_at'>>()(
    'order_holds',
    ['driver_id', 'expires_at'],
    'hold_',
  ),
);

const hallRowColumns = columnRuns(hallColumns, holdColumns);

type OpenOrders = SelectQueryBuilder<Database, 'waybills', { id: number; placed_at: number }>;

/**
 * One tab's page of open orders with their running holds. The page's ids are found on the
 * hall index alone (a deep page skips its offset there), then only those orders are read.
 * Values: state, the tab's filter values, limit, offset, then `now` (the hold's expiry test).
 */
function hallPageQuery(filter: (orders: OpenOrders) => OpenOrders) {
  return preparedRows((db) =>
    db
      .selectFrom((eb) =>
        filter(
          eb
            .selectFrom('waybills')
            .select(['waybills.id', 'waybills.placed_at'])
            .where('waybills.state', '=', WaybillState.open),
        )
          .orderBy('waybills.placed_at', 'desc')
          .orderBy('waybills.id', 'desc')
          .limit(1)
          .offset(0)
          .as('page'),
      )
      .innerJoin('waybills', 'waybills.id', 'page.id')
      .leftJoin('order_holds', (join) =>
        join
          .onRef('order_holds.waybill_id', '=', 'waybills.id')
          .on('order_holds.expires_at', '>', 0),
      )
      .select(hallRowColumns.select)
      .orderBy('page.placed_at', 'desc')
      .orderBy('page.id', 'desc'),
  );
}

/** Orders open to all drivers, from the count the triggers keep (see `hall_counts`). */
const openToAll = (db: Db) =>
  db
    .selectFrom('hall_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum('open_to_all'), eb.lit(0)).as('n'));

/** A driver's open assigned orders, counted on the assigned index. Values: driver, state. */
const assignedTo = (db: Db) =>
  db
    .selectFrom('waybills')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('assigned_driver_id', '=', 0)
    .where('state', '=', WaybillState.open);

/**
 * Per tab: its count (values: for the tabs with a driver, his id and the open state) and its
 * page. "All" is what is open to all plus his assigned ones: `coalesce` keeps the test on the
 * index's assigned-driver column instead of splitting it into two ranges and a sort.
 */
export const HALL_QUERIES = {
  [HallTab.all]: {
    count: preparedRows((db) =>
      db.selectNoFrom((eb) =>
        eb(eb.selectFrom(openToAll(db).as('all')).select('all.n'), '+', assignedTo(db)).as('n'),
      ),
    ),
    page: hallPageQuery((orders) =>
      orders.where((eb) => eb(eb.fn.coalesce('waybills.assigned_driver_id', eb.val(0)), '=', 0)),
    ),
    values: (driverId: number) => [driverId, driverId],
    countValues: (driverId: number) => [driverId, WaybillState.open],
  },
  [HallTab.assigned]: {
    count: preparedRows(assignedTo),
    page: hallPageQuery((orders) => orders.where('waybills.assigned_driver_id', '=', 0)),
    values: (driverId: number) => [driverId],
    countValues: (driverId: number) => [driverId, WaybillState.open],
  },
  [HallTab.ordinary]: {
    count: preparedRows(openToAll),
    page: hallPageQuery((orders) => orders.where('waybills.assigned_driver_id', 'is', null)),
    values: () => [],
    countValues: () => [],
  },
} as const;

/** Open orders of one tab for a driver, newest first, with their running holds. */
export async function listHall(
  db: Db,
  options: { driverId: number; tab: HallTabValue; page: number; pageSize: number; now: number },
): Promise<HallPage> {
  const { driverId, tab, page, pageSize, now } = options;
  const queries = HALL_QUERIES[tab];
  const [[counted], rows] = await Promise.all([
    queries.count(db, queries.countValues(driverId)),
    queries.page(db, [
      WaybillState.open,
      ...queries.values(driverId),
      pageSize,
      (page - 1) * pageSize,
      now,
    ]),
  ]);
  return {
    count: Number(counted?.[0] ?? 0),
    rows: rows.map((values) => {
      const [waybill, heldBy] = hallRowColumns.decode(values);
      return { waybill, hold: holdOf(heldBy.driver_id, heldBy.expires_at) };
    }),
  };
}

export async function findWaybill(db: Db, id: number): Promise<WaybillRow | undefined> {
  return db.selectFrom('waybills').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function taskOfWaybill(
  db: Db,
  waybillId: number,
): Promise<Selectable<TaskTable> | undefined> {
  return db.selectFrom('tasks').selectAll().where('waybill_id', '=', waybillId).executeTakeFirst();
}

/** An open order is open to a driver when it is open to all or assigned to him. */
export function isOpenTo(waybill: WaybillRow, driverId: number): boolean {
  return (
    Number(waybill.state) === WaybillState.open &&
    (waybill.assigned_driver_id === null || Number(waybill.assigned_driver_id) === driverId)
  );
}

export interface VisibleWaybill {
  waybill: WaybillRow;
  hold: HoldView | undefined;
  task: Selectable<TaskTable> | undefined;
  shipperTel: string;
}

/** Every column of a waybill, in the order the record query reads them. */
const waybillColumns = columnRun<WaybillRow>()('waybills', [
  'id',
  'waybill_no',
  'shipper_id',
  'assigned_driver_id',
  'cargo_type',
  'weight_kg',
  'volume_m3',
  'length_m',
  'width_m',
  'height_m',
  'worth',
  'placed_at',
  'loading_address',
  'unloading_address',
  'loading_coords',
  'unloading_coords',
  'loading_contact',
  'loading_tel',
  'unloading_contact',
  'unloading_tel',
  'freight_total',
  'fuel_card',
  'cash',
  'balance',
  'info_fee_flag',
  'info_fee',
  'fuel_card_deposit',
  'security_deposit',
  'state',
  'loading_at',
  'due_at',
  'completed_at',
  'driver_id',
  'evaluated',
  'created_at',
]);

const taskColumns = joined(
  columnRun<Selectable<TaskTable>>()(
    'tasks',
    [
      'id',
      'waybill_id',
      'driver_id',
      'status',
      'accepted_at',
      'plate',
      'trade_no',
      'finished_at',
      'settled_at',
    ],
    'task_',
  ),
);

const shipperColumns = joined(
  columnRun<Pick<Selectable<ShipperTable>, 'tel'>>()('shippers', ['tel'], 'shipper_'),
);

/** The record query's values: the waybill, its running hold, its task, its shipper. */
const recordColumns = columnRuns(waybillColumns, holdColumns, taskColumns, shipperColumns);

/**
 * The waybill with its running hold, its task and its shipper's phone, in one query: the
 * record every driver opens. Compiled once; the values are `now` (the hold's expiry test)
 * and the waybill id, in that order.
 */
export const waybillWithRelations = preparedRows((db) =>
  db
    .selectFrom('waybills')
    .leftJoin('order_holds', (join) =>
      join.onRef('order_holds.waybill_id', '=', 'waybills.id').on('order_holds.expires_at', '>', 0),
    )
    .leftJoin('tasks', 'tasks.waybill_id', 'waybills.id')
    .leftJoin('shippers', 'shippers.id', 'waybills.shipper_id')
    .select(recordColumns.select)
    .where('waybills.id', '=', 0),
);

/**
 * The waybill as a driver may see it: open to him, held by him, or his task. Anything else
 * (unknown, assigned to another driver, another driver's task) is undefined.
 */
export async function findVisibleWaybill(
  db: Db,
  options: { waybillId: number; driverId: number; now: number },
): Promise<VisibleWaybill | undefined> {
  const { waybillId, driverId, now } = options;
  const [values] = await waybillWithRelations(db, [now, waybillId]);
  if (!values) return undefined;
  const [waybill, heldBy, joinedTask, shipper] = recordColumns.decode(values);
  const hold = holdOf(heldBy.driver_id, heldBy.expires_at);
  const task = joinedTask.id === null ? undefined : (joinedTask as Selectable<TaskTable>);
  const mine =
    (task !== undefined && Number(task.driver_id) === driverId) ||
    (task === undefined && (isOpenTo(waybill, driverId) || hold?.driverId === driverId));
  if (!mine) return undefined;
  return { waybill, hold, task, shipperTel: shipper.tel ?? '' };
}

export type NewWaybill = Omit<Insertable<WaybillTable>, 'id' | 'state' | 'driver_id' | 'evaluated'>;

export async function insertWaybill(db: Db, waybill: NewWaybill): Promise<number> {
  const row = await db
    .insertInto('waybills')
    .values({ ...waybill, state: WaybillState.open, driver_id: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Assigns an open order to one driver; false when the order is not open any more. */
export async function assignWaybill(db: Db, waybillId: number, driverId: number): Promise<boolean> {
  const result = await db
    .updateTable('waybills')
    .set({ assigned_driver_id: driverId })
    .where('id', '=', waybillId)
    .where('state', '=', WaybillState.open)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function findOrCreateShipper(
  db: Db,
  shipper: { name: string; tel: string },
  now: number,
): Promise<number> {
  const found = await db
    .selectFrom('shippers')
    .select('id')
    .where('tel', '=', shipper.tel)
    .where('name', '=', shipper.name)
    .executeTakeFirst();
  if (found) return Number(found.id);
  const row = await db
    .insertInto('shippers')
    .values({ name: shipper.name, tel: shipper.tel, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Removes holds that ran out without a payment; every query ignores them already. */
export async function pruneExpiredHolds(db: Db, now: number): Promise<number> {
  const result = await db
    .deleteFrom('order_holds')
    .where('expires_at', '<=', now)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
