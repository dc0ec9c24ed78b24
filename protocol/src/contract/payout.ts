import { actions, catalogued } from './define.js';

/** Payout accounts: bank cards, Alipay and WeChat. */
export const payoutActions = actions({
  banklist: catalogued('api'),
  bankmod: catalogued('api'),
  bankdel: catalogued('api'),
});
