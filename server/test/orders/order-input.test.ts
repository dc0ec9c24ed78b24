/*
 * Tests the checks an order goes through before it becomes a waybill, and the local time parser
 * used with them. The order tests start from one valid input, good, and the refusals change just
 * what each case is about.
 */
import { describe, expect, it } from 'vitest';
import { parseLocal } from '../../src/core/time.js';
import { checkOrderInput } from '../../src/orders/order-input.js';

const TZ = 'Asia/Shanghai';
/**
 * This is 10:00 in Shanghai, which is eight hours ahead of UTC.
 */
const NOW = Date.UTC(2026, 11, 23, 2, 0, 0);

const good = {
  shipper: { name: '成都天府物流', tel: '02866668888' },
  hwlx: '家电',
  faaddr: '四川省-成都市-新都区|物流大道99号',
  soaddr: '重庆市-重庆市-沙坪坝区|团结村物流园B区',
  famap: '104.1580|30.8230',
  allmoney: '3200',
  xxfmoney: '100',
  bzj: '500',
  zhtime: '2026-12-25 08:00:00',
};

describe('local date-time texts', () => {
  it.each([
    ['2026-12-23 10:00:00', Date.UTC(2026, 11, 23, 2, 0, 0)],
    ['2026-12-23 00:00', Date.UTC(2026, 11, 22, 16, 0, 0)],
    ['2026-01-01', Date.UTC(2025, 11, 31, 16, 0, 0)],
  ])('%s is read in the platform zone', (text, ms) => {
    // Midnight on 23 December in Shanghai is 16:00 UTC on the day before. A text without a time is
    // read as midnight.
    expect(parseLocal(text, TZ)).toBe(ms);
  });

  // 30 February must not roll over into March, and hour 24 is refused instead of becoming the next
  // day.
  it.each(['2026-02-30 10:00:00', '2026-13-01', '2026-12-23 24:00:00', '12/23/2026', ''])(
    '%s is not a date-time',
    (text) => {
      expect(parseLocal(text, TZ)).toBeUndefined();
    },
  );
});

describe('an order file', () => {
  it('becomes a waybill with its times and the fee flag', () => {
    const result = checkOrderInput(good, { now: NOW, timeZone: TZ });
    expect(result.ok).toBe(true);
    // Never taken when the check above passes; it tells TypeScript that result.order exists from
    // here on.
    if (!result.ok) return;
    // Loading at 08:00 local time is 00:00 UTC. No due time is given in good, so due_at is null
    // and not left out.
    expect(result.order.waybill).toMatchObject({
      cargo_type: '家电',
      worth: '3200',
      info_fee_flag: '1',
      placed_at: NOW,
      loading_at: Date.UTC(2026, 11, 25, 0, 0, 0),
      due_at: null,
    });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no cargo type', { hwlx: '' }, 'hwlx (cargo type) is required'],
    [
      'an address without street',
      { faaddr: '四川省-成都市-新都区' },
      'faaddr must read "province-city-district|street"',
    ],
    ['coordinates the other way round', { famap: '104.1580,30.8230' }, 'famap must read "lng|lat"'],
    ['an amount with three decimals', { bzj: '500.001' }, 'bzj must be an amount in yuan'],
    ['a number instead of a text', { allmoney: 3200 }, 'allmoney must be a text'],
    [
      'nothing to pay',
      { xxfmoney: '', bzj: '0' },
      'bzj + xxfmoney + yajin must come to at least 1 yuan',
    ],
    ['a bad time', { zhtime: '2026-12-25 8:00' }, 'zhtime must read "YYYY-MM-DD HH:MM:SS"'],
    ['no shipper', { shipper: undefined }, 'shipper needs a name and a tel'],
    ['an assignee that is no mobile', { assignTo: '12345' }, 'assignTo must be a driver mobile'],
  ])('is refused with %s', (_name, change, problem) => {
    // The change is spread last, so it replaces the valid field; an undefined shipper overrides
    // the good one as well.
    const result = checkOrderInput({ ...good, ...change }, { now: NOW, timeZone: TZ });
    expect(result).toMatchObject({ ok: false });
    // Looks for the message among the problems, so a case may raise others too. For nothing to
    // pay, an empty xxfmoney, a bzj of 0 and no yajin add up to less than 1 yuan.
    expect(result.ok ? [] : result.problems).toContain(problem);
  });
});
