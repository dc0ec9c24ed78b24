/**
 * Answer codes of the service. `error_code` 0 is success; the platform's codes are the
 * ones the client tells apart; the server's own codes live in the 70000 range so they can
 * never be mistaken for a platform code.
 */
export const Code = {
  OK: 0,
  /** The token is unknown or expired. */
  TOKEN_INVALID: 90002,
  /** Registration: the mobile number is registered already. */
  MOBILE_REGISTERED: 90005,
  /** Password recovery: no such user. */
  NO_SUCH_USER: 90011,
  /** Sign-in: wrong account or password (also for an unknown account). */
  WRONG_LOGIN: 90013,
  /** Wrong SMS verification code. */
  WRONG_SMS_CODE: 9008,

  // --- the server's own codes ---
  /** No handler for this (`c`, `a`). */
  UNKNOWN_ACTION: 70001,
  /** A required form field (`a`, `c`, `updata`, `token`, or a plain field) is missing. */
  MISSING_FIELD: 70002,
  /** `updata` is not base64 of whole cipher blocks, or a block does not decrypt. */
  BAD_CIPHER: 70003,
  /** The parameter text is not a JSON object of strings, or lacks a required key. */
  BAD_PARAMS: 70004,
  /** The token is valid but not bound to a signed-in driver. */
  SIGN_IN_REQUIRED: 70010,
  /** The token's driver is not the driver the call names, or the record is not his. */
  FORBIDDEN: 70011,
  /** Too many sign-in attempts; try later. */
  TOO_MANY_ATTEMPTS: 70012,
  /** Too many verification codes asked for this number or from this address; `data` says so. */
  SMS_LIMIT: 70013,
  /** The SMS gateway did not take the message; no code was sent. */
  SMS_NOT_SENT: 70014,
  /** The number has no unused SMS verification on this token (or it expired). */
  NOT_VERIFIED: 70015,
  /**
   * Too many calls of this kind from the caller's address, or by the signed-in driver, in
   * this window; try later. `data` may carry a message text.
   */
  TOO_MANY_CALLS: 70016,
  /** The driver's task photos of the last 24 hours have reached their count or size. */
  PHOTO_QUOTA: 70017,
  /** The driver's account is disabled by the platform: no sign-in, recovery or registration. */
  ACCOUNT_DISABLED: 70018,
  /**
   * The driver has as many records of this kind as he may (bank cards, "other situation"
   * entries of a task, feedback of a day); `data` carries a message text.
   */
  LIMIT_REACHED: 70019,
  /** The record the call names does not exist (or is not visible to the caller). */
  NOT_FOUND: 70020,
  /** The call is well-formed but refused by a business rule; `data` carries a message text. */
  REFUSED: 70021,
  /** A schedule step that is not the task's next one: one already passed, or ahead of its turn. */
  STEP_OUT_OF_TURN: 70022,
  /** The task is finished: nothing more can be reported on it. */
  TASK_CLOSED: 70023,
  /** An uploaded picture is not a JPEG. */
  BAD_PICTURE: 70030,
  /** An uploaded picture is larger than allowed. */
  PICTURE_TOO_LARGE: 70031,
  /** A value is out of its allowed form (length, pattern). */
  BAD_VALUE: 70040,
  /** An address names no place the server knows (`geocoder`). */
  UNKNOWN_ADDRESS: 70050,
  /** The service is overloaded and took nothing on; the call can be made again shortly. */
  OVERLOADED: 70098,
  /** The server failed; nothing was written. */
  INTERNAL: 70099,
} as const;

export type CodeName = keyof typeof Code;
export type CodeValue = (typeof Code)[CodeName];

/** `error_code` is compared as a number: the text "0" also counts as success. */
export function codeOf(answer: { error_code?: unknown }): number {
  const n = Number(answer.error_code);
  return Number.isFinite(n) ? n : NaN;
}

export function isOk(answer: { error_code?: unknown }): boolean {
  return codeOf(answer) === Code.OK;
}
