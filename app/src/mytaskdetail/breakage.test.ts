/*
 * Checks the breakage form's validation, the parameters of its picture uploads and its cargo
 * lines. The upload cases go on through the protocol package to the final parameter text, so they
 * pin the key order and escaping as well as the values.
 */
import { describe, expect, it } from 'vitest';
import { orderedParams, contract, paramText } from '@tavrin/protocol';
import { breakageHeader, breakageProblem, breakageUploads, NO_CAUSE, NO_PICTURE } from './breakage';

/**
 * The shipper's `yhid` 3 and the driver's `uid` 1 differ, so the uploads show which of them was
 * used.
 */
const PARAMS = { id: 41, hwlx: '钢材', weight: '26000', tj: '', ydid: 'YD1', yhid: 3 };
const DRIVER = { uname: '13800138000', uid: '1' };

describe('breakage report', () => {
  it('checks the description first, then the pictures', () => {
    expect([
      breakageProblem('', []),
      breakageProblem('', ['a']),
      breakageProblem('压损', []),
    ]).toEqual([NO_CAUSE, NO_CAUSE, NO_PICTURE]);
    expect(breakageProblem('压损', ['a'])).toBeUndefined();
  });

  it('sends one picture with the description, the waybill number twice and the driver’s id', () => {
    const { first, further } = breakageUploads(PARAMS, DRIVER, '箱子"压"坏\\', 1);
    expect(further).toEqual([]);
    // The quotes and the final backslash of the description must come out escaped, as JSON
    // requires.
    expect(paramText(orderedParams(contract.publicPic, first))).toBe(
      '{"uname":"13800138000","uid":"1","ptype":"5","ydid":"41","pname":"箱子\\"压\\"坏\\\\","ddid":"YD1","rwid":"YD1"}',
    );
  });

  it('sends the further pictures of three with the shipper as uid and no pname or rwid', () => {
    const { further } = breakageUploads(PARAMS, DRIVER, '压损', 3);
    // Three pictures make one first upload and 3 - 1 = 2 further ones.
    expect(further).toHaveLength(2);
    for (const p of further) {
      expect(paramText(orderedParams(contract.publicPic, p))).toBe(
        '{"uname":"13800138000","uid":"3","ptype":"5","ydid":"41","ddid":"YD1"}',
      );
    }
  });

  it('shows the cargo lines', () => {
    expect(breakageHeader(PARAMS)).toEqual({
      number: '订单号：YD1',
      cargo: '货物类型：钢材',
      spec: '货物规格：26000kg | m³',
    });
  });
});
