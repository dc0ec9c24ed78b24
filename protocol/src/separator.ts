import { Code, codeOf } from './codes.js';

/**
 * "|" joins the parts of several records (certificate values, a step's content, addresses),
 * which carry no escaping. Free text that goes into such a record never holds one: a field
 * takes the full-width "｜" in its place as it is typed, which reads the same and splits
 * nothing, and says so; the server refuses a record whose parts do not parse.
 */
export const SEPARATOR = '|';
export const SEPARATOR_STAND_IN = '｜';
/** What a field says when it has put the stand-in in the place of a typed "|". */
export const SEPARATOR_HINT = '“|”已替换为“｜”';

export const hasSeparator = (text: string): boolean => text.includes(SEPARATOR);

/** The text with each "|" replaced by the stand-in. */
export const withoutSeparator = (text: string): string => text.replace(/\|/g, SEPARATOR_STAND_IN);

/** The message of an answer refused by a business rule (`data` a text), else undefined. */
export function refusalText(answer: { error_code?: unknown; data?: unknown }): string | undefined {
  return codeOf(answer) === Code.REFUSED && typeof answer.data === 'string' && answer.data !== ''
    ? answer.data
    : undefined;
}
