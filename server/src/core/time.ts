export const HOUR_MS = 60 * 60 * 1000;
export const DAY_MS = 24 * HOUR_MS;

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** "YYYY-MM-DD HH:MM:SS" of an instant in the given time zone, straight from Intl. */
function formatWithIntl(ms: number, timeZone: string): string {
  const parts: Record<string, string> = {};
  for (const part of formatFor(timeZone).formatToParts(new Date(ms))) parts[part.type] = part.value;
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/**
 * Zone offsets by UTC day. Asking Intl costs microseconds per date, and every record carries
 * several; a zone's offset changes twice a year at most, so a day whose two ends have the same
 * offset holds no change, and a day that holds one is answered by Intl itself. Task dates
 * spread over months and years: a few thousand days are all a year of records needs, so the
 * cache keeps decades of them and only then lets its oldest day go.
 */
const OFFSET_DAYS_KEPT = 16_384;
const offsets = new Map<string, Map<number, number>>();

/** Local wall time minus UTC at the whole second of `ms`, given its "YYYY-MM-DD HH:MM:SS". */
function offsetOfText(text: string, ms: number): number {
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

function offsetWithIntl(ms: number, timeZone: string): number {
  return offsetOfText(formatWithIntl(ms, timeZone), ms);
}

/** Puts a day in a bounded cache; past its size the day kept longest goes. */
function keep<V>(cache: Map<number, V>, day: number, value: V, size: number): void {
  if (cache.size >= size) cache.delete(cache.keys().next().value as number);
  cache.set(day, value);
}

/** The offset of the UTC day holding `ms`, or undefined when a change falls in it. */
function steadyOffset(ms: number, timeZone: string): number | undefined {
  let zone = offsets.get(timeZone);
  if (!zone) {
    zone = new Map();
    offsets.set(timeZone, zone);
  }
  const day = Math.floor(ms / DAY_MS);
  const cached = zone.get(day);
  if (cached !== undefined) return Number.isNaN(cached) ? undefined : cached;
  const start = day * DAY_MS;
  const first = offsetWithIntl(start, timeZone);
  const steady = offsetWithIntl(start + DAY_MS - 1000, timeZone) === first;
  keep(zone, day, steady ? first : NaN, OFFSET_DAYS_KEPT);
  return steady ? first : undefined;
}

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** "YYYY-MM-DD " of local days (days since 1970 of local wall time), whatever the zone. */
const DAY_TEXTS_KEPT = 16_384;
const dayTexts = new Map<number, string>();

function dayText(localDay: number): string {
  let text = dayTexts.get(localDay);
  if (text === undefined) {
    const date = new Date(localDay * DAY_MS);
    text = `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())} `;
    keep(dayTexts, localDay, text, DAY_TEXTS_KEPT);
  }
  return text;
}

/** Years the fast path writes as Intl does (four digits, no era). */
const FAST_FROM = Date.UTC(1000, 0, 2);
const FAST_TO = Date.UTC(9999, 11, 30);

/** "YYYY-MM-DD HH:MM:SS" of an instant in the given time zone. */
export function formatLocal(ms: number, timeZone: string): string {
  if (!(ms >= FAST_FROM && ms <= FAST_TO)) return formatWithIntl(ms, timeZone);
  const offset = steadyOffset(ms, timeZone);
  if (offset === undefined) return formatWithIntl(ms, timeZone);
  // A Date drops a fraction of a millisecond toward zero, then shows the whole second.
  const local = Math.floor(Math.trunc(ms) / 1000) * 1000 + offset;
  const localDay = Math.floor(local / DAY_MS);
  const second = (local - localDay * DAY_MS) / 1000;
  const hour = Math.floor(second / 3600);
  const minute = Math.floor((second - hour * 3600) / 60);
  return `${dayText(localDay)}${two(hour)}:${two(minute)}:${two(second % 60)}`;
}

/** "YYYY-MM-DD" of an instant in the given time zone. */
export function formatLocalDate(ms: number, timeZone: string): string {
  return formatLocal(ms, timeZone).slice(0, 10);
}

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
  const expected = `${m[1]}-${m[2]}-${m[3]} ${two(hour)}:${two(minute)}:${two(second)}`;
  return formatLocal(guess, timeZone) === expected ? guess : undefined;
}

function offsetAt(ms: number, timeZone: string): number {
  return offsetOfText(formatLocal(ms, timeZone), ms);
}
