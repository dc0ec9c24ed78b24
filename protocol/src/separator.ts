import { Code, codeOf } from './codes.js';

/**
 * "|" joins the parts of several records (certificate values, a step's content, addresses),
 * which carry no escaping. Free text that goes into such a record never holds one: a field
 * refuses it as it is typed, and says so; the server refuses a record whose parts do not
 * parse, with a message the screen shows.
 */
export const SEPARATOR = '|';
/** What a field says when it has refused a typed or pasted "|". */
export const SEPARATOR_HINT = '不能输入“|”';

export const hasSeparator = (text: string): boolean => text.includes(SEPARATOR);

/** The text without its "|". */
export const stripSeparator = (text: string): string => text.split(SEPARATOR).join('');

/** The message of an answer refused by a business rule (`data` a text), else undefined. */
export function refusalText(answer: { error_code?: unknown; data?: unknown }): string | undefined {
  return codeOf(answer) === Code.REFUSED && typeof answer.data === 'string' && answer.data !== ''
    ? answer.data
    : undefined;
}
