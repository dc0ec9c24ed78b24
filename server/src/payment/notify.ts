import type { KeyObject } from 'node:crypto';
import { signingText, verifyRsa2 } from './signing.js';

export interface Notification {
  /** False for a status report of a payment that is not finished (nothing to do). */
  paid: boolean;
  tradeNo: string;
  amount: string;
  networkTradeNo: string | undefined;
}

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/**
 * A payment network notification that is signed by the network (RSA2 over the sorted
 * fields without `sign` and `sign_type`) and meant for this app; undefined otherwise.
 */
export function verifyNotification(
  fields: Readonly<Record<string, string>>,
  expected: { appId: string; publicKey: KeyObject | undefined },
): Notification | undefined {
  if (!expected.publicKey) return undefined;
  const { sign, sign_type: signType, out_trade_no: tradeNo, total_amount: amount } = fields;
  if (!sign || signType !== 'RSA2' || !tradeNo || !amount) return undefined;
  if (!verifyRsa2(signingText(fields, ['sign', 'sign_type']), sign, expected.publicKey))
    return undefined;
  if (fields.app_id !== expected.appId) return undefined;
  return {
    paid: PAID.has(fields.trade_status ?? ''),
    tradeNo,
    amount,
    networkTradeNo: fields.trade_no,
  };
}
