import { PLAIN_BLOCK_BYTES } from '@tavrin/protocol';
import type { AnyAction } from './action.js';

/**
 * Characters a value may have when neither a check nor the declaration says more: ids,
 * mobiles, codes, digests, amounts, coordinates all fit with room to spare.
 */
export const SHORT_VALUE_CHARS = 32;

/**
 * Bytes one character of a value takes in the parameter text: a Chinese character is 3 in
 * UTF-8, an emoji 4 for its two UTF-16 units, a quotation mark or a line break 2 as JSON
 * escapes them. Only control characters escaped as "\u00XX" take more.
 */
const BYTES_PER_CHAR = 3;

/** `"key":"",` around each value and `{}` around them all. */
const PER_KEY_BYTES = 6;
const OBJECT_BYTES = 2;

/**
 * The longest parameter text a client of this action can send, in UTF-8 bytes. A raw-text
 * action's text is one block unless its declaration gives the longest `text`.
 */
export function longestParamText(action: AnyAction): number {
  if (action.rawText) {
    const chars = action.longest?.text;
    return chars === undefined ? PLAIN_BLOCK_BYTES : chars * BYTES_PER_CHAR;
  }
  const keys = new Set<string>([...action.keys, ...(action.optional ?? [])]);
  let bytes = OBJECT_BYTES;
  for (const key of keys) {
    const declared = action.longest?.[key];
    const value =
      declared !== undefined
        ? declared * BYTES_PER_CHAR
        : (action.checks?.[key]?.maxBytes ?? SHORT_VALUE_CHARS * BYTES_PER_CHAR);
    bytes += Buffer.byteLength(key) + PER_KEY_BYTES + value;
  }
  return bytes;
}

/** How many cipher blocks the action's `updata` may have: one per 117 bytes of that text. */
export function maxCipherBlocks(action: AnyAction): number {
  return Math.max(1, Math.ceil(longestParamText(action) / PLAIN_BLOCK_BYTES));
}
