import type { SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/schema.js';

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
