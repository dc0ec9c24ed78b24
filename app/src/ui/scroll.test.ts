/*
 * Checks the bottom test at and just short of its limit, and that day texts are read strictly and
 * written padded.
 */
import { describe, expect, it } from 'vitest';
import { atBottom } from './scroll';
import { formatDay, parseDay } from './dates';

/**
 * atBottom reads just these three numbers, so a cast plain object is enough.
 */
const el = (scrollTop: number, clientHeight: number, scrollHeight: number) =>
  ({ scrollTop, clientHeight, scrollHeight }) as HTMLElement;

describe('scrolled to the bottom', () => {
  // With threshold 10 the limit is 800 - 10 = 790, which 490 + 300 just meets; 499.5 + 300 is not
  // rounded up to 800.
  it.each([
    [el(500, 300, 800), 0, true],
    [el(499, 300, 800), 0, false],
    [el(499.5, 300, 800), 0, false],
    [el(490, 300, 800), 10, true],
  ])('%o with threshold %i → %s', (e, threshold, expected) => {
    expect(atBottom(e, threshold)).toBe(expected);
  });
});

describe('day texts', () => {
  it.each([
    ['2026-02-28', [2026, 2, 28]],
    ['2024-02-29', [2024, 2, 29]],
    ['2026-02-29', undefined],
    ['2026-2-8', undefined],
    ['', undefined],
  ])('%j reads as %j', (text, parts) => {
    expect(parseDay(text)).toEqual(parts);
  });

  it('writes four, two and two digits', () => {
    expect(formatDay(2026, 3, 7)).toBe('2026-03-07');
  });
});
