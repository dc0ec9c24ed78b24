import { formatLocal } from '../core/time.js';

/** `formatLocal` of a stored time, or "" for an absent one. */
export function formatLocalOrEmpty(
  ms: number | string | null | undefined,
  timeZone: string,
): string {
  if (ms === null || ms === undefined || ms === '') return '';
  return formatLocal(Number(ms), timeZone);
}

const LOCAL_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * The instant of a local date-time text ("YYYY-MM-DD", "YYYY-MM-DD HH:MM" or
 * "YYYY-MM-DD HH:MM:SS") in `timeZone`; undefined when the text is not one.
 */
export function parseLocal(text: string, timeZone: string): number | undefined {
  const m = LOCAL_TEXT.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) =>
    Number(v ?? 0),
  ) as [number, number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  const wanted = Date.UTC(year, month - 1, day, hour, minute, second);
  // Shift by the zone's offset; a second pass settles instants near an offset change.
  let guess = wanted - offsetAt(wanted, timeZone);
  guess = wanted - offsetAt(guess, timeZone);
  const expected = `${m[1]}-${m[2]}-${m[3]} ${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:${String(second).padStart(2, '0')}`;
  return formatLocal(guess, timeZone) === expected ? guess : undefined;
}

function offsetAt(ms: number, timeZone: string): number {
  const text = formatLocal(ms, timeZone);
  const local = Date.UTC(
    Number(text.slice(0, 4)),
    Number(text.slice(5, 7)) - 1,
    Number(text.slice(8, 10)),
    Number(text.slice(11, 13)),
    Number(text.slice(14, 16)),
    Number(text.slice(17, 19)),
  );
  return local - Math.floor(ms / 1000) * 1000;
}
