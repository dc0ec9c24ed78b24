import type { Insertable, Selectable, SelectQueryBuilder } from 'kysely';
import { hotQuery, runtimeCount } from '../db/hot-query.js';
import type { Database, Db } from '../db/schema.js';
import { WaybillState, type TaskTable, type WaybillTable } from '../db/tables/orders.js';
import type { HallWaybill, HoldView, WaybillRow } from './record.js';

/** Hall tabs: everything open to the driver, only his assigned orders, only orders open to all. */
export const HallTab = { all: 0, assigned: 1, ordinary: 2 } as const;
export type HallTabValue = (typeof HallTab)[keyof typeof HallTab];

/** The running hold of a joined row's hold columns (both null when it has none). */
function holdOf(driverId: number | null, expiresAt: number | null): HoldView | undefined {
  return driverId === null || expiresAt === null
    ? undefined
    : { driverId: Number(driverId), expiresAt: Number(expiresAt) };
}

export interface HallPage {
  count: number;
  rows: { waybill: HallWaybill; hold: HoldView | undefined }[];
}

/** The columns of an order that a hall row shows (`HallWaybill`). */
export const HALL_COLUMNS = [
  'waybills.id',
  'waybills.waybill_no',
  'waybills.assigned_driver_id',
  'waybills.cargo_type',
  'waybills.weight_kg',
  'waybills.volume_m3',
  'waybills.worth',
  'waybills.placed_at',
  'waybills.loading_address',
  'waybills.unloading_address',
] as const satisfies readonly `waybills.${keyof HallWaybill}`[];

/** The running hold's columns, of a left join on `order_holds`. */
const HOLD_COLUMNS = [
  'order_holds.driver_id as hold_driver_id',
  'order_holds.expires_at as hold_expires_at',
] as const;

/** What every hall query is called with; a tab's query reads only what it needs of it. */
export interface HallParams {
  driverId: number;
  limit: number;
  offset: number;
  now: number;
}

type OpenOrders = SelectQueryBuilder<Database, 'waybills', { id: number; placed_at: number }>;

/**
 * One tab's page of open orders with their running holds. The page's ids are found on the
 * hall index alone (a deep page skips its offset there), then only those orders are read.
 */
function hallPageQuery(filter: (orders: OpenOrders, p: HallParams) => OpenOrders) {
  return hotQuery(
    (db, p: HallParams) =>
      db
        .selectFrom((eb) =>
          filter(
            eb
              .selectFrom('waybills')
              .select(['waybills.id', 'waybills.placed_at'])
              .where('waybills.state', '=', WaybillState.open),
            p,
          )
            .orderBy('waybills.placed_at', 'desc')
            .orderBy('waybills.id', 'desc')
            .limit(runtimeCount(p.limit))
            .offset(runtimeCount(p.offset))
            .as('page'),
        )
        .innerJoin('waybills', 'waybills.id', 'page.id')
        .leftJoin('order_holds', (join) =>
          join
            .onRef('order_holds.waybill_id', '=', 'waybills.id')
            .on('order_holds.expires_at', '>', p.now),
        )
        .select([...HALL_COLUMNS, ...HOLD_COLUMNS])
        .orderBy('page.placed_at', 'desc')
        .orderBy('page.id', 'desc'),
    { rawRows: true },
  );
}

/** Orders open to all drivers, from the count the triggers keep (see `hall_counts`). */
const openToAll = (db: Db) =>
  db
    .selectFrom('hall_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum('open_to_all'), eb.lit(0)).as('n'));

/** A driver's open assigned orders, counted on the assigned index. */
const assignedTo = (db: Db, driverId: number) =>
  db
    .selectFrom('waybills')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('assigned_driver_id', '=', driverId)
    .where('state', '=', WaybillState.open);

/**
 * Per tab: its count and its page. "All" is what is open to all plus his assigned ones:
 * `coalesce` keeps the test on the index's assigned-driver column instead of splitting it
 * into two ranges and a sort.
 */
export const HALL_QUERIES = {
  [HallTab.all]: {
    count: hotQuery((db, p: HallParams) =>
      db.selectNoFrom((eb) =>
        eb(
          eb.selectFrom(openToAll(db).as('all')).select('all.n'),
          '+',
          assignedTo(db, p.driverId),
        ).as('n'),
      ),
    ),
    page: hallPageQuery((orders, p) =>
      orders.where((eb) =>
        eb(eb.fn.coalesce('waybills.assigned_driver_id', eb.val(p.driverId)), '=', p.driverId),
      ),
    ),
  },
  [HallTab.assigned]: {
    count: hotQuery((db, p: HallParams) => assignedTo(db, p.driverId)),
    page: hallPageQuery((orders, p) =>
      orders.where('waybills.assigned_driver_id', '=', p.driverId),
    ),
  },
  [HallTab.ordinary]: {
    count: hotQuery((db, _p: HallParams) => openToAll(db)),
    page: hallPageQuery((orders) => orders.where('waybills.assigned_driver_id', 'is', null)),
  },
} as const;

/** Open orders of one tab for a driver, newest first, with their running holds. */
export async function listHall(
  db: Db,
  options: { driverId: number; tab: HallTabValue; page: number; pageSize: number; now: number },
): Promise<HallPage> {
  const { driverId, tab, page, pageSize, now } = options;
  const queries = HALL_QUERIES[tab];
  const params = { driverId, limit: pageSize, offset: (page - 1) * pageSize, now };
  const [[counted], rows] = await Promise.all([
    queries.count(db, params),
    queries.page(db, params),
  ]);
  return {
    count: Number(counted?.n ?? 0),
    rows: rows.map((row) => ({
      waybill: row,
      hold: holdOf(row.hold_driver_id, row.hold_expires_at),
    })),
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
  task: Pick<Selectable<TaskTable>, 'id' | 'driver_id' | 'plate'> | undefined;
  shipperTel: string;
}

/**
 * The waybill with its running hold, its task and its shipper's phone, in one query: the
 * record every driver opens.
 */
export const waybillWithRelations = hotQuery(
  (db, p: { waybillId: number; now: number }) =>
    db
      .selectFrom('waybills')
      .leftJoin('order_holds', (join) =>
        join
          .onRef('order_holds.waybill_id', '=', 'waybills.id')
          .on('order_holds.expires_at', '>', p.now),
      )
      .leftJoin('tasks', 'tasks.waybill_id', 'waybills.id')
      .leftJoin('shippers', 'shippers.id', 'waybills.shipper_id')
      .selectAll('waybills')
      .select([
        ...HOLD_COLUMNS,
        'tasks.id as task_id',
        'tasks.driver_id as task_driver_id',
        'tasks.plate as task_plate',
        'shippers.tel as shipper_tel',
      ])
      .where('waybills.id', '=', p.waybillId),
  { rawRows: true },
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
  const [row] = await waybillWithRelations(db, { waybillId, now });
  if (!row) return undefined;
  const hold = holdOf(row.hold_driver_id, row.hold_expires_at);
  const task =
    row.task_id === null || row.task_driver_id === null || row.task_plate === null
      ? undefined
      : { id: row.task_id, driver_id: row.task_driver_id, plate: row.task_plate };
  const mine =
    (task !== undefined && Number(task.driver_id) === driverId) ||
    (task === undefined && (isOpenTo(row, driverId) || hold?.driverId === driverId));
  if (!mine) return undefined;
  return { waybill: row, hold, task, shipperTel: row.shipper_tel ?? '' };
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
