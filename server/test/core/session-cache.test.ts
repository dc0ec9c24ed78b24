/*
 * Exercises `SessionCache`, which holds sessions by hash and can drop them by session id, by
 * driver id or all together. The table applies each kind of drop to the same four entries and
 * checks both the lookups and the size, so the two must agree.
 */
import { describe, expect, it } from 'vitest';
import { SessionCache } from '../../src/core/session-cache.js';

/**
 * A null `driverId` marks a session without a driver; dropping a driver must leave it alone.
 */
const session = (id: number, driverId: number | null) => ({ id, driverId });

describe('the session cache', () => {
  it.each([
    [
      'one session',
      (c: SessionCache<ReturnType<typeof session>>) => c.dropSession(2),
      ['a', 'c', 'd'],
    ],
    [
      'every session of a driver',
      (c: SessionCache<ReturnType<typeof session>>) => c.dropDriver(7),
      ['c', 'd'],
    ],
    [
      'a driver with none',
      (c: SessionCache<ReturnType<typeof session>>) => c.dropDriver(8),
      ['a', 'b', 'c', 'd'],
    ],
    ['everything', (c: SessionCache<ReturnType<typeof session>>) => c.clear(), []],
  ])('drops %s', (_name, drop, left) => {
    // Room for ten, so no entry of the four goes for lack of space.
    const cache = new SessionCache<ReturnType<typeof session>>(10);
    cache.put('a', session(1, 7), 0);
    cache.put('b', session(2, 7), 0);
    cache.put('c', session(3, 9), 0);
    cache.put('d', session(4, null), 0);
    drop(cache);
    expect(['a', 'b', 'c', 'd'].filter((hash) => cache.get(hash) !== undefined)).toEqual(left);
    expect(cache.size).toBe(left.length);
  });

  it('lets the oldest entry go past its capacity, and forgets its indexes with it', () => {
    const cache = new SessionCache<ReturnType<typeof session>>(2);
    cache.put('a', session(1, 7), 0);
    cache.put('b', session(2, 7), 0);
    cache.put('c', session(3, 7), 0);
    expect(cache.get('a')).toBeUndefined();
    expect(cache.size).toBe(2);
    // A session read again under another driver is indexed under the new one only.
    cache.put('b', session(2, 9), 1);
    // `b` has moved from driver 7 to 9, so this drop takes `c` and spares `b`.
    cache.dropDriver(7);
    expect(cache.get('b')?.session.driverId).toBe(9);
    expect(cache.get('c')).toBeUndefined();
  });
});
