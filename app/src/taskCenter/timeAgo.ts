import { fieldText } from '@tavrin/ui-shared/fieldText';

/**
 * The "time since the order was placed" text of the order hall. `addtime` is a local
 * date-time text "YYYY-MM-DD HH:MM:SS" (seconds optional); whole minutes are truncated
 * toward zero and mapped to a coarse bucket.
 */

const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/;

/** Milliseconds since 1970 of a local date-time text, or undefined when it is not one. */
export function parseLocalDateTime(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = LOCAL_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v))) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(y, mo - 1, d, h, mi, s);
  // Reject texts the Date constructor would roll over (2024-02-31, 25:00, ...).
  if (
    date.getFullYear() !== y ||
    date.getMonth() !== mo - 1 ||
    date.getDate() !== d ||
    date.getHours() !== h ||
    date.getMinutes() !== mi ||
    date.getSeconds() !== s
  ) {
    return undefined;
  }
  return date.getTime();
}

/** Buckets of elapsed minutes: the first whose upper bound is not exceeded wins. */
const BUCKETS: ReadonlyArray<readonly [number, string]> = [
  [30, '1分钟'],
  [60, '30分钟'],
  [360, '1个小时'],
  [1440, '6个小时'],
  [2880, '一天'],
  [21600, '2天'],
];
const OLDEST = '15天';

/** The bucket text for m whole minutes (negative counts as just placed). */
function timeAgoForMinutes(m: number): string {
  for (const [upTo, text] of BUCKETS) if (m <= upTo) return text;
  return OLDEST;
}

/**
 * The time-ago text of an `addtime`, or '' when the text cannot be read as a date-time
 * (the row then shows no age at all rather than a made-up one).
 */
export function timeAgo(addtime: unknown, nowMs: number): string {
  const placed = parseLocalDateTime(addtime);
  if (placed === undefined) return '';
  return timeAgoForMinutes(Math.trunc((nowMs - placed) / 60000));
}

/** The date and the time of an `addtime`, split at its first space. */
export function splitDateTime(addtime: unknown): { date: string; time: string } {
  const text = fieldText(addtime);
  const at = text.indexOf(' ');
  return at < 0 ? { date: text, time: '' } : { date: text.slice(0, at), time: text.slice(at + 1) };
}
