import { DAY_MS, HOUR_MS } from '../core/time.js';

/** How verification codes are made, checked and rationed. */
export interface SmsPolicy {
  /** A code stays valid this long after it was sent. */
  validMs: number;
  /** Wrong tries a code survives; the one after the last kills it. */
  maxWrongTries: number;
  /** At most one send per number and token within this span. */
  resendMs: number;
  /**
   * At most this many sends per number within a day (the last 24 hours) for one requester:
   * one caller address, or the number's own signed-in driver.
   */
  perNumberPerDay: number;
  /** At most this many sends per caller address within an hour (not the owner's own). */
  perAddressPerHour: number;
  /** At most this many sends per number within a day asked by others than its driver. */
  numberCeilingPerDay: number;
  /** A number proven by a code stays verified for its token this long. */
  verifiedMs: number;
}

export const SMS_POLICY: SmsPolicy = {
  validMs: 5 * 60_000,
  maxWrongTries: 5,
  resendMs: 60_000,
  perNumberPerDay: 10,
  perAddressPerHour: 30,
  numberCeilingPerDay: 40,
  verifiedMs: 10 * 60_000,
};

/** Rows older than this serve no limit nor check any more. */
export const SMS_KEEP_MS = DAY_MS + HOUR_MS;
