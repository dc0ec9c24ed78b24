import type { Generated } from 'kysely';

/**
 * A driver's payout account: a bank card (kind 0; any number of them), his Alipay account
 * (kind 1) or his WeChat account (kind 2; one each). The account number is kept only sealed.
 */
export interface PayoutAccountsTable {
  id: Generated<number>;
  driver_id: number;
  kind: number;
  /** The holder's name (WeChat: the nickname). */
  holder: string;
  /** The bank of a card; "支付宝" or "微信" for the single accounts. */
  bank_name: string;
  /** The number exactly as saved (a card's may hold spaces), sealed with AES-256-GCM. */
  number_sealed: string;
  created_at: number;
  updated_at: number;
}

export interface PayoutTables {
  payout_accounts: PayoutAccountsTable;
}
