/*
 * Checks the paging steps as pure functions, passing each returned state into the next call with
 * no server or component.
 */
import { describe, expect, it } from 'vitest';
import { answered, initialPaging, pageCount, reachBottom, refresh, switchTab } from './paging';

describe('pageCount', () => {
  // Counts go through `Number`, so '11' works like 11, while undefined and 'x' become NaN and give
  // 0.
  it.each([
    [0, 0],
    [1, 1],
    [5, 1],
    [6, 2],
    [11, 3],
    ['11', 3],
    [undefined, 0],
    ['x', 0],
  ])('count %j gives %i pages', (count, pages) => {
    expect(pageCount(count)).toBe(pages);
  });
});

describe('hall paging', () => {
  it('with count 11 loads pages 2 and 3, then shows the end line from then on', () => {
    let s = answered(initialPaging(), 11);
    const loads: (number | undefined)[] = [];
    const ends: boolean[] = [];
    for (let i = 0; i < 5; i++) {
      const step = reachBottom(s);
      s = step.load === undefined ? step.state : answered(step.state, 11);
      loads.push(step.load);
      ends.push(s.endLine);
    }
    expect(loads).toEqual([2, 3, undefined, undefined, undefined]);
    expect(ends).toEqual([false, false, true, true, true]);
    // The page number keeps rising past the end: from 1, five arrivals at the bottom make 6,
    // though only pages 2 and 3 were loaded.
    expect(s.page).toBe(6);
  });

  it('shows the end line at once when nothing was found', () => {
    const step = reachBottom(answered(initialPaging(), 0));
    expect(step.load).toBeUndefined();
    expect(step.state.endLine).toBe(true);
  });

  it('switching tabs and refreshing restart at page 1 without the end line', () => {
    const ended = reachBottom(answered(initialPaging(), 3)).state;
    expect(ended.endLine).toBe(true);
    expect(switchTab(ended, 2)).toEqual({
      state: { tab: 2, page: 1, pageCount: 0, endLine: false },
      load: 1,
    });
    // Tab 1 shows that a refresh stays on its tab. The page count is not compared, as `refresh`
    // keeps the old one until the next answer.
    const r = refresh({ ...ended, tab: 1 });
    expect(r.load).toBe(1);
    expect(r.state).toMatchObject({ tab: 1, page: 1, endLine: false });
  });
});
