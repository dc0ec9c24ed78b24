/*
 * Runs `checkLogin` over a table of accounts and passwords, each row giving the expected message
 * and the field to clear. An undefined message stands for an accepted pair. The rows also fix the
 * order of the checks, account before password.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCOUNT_EMPTY,
  ACCOUNT_INVALID,
  PASSWORD_EMPTY,
  PASSWORD_INVALID,
  checkLogin,
} from './validate';

const GOOD = 'secret1';

// The length rows matter because the pattern alone is too generous: 13915012345678 matches as 139,
// 150 and eight digits, and only the 11-character rule refuses it. Passwords are measured
// untrimmed, so two spaces on each side of `pass` count towards its 8 characters.
describe('sign-in checks', () => {
  it.each([
    // account: what is accepted
    ...['13', '14', '15', '16', '17', '18', '19'].map((p) => [
      `${p}812345678`,
      GOOD,
      undefined,
      undefined,
    ]),
    // account: refused prefixes, lengths, spaces
    ['10812345678', GOOD, ACCOUNT_INVALID, 'account'],
    ['11812345678', GOOD, ACCOUNT_INVALID, 'account'],
    ['12812345678', GOOD, ACCOUNT_INVALID, 'account'],
    ['13915012345678', GOOD, ACCOUNT_INVALID, 'account'],
    ['1381234567', GOOD, ACCOUNT_INVALID, 'account'],
    [' 13812345678', GOOD, ACCOUNT_INVALID, 'account'],
    ['13812345678 ', GOOD, ACCOUNT_INVALID, 'account'],
    ['1381234567a', GOOD, ACCOUNT_INVALID, 'account'],
    // empty account comes first, even with an empty password
    ['', '', ACCOUNT_EMPTY, undefined],
    ['', GOOD, ACCOUNT_EMPTY, undefined],
    // an invalid account is reported before an empty password
    ['12812345678', '', ACCOUNT_INVALID, 'account'],
    // password
    ['13812345678', '', PASSWORD_EMPTY, undefined],
    ['13812345678', '12345', PASSWORD_INVALID, 'password'],
    ['13812345678', '123456', undefined, undefined],
    ['13812345678', 'a'.repeat(16), undefined, undefined],
    ['13812345678', 'a'.repeat(17), PASSWORD_INVALID, 'password'],
    ['13812345678', '  pass  ', undefined, undefined],
    ['13812345678', '密码密码密码', undefined, undefined],
  ] as [string, string, string | undefined, string | undefined][])(
    'account %j password %j → %s',
    (account, password, message, clear) => {
      const check = checkLogin(account, password);
      // An empty field is reported without `clear`, as there is nothing in it to erase.
      if (message === undefined) expect(check).toEqual({ ok: true });
      else expect(check).toEqual(clear ? { ok: false, message, clear } : { ok: false, message });
    },
  );
});
