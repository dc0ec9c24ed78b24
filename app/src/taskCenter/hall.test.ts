/*
 * Checks the hall's row rules and the address helpers as plain functions, mostly from tables of
 * rows with the expected answer beside each. The fields come in mixed forms, numbers and texts,
 * because the rules differ in how strictly they compare: `zpid` must match in value and type,
 * `jiedanId` in value only. Label, block and tap decision all build on `hasHold`, so its table
 * underlies the later ones.
 */
import { describe, expect, it } from 'vitest';
import {
  HELD_BY_OTHER,
  OTHER_HOLD_LABEL,
  OWN_HOLD_LABEL,
  UNPAID_ORDER,
  hasHold,
  holdLabel,
  holdSeconds,
  rowBlocks,
  tabKeeps,
  tapDecision,
  variantOf,
  type TabIndex,
} from './hall';
import { cityOf, regionOf, streetOf } from './address';

/**
 * A number on purpose: the `zpid` rows depend on 7 and '7' being different.
 */
const me = 7;

describe('tab filters', () => {
  // [row, kept by tab 0, tab 1, tab 2]
  const cases: [string, { zp: unknown; zpid: unknown }, boolean, boolean, boolean][] = [
    ['open to all', { zp: 0, zpid: '' }, true, false, true],
    ['open to all, text zp', { zp: '0', zpid: null }, true, false, true],
    ['assigned to me', { zp: 1, zpid: 7 }, true, true, false],
    ['assigned to me, text zp', { zp: '1', zpid: 7 }, true, true, false],
    ['assigned to me but zpid as text', { zp: 1, zpid: '7' }, false, false, false],
    ['assigned to another driver', { zp: 1, zpid: 8 }, false, false, false],
  ];
  // For the row with `zpid` '7', `'7' === 7` is false, so it is not the driver's. With `zp` 1, tab
  // 0 drops it, tab 1 requires it to be his, and tab 2 drops it too.
  it.each(cases)('%s', (_name, row, t0, t1, t2) => {
    const kept = ([0, 1, 2] as TabIndex[]).map((t) => tabKeeps(t, row, me));
    expect(kept).toEqual([t0, t1, t2]);
  });
});

describe('holds', () => {
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [0, false],
    ['0', true],
    [120, true],
    ['899.6', true],
  ])('djs %j is a hold: %s', (djs, held) => {
    // The number 0 means no hold, but the text '0' is not among the excluded values and counts as
    // one.
    expect(hasHold({ djs })).toBe(held);
  });

  it('counts down the integer part', () => {
    expect(holdSeconds({ djs: '899.6' })).toBe(899);
    expect(holdSeconds({ djs: 300 })).toBe(300);
    expect(holdSeconds({ djs: 'soon' })).toBe(0);
  });

  it('labels own and other holds, comparing jiedanId as a value', () => {
    expect(holdLabel({ djs: 60, jiedanId: 7 }, me)).toBe(OWN_HOLD_LABEL);
    expect(holdLabel({ djs: 60, jiedanId: '7' }, me)).toBe(OWN_HOLD_LABEL);
    // Both ids are turned into numbers first, so '7.0' becomes 7 and matches.
    expect(holdLabel({ djs: 60, jiedanId: '7.0' }, me)).toBe(OWN_HOLD_LABEL);
    expect(holdLabel({ djs: 60, jiedanId: 8 }, me)).toBe(OTHER_HOLD_LABEL);
    // An empty id is refused before the conversion, since `Number('')` is 0 and could match an id
    // of 0.
    expect(holdLabel({ djs: 60, jiedanId: '' }, me)).toBe(OTHER_HOLD_LABEL);
    expect(holdLabel({ djs: 0, jiedanId: 7 }, me)).toBeUndefined();
  });
});

describe('unpaid-order block', () => {
  const own = { djs: 100, jiedanId: 7 };
  const other = { djs: 100, jiedanId: 8 };
  const free = { djs: '', jiedanId: '' };
  it.each([
    ['taskCenter', own, true],
    ['taskCenter', other, false],
    ['taskCenter', free, false],
    ['mytaskdetail', own, true],
    ['mytaskdetail', other, true],
    ['mytaskdetail', free, false],
  ] as const)('%s copy, row %j blocks: %s', (variant, row, blocks) => {
    expect(rowBlocks(variant, row, me)).toBe(blocks);
  });

  it('tells the copies apart by the page path', () => {
    expect(variantOf('taskCenter/taskCenter')).toBe('taskCenter');
    expect(variantOf('mytaskdetail/taskCenter')).toBe('mytaskdetail');
    expect(variantOf('mytaskdetail/orderPreview')).toBe('mytaskdetail');
  });
});

describe('tap rule', () => {
  it.each([
    ['own hold, block on', { djs: 50, jiedanId: '7' }, true, { open: true }],
    ['other hold', { djs: 50, jiedanId: 8 }, false, { open: false, toast: HELD_BY_OTHER }],
    ['other hold, block on', { djs: 50, jiedanId: 8 }, true, { open: false, toast: HELD_BY_OTHER }],
    ['no hold, block on', { djs: 0, jiedanId: '' }, true, { open: false, toast: UNPAID_ORDER }],
    ['no hold, block off', { djs: '', jiedanId: '' }, false, { open: true }],
  ])('%s', (_name, record, block, decision) => {
    // The hold is looked at before the block, so the driver's own held order opens even with the
    // block on.
    expect(tapDecision(record, block, me)).toEqual(decision);
  });
});

describe('address text', () => {
  it('takes the city and region before the bar', () => {
    // The street has a hyphen of its own. Cutting at the bar first keeps it out of the split that
    // finds the city.
    const a = '浙江省-杭州市-西湖区|文三路-90号';
    expect(cityOf(a)).toBe('杭州市');
    expect(regionOf(a)).toBe('浙江省-杭州市-西湖区');
    expect(streetOf(a)).toBe('文三路-90号');
    expect(cityOf('北京市')).toBe('');
    expect(cityOf(undefined)).toBe('');
  });
});
