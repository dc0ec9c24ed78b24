import type { Db } from '../db/schema.js';

/**
 * Holds that ran out unpaid, remembered per order and driver for the cooldown: that driver
 * may not hold the same order again until it has passed, so he cannot keep an order from
 * everyone by taking it again the moment his hold ends; any other driver may take it at once.
 */

/** When the driver's last hold of the order ran out unpaid, if it is remembered. */
export async function lapsedAt(
  db: Db,
  waybillId: number,
  driverId: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('hold_lapses')
    .select('lapsed_at')
    .where('waybill_id', '=', waybillId)
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.lapsed_at);
}

/** Remembers the expired holds (of one order, or all) before they are replaced or pruned. */
export async function recordLapses(db: Db, now: number, waybillId?: number): Promise<void> {
  let expired = db
    .selectFrom('order_holds')
    .select(['waybill_id', 'driver_id', 'expires_at as lapsed_at'])
    .where('expires_at', '<=', now);
  if (waybillId !== undefined) expired = expired.where('waybill_id', '=', waybillId);
  await db
    .insertInto('hold_lapses')
    .columns(['waybill_id', 'driver_id', 'lapsed_at'])
    .expression(expired)
    .onConflict((oc) =>
      oc
        .columns(['waybill_id', 'driver_id'])
        .doUpdateSet((eb) => ({ lapsed_at: eb.ref('excluded.lapsed_at') })),
    )
    .execute();
}

/** Lapses whose cooldown has passed hold nobody back any more. */
export async function pruneLapses(db: Db, now: number, cooldownMs: number): Promise<number> {
  const result = await db
    .deleteFrom('hold_lapses')
    .where('lapsed_at', '<=', now - cooldownMs)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
