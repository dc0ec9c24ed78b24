import {
  ALIPAY_ACCOUNT,
  GROUPED_CARD_NUMBER,
  HOLDER_NAME,
  PLAIN_CARD_NUMBER,
  WECHAT_NUMBER,
} from '@tavrin/protocol';

/**
 * The forms' checks, each a list tested in order: the first failing one gives the toast,
 * and a form that passes them all answers undefined.
 */
type Check<F> = readonly [fails: (form: F) => boolean, message: string];

function firstFailure<F>(checks: readonly Check<F>[], form: F): string | undefined {
  return checks.find(([fails]) => fails(form))?.[1];
}

export interface CardForm {
  name: string;
  /** The selected bank, '' when none is selected. */
  bankName: string;
  card: string;
}

const NAME_CHECKS: readonly Check<{ name: string }>[] = [
  [(f) => f.name === '', '姓名不能为空'],
  [(f) => !HOLDER_NAME.test(f.name), '无效姓名，2-8位'],
];

const CARD_LENGTH = '请输入16-20位卡号';

/** The add screen: the number in groups of four (16 or 19 digits). */
export function addCardProblem(form: Omit<CardForm, 'bankName'>): string | undefined {
  return firstFailure<Omit<CardForm, 'bankName'>>(
    [
      ...NAME_CHECKS,
      [(f) => f.card === '', '卡号不能为空'],
      [(f) => !GROUPED_CARD_NUMBER.test(f.card), CARD_LENGTH],
    ],
    form,
  );
}

/** The edit screen: a bank must be selected, the number in plain digits (16 or 19). */
export function editCardProblem(form: CardForm): string | undefined {
  return firstFailure<CardForm>(
    [
      ...NAME_CHECKS,
      [(f) => f.bankName === '', '开户行不能为空'],
      [(f) => f.card === '', '卡号不能为空'],
      [(f) => !PLAIN_CARD_NUMBER.test(f.card), CARD_LENGTH],
    ],
    form,
  );
}

export interface SingleAccountForm {
  /** The holder's name (Alipay) or the nickname (WeChat). */
  name: string;
  /** The Alipay account or the WeChat number. */
  number: string;
}

export function alipayProblem(form: SingleAccountForm): string | undefined {
  return firstFailure<SingleAccountForm>(
    [
      [(f) => f.name === '', '姓名不能为空'],
      [(f) => !HOLDER_NAME.test(f.name), '无效姓名,请输入中文2-8位'],
      [(f) => f.number === '', '帐号不能为空'],
      [(f) => !ALIPAY_ACCOUNT.test(f.number), '无效账号，请重新输入'],
    ],
    form,
  );
}

/** A nickname is any text that is not empty. */
export function wechatProblem(form: SingleAccountForm): string | undefined {
  return firstFailure<SingleAccountForm>(
    [
      [(f) => f.name === '', '昵称不能为空'],
      [(f) => f.number === '', '微信号不能为空'],
      [(f) => !WECHAT_NUMBER.test(f.number), '无效号码，请重新输入'],
    ],
    form,
  );
}
