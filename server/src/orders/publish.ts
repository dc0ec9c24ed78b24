import { findDriverByMobile } from '../accounts/drivers.js';
import { formatLocalDate } from '../core/time.js';
import type { Db } from '../db/schema.js';
import { WaybillState } from '../db/tables/orders.js';
import { inTransaction } from '../db/transaction.js';
import { checkOrderInput, type CheckedOrder } from './order-input.js';
import { findOrCreateShipper, insertWaybill } from './waybills.js';

export interface PublishedOrder {
  id: number;
  waybillNo: string;
  loadingAddress: string;
  unloadingAddress: string;
}

export type PublishOutcome =
  | { ok: true; orders: PublishedOrder[] }
  | { ok: false; problems: string[]; unknownDriver?: boolean };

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
  const checked: (CheckedOrder & { driverId: number | undefined })[] = [];
  for (const [i, input] of inputs.entries()) {
    const result = checkOrderInput(input, { now, timeZone });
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
    checked.push({ ...result.order, driverId });
  }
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

export type WithdrawOutcome = 'withdrawn' | 'not-found' | 'not-open' | 'held' | 'has-payments';

/**
 * Takes an open order out of the hall and removes it: only while no driver has taken it, no
 * payment hold runs on it (a driver may be paying) and no payment was ever started for it (a
 * late payment notice must still find its order); an expired hold is removed with it.
 */
export async function withdrawOrder(
  db: Db,
  waybillId: number,
  now: number,
): Promise<WithdrawOutcome> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('waybills')
      .select(['id', 'state', 'driver_id'])
      .where('id', '=', waybillId)
      .executeTakeFirst();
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
    await trx.deleteFrom('order_holds').where('waybill_id', '=', waybillId).execute();
    await trx.deleteFrom('waybills').where('id', '=', waybillId).execute();
    return 'withdrawn';
  });
}
