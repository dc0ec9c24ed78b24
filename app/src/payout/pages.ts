/**
 * Maps page paths to functions that import their Vue components only when called, and lists window
 * names. One component can serve several paths, so the path, not the component, tells a bank card,
 * Alipay or WeChat page apart.
 */
const succeed = () => import('./SaveSucceed.vue');
const details = () => import('./SingleAccountDetails.vue');
const edit = () => import('./EditSingleAccount.vue');

/** The payout accounts: the list, bank cards, the Alipay and the WeChat account. */
export const pages = {
  'creates/MoneyAccountManagement': () => import('./MoneyAccountManagement.vue'),
  'creates/AddBankCard': () => import('./AddBankCard.vue'),
  'creates/BankCardAddSucceed': succeed,
  'creates/BankCardDetails': () => import('./BankCardDetails.vue'),
  'creates/EditBankCardMessage': () => import('./EditBankCardMessage.vue'),
  'creates/AlterMessage': succeed,
  'creates/AlipayDetials': details,
  'creates/EditAlipayMessage': edit,
  'creates/AlipayMessageAddSucceed': succeed,
  'creates/Wechatdetials': details,
  'creates/EditWechatMessage': edit,
} as const;

/**
 * The Alipay and WeChat tables open their next pages in `ret1`, `edit` and `ret`.
 */
export const windows = [
  'MoneyAccountManagement',
  'one',
  'three',
  'four',
  'five',
  'edit',
  'ret1',
  'ret',
] as const;
