import { id } from './checks.js';
import { action, actions } from './define.js';

/** The deposit payment. */
export const paymentActions = actions({
  /** Holds order `ydid` for the driver; `data` is the signed order text the cashier pays. */
  alipay: action<string>()({
    c: 'pay',
    keys: ['uid', 'ydid', 'money', 'ptype'],
    checks: { ydid: id() },
  }),
});
