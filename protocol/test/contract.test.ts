import { describe, expect, it } from 'vitest';
import {
  ActionController,
  catalogued,
  contract,
  coordinate,
  digest,
  id,
  mobile,
  money,
  oneOf,
  optionalKeys,
  orderedParams,
  paramText,
  password,
  positive,
  requiredKeys,
  text,
  type ActionName,
  type Check,
  type DataOf,
  type ParamsOf,
  type WaybillRecord,
} from '../src/index.js';

describe('value checks', () => {
  // Each row holds a name, a check, the text as sent and the value read from it, with undefined
  // meaning refused. Ids, bounded counts and coordinates become numbers, while money stays text,
  // so "12.50" keeps its last zero. The id 9007199254740993 is 2^53 + 1, which a JavaScript number
  // would round to its neighbour, so it must be refused and not silently altered.
  const cases: [string, Check<unknown>, string, unknown][] = [
    ['id', id(), '7', 7],
    ['id with a leading zero', id(), '07', undefined],
    ['id 0', id(), '0', undefined],
    ['id past 2^53', id(), '9007199254740993', undefined],
    ['positive at its bound', positive(50), '50', 50],
    ['positive past its bound', positive(50), '51', undefined],
    ['positive 0', positive(50), '0', undefined],
    ['positive as a decimal', positive(50), '1.0', undefined],
    ['one of the set', oneOf(['0', '1', '2']), '2', '2'],
    ['not one of the set', oneOf(['0', '1', '2']), '', undefined],
    ['mobile', mobile(), '13800138000', '13800138000'],
    ['mobile too short', mobile(), '1380013800', undefined],
    ['mobile beginning with 12', mobile(), '12800138000', undefined],
    ['password of underscores and hyphens', password(), '_-_-_-', '_-_-_-'],
    ['password with a dot', password(), 'abc.123', undefined],
    ['digest read in lower case', digest(), 'A'.repeat(32), 'a'.repeat(32)],
    ['digest too short', digest(), 'a'.repeat(31), undefined],
    ['money with two decimals', money(), '12.50', '12.50'],
    ['money with three decimals', money(), '1.005', undefined],
    ['money negative', money(), '-1', undefined],
    ['latitude', coordinate(90), '-31.2', -31.2],
    ['latitude out of range', coordinate(90), '90.5', undefined],
    ['coordinate not a number', coordinate(180), '12,5', undefined],
    ['text at its length', text(3), '货车甲', '货车甲'],
    ['text too long', text(3), 'abcd', undefined],
  ];
  it.each(cases)('%s', (_name, check, input, value) => {
    // toBe compares type as well as value, so an id check that returned the text "7" instead of
    // the number 7 would fail.
    expect(check.read(input)).toBe(value);
  });
});

describe('the contract', () => {
  it('catalogues every action with its controller', () => {
    expect(Object.keys(contract)).toHaveLength(31);
    for (const [name, entry] of Object.entries(contract)) expect(entry.a).toBe(name);
    expect(ActionController.alipay).toBe('pay');
    expect(Object.entries(ActionController).filter(([, c]) => c !== 'api')).toEqual([
      ['alipay', 'pay'],
    ]);
  });

  it('checks only keys its forms send', () => {
    for (const entry of Object.values(contract)) {
      // Entries that declare no forms have no key list to compare with, so they are passed over.
      if (!entry.declared) continue;
      const keys = new Set(entry.forms.flat());
      // A check under a key that no form lists would have nothing to read, so a misspelt key shows
      // up here, with the action and key in the message.
      for (const key of Object.keys(entry.checks)) expect(keys, `${entry.a} ${key}`).toContain(key);
    }
  });

  // A key is required when it occurs in every form of the action. publicPic needs uname, ptype and
  // uid throughout, but pname belongs to a certificate side and is absent from the receipt form,
  // so it is optional.
  it('requires the keys of every form and makes the others optional', () => {
    expect(requiredKeys(contract.publicPic)).toEqual(['uname', 'ptype', 'uid']);
    expect(optionalKeys(contract.publicPic)).toEqual(['pname', 'ydid', 'ddid', 'rwid']);
    expect(requiredKeys(contract.ydlist)).toEqual(['yid', 'uid']);
    expect(optionalKeys(contract.ydlist)).toEqual([]);
  });

  it.each([
    ['ydlist', contract.ydlist, { uid: '3', yid: 12 }, '{"yid":"12","uid":"3"}'],
    [
      'publicPic, a certificate side',
      contract.publicPic,
      { uid: '3', ptype: '1', pname: '2', uname: '13800138000' },
      '{"uname":"13800138000","pname":"2","ptype":"1","uid":"3"}',
    ],
    [
      'publicPic, a receipt photo',
      contract.publicPic,
      { ptype: '4', uid: '3', uname: '13800138000' },
      '{"uname":"13800138000","uid":"3","ptype":"4"}',
    ],
    [
      'bankmod, a bank card edited',
      contract.bankmod,
      { bid: '9', uid: '3', btype: '0', bankname: '中国银行', uname: '张三', bankno: '1' },
      '{"uid":"3","btype":"0","bid":"9","bankname":"中国银行","uname":"张三","bankno":"1"}',
    ],
    [
      'bankmod, the Alipay account edited: of two forms with the same keys, the caller order',
      contract.bankmod,
      { uid: '3', bankname: '支付宝', uname: '王五', bankno: '1', btype: '1', bid: '9' },
      '{"uid":"3","bankname":"支付宝","uname":"王五","bankno":"1","btype":"1","bid":"9"}',
    ],
    [
      'getDrivers from a certificate screen',
      contract.getDrivers,
      { uid: '3', ptype: '2' },
      '{"uid":"3","ptype":"2"}',
    ],
    [
      'getDrivers from the order preview',
      contract.getDrivers,
      { ptype: '2', uid: '3' },
      '{"ptype":"2","uid":"3"}',
    ],
    [
      'a catalogued action, in the caller order',
      { ...catalogued('api'), a: 'probe' },
      { b: '1', a: '2' },
      '{"b":"1","a":"2"}',
    ],
  ])('writes the parameters of %s in the declared order', (_name, entry, params, expected) => {
    expect(paramText(orderedParams(entry, params))).toBe(expected);
  });

  // These parameters lack ptype, which every form of publicPic contains, so the call must fail
  // instead of sending an incomplete request.
  it('refuses parameters that match no declared form', () => {
    expect(() => orderedParams(contract.publicPic, { uname: 'x', uid: '1' })).toThrow(
      /publicPic: .* match no declared form/,
    );
  });

  it('types the parameters and the answer of a call', () => {
    const call = <N extends ActionName>(_a: N, _p: ParamsOf<(typeof contract)[N]>) =>
      undefined as unknown as DataOf<(typeof contract)[N]>;
    const waybill: WaybillRecord = call('ydlist', { yid: '1', uid: '2' });
    // @ts-expect-error a missing key does not compile
    call('ydlist', { yid: '1' });
    // @ts-expect-error an extra key does not compile
    call('ydlist', { yid: '1', uid: '2', page: '1' });
    // Only confirms the helper's undefined at run time; the assignment to WaybillRecord above is
    // the check of the answer type.
    expect(waybill).toBeUndefined();
  });
});
