/*
 * Checks that `photoOrder` moves the tapped picture to the front.
 */
import { describe, expect, it } from 'vitest';
import { photoOrder } from './photos';

describe('photo viewer order', () => {
  // The last row repeats 'a': removal goes by index, so the other 'a' stays.
  it.each([
    [['a', 'b', 'c'], 1, ['b', 'a', 'c']],
    [['a', 'b', 'c'], 0, ['a', 'b', 'c']],
    [['a', 'b', 'c'], 2, ['c', 'a', 'b']],
    [['a'], 0, ['a']],
    [['a', 'b', 'a'], 2, ['a', 'a', 'b']],
  ])('row %j tapped at %i shows %j', (row, tapped, order) => {
    expect(photoOrder(row, tapped)).toEqual(order);
  });
});
