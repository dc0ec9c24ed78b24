import { BANK_NAMES, type BankName } from '@tavrin/protocol';
import * as res from '../res';

/** The icon of each bank, one picture per bank. */
const BANK_ICONS: Readonly<Record<BankName, string>> = {
  中国工商银行: res.icbc,
  中国银行: res.iczg,
  中国农业银行: res.icnh,
  中国建设银行: res.icjh,
  中国邮政储蓄银行: res.icyz,
  交通银行: res.icjt,
  中国招商银行: res.iczs,
  中国民生银行: res.icms,
  中信银行: res.iczx,
  兴业银行: res.icxy,
  浦发银行: res.icpf,
};

/** Shown for a bank name the table does not know (a card saved under an older name). */
export const DEFAULT_BANK_ICON = res.icbc;

/** The icon for a bank name, by exact comparison; the default for any other name. */
export function bankIcon(bankName: string): string {
  return (BANK_ICONS as Readonly<Record<string, string>>)[bankName] ?? DEFAULT_BANK_ICON;
}

/** The bank selector's choices, in their order. */
export const BANK_CHOICES: readonly BankName[] = BANK_NAMES;
