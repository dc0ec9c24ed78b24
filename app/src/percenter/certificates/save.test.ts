/*
 * Checks the order, the parameters and the stopping point of the calls made when a certificate is
 * saved. A scripted function takes the network's place: it notes each request and hands back the
 * next prepared result. A case thus fixes in advance how each step ends, then compares the outcome
 * and the noted requests. The shared input has kind '1' and no pictures, and cases override what
 * they need.
 */
import { describe, expect, it } from 'vitest';
import type { CallResult } from '../../net';
import { saveCertificate, type CertificateCall } from './save';

interface Sent {
  action: string;
  params: Record<string, string>;
  plain?: Record<string, string>;
}

/** A server stand-in answering each call in turn from a script. */
function scripted(results: CallResult[]): { call: CertificateCall; sent: Sent[] } {
  const sent: Sent[] = [];
  const call: CertificateCall = async (action, params, o) => {
    sent.push({ action, params, plain: o?.plain });
    // Each result is used up by one call, and a call beyond the script throws instead of passing
    // unnoticed.
    const r = results.shift();
    if (!r) throw new Error('unexpected call ' + action);
    return r;
  };
  return { call, sent };
}
const ok: CallResult = { failed: false, answer: { error_code: 0 }, code: 0 };
const refused: CallResult = { failed: false, answer: { error_code: 70040 }, code: 70040 };
const lost: CallResult = { failed: true, error: new Error('offline') };

const base = {
  kind: '1' as const,
  uid: 12,
  uname: '13800138000',
  values: ['张三', '11010119900307123X', '2030-01-25'],
};
const sides = { first: 'AAAA', second: 'BBBB' };

describe('certificate save sequence', () => {
  it('without new pictures sends driverssave alone', async () => {
    const s = scripted([ok]);
    expect(await saveCertificate(s.call, base)).toEqual({ ok: true });
    expect(s.sent).toEqual([
      {
        action: 'driverssave',
        params: { uid: '12', ptype: '1', str: '张三|11010119900307123X|2030-01-25' },
        plain: undefined,
      },
    ]);
    // toEqual ignores the order of keys, so the parameter order needs its own assertion.
    expect(Object.keys(s.sent[0]!.params)).toEqual(['uid', 'ptype', 'str']);
  });

  it('with new pictures sends side 1 and then side 2', async () => {
    const s = scripted([ok, ok, ok]);
    expect(await saveCertificate(s.call, { ...base, kind: '3', sides })).toEqual({ ok: true });
    expect(s.sent.map((c) => [c.action, c.params.pname, c.plain?.uphoto])).toEqual([
      ['driverssave', undefined, undefined],
      ['publicPic', '1', 'AAAA'],
      ['publicPic', '2', 'BBBB'],
    ]);
    // The picture text is absent here because it travels in plain, apart from the other
    // parameters.
    expect(s.sent[1]!.params).toEqual({ uname: '13800138000', pname: '1', ptype: '3', uid: '12' });
    expect(Object.keys(s.sent[1]!.params)).toEqual(['uname', 'pname', 'ptype', 'uid']);
  });

  it.each([
    ['record refused', [refused], 1, { ok: false, step: 'record', failure: 'code', code: 70040 }],
    [
      'first side refused',
      [ok, refused],
      2,
      { ok: false, step: 'first-side', failure: 'code', code: 70040 },
    ],
    ['second side lost', [ok, ok, lost], 3, { step: 'second-side', failure: 'transport' }],
  ] as const)('stops at the first failure: %s', async (_name, results, calls, expected) => {
    // The copy is needed because the script empties the array it is given, and the rows are
    // readonly.
    const s = scripted([...results]);
    const r = await saveCertificate(s.call, { ...base, sides });
    // toMatchObject compares just the listed keys, so the transport row can leave out ok and
    // error.
    expect(r).toMatchObject(expected);
    expect(s.sent).toHaveLength(calls);
  });

  it('insurance sends no pictures', async () => {
    const s = scripted([ok]);
    const values = ['张三', '中国人保', '沪A12345', '50万', 'P001', '2030-01-01'];
    // Sides are passed on purpose: kind '4' has hasPictures false, so the sequence still ends
    // after the record.
    expect(await saveCertificate(s.call, { ...base, kind: '4', values, sides })).toEqual({
      ok: true,
    });
    expect(s.sent).toHaveLength(1);
  });
});
