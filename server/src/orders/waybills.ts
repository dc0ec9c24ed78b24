import type { Insertable, Selectable } from 'kysely';
import { preparedRows } from '../db/prepared.js';
import type { Db } from '../db/schema.js';
import { WaybillState, type TaskTable, type WaybillTable } from '../db/tables/orders.js';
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

/** The waybill's columns in the order the record query selects them. */
const WAYBILL_COLUMNS = [
  'waybills.id',
  'waybills.waybill_no',
  'waybills.shipper_id',
  'waybills.assigned_driver_id',
  'waybills.cargo_type',
  'waybills.weight_kg',
  'waybills.volume_m3',
  'waybills.length_m',
  'waybills.width_m',
  'waybills.height_m',
  'waybills.worth',
  'waybills.placed_at',
  'waybills.loading_address',
  'waybills.unloading_address',
  'waybills.loading_coords',
  'waybills.unloading_coords',
  'waybills.loading_contact',
  'waybills.loading_tel',
  'waybills.unloading_contact',
  'waybills.unloading_tel',
  'waybills.freight_total',
  'waybills.fuel_card',
  'waybills.cash',
  'waybills.balance',
  'waybills.info_fee_flag',
  'waybills.info_fee',
  'waybills.fuel_card_deposit',
  'waybills.security_deposit',
  'waybills.state',
  'waybills.loading_at',
  'waybills.due_at',
  'waybills.completed_at',
  'waybills.driver_id',
  'waybills.evaluated',
  'waybills.created_at',
] as const;

/** A waybill from the record query's values (the columns of WAYBILL_COLUMNS, in order). */
function waybillOf(v: readonly unknown[]): WaybillRow {
  return {
    id: v[0] as WaybillRow['id'],
    waybill_no: v[1] as WaybillRow['waybill_no'],
    shipper_id: v[2] as WaybillRow['shipper_id'],
    assigned_driver_id: v[3] as WaybillRow['assigned_driver_id'],
    cargo_type: v[4] as WaybillRow['cargo_type'],
    weight_kg: v[5] as WaybillRow['weight_kg'],
    volume_m3: v[6] as WaybillRow['volume_m3'],
    length_m: v[7] as WaybillRow['length_m'],
    width_m: v[8] as WaybillRow['width_m'],
    height_m: v[9] as WaybillRow['height_m'],
    worth: v[10] as WaybillRow['worth'],
    placed_at: v[11] as WaybillRow['placed_at'],
    loading_address: v[12] as WaybillRow['loading_address'],
    unloading_address: v[13] as WaybillRow['unloading_address'],
    loading_coords: v[14] as WaybillRow['loading_coords'],
    unloading_coords: v[15] as WaybillRow['unloading_coords'],
    loading_contact: v[16] as WaybillRow['loading_contact'],
    loading_tel: v[17] as WaybillRow['loading_tel'],
    unloading_contact: v[18] as WaybillRow['unloading_contact'],
    unloading_tel: v[19] as WaybillRow['unloading_tel'],
    freight_total: v[20] as WaybillRow['freight_total'],
    fuel_card: v[21] as WaybillRow['fuel_card'],
    cash: v[22] as WaybillRow['cash'],
    balance: v[23] as WaybillRow['balance'],
    info_fee_flag: v[24] as WaybillRow['info_fee_flag'],
    info_fee: v[25] as WaybillRow['info_fee'],
    fuel_card_deposit: v[26] as WaybillRow['fuel_card_deposit'],
    security_deposit: v[27] as WaybillRow['security_deposit'],
    state: v[28] as WaybillRow['state'],
    loading_at: v[29] as WaybillRow['loading_at'],
    due_at: v[30] as WaybillRow['due_at'],
    completed_at: v[31] as WaybillRow['completed_at'],
    driver_id: v[32] as WaybillRow['driver_id'],
    evaluated: v[33] as WaybillRow['evaluated'],
    created_at: v[34] as WaybillRow['created_at'],
  };
}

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
    .select(WAYBILL_COLUMNS)
    .select([
      'order_holds.driver_id as hold_driver_id',
      'order_holds.expires_at as hold_expires_at',
      'tasks.id as task_id',
      'tasks.waybill_id as task_waybill_id',
      'tasks.driver_id as task_driver_id',
      'tasks.status as task_status',
      'tasks.accepted_at as task_accepted_at',
      'tasks.plate as task_plate',
      'tasks.trade_no as task_trade_no',
      'tasks.finished_at as task_finished_at',
      'tasks.settled_at as task_settled_at',
      'shippers.tel as shipper_tel',
    ])
    .where('waybills.id', '=', 0),
);

type Nullable<T> = T | null;

/**
 * The waybill as a driver may see it: open to him, held by him, or his task. Anything else
 * (unknown, assigned to another driver, another driver's task) is undefined.
 */
export async function findVisibleWaybill(
  db: Db,
  options: { waybillId: number; driverId: number; now: number },
): Promise<VisibleWaybill | undefined> {
  const { waybillId, driverId, now } = options;
  const [v] = await waybillWithRelations(db, [now, waybillId]);
  if (!v) return undefined;
  const waybill = waybillOf(v);
  // The joined values follow the waybill's columns.
  const x = WAYBILL_COLUMNS.length;
  const hold = holdOf(v[x], v[x + 1]);
  const taskId = v[x + 2] as Nullable<number>;
  const task: Selectable<TaskTable> | undefined =
    taskId === null
      ? undefined
      : {
          id: taskId,
          waybill_id: v[x + 3] as number,
          driver_id: v[x + 4] as number,
          status: v[x + 5] as number,
          accepted_at: v[x + 6] as number,
          plate: v[x + 7] as string,
          trade_no: v[x + 8] as string,
          finished_at: v[x + 9] as Nullable<number>,
          settled_at: v[x + 10] as Nullable<number>,
        };
  const mine =
    (task !== undefined && Number(task.driver_id) === driverId) ||
    (task === undefined && (isOpenTo(waybill, driverId) || hold?.driverId === driverId));
  if (!mine) return undefined;
  return { waybill, hold, task, shipperTel: (v[x + 11] as Nullable<string>) ?? '' };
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
