import { describe, expect, it } from 'vitest';
import { formatLocal, formatLocalDate } from '../../src/core/time.js';

describe('local date-time texts', () => {
  // Months count from 0, so the first row is 31 December, 16:00 UTC; eight hours more make it
  // midnight of the new year in Shanghai.
  it.each([
    [Date.UTC(2026, 11, 31, 16, 0, 0), 'Asia/Shanghai', '2027-01-01 00:00:00'],
    [Date.UTC(2026, 0, 5, 3, 4, 5), 'Asia/Shanghai', '2026-01-05 11:04:05'],
    [Date.UTC(2026, 0, 5, 3, 4, 5), 'UTC', '2026-01-05 03:04:05'],
  ])('%d in %s is %s', (ms, tz, text) => {
    expect(formatLocal(ms, tz)).toBe(text);
    expect(formatLocalDate(ms, tz)).toBe(text.slice(0, 10));
  });
});

describe('local date-time texts around zone transitions', () => {
  const formats = new Map<string, Intl.DateTimeFormat>();
  const intl = (ms: number, timeZone: string): string => {
    const parts: Record<string, string> = {};
    const format =
      formats.get(timeZone) ??
      new Intl.DateTimeFormat('en-CA', {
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
    for (const part of format.formatToParts(new Date(ms))) parts[part.type] = part.value;
    return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
  };

  // Each day holds a change of offset (daylight saving, half-hour and 45-minute zones).
  it.each([
    ['Europe/Berlin', Date.UTC(2026, 2, 29)],
    ['Europe/Berlin', Date.UTC(2026, 9, 25)],
    ['America/New_York', Date.UTC(2026, 2, 8)],
    ['Australia/Lord_Howe', Date.UTC(2026, 3, 4, 12)],
    ['Pacific/Chatham', Date.UTC(2026, 3, 4, 12)],
    ['Asia/Shanghai', Date.UTC(1991, 8, 14, 12)],
  ])('matches Intl through the day of a change in %s', (timeZone, day) => {
    // A step one millisecond short of a minute drifts against it: the samples fall at 0:00.000,
    // 0:59.999, 1:59.998 and so on, about 1440 in a day.
    for (let ms = day; ms < day + 86_400_000; ms += 59_999) {
      expect(formatLocal(ms, timeZone)).toBe(intl(ms, timeZone));
    }
  });

  // Dates spread over decades, more days than the offset cache keeps, in zones with and
  // without daylight saving: every one as Intl writes it, whatever the cache holds then.
  it.each(['Asia/Shanghai', 'Europe/Berlin', 'America/New_York', 'Pacific/Chatham'])(
    'matches Intl on dates spread over decades in %s',
    (timeZone) => {
      const from = Date.UTC(1975, 0, 1);
      for (let ms = from, k = 0; ms < Date.UTC(2035, 0, 1); ms += 86_400_000 + 3_599_999, k++) {
        expect(formatLocal(ms, timeZone)).toBe(intl(ms, timeZone));
        // Back to an early day now and then: the cache must hold it or forget it cleanly.
        if (k % 97 === 0)
          expect(formatLocal(from + k * 1000, timeZone)).toBe(intl(from + k * 1000, timeZone));
      }
    },
  );

  // -1 lies just before the epoch and must read 07:59:59 in Shanghai, not 08:00:00. The last value
  // already falls in the year 10000 there, which takes five digits.
  it.each([-1, 0, 999, -1000.5, 1.5, Date.UTC(1901, 0, 1), Date.UTC(9999, 11, 31, 23, 59, 59)])(
    'matches Intl at the edge %d',
    (ms) => {
      expect(formatLocal(ms, 'Asia/Shanghai')).toBe(intl(ms, 'Asia/Shanghai'));
    },
  );
});
