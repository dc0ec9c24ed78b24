import type { PayoutAccount, PayoutAccountList } from '@tavrin/protocol';
import { bankIcon } from './banks';
import { maskCardNumber } from './cardNumber';

/** Shown for an Alipay or WeChat account that does not exist yet, and for empty rows. */
export const NONE_YET = '暂无';

/** The records of a `banklist` answer; none when the list is absent or not a list. */
export function recordsOf(data: PayoutAccountList | undefined | null): PayoutAccount[] {
  const list = data?.data;
  return Array.isArray(list) ? list : [];
}

/** Only the first record of a kind is used (Alipay, WeChat, one card asked for by id). */
export function firstRecord(data: PayoutAccountList | undefined | null): PayoutAccount | undefined {
  return recordsOf(data)[0];
}

export interface CardRow {
  id: number;
  icon: string;
  bankName: string;
  masked: string;
}

/** The account list's card rows, in the order of the list. */
export function cardRows(data: PayoutAccountList | undefined | null): CardRow[] {
  return recordsOf(data).map((record) => ({
    id: record.id,
    icon: bankIcon(String(record.bankname ?? '')),
    bankName: String(record.bankname ?? ''),
    masked: maskCardNumber(String(record.bankno ?? '')),
  }));
}

/** The holder shown on the Alipay or WeChat row: the first record's, or "暂无". */
export function holderOf(data: PayoutAccountList | undefined | null): string {
  const first = firstRecord(data);
  return first ? String(first.uname ?? '') : NONE_YET;
}

/** What an edit screen receives of a loaded record; each absent when there is none. */
export interface EditParams {
  id?: string;
  name?: string;
  card?: string;
  bankname?: string;
}

/** A page parameter as text; absent when missing or not a text or number. */
export function paramText(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}
