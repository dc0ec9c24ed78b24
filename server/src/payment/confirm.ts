import { plateOf } from '../certificates/records.js';
import type { Db } from '../db/schema.js';
import { acceptWaybill } from '../orders/tasks.js';
import { findWaybill, isOpenTo } from '../orders/waybills.js';

export type ConfirmOutcome =
  /** The payment is (now or already) confirmed and the order is the driver's task. */
  | { kind: 'paid'; first: boolean; taskId: number | undefined }
  /** Money arrived for a trade whose order went elsewhere; kept for a refund. */
  | { kind: 'orphaned' }
  | { kind: 'unknown' }
  | { kind: 'mismatch' }
  | { kind: 'expired' };

export interface ConfirmInput {
  tradeNo: string;
  /** The amount the confirmation carries, "123.00". */
  amount: string;
  source: 'sandbox' | 'notify';
  networkTradeNo?: string | undefined;
  now: number;
  /**
   * The sandbox cashier is the moment of payment, so it needs a running hold. A network
   * notification reports money already taken: it is honoured while the order is still this
   * trade's, even if the hold ran out in between.
   */
  requireRunningHold: boolean;
}

const cents = (text: string): number => Math.round(Number(text) * 100);

/** Marks a payment paid once and turns its order into the driver's task, in one transaction. */
export async function confirmPayment(db: Db, input: ConfirmInput): Promise<ConfirmOutcome> {
  const outcome = await db
    .transaction()
    .execute(async (trx) => {
      // Writing first takes SQLite's write lock at once (see startPayment).
      await trx
        .updateTable('payments')
        .set((eb) => ({ paid_at: eb.ref('paid_at') }))
        .where('trade_no', '=', input.tradeNo)
        .execute();
      const payment = await trx
        .selectFrom('payments')
        .selectAll()
        .where('trade_no', '=', input.tradeNo)
        .executeTakeFirst();
      if (!payment) return { kind: 'unknown' } as const;
      if (!Number.isFinite(Number(input.amount)) || cents(input.amount) !== cents(payment.amount)) {
        return { kind: 'mismatch' } as const;
      }
      if (payment.paid_at !== null) return paidAlready(payment.outcome);

      // Claiming the row first makes a concurrent second confirmation wait and then see it paid.
      const claimed = await trx
        .updateTable('payments')
        .set({
          paid_at: input.now,
          source: input.source,
          network_trade_no: input.networkTradeNo ?? null,
        })
        .where('trade_no', '=', input.tradeNo)
        .where('paid_at', 'is', null)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) return paidAlready('accepted');

      await trx
        .updateTable('order_holds')
        .set((eb) => ({ expires_at: eb.ref('expires_at') }))
        .where('waybill_id', '=', Number(payment.waybill_id))
        .execute();
      const hold = await trx
        .selectFrom('order_holds')
        .select(['trade_no', 'expires_at'])
        .where('waybill_id', '=', Number(payment.waybill_id))
        .executeTakeFirst();
      const waybill = await findWaybill(trx, Number(payment.waybill_id));
      const driverId = Number(payment.driver_id);
      const ours = holdAllows(hold, input) && waybill !== undefined && isOpenTo(waybill, driverId);
      if (!ours || !waybill) {
        if (input.requireRunningHold) throw new Expired();
        await trx
          .updateTable('payments')
          .set({ outcome: 'orphaned' })
          .where('trade_no', '=', input.tradeNo)
          .execute();
        return { kind: 'orphaned' } as const;
      }

      const taskId = await acceptWaybill(trx, {
        waybillId: Number(waybill.id),
        driverId,
        placedAt: Number(waybill.placed_at),
        plate: await plateOf(trx, driverId),
        tradeNo: input.tradeNo,
        now: input.now,
      });
      if (taskId === undefined) throw new Expired();
      await trx.deleteFrom('order_holds').where('waybill_id', '=', Number(waybill.id)).execute();
      await trx
        .updateTable('payments')
        .set({ outcome: 'accepted' })
        .where('trade_no', '=', input.tradeNo)
        .execute();
      return { kind: 'paid', first: true, taskId } as const;
    })
    .catch((error: unknown) => {
      if (error instanceof Expired) return { kind: 'expired' } as const;
      throw error;
    });
  return outcome;
}

/**
 * Whether the order's hold lets this trade through: the sandbox needs the trade's own running
 * hold; money the network reports is honoured unless another driver's hold is running.
 */
function holdAllows(
  hold: { trade_no: string; expires_at: number } | undefined,
  input: ConfirmInput,
): boolean {
  const running = hold !== undefined && Number(hold.expires_at) > input.now;
  if (input.requireRunningHold) return running && hold?.trade_no === input.tradeNo;
  return !running || hold?.trade_no === input.tradeNo;
}

/** Thrown inside the transaction so the claim of the payment is rolled back. */
class Expired extends Error {}

function paidAlready(outcome: string | null): ConfirmOutcome {
  return outcome === 'orphaned'
    ? { kind: 'orphaned' }
    : { kind: 'paid', first: false, taskId: undefined };
}
