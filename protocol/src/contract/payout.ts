import { MAX_ACCOUNT_NUMBER_CHARS, MAX_BANK_NAME_CHARS, MAX_NICKNAME_CHARS } from '../payout.js';
import type { PayoutAccountList } from '../records.js';
import { id, oneOf, text } from './checks.js';
import { action, actionForms, actions } from './define.js';

const kind = oneOf(['0', '1', '2']);

/**
 * Payout accounts: bank cards (`btype` "0"), the Alipay ("1") and the WeChat ("2") account.
 * The server also holds each saved account to the rules of its kind (bank, holder name,
 * number), as the screens do before they send it.
 */
export const payoutActions = actions({
  /** The driver's accounts of one kind, or one bank card (`bid`), as `data.data`. */
  banklist: actionForms<PayoutAccountList>()({
    c: 'api',
    forms: { kind: ['uid', 'btype'], card: ['uid', 'btype', 'bid'] },
    checks: { btype: kind, bid: id() },
  }),
  /**
   * Adds or changes an account: without `bid` a card is added and the single Alipay or WeChat
   * account created (or changed, when he has one); with `bid` that account is changed.
   */
  bankmod: actionForms()({
    c: 'api',
    forms: {
      add: ['uid', 'bankname', 'uname', 'bankno', 'btype'],
      editCard: ['uid', 'btype', 'bid', 'bankname', 'uname', 'bankno'],
      editSingle: ['uid', 'bankname', 'uname', 'bankno', 'btype', 'bid'],
    },
    checks: {
      btype: kind,
      bid: id(),
      bankname: text(MAX_BANK_NAME_CHARS),
      uname: text(MAX_NICKNAME_CHARS),
      bankno: text(MAX_ACCOUNT_NUMBER_CHARS),
    },
  }),
  /** Deletes one of the driver's bank cards. */
  bankdel: action()({ c: 'api', keys: ['uid', 'bid'], checks: { bid: id() } }),
});
