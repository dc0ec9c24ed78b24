import type { Insertable, Selectable } from 'kysely';
import { columnRun, columnRuns, joined } from '../db/column-runs.js';
import { preparedRows } from '../db/prepared.js';
import type { Db } from '../db/schema.js';
import {
  WaybillState,
  type OrderHoldTable,
  type ShipperTable,
  type TaskTable,
  type WaybillTable,
} from '../db/tables/orders.js';
import type { HoldView, WaybillRow } from './record.js';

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
  rows: { waybill: WaybillRow; hold: HoldView | undefined }[];
}

/** Open orders of one tab for a driver, newest first, with their running holds. */
export async function listHall(
  db: Db,
  options: { driverId: number; tab: HallTabValue; page: number; pageSize: number; now: number },
): Promise<HallPage> {
  const { driverId, tab, page, pageSize, now } = options;
  let base = db.selectFrom('waybills').where('waybills.state', '=', WaybillState.open);
  if (tab === HallTab.all) {
    base = base.where((eb) =>
      eb.or([eb('assigned_driver_id', 'is', null), eb('assigned_driver_id', '=', driverId)]),
    );
  } else if (tab === HallTab.assigned) {
    base = base.where('assigned_driver_id', '=', driverId);
  } else {
    base = base.where('assigned_driver_id', 'is', null);
  }
  const counted = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
  const rows = await base
    .leftJoin('order_holds', (join) =>
      join
        .onRef('order_holds.waybill_id', '=', 'waybills.id')
        .on('order_holds.expires_at', '>', now),
    )
    .selectAll('waybills')
    .select([
      'order_holds.driver_id as hold_driver_id',
      'order_holds.expires_at as hold_expires_at',
    ])
    .orderBy('waybills.placed_at', 'desc')
    .orderBy('waybills.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  return {
    count: Number(counted?.n ?? 0),
    rows: rows.map(({ hold_driver_id, hold_expires_at, ...waybill }) => ({
      waybill,
      hold: holdOf(hold_driver_id, hold_expires_at),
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

const holdColumns = joined(
  columnRun<Pick<Selectable<OrderHoldTable>, 'driver_id' | 'expires_at'>>()(
    'order_holds',
    ['driver_id', 'expires_at'],
    'hold_',
  ),
);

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
const waybillWithRelations = preparedRows((db) =>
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
