import { readCoordinate } from '../coordinate.js';
import { POSITION_ENTRY_CHARS, readPositionList, type MeasuredPosition } from '../positionList.js';

/**
 * Value checks of parameter keys. Every parameter arrives as a JSON string; a check reads
 * the text into the value the handler works with, or refuses it (`undefined`). The server
 * runs the checks an action declares before its handler; the client may use the same
 * readers to test a form before sending it.
 */
export interface Check<T> {
  /** What the value must be, for messages and the README. */
  readonly describe: string;
  /**
   * The most UTF-8 bytes a value the check takes can fill in the parameter text, where it
   * bounds the length (the server sizes a call's cipher text by it).
   */
  readonly maxBytes?: number;
  read(text: string): T | undefined;
}

/** The value type a check yields. */
export type CheckValue<C> = C extends Check<infer T> ? T : never;

/** A record id: a decimal without a leading zero, exact as a JavaScript number. */
const ID = /^[1-9]\d{0,15}$/;

export function readId(text: string | undefined): number | undefined {
  if (text === undefined || !ID.test(text)) return undefined;
  const n = Number(text);
  // Past 2^53 two texts would read as one number and name another record.
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A whole number from 1 to `max`. */
export function readPositive(text: string, max: number): number | undefined {
  if (!/^\d{1,9}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 && n <= max ? n : undefined;
}

export { readCoordinate };

/** A record id. */
export const id = (): Check<number> => ({ describe: 'a record id', read: readId });

/** A whole number from 1 to `max` (page numbers, page sizes). */
export const positive = (max: number): Check<number> => ({
  describe: `a whole number from 1 to ${max}`,
  read: (text) => readPositive(text, max),
});

/** One of a fixed set of texts (tabs, kinds, categories). */
export const oneOf = <const V extends readonly string[]>(values: V): Check<V[number]> => ({
  describe: `one of ${values.join(', ')}`,
  read: (text) => (values.includes(text) ? (text as V[number]) : undefined),
});

/** A mainland mobile number: 11 digits, the first two 13 to 19. */
const MOBILE = /^1[3-9]\d{9}$/;

export function isMobileNumber(text: string): boolean {
  return MOBILE.test(text);
}

/** An 11-digit mainland mobile number beginning with 13 to 19. */
export const mobile = (): Check<string> => ({
  describe: 'an 11-digit mobile number beginning with 13 to 19',
  read: (text) => (isMobileNumber(text) ? text : undefined),
});

/** A password a driver may choose: 6 to 16 letters, digits, underscores or hyphens. */
export const PASSWORD_RULE = /^[a-zA-Z0-9_-]{6,16}$/;

/** A new password as typed (registration sends it so). */
export const password = (): Check<string> => ({
  describe: '6 to 16 letters, digits, "_" or "-"',
  read: (text) => (PASSWORD_RULE.test(text) ? text : undefined),
});

/** A password's MD5 digest: 32 hexadecimal digits, read in lower case. */
export const digest = (): Check<string> => ({
  describe: 'an MD5 digest in 32 hexadecimal digits',
  read: (text) => (/^[0-9a-fA-F]{32}$/.test(text) ? text.toLowerCase() : undefined),
});

/** An amount of yuan with at most two decimals, kept as its text. */
export const money = (): Check<string> => ({
  describe: 'an amount of yuan',
  read: (text) => (/^(?:0|[1-9]\d{0,9})(?:\.\d{1,2})?$/.test(text) ? text : undefined),
});

/** A latitude (`limit` 90) or longitude (`limit` 180) in degrees. */
export const coordinate = (limit: number): Check<number> => ({
  describe: `a coordinate within ±${limit}`,
  read: (text) => readCoordinate(text, limit),
});

/** Free text of at most `maxChars` characters (UTF-16 units, as the database counts them). */
export const text = (maxChars: number): Check<string> => ({
  describe: `a text of at most ${maxChars} characters`,
  // A Chinese character is 3 bytes; an emoji 4 for its two units; "\n" or "\"" 2.
  maxBytes: maxChars * 3,
  read: (value) => (value.length <= maxChars ? value : undefined),
});

/** A batch of measured positions (see `positionListText`), oldest first. */
export const positionList = (max: number): Check<MeasuredPosition[]> => ({
  describe: `1 to ${max} positions "lat,lng,ms" joined by ";", times increasing`,
  maxBytes: max * POSITION_ENTRY_CHARS,
  read: (value) => readPositionList(value, max),
});
