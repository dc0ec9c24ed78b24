/*
 * Checks the basic-information editor from filling its fields to saving them. The save tests
 * replace the network with `scripted`, which hands out prepared results in order and records the
 * actions and parameters sent. Comparing the recorded actions with the outcome shows both where a
 * save stops and what it reports, which depends on whether a photo went first.
 */
import { describe, expect, it } from 'vitest';
import type { CallResult } from '../net';
import { basicInfoOf, checkBasicInfo, saveBasicInfo } from './basicInfo';
import type { CertificateCall } from './certificates';

describe('basic information checks', () => {
  const good = { name: '王小明', sex: '男', phone: '13512345678' };
  // Each row overrides only the fields it names, so the rest stay valid. The 14-digit phone passes
  // because the three-digit group may repeat: 139, 138, then 12345678.
  it.each([
    ['all good', {}, undefined],
    ['an empty name, before the phone', { name: '', phone: '' }, '姓名不能为空'],
    ['one character', { name: '王' }, '无效姓名,请输入中文2-8位'],
    ['nine characters', { name: '王'.repeat(9) }, '无效姓名,请输入中文2-8位'],
    ['a Latin letter', { name: '王a' }, '无效姓名,请输入中文2-8位'],
    ['a space', { name: '王 明' }, '无效姓名,请输入中文2-8位'],
    ['eight characters', { name: '王'.repeat(8) }, undefined],
    ['an empty phone', { phone: '' }, '手机号码不能为空'],
    ['ten digits', { phone: '1351234567' }, '无效号码，请重新输入'],
    ['11 digits beginning 12', { phone: '12512345678' }, '无效号码，请重新输入'],
    ['several three-digit groups', { phone: '13913812345678' }, undefined],
  ])('%s', (_name, change, message) => {
    expect(checkBasicInfo({ ...good, ...change })).toBe(message);
  });

  it('fill the editor from LOGIN_DATA, 男 when no sex is stored', () => {
    // The stored phone "1" comes back unchanged: filling the editor checks nothing, only
    // `checkBasicInfo` does.
    expect(
      basicInfoOf({ id: 1, uname: '13900139000', uman: '李秀英', nsex: '', utel: '1' }),
    ).toEqual({ name: '李秀英', sex: '男', phone: '1' });
    expect(basicInfoOf({ id: 1, uname: '13900139000', nsex: '女' })).toEqual({
      name: '',
      sex: '女',
      phone: '',
    });
  });
});

/**
 * Results are taken from the front of the given array, which is emptied on the way. A call beyond
 * the script throws, so an extra request fails the test.
 */
function scripted(results: CallResult[]) {
  const sent: string[] = [];
  const params: Record<string, string>[] = [];
  const call: CertificateCall = async (action, p) => {
    sent.push(action);
    params.push(p);
    const r = results.shift();
    if (!r) throw new Error('unexpected call ' + action);
    return r;
  };
  return { call, sent, params };
}
/**
 * Without `data` a code 0 is enough for `upphoto`, but `umod` must also return a record to count
 * as saved.
 */
const answer = (code: number, data?: unknown): CallResult => ({
  failed: false,
  answer: { error_code: code, data },
  code,
});
const lost: CallResult = { failed: true, error: new Error('offline') };
const renewed = { id: 9, uname: '13900139000', uman: '王小明', nsex: '男', utel: '13512345678' };

describe('saving the basic information', () => {
  const info = { name: '王小明', sex: '男', phone: '13512345678' };

  it('sends umod alone without a new photo, its keys in order', async () => {
    const s = scripted([answer(0, renewed)]);
    expect(await saveBasicInfo(s.call, { uname: '13900139000', info })).toEqual({
      kind: 'saved',
      record: renewed,
    });
    expect(s.sent).toEqual(['umod']);
    expect(Object.keys(s.params[0]!)).toEqual(['uname', 'utel', 'uman', 'nsex']);
  });

  // The same lost connection is a network error at the photo but a save failure at `umod`, because
  // the photo has been accepted by then.
  it.each([
    ['photo then umod', [answer(0), answer(0, renewed)], ['upphoto', 'umod'], 'saved'],
    ['a refused photo stops', [answer(70030)], ['upphoto'], 'save-failure'],
    ['a lost photo stops', [lost], ['upphoto'], 'network-error'],
    ['umod lost after a photo', [answer(0), lost], ['upphoto', 'umod'], 'save-failure'],
    ['umod 90002', [answer(0), answer(90002)], ['upphoto', 'umod'], 'token-invalid'],
    ['umod refused', [answer(0), answer(70040)], ['upphoto', 'umod'], 'save-failure'],
  ])('with a new photo: %s', async (_name, results, sent, kind) => {
    // The copy keeps the table's own array intact, since the script shifts results out of it.
    const s = scripted([...results]);
    const r = await saveBasicInfo(s.call, { uname: '13900139000', info, photo: 'AAAA' });
    expect([s.sent, r.kind]).toEqual([sent, kind]);
  });

  it('a lost umod without a photo is a network error', async () => {
    const s = scripted([lost]);
    expect((await saveBasicInfo(s.call, { uname: '1', info })).kind).toBe('network-error');
  });
});
