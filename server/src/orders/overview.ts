import type { OrderRow } from '@tavrin/protocol/console';
import type { SelectQueryBuilder } from 'kysely';
import type { Database, Db } from '../db/schema.js';
import { WaybillState } from '../db/tables/orders.js';
import { amountToPay } from './amounts.js';
import type { WaybillRow } from './record.js';

/**
 * Orders with the people around each: the driver it is assigned to, the one who took it and
 * the one whose hold runs on it now, by mobile. The console's list and the operators'
 * `list-orders` read the same.
 */
export function withOrderPeople<O>(
  orders: SelectQueryBuilder<Database, 'waybills', O>,
  now: number,
) {
  return orders
    .leftJoin('users as assigned', 'assigned.id', 'waybills.assigned_driver_id')
    .leftJoin('users as driver', 'driver.id', 'waybills.driver_id')
    .leftJoin('order_holds', (join) =>
      join
        .onRef('order_holds.waybill_id', '=', 'waybills.id')
        .on('order_holds.expires_at', '>', now),
    )
    .leftJoin('users as holder', 'holder.id', 'order_holds.driver_id')
    .selectAll('waybills')
    .select([
      'assigned.uname as assigned_mobile',
      'driver.uname as driver_mobile',
      'holder.uname as holder_mobile',
      'order_holds.expires_at as hold_expires_at',
    ]);
}

/** The operators' filters of the order list by state. */
export const STATE_FILTERS: Record<string, number> = {
  open: WaybillState.open,
  accepted: WaybillState.accepted,
  'in-delivery': WaybillState.inDelivery,
  completed: WaybillState.completed,
};

/** The operators' order list: newest first, of a state and matching a search text. */
export async function listOrders(
  db: Db,
  input: { state: number | undefined; q: string; now: number; offset: number; limit: number },
): Promise<{ total: number; rows: OrderRow[] }> {
  let base = db.selectFrom('waybills');
  if (input.state !== undefined) base = base.where('waybills.state', '=', input.state);
  if (input.q) {
    // Wildcards typed in the search box are taken out rather than escaped (SQLite's LIKE
    // has no default escape character).
    const like = `%${input.q.replace(/[\\%_]/g, '')}%`;
    base = base.where((eb) =>
      eb.or([
        eb('waybills.waybill_no', 'like', like),
        eb('waybills.loading_address', 'like', like),
        eb('waybills.unloading_address', 'like', like),
        eb('waybills.cargo_type', 'like', like),
      ]),
    );
  }
  const total = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
  const rows = await withOrderPeople(base, input.now)
    .orderBy('waybills.id', 'desc')
    .offset(input.offset)
    .limit(input.limit)
    .execute();
  return {
    total: Number(total?.n ?? 0),
    rows: rows.map((r) => ({
      id: Number(r.id),
      waybillNo: r.waybill_no,
      state: Number(r.state),
      loadingAddress: r.loading_address,
      unloadingAddress: r.unloading_address,
      cargoType: r.cargo_type,
      freightTotal: r.freight_total,
      toPay: amountToPay(r),
      placedAt: Number(r.placed_at),
      assignedMobile: r.assigned_mobile,
      driverMobile: r.driver_mobile,
      holderMobile: r.holder_mobile,
      holdExpiresAt: r.hold_expires_at === null ? null : Number(r.hold_expires_at),
    })),
  };
}

/** The people and money around one order: its shipper, assigned driver, holds and payments. */
export async function readOrderSurroundings(db: Db, waybill: WaybillRow) {
  const id = waybill.id;
  const [shipper, assigned, holds, payments] = await Promise.all([
    db
      .selectFrom('shippers')
      .select(['name', 'tel'])
      .where('id', '=', waybill.shipper_id)
      .executeTakeFirst(),
    waybill.assigned_driver_id === null
      ? undefined
      : db
          .selectFrom('users')
          .select('uname')
          .where('id', '=', waybill.assigned_driver_id)
          .executeTakeFirst(),
    db
      .selectFrom('order_holds')
      .innerJoin('users', 'users.id', 'order_holds.driver_id')
      .select([
        'users.uname as mobile',
        'order_holds.created_at',
        'order_holds.expires_at',
        'order_holds.trade_no',
      ])
      .where('order_holds.waybill_id', '=', id)
      .execute(),
    db
      .selectFrom('payments')
      .innerJoin('users', 'users.id', 'payments.driver_id')
      .select([
        'payments.trade_no',
        'users.uname as mobile',
        'payments.amount',
        'payments.created_at',
        'payments.paid_at',
        'payments.source',
        'payments.outcome',
      ])
      .where('payments.waybill_id', '=', id)
      .orderBy('payments.created_at', 'desc')
      .execute(),
  ]);
  return { shipper, assignedMobile: assigned?.uname ?? null, holds, payments };
}
