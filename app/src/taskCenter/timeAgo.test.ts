/*
 * Pins the age texts of the order hall at their bucket edges, and the reading and splitting of
 * `addtime`. Elapsed time is built from one fixed local instant, so the results depend on neither
 * the real clock nor the time zone.
 */
import { describe, expect, it } from 'vitest';
import { parseLocalDateTime, splitDateTime, timeAgo } from './timeAgo';

const placed = '2026-03-10 08:00:00';
/**
 * Months count from 0 in the Date constructor, so 2 is March.
 */
const placedMs = new Date(2026, 2, 10, 8, 0, 0).getTime();
const minutesLater = (m: number, extraSeconds = 0) => placedMs + m * 60000 + extraSeconds * 1000;

describe('timeAgo', () => {
  // Each upper bound belongs to its own bucket: 30 minutes still reads '1分钟' and 31 moves on. A
  // negative age, with `addtime` ahead of now, falls into the first bucket.
  it.each([
    [30, '1分钟'],
    [31, '30分钟'],
    [60, '30分钟'],
    [61, '1个小时'],
    [360, '1个小时'],
    [361, '6个小时'],
    [1440, '6个小时'],
    [1441, '一天'],
    [2880, '一天'],
    [2881, '2天'],
    [21600, '2天'],
    [21601, '15天'],
    [0, '1分钟'],
    [-5, '1分钟'],
  ])('%i minutes after addtime reads %s', (m, text) => {
    expect(timeAgo(placed, minutesLater(m))).toBe(text);
  });

  it('truncates partial minutes toward zero', () => {
    // 30 minutes 59 seconds is still 30 whole minutes.
    expect(timeAgo(placed, minutesLater(30, 59))).toBe('1分钟');
    expect(timeAgo(placed, minutesLater(31))).toBe('30分钟');
  });

  it('reads addtime as local time', () => {
    expect(parseLocalDateTime(placed)).toBe(placedMs);
    expect(parseLocalDateTime('2026-03-10 08:00')).toBe(placedMs);
  });

  // February 30 and hour 25 match the pattern but would roll over to another date; a date without
  // a time and a plain number are refused earlier.
  it.each([
    undefined,
    null,
    '',
    'yesterday',
    '2026-02-30 08:00:00',
    '2026-03-10',
    20260310,
    '2026-03-10 25:00:00',
  ])('shows nothing for an unreadable addtime %j', (addtime) => {
    expect(timeAgo(addtime, placedMs)).toBe('');
  });
});

describe('splitDateTime', () => {
  it('splits at the first space', () => {
    expect(splitDateTime('2018-12-03 12:30:44')).toEqual({ date: '2018-12-03', time: '12:30:44' });
    expect(splitDateTime('2018-12-03')).toEqual({ date: '2018-12-03', time: '' });
    expect(splitDateTime(undefined)).toEqual({ date: '', time: '' });
  });
});
