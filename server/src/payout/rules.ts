import {
  ALIPAY_ACCOUNT,
  ALIPAY_BANK_NAME,
  GROUPED_CARD_NUMBER,
  HOLDER_NAME,
  isBankName,
  PLAIN_CARD_NUMBER,
  WECHAT_BANK_NAME,
  WECHAT_NUMBER,
  type PayoutKindValue,
} from '@tavrin/protocol';

export interface AccountValues {
  kind: PayoutKindValue;
  bankName: string;
  holder: string;
  number: string;
}

/**
 * Why an account cannot be saved, or undefined when it can: the same rules the screens
 * apply before they send it, so a call made around the screens is held to them too.
 */
export function accountProblem(values: AccountValues): string | undefined {
  const { kind, bankName, holder, number } = values;
  if (kind === '0') {
    if (!isBankName(bankName)) return 'unknown bank';
    if (!HOLDER_NAME.test(holder)) return 'holder name';
    // The add screen sends the number grouped, the edit screen plain.
    if (!GROUPED_CARD_NUMBER.test(number) && !PLAIN_CARD_NUMBER.test(number)) return 'card number';
    return undefined;
  }
  if (kind === '1') {
    if (bankName !== ALIPAY_BANK_NAME) return 'bank name';
    if (!HOLDER_NAME.test(holder)) return 'holder name';
    if (!ALIPAY_ACCOUNT.test(number)) return 'account';
    return undefined;
  }
  if (bankName !== WECHAT_BANK_NAME) return 'bank name';
  if (holder === '') return 'nickname';
  if (!WECHAT_NUMBER.test(number)) return 'number';
  return undefined;
}
