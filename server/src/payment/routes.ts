/*
 * Registers the HTTP endpoints through which a payment gets confirmed. Each handler reduces the
 * posted body to string fields, checks a signature, then passes the trade number and amount to
 * `confirmPayment`, whose outcome picks the reply. The sandbox endpoint checks against the
 * merchant's own key and needs a running hold; the notification endpoint checks against the
 * network's key and does not.
 */
import type { FastifyPluginAsync } from 'fastify';
import { isFormBody } from '../core/form.js';
import { confirmPayment } from './confirm.js';
import { verifyNotification } from './notify.js';
import { parseOrderText, verifyOrderText } from './order-text.js';
import { NOTIFY_PATH } from './settings.js';

/** The sandbox cashier's confirmation (the network's notification is at NOTIFY_PATH). */
const SANDBOX_PAY_PATH = '/sandbox/alipay/pay';

type Form = Record<string, unknown>;

/** The string fields of a form post (or of a JSON object, which the web cashier may send). */
function formFields(body: unknown): Record<string, string> {
  const fields: Record<string, string> = {};
  const source = isFormBody(body) ? body.form : body;
  if (typeof source !== 'object' || source === null) return fields;
  for (const [key, value] of Object.entries(source as Form)) {
    // Other types are dropped, not converted: a JSON `total_amount` of 12.5 goes missing, and the
    // notification is then refused.
    if (typeof value === 'string') fields[key] = value;
  }
  return fields;
}

export const paymentRoutes: FastifyPluginAsync = async (app) => {
  const { services } = app;
  const { settings, merchant } = services.payment;

  if (settings.mode === 'sandbox') {
    // Stands in for the payment network in the sandbox: pays a signed order text at once.
    app.post(SANDBOX_PAY_PATH, async (request) => {
      const order = formFields(request.body).order ?? '';
      const parsed = parseOrderText(order);
      if (
        !parsed ||
        !verifyOrderText(parsed, merchant.publicKey) ||
        parsed.pairs.app_id !== settings.appId
      ) {
        return { resultStatus: '4000', memo: '订单信息无效' };
      }
      const outcome = await confirmPayment(services.db, {
        tradeNo: parsed.trade.out_trade_no,
        amount: parsed.trade.total_amount,
        source: 'sandbox',
        now: services.clock.now(),
        requireRunningHold: true,
      });
      // Posting the same order text again also lands here, because an accepted payment still
      // answers `paid`, with `first` false.
      if (outcome.kind === 'paid') return { resultStatus: '9000' };
      // `orphaned` can only come from an earlier notification's record, since a lost hold here
      // ends as `expired` and rolls back.
      if (outcome.kind === 'expired' || outcome.kind === 'orphaned') {
        return { resultStatus: '4000', memo: '订单已失效' };
      }
      return { resultStatus: '4000', memo: '订单信息无效' };
    });
  }

  app.post(NOTIFY_PATH, async (request, reply) => {
    reply.type('text/plain; charset=utf-8');
    const fields = formFields(request.body);
    const notification = verifyNotification(fields, {
      appId: settings.appId,
      publicKey: services.payment.networkPublicKey,
    });
    if (!notification) {
      services.log.warn({ path: NOTIFY_PATH }, 'payment notification refused');
      return 'failure';
    }
    // Acknowledged without touching the payment, which stays open for a later paid notification.
    if (!notification.paid) return 'success';
    const outcome = await confirmPayment(services.db, {
      tradeNo: notification.tradeNo,
      amount: notification.amount,
      source: 'notify',
      networkTradeNo: notification.networkTradeNo,
      now: services.clock.now(),
      requireRunningHold: false,
    });
    if (outcome.kind === 'orphaned') {
      services.log.warn(
        { tradeNo: notification.tradeNo },
        'payment for an order that went elsewhere; refund it',
      );
    }
    // An orphaned payment is already recorded, so sending it again would change nothing. Unknown,
    // mismatched and expired outcomes leave the payment unclaimed and answer `failure`.
    return outcome.kind === 'paid' || outcome.kind === 'orphaned' ? 'success' : 'failure';
  });
};
