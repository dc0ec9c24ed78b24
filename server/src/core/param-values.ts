/**
 * Parameter values the client sends as texts, read the same way by every action: a record id
 * and a whole number within bounds (page numbers, page sizes). Undefined when the text is not one.
 */

/** A record id: a decimal without a leading zero, exact as a JavaScript number. */
const ID = /^[1-9]\d{0,15}$/;

export function parseId(text: string | undefined): number | undefined {
  if (text === undefined || !ID.test(text)) return undefined;
  const id = Number(text);
  // Past 2^53 two texts would read as one number and name another record.
  return Number.isSafeInteger(id) ? id : undefined;
}

/** A whole number from 1 to `max`. */
export function parsePositive(text: string, max: number): number | undefined {
  if (!/^\d{1,9}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 && n <= max ? n : undefined;
}
