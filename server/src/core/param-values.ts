/**
 * Parameter values the client sends as texts, read the same way by every action: a record id
 * and a whole number within bounds (page numbers, page sizes). Undefined when the text is not one.
 */

/** A record id: a decimal without a leading zero, at most 16 digits. */
const ID = /^[1-9]\d{0,15}$/;

export function parseId(text: string | undefined): number | undefined {
  return text !== undefined && ID.test(text) ? Number(text) : undefined;
}

/** A whole number from 1 to `max`. */
export function parsePositive(text: string, max: number): number | undefined {
  if (!/^\d{1,9}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 && n <= max ? n : undefined;
}
