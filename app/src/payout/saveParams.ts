import {
  ALIPAY_BANK_NAME,
  PayoutKind,
  WECHAT_BANK_NAME,
  type Contract,
  type ParamsOf,
} from '@tavrin/protocol';
import type { CardForm, SingleAccountForm } from './checks';

/**
 * The parameters of each screen's `bankmod`, written in the order that screen sends them. A
 * text longer than one cipher block (long bank and holder names with a 19-digit number) goes
 * in the long form, which the envelope picks by size.
 */
export type SaveParams = ParamsOf<Contract['bankmod']>;

export function addCardParams(uid: string, form: CardForm): SaveParams {
  return {
    uid,
    bankname: form.bankName,
    uname: form.name,
    bankno: form.card,
    btype: PayoutKind.bankCard,
  };
}

export function editCardParams(uid: string, bid: string, form: CardForm): SaveParams {
  return {
    uid,
    btype: PayoutKind.bankCard,
    bid,
    bankname: form.bankName,
    uname: form.name,
    bankno: form.card,
  };
}

/** Alipay or WeChat; `bid` last, and only when an existing account is changed. */
export function singleAccountParams(
  kind: typeof PayoutKind.alipay | typeof PayoutKind.wechat,
  uid: string,
  form: SingleAccountForm,
  bid: string | undefined,
): SaveParams {
  const created = {
    uid,
    bankname: kind === PayoutKind.alipay ? ALIPAY_BANK_NAME : WECHAT_BANK_NAME,
    uname: form.name,
    bankno: form.number,
    btype: kind,
  };
  return bid === undefined ? created : { ...created, bid };
}
