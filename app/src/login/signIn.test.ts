import { beforeEach, describe, expect, it } from 'vitest';
import type { Answer } from '@tavrin/protocol';
import type { CallResult } from '../net';
import { md5Hex } from '../net';
import { storage, setStorageBackend } from '../device/storage';
import { memoryTextStore } from '../device/kvstore';
import {
  signIn,
  TOO_MANY_ATTEMPTS_TEXT,
  WRONG_LOGIN_TEXT,
  type LoginForm,
  type SignInDeps,
} from './signIn';
import { ACCOUNT_INVALID, PASSWORD_INVALID } from './validate';
import { SIGN_IN_EXPIRED_TEXT, signInRequiredReaction } from './signInRequired';

function answer(a: Answer): CallResult & { failed: false } {
  return { failed: false, answer: a, code: Number(a.error_code) };
}

/**
 * `results` is consumed from the front, one entry per call, so its order is the order of the
 * calls. `log` keeps toasts and window openings in one list, which lets a test check their
 * sequence too.
 */
function harness(results: CallResult[]) {
  const log: string[] = [];
  const sent: unknown[] = [];
  const deps: SignInDeps = {
    call: async (params) => {
      sent.push(params);
      const r = results.shift();
      // An unplanned request rejects `signIn` instead of leaving it with an undefined result.
      if (!r) throw new Error('no answer prepared');
      return r;
    },
    md5Hex,
    storage,
    toast: (m) => log.push(`toast:${m}`),
    networkErrorToast: () => log.push('network'),
    openMainWindow: () => log.push('main'),
  };
  return { deps, log, sent };
}

describe('sign-in', () => {
  // A new store for each test; otherwise the record saved by the first one would break the later
  // checks that `LOGIN_DATA` is absent.
  beforeEach(() => setStorageBackend(memoryTextStore()));

  it('sends the account, the password digest and user type 1, stores data whole, opens the main window', async () => {
    const driver = { id: 7, uname: '13812345678', uman: '张三', extra: 'kept' };
    const { deps, log, sent } = harness([answer({ error_code: 0, data: driver })]);
    const form: LoginForm = { account: '13812345678', password: 'tavrin123' };
    expect(await signIn(form, deps)).toBe('signed-in');
    expect(sent).toEqual([{ uname: '13812345678', upass: md5Hex('tavrin123'), utype: '1' }]);
    // `toEqual` ignores key order, so the order of the parameters is pinned separately.
    expect(Object.keys(sent[0] as object)).toEqual(['uname', 'upass', 'utype']);
    expect(storage.get('LOGIN_DATA')).toEqual(driver);
    expect(log).toEqual(['main']);
  });

  it.each([
    [90013, 'wrong', WRONG_LOGIN_TEXT],
    ['70012', 'locked', TOO_MANY_ATTEMPTS_TEXT],
    [70018, 'disabled', '该账号已被停用，请联系客服'],
  ])('keeps the fields on %j and says so', async (code, outcome, text) => {
    const { deps, log } = harness([answer({ error_code: code })]);
    const form: LoginForm = { account: '13812345678', password: 'wrongpass' };
    expect(await signIn(form, deps)).toBe(outcome);
    // `signIn` edits the form object in place, but only when a local check fails; a refusal by the
    // server must leave both fields as typed.
    expect(form).toEqual({ account: '13812345678', password: 'wrongpass' });
    expect(log).toEqual([`toast:${text}`]);
    expect(storage.getText('LOGIN_DATA')).toBeUndefined();
  });

  it('says nothing on another code, and shows the network toast on a transport failure', async () => {
    const { deps, log } = harness([
      answer({ error_code: '90002' }),
      { failed: true, error: new Error('x') },
    ]);
    const form: LoginForm = { account: '13812345678', password: 'tavrin123' };
    expect(await signIn(form, deps)).toBe('ignored');
    expect(await signIn(form, deps)).toBe('network');
    // The single entry covers both calls: the first, answered 90002, added nothing.
    expect(log).toEqual(['network']);
  });

  it('signs in once more, by itself, when the dead token was renewed by the refusal', async () => {
    const driver = { id: 7, uname: '13812345678' };
    const { deps, log, sent } = harness([
      { ...answer({ error_code: 90002 }), tokenRenewed: true },
      answer({ error_code: 0, data: driver }),
    ]);
    const form: LoginForm = { account: '13812345678', password: 'tavrin123' };
    expect(await signIn(form, deps)).toBe('signed-in');
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
    expect(storage.get('LOGIN_DATA')).toEqual(driver);
    expect(log).toEqual(['main']);
  });

  it('tries only once more: a second refusal is left as it is', async () => {
    const renewed = { ...answer({ error_code: 90002 }), tokenRenewed: true as const };
    const { deps, sent } = harness([renewed, renewed]);
    expect(await signIn({ account: '13812345678', password: 'tavrin123' }, deps)).toBe('ignored');
    expect(sent).toHaveLength(2);
  });

  it('replaces the record completely on a second sign-in', async () => {
    const { deps } = harness([
      answer({ error_code: 0, data: { id: 1, uname: '13800138000', uman: '甲', utel: '021' } }),
      answer({ error_code: '0', data: { id: 2, uname: '13900139000' } }),
    ]);
    await signIn({ account: '13800138000', password: 'tavrin123' }, deps);
    await signIn({ account: '13900139000', password: 'tavrin123' }, deps);
    // `utel` and `uman` exist only in the first record, so a merge instead of a replacement would
    // show up here.
    expect(storage.get('LOGIN_DATA')).toEqual({ id: 2, uname: '13900139000' });
  });

  it.each([
    ['12812345678', 'tavrin123', ACCOUNT_INVALID, { account: '', password: 'tavrin123' }],
    ['13812345678', '12345', PASSWORD_INVALID, { account: '13812345678', password: '' }],
  ])('clears the offending field: %j / %j', async (account, password, message, after) => {
    const { deps, log, sent } = harness([]);
    const form = { account, password };
    expect(await signIn(form, deps)).toBe('invalid');
    expect(form).toEqual(after);
    expect(log).toEqual([`toast:${message}`]);
    // The empty list proves that a failed check ends the sign-in before any request.
    expect(sent).toEqual([]);
  });
});

describe('sign-in required', () => {
  it('forgets the driver, says so and opens the login screen', () => {
    setStorageBackend(memoryTextStore({ LOGIN_DATA: '{"id":1}', TOKEN: '{"token":"t"}' }));
    const log: string[] = [];
    signInRequiredReaction({
      storage,
      notice: (m) => log.push(m),
      openLogin: () => log.push('login'),
    })();
    // Only the driver record is removed; the stored token has to survive the reaction.
    expect(storage.getText('LOGIN_DATA')).toBeUndefined();
    expect(storage.getText('TOKEN')).toBe('{"token":"t"}');
    expect(log).toEqual([SIGN_IN_EXPIRED_TEXT, 'login']);
  });

  it('does nothing more once the record is gone (the other calls in flight answer too)', () => {
    setStorageBackend(memoryTextStore({ LOGIN_DATA: '{"id":1}' }));
    const log: string[] = [];
    const react = signInRequiredReaction({
      storage,
      notice: (m) => log.push(m),
      openLogin: () => log.push('login'),
    });
    react();
    react();
    expect(log).toEqual([SIGN_IN_EXPIRED_TEXT, 'login']);
  });
});
