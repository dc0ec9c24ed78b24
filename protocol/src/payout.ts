/**
 * Payout accounts: the kinds, the banks and the forms of the values, checked alike by the
 * screens that save an account and by the server that stores it.
 */

/** `btype`: the kind of a payout account. */
export const PayoutKind = {
  bankCard: '0',
  alipay: '1',
  wechat: '2',
} as const;
export type PayoutKindValue = (typeof PayoutKind)[keyof typeof PayoutKind];

/** The banks a card may belong to, in the order the bank selector offers them. */
export const BANK_NAMES = [
  '中国工商银行',
  '中国银行',
  '中国农业银行',
  '中国建设银行',
  '中国邮政储蓄银行',
  '交通银行',
  '中国招商银行',
  '中国民生银行',
  '中信银行',
  '兴业银行',
  '浦发银行',
] as const;
export type BankName = (typeof BANK_NAMES)[number];

export function isBankName(text: string): text is BankName {
  return (BANK_NAMES as readonly string[]).includes(text);
}

/** `bankname` of the two single accounts. */
export const ALIPAY_BANK_NAME = '支付宝';
export const WECHAT_BANK_NAME = '微信';

/** A holder's name: 2 to 8 Chinese characters (bank cards and Alipay). */
export const HOLDER_NAME = /^[\u4E00-\u9FA5]{2,8}$/;

/**
 * A card number as the add screen sends it: groups of four digits separated by single spaces,
 * 16 digits, or 19 with a last group of three; the first digit is not 0.
 */
export const GROUPED_CARD_NUMBER = /^[1-9]\d{3}( \d{4}){3}( \d{3})?$/;

/** A card number as the edit screen sends it: 16 or 19 plain digits, the first not 0. */
export const PLAIN_CARD_NUMBER = /^([1-9]{1})(\d{15}|\d{18})$/;

/** An Alipay account: a mobile number, 11 digits beginning with 13 to 19. */
export const ALIPAY_ACCOUNT = /^1(3|4|6|5|7|8|9)\d{9}$/;

/**
 * A WeChat number: one or more three-digit mobile prefixes (13x to 19x) and eight digits.
 * The repeated prefix is accepted as the screen has always accepted it, so a number of 14 or
 * more digits made that way passes.
 */
export const WECHAT_NUMBER =
  /^(((13[0-9]{1})|(15[0-9]{1})|(14[0-9]{1})|(16[0-9]{1})|(17[0-9]{1})|(19[0-9]{1})|(18[0-9]{1}))+\d{8})$/;

/** Longest values the server keeps: a bank name, a holder's name or nickname, a number. */
export const MAX_BANK_NAME_CHARS = 16;
export const MAX_NICKNAME_CHARS = 64;
export const MAX_ACCOUNT_NUMBER_CHARS = 32;
