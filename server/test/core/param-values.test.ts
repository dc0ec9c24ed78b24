/*
 * Checks that `parseId` and `parsePositive` read plain decimal texts of positive integers and
 * answer undefined, without throwing, for the other texts listed.
 */
import { describe, expect, it } from 'vitest';
import { parseId, parsePositive } from '../../src/core/param-values.js';

describe('parameter values', () => {
  it.each([
    ['7', 7],
    ['9007199254740991', 9007199254740991],
    // Past 2^53 the text would read as a neighbouring number.
    ['9007199254740993', undefined],
    ['07', undefined],
    ['0', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    [' 7', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('parseId(%s) is %s', (text, id) => {
    expect(parseId(text)).toBe(id);
  });

  // The second value is an inclusive limit: with 5, the text `5` passes and `6` does not.
  it.each([
    ['1', 5, 1],
    ['5', 5, 5],
    ['6', 5, undefined],
    ['0', 5, undefined],
    ['2.5', 5, undefined],
  ])('parsePositive(%s, %s) is %s', (text, max, n) => {
    expect(parsePositive(text, max)).toBe(n);
  });
});
