import type { Generated } from 'kysely';

/** States of a number's current SMS code. */
export type SmsCodeState = 'live' | 'used' | 'dead';

/**
 * The current verification code of a mobile number for one token (the one that asked for it);
 * a new send to the same number and token replaces it.
 */
export interface SmsCodesTable {
  mobile: string;
  session_id: number;
  /** Hex SHA-256 of the salt and the code; the code itself is not kept here. */
  code_hash: string;
  salt: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: number;
  /** "live"; "used" once it verified; "dead" after too many wrong tries or a failed send. */
  state: SmsCodeState;
}

/** One row per code sent, for the per-number and per-address limits; kept for a day. */
export interface SmsSendsTable {
  id: Generated<number>;
  mobile: string;
  address: string;
  /** The token that asked. */
  session_id: number;
  /** 1 when the token was signed in as the number's own driver. */
  by_owner: number;
  sent_at: number;
}

/** The development gateway's messages: what a phone would have received. */
export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  code: string;
  text: string;
  sent_at: number;
}

/** A number proven by an SMS code on one token, usable once within its lifetime. */
export interface SmsVerificationsTable {
  id: Generated<number>;
  session_id: number;
  mobile: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface SmsTables {
  sms_codes: SmsCodesTable;
  sms_sends: SmsSendsTable;
  sms_outbox: SmsOutboxTable;
  sms_verifications: SmsVerificationsTable;
}
