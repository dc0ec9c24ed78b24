/*
 * Turns a driver's request to pay an order's deposit into a signed order text. `startPayment`
 * commits the hold and the payment row before the text is built, so a failure in signing leaves
 * the hold running, and asking again meanwhile reuses its trade number.
 */
import { Code, contract } from '@tavrin/protocol';
import { defineAction, fail, ok } from '../core/action.js';
import { formatLocal } from '../core/time.js';
import { buildOrderText } from './order-text.js';
import { Refusal, startPayment } from './start.js';

/** Deposit payment: holds the order for the driver and answers the signed order text. */
export const alipay = defineAction(contract.alipay, {
  access: { kind: 'driver', names: ['uid'] },
  // An id that cannot name an order is answered like an order that is gone.
  badValue: { ydid: fail(Code.REFUSED, Refusal.gone) },
  async handler({ params, driverId, now, services }) {
    const { settings, merchant } = services.payment;
    const started = await startPayment(services.db, {
      driverId,
      waybillId: params.ydid,
      money: params.money,
      now,
      holdSeconds: settings.holdSeconds,
      holdCooldownSeconds: settings.holdCooldownSeconds,
    });
    if (!started.ok) return fail(Code.REFUSED, started.message);
    // A repeated request gets only what remains of the running hold. Rounding down keeps the
    // timeout within the hold: 119 000 ms gives 1 minute. Below one minute the floor of 1 applies,
    // so 30 000 ms also gives "1m", outlasting the hold.
    const minutesLeft = Math.max(1, Math.floor((started.expiresAt - now) / 60_000));
    return ok(
      buildOrderText({
        appId: settings.appId,
        notifyUrl: settings.notifyUrl,
        timestamp: formatLocal(now, services.config.timeZone),
        trade: {
          out_trade_no: started.tradeNo,
          total_amount: started.amount,
          subject: `运单${started.waybillNo}接单定金`,
          product_code: 'QUICK_MSECURITY_PAY',
          timeout_express: `${minutesLeft}m`,
        },
        privateKey: merchant.privateKey,
      }),
    );
  },
});

export const paymentActions = [alipay];
