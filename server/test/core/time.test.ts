import { describe, expect, it } from 'vitest';
import { formatLocal, formatLocalDate } from '../../src/core/time.js';

describe('local date-time texts', () => {
  it.each([
    [Date.UTC(2026, 11, 31, 16, 0, 0), 'Asia/Shanghai', '2027-01-01 00:00:00'],
    [Date.UTC(2026, 0, 5, 3, 4, 5), 'Asia/Shanghai', '2026-01-05 11:04:05'],
    [Date.UTC(2026, 0, 5, 3, 4, 5), 'UTC', '2026-01-05 03:04:05'],
  ])('%d in %s is %s', (ms, tz, text) => {
    expect(formatLocal(ms, tz)).toBe(text);
    expect(formatLocalDate(ms, tz)).toBe(text.slice(0, 10));
  });
});
