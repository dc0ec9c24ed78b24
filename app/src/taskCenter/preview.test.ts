/*
 * Checks how a waybill record becomes the preview screen and the payment page's parameters. One
 * shared record, built from the fixture with decimal amounts and both deposits set, feeds the view
 * and parameter tests, which spread it to change single fields. The amount helpers and the accept
 * rule are tested directly with small inputs.
 */
import { describe, expect, it } from 'vitest';
import { amountToPay, cashPart } from './amounts';
import { canAccept, depositLines, payParams, previewView } from './preview';
import { waybillRecord } from './waybill.fixture';

// Amounts in the service's own forms: with decimals, and both deposits set.
const record = waybillRecord({
  ydid: 'YD20260310001',
  allmoney: '6800.00',
  xxfmoney: '50.00',
  yajin: '500',
  bzj: '1000.50',
});

describe('amount to pay', () => {
  // Fractions are dropped from the sum: 1000.50 + 50.00 + 500 gives 1550, and 300 + 20.9 gives 320
  // rather than 321.
  it.each([
    ['all three', { bzj: '1000.50', xxfmoney: '50.00', yajin: '500' }, 1550],
    ['fee counted with the flag off', { xxf: '0', bzj: '0', xxfmoney: '80', yajin: '0' }, 80],
    ['absent and empty are 0', { bzj: '', xxfmoney: undefined }, 0],
    ['numbers', { bzj: 300, xxfmoney: 20.9, yajin: 0 }, 320],
  ])('%s', (_name, r, amount) => {
    expect(amountToPay(r)).toBe(amount);
  });
});

describe('cash part', () => {
  // Cash is the total less the fuel card, 6800 − 2000 = 4800. Without a fuel card amount it is 0,
  // not the whole 6800, and an empty total gives 0 rather than −100.
  it.each([
    [{ allmoney: '6800.00', youka: '2000' }, 4800],
    [{ allmoney: '6800' }, 0],
    [{ allmoney: '6800', youka: '' }, 0],
    [{ allmoney: '2000', youka: '2000' }, 0],
    [{ allmoney: '', youka: '100' }, 0],
  ])('%j → %i', (r, cash) => {
    expect(cashPart(r)).toBe(cash);
  });
});

describe('previewView', () => {
  it('fills every section', () => {
    const v = previewView(record);
    expect(v.waybill).toEqual({ kind: '普通任务', number: 'YD20260310001' });
    expect(v.cargo).toEqual({
      type: '钢材',
      size: '12000kg | 30m³',
      dimensions: '长9.6m | 宽2.3m | 高2.5m',
      date: '2018-12-03',
      time: '12:30:44',
    });
    expect(v.address).toEqual({
      heading: '上海市-南京市',
      loading: '上海市-上海市-浦东新区',
      unloading: '江苏省-南京市-鼓楼区',
    });
    expect(v.freight.cash).toBe(4800);
    // The stages keep the record's own texts; only the cash part is computed as a number.
    expect(v.freight.stages.map((s) => s.amount)).toEqual(['2000', '3000', '1800']);
    // The flag is off: no fee line, yet the fee is in the amount.
    expect(v.pay).toEqual({
      amount: 1550,
      lines: [
        { label: '油卡押金：', amount: '500' },
        { label: '保证金：', amount: '1000.50' },
      ],
    });
  });

  // The text '0' and the empty text both hide a deposit line, so the amount is the fee's 80 alone.
  it('hides zero deposits and shows the flagged fee alone', () => {
    const v = previewView({ ...record, zp: '1', yajin: '0', bzj: '', xxf: '1', xxfmoney: '80' });
    expect(v.waybill.kind).toBe('指定任务');
    expect(v.pay).toEqual({ amount: 80, lines: [{ label: '信息费：', amount: '80' }] });
  });

  it('shows 0 for empty freight amounts', () => {
    const v = previewView({ ...record, allmoney: '', youka: undefined, weikuan: '' });
    expect(v.freight.total).toBe(0);
    expect(v.freight.fuelCard).toBe(0);
    expect(v.freight.stages.map((s) => s.amount)).toEqual([0, '3000', 0]);
  });
});

describe('payment page parameters', () => {
  // With the deposit emptied, `dj` is 50.00 + 1000.50 cut to 1050, while the single amounts keep
  // their decimals. The fee is passed on although the record's flag is '0', and the numeric id
  // stays a number.
  it('carries the route, the amounts and the numbers', () => {
    expect(payParams({ ...record, yajin: '' })).toEqual({
      cfcs: '上海市',
      dacs: '南京市',
      yfjz: '6800',
      dj: 1050,
      xxf: '50.00',
      ykyj: 0,
      bzj: '1000.50',
      dh: 42,
      rwbh: 'YD20260310001',
    });
  });

  // Number 0 and text '0' hide a line alike, and the remaining lines keep their order.
  it('hides deposit lines of 0', () => {
    expect(depositLines({ xxf: 0, ykyj: '0', bzj: '500' })).toEqual([
      { label: '保证金：', amount: '500' },
    ]);
    expect(depositLines({ xxf: '20', ykyj: '300', bzj: 0 }).map((l) => l.label)).toEqual([
      '信息费：',
      '油卡押金：',
    ]);
  });
});

describe('accept rule', () => {
  it.each([
    [3, false],
    [4, true],
    [0, false],
  ])('%i records: %s', (n, ok) => {
    expect(canAccept(n)).toBe(ok);
  });
});
