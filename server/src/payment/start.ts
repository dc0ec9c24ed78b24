import { randomBytes } from 'node:crypto';
import { hasAllRecords } from '../certificates/records.js';
import type { Db } from '../db/schema.js';
import { WaybillState } from '../db/tables/orders.js';
import { amountToPay, sameAmount, yuanText } from '../orders/amounts.js';
import { findWaybill, taskOfWaybill } from '../orders/waybills.js';
import { lapsedAt, recordLapses } from './lapses.js';

/** The texts a driver sees when a payment cannot start. */
export const Refusal = {
  gone: '订单不存在',
  taken: '订单已被其他司机接单',
  alreadyYours: '您已接单，请勿重复支付',
  assignedToOther: '该订单已指定给其他司机',
  heldByOther: '订单正在被其他司机支付，请稍后再试',
  certificates: '请先完善证件信息和保险信息',
  wrongMoney: '支付金额与订单不符',
  nothingToPay: '该订单无需支付定金，请联系客服',
  /** The driver holds another order he has not paid (the text the order hall shows for it). */
  unpaidElsewhere: '有订单未支付！',
  /** His hold of this order ran out unpaid a moment ago: the cooldown has not passed. */
  cooldown: '该订单支付已超时，请稍后再接单',
} as const;

export type StartResult =
  | { ok: false; message: string }
  | { ok: true; tradeNo: string; amount: string; expiresAt: number; waybillNo: string };

export interface StartInput {
  driverId: number;
  waybillId: number;
  money: string;
  now: number;
  holdSeconds: number;
  /** After his hold of an order ran out unpaid, a driver may not hold it again for this long. */
  holdCooldownSeconds: number;
  /** Trade numbers are random; tests may fix them. */
  newTradeNo?: (now: number) => string;
}

function randomTradeNo(now: number): string {
  return `TV${now}${randomBytes(5).toString('hex')}`;
}

/**
 * Checks the order and the driver, then creates the driver's hold or answers the one he has,
 * all in one transaction. The hold's primary key on the order decides between two drivers
 * paying at once: the insert of one of them becomes an update that only an expired hold or
 * the same driver's hold lets through. A running hold keeps its trade number and its expiry,
 * however often the driver asks again; while it runs he may hold no other order.
 */
export async function startPayment(db: Db, input: StartInput): Promise<StartResult> {
  const { driverId, waybillId, now } = input;
  return db.transaction().execute(async (trx) => {
    // Writing first takes SQLite's write lock at once (and the order's row lock on
    // PostgreSQL), so calls paying for the same order, on any worker or host, queue here
    // instead of failing at their first write. The order's row always exists, unlike its
    // hold, so every such call takes its locks in the same order, order before driver, and
    // two of them never wait for each other. An operator's edit or withdrawal of the order
    // takes the same row, so the driver pays what the order asks when his payment starts.
    // (A column the hall count's triggers do not watch: the write fires none of them.)
    await trx
      .updateTable('waybills')
      .set((eb) => ({ created_at: eb.ref('created_at') }))
      .where('id', '=', waybillId)
      .execute();
    // And the driver's row, so one driver's calls for two orders at once queue as well.
    await trx
      .updateTable('users')
      .set((eb) => ({ updated_at: eb.ref('updated_at') }))
      .where('id', '=', driverId)
      .execute();
    const waybill = await findWaybill(trx, waybillId);
    if (!waybill) return { ok: false, message: Refusal.gone };
    if (Number(waybill.state) !== WaybillState.open) {
      const task = await taskOfWaybill(trx, waybillId);
      const mine = task !== undefined && Number(task.driver_id) === driverId;
      return { ok: false, message: mine ? Refusal.alreadyYours : Refusal.taken };
    }
    if (waybill.assigned_driver_id !== null && Number(waybill.assigned_driver_id) !== driverId) {
      return { ok: false, message: Refusal.assignedToOther };
    }
    if (!(await hasAllRecords(trx, driverId))) return { ok: false, message: Refusal.certificates };
    const yuan = amountToPay(waybill);
    if (yuan <= 0) return { ok: false, message: Refusal.nothingToPay };
    if (!sameAmount(input.money, yuan)) return { ok: false, message: Refusal.wrongMoney };

    const elsewhere = await trx
      .selectFrom('order_holds')
      .select('waybill_id')
      .where('driver_id', '=', driverId)
      .where('waybill_id', '!=', waybillId)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (elsewhere) return { ok: false, message: Refusal.unpaidElsewhere };

    const current = await trx
      .selectFrom('order_holds')
      .select(['driver_id', 'expires_at'])
      .where('waybill_id', '=', waybillId)
      .executeTakeFirst();
    const lapsedNow =
      current !== undefined && Number(current.expires_at) <= now ? current : undefined;
    const lapse =
      lapsedNow !== undefined && Number(lapsedNow.driver_id) === driverId
        ? Number(lapsedNow.expires_at)
        : await lapsedAt(trx, waybillId, driverId);
    if (lapse !== undefined && now < lapse + input.holdCooldownSeconds * 1000) {
      return { ok: false, message: Refusal.cooldown };
    }
    // The run-out hold this one replaces is remembered for its driver's cooldown.
    if (lapsedNow !== undefined) await recordLapses(trx, now, waybillId);

    const expiresAt = now + input.holdSeconds * 1000;
    const tradeNo = (input.newTradeNo ?? randomTradeNo)(now);
    await trx
      .insertInto('order_holds')
      .values({
        waybill_id: waybillId,
        driver_id: driverId,
        trade_no: tradeNo,
        created_at: now,
        expires_at: expiresAt,
      })
      .onConflict((oc) =>
        oc
          .column('waybill_id')
          .doUpdateSet((eb) => {
            // The same driver's running hold stays as it is; anything else starts anew.
            const keeps = eb.and([
              eb('order_holds.driver_id', '=', driverId),
              eb('order_holds.expires_at', '>', now),
            ]);
            return {
              driver_id: eb.ref('excluded.driver_id'),
              trade_no: eb
                .case()
                .when(keeps)
                .then(eb.ref('order_holds.trade_no'))
                .else(eb.ref('excluded.trade_no'))
                .end(),
              created_at: eb
                .case()
                .when(keeps)
                .then(eb.ref('order_holds.created_at'))
                .else(eb.ref('excluded.created_at'))
                .end(),
              expires_at: eb
                .case()
                .when(keeps)
                .then(eb.ref('order_holds.expires_at'))
                .else(eb.ref('excluded.expires_at'))
                .end(),
            };
          })
          .where((eb) =>
            eb.or([
              eb('order_holds.driver_id', '=', driverId),
              eb('order_holds.expires_at', '<=', now),
            ]),
          ),
      )
      .execute();
    const hold = await trx
      .selectFrom('order_holds')
      .select(['driver_id', 'trade_no', 'expires_at'])
      .where('waybill_id', '=', waybillId)
      .executeTakeFirstOrThrow();
    if (Number(hold.driver_id) !== driverId) return { ok: false, message: Refusal.heldByOther };

    const amount = yuanText(yuan);
    await trx
      .insertInto('payments')
      .values({
        trade_no: hold.trade_no,
        waybill_id: waybillId,
        driver_id: driverId,
        amount,
        created_at: now,
        paid_at: null,
        source: null,
        network_trade_no: null,
        outcome: null,
      })
      .onConflict((oc) => oc.column('trade_no').doNothing())
      .execute();
    return {
      ok: true,
      tradeNo: hold.trade_no,
      amount,
      expiresAt: Number(hold.expires_at),
      waybillNo: waybill.waybill_no,
    };
  });
}
