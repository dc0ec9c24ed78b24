import { findDriverByMobile } from '../accounts/drivers.js';
import { formatLocalDate } from '../core/time.js';
import type { Db } from '../db/schema.js';
import { WaybillState } from '../db/tables/orders.js';
import { inTransaction } from '../db/transaction.js';
import { checkOrderInput, type CheckedOrder } from './order-input.js';
import type { WaybillRow } from './record.js';
import { findOrCreateShipper, findWaybill, insertWaybill } from './waybills.js';

export interface PublishedOrder {
  id: number;
  waybillNo: string;
  loadingAddress: string;
  unloadingAddress: string;
}

type Refused = { ok: false; problems: string[]; unknownDriver?: boolean };

export type PublishOutcome = { ok: true; orders: PublishedOrder[] } | Refused;

type ReadyOrder = CheckedOrder & { driverId: number | undefined };

/** Checks orders as operators write them and finds the drivers they are assigned to. */
async function readyOrders(
  db: Db,
  inputs: readonly unknown[],
  options: { now: number; timeZone: string },
): Promise<{ ok: true; orders: ReadyOrder[] } | Refused> {
  const orders: ReadyOrder[] = [];
  for (const [i, input] of inputs.entries()) {
    const result = checkOrderInput(input, options);
    if (!result.ok)
      return { ok: false, problems: result.problems.map((p) => `order ${i + 1}: ${p}`) };
    let driverId: number | undefined;
    if (result.order.assignTo) {
      driverId = (await findDriverByMobile(db, result.order.assignTo))?.id;
      if (driverId === undefined)
        return {
          ok: false,
          unknownDriver: true,
          problems: [`order ${i + 1}: no driver with the mobile ${result.order.assignTo}`],
        };
    }
    orders.push({ ...result.order, driverId });
  }
  return { ok: true, orders };
}

/**
 * Publishes orders as operators write them (the order file's fields): all are checked first,
 * then stored in one transaction, so one bad order stores none. The command line's
 * `add-order` and the console publish through this.
 */
export async function publishOrders(
  db: Db,
  inputs: readonly unknown[],
  options: { now: number; timeZone: string },
): Promise<PublishOutcome> {
  const { now, timeZone } = options;
  const ready = await readyOrders(db, inputs, options);
  if (!ready.ok) return ready;
  const checked = ready.orders;
  const day = formatLocalDate(now, timeZone).replace(/-/g, '');
  const orders = await inTransaction(db, async (trx) => {
    const added: PublishedOrder[] = [];
    for (const order of checked) {
      const shipperId = await findOrCreateShipper(trx, order.shipper, now);
      // The next id, not the row count: numbers stay unique after a waybill is removed.
      const seq = await trx
        .selectFrom('waybills')
        .select((eb) => eb.fn.max('id').as('n'))
        .executeTakeFirst();
      const waybillNo =
        order.waybill.waybill_no ?? `YD${day}9${String(Number(seq?.n ?? 0) + 1).padStart(4, '0')}`;
      const id = await insertWaybill(trx, {
        ...order.waybill,
        waybill_no: waybillNo,
        shipper_id: shipperId,
        assigned_driver_id: order.driverId ?? null,
        created_at: now,
      });
      added.push({
        id,
        waybillNo,
        loadingAddress: order.waybill.loading_address,
        unloadingAddress: order.waybill.unloading_address,
      });
    }
    return added;
  });
  return { ok: true, orders };
}

/** Why an order cannot be changed by the platform any more (or is not there). */
export type UntouchableOrder = 'not-found' | 'not-open' | 'held' | 'has-payments';

/**
 * The order, when the platform may still change it: no driver has taken it, no payment hold
 * runs on it (a driver may be paying) and no payment was ever started for it (a late payment
 * notice must still find it as it was paid for). Writes the order's row first, inside the
 * caller's transaction: a payment starting on the order takes the same row, so the two queue
 * and the later one sees what the earlier did.
 */
async function lockChangeableOrder(
  trx: Db,
  waybillId: number,
  now: number,
): Promise<WaybillRow | UntouchableOrder> {
  await trx
    .updateTable('waybills')
    .set((eb) => ({ created_at: eb.ref('created_at') }))
    .where('id', '=', waybillId)
    .execute();
  const row = await findWaybill(trx, waybillId);
  if (!row) return 'not-found';
  if (Number(row.state) !== WaybillState.open || row.driver_id !== null) return 'not-open';
  const hold = await trx
    .selectFrom('order_holds')
    .select('expires_at')
    .where('waybill_id', '=', waybillId)
    .executeTakeFirst();
  if (hold && Number(hold.expires_at) > now) return 'held';
  const task = await trx
    .selectFrom('tasks')
    .select('id')
    .where('waybill_id', '=', waybillId)
    .executeTakeFirst();
  if (task) return 'not-open';
  const payment = await trx
    .selectFrom('payments')
    .select('trade_no')
    .where('waybill_id', '=', waybillId)
    .executeTakeFirst();
  if (payment) return 'has-payments';
  return row;
}

export type EditOutcome =
  | { ok: true; before: WaybillRow; after: WaybillRow }
  | Refused
  | { ok: false; refused: UntouchableOrder };

/**
 * Rewrites an open order from the fields operators publish with, checked by the same rules;
 * its number and publishing time stay. Only while the platform may still change it (see
 * `lockChangeableOrder`): a driver who takes it afterwards pays what it then asks.
 */
export async function editOrder(
  db: Db,
  waybillId: number,
  input: unknown,
  options: { now: number; timeZone: string },
): Promise<EditOutcome> {
  const ready = await readyOrders(db, [input], options);
  if (!ready.ok) return ready;
  const order = ready.orders[0]!;
  return inTransaction(db, async (trx) => {
    const before = await lockChangeableOrder(trx, waybillId, options.now);
    if (typeof before === 'string') return { ok: false, refused: before };
    const shipperId = await findOrCreateShipper(trx, order.shipper, options.now);
    const { waybill_no: _number, placed_at: _placed, ...fields } = order.waybill;
    await trx
      .updateTable('waybills')
      .set({ ...fields, shipper_id: shipperId, assigned_driver_id: order.driverId ?? null })
      .where('id', '=', waybillId)
      .execute();
    return { ok: true, before, after: (await findWaybill(trx, waybillId))! };
  });
}

export type WithdrawOutcome = 'withdrawn' | UntouchableOrder;

/**
 * Takes an open order out of the hall and removes it, while the platform may still change it
 * (see `lockChangeableOrder`); an expired hold is removed with it.
 */
export async function withdrawOrder(
  db: Db,
  waybillId: number,
  now: number,
): Promise<WithdrawOutcome> {
  return inTransaction(db, async (trx) => {
    const row = await lockChangeableOrder(trx, waybillId, now);
    if (typeof row === 'string') return row;
    await trx.deleteFrom('order_holds').where('waybill_id', '=', waybillId).execute();
    await trx.deleteFrom('waybills').where('id', '=', waybillId).execute();
    return 'withdrawn';
  });
}
