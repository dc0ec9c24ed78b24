/*
 * Walks through registration in its three steps: Reg1 sends a code, Reg2 checks it and marks the
 * number as verified for the token, and RegUser creates the account. The steps must run in that
 * order on one token, with RegUser coming within ten minutes of the verification. The cases break
 * off, delay or cross these steps and then look at the error code and at the stored rows.
 */
import { Code } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { testBackends, useTestApp, type TestApp } from '../helpers/app.js';
import { addDriver, callAction, getToken, ulogin, wrongCode } from '../helpers/client.js';
import { requestCode } from '../helpers/sms.js';

const MOBILE = '13512345678';

function reg2(t: TestApp, token: string, code: string, mobile = MOBILE) {
  return callAction(t, { a: 'Reg2', token, params: { uname: mobile, ucode: code, utype: '1' } });
}

/**
 * The password travels as plain text here, not as a digest as in ModUserPass, which is what lets
 * its length and characters be judged.
 */
function regUser(t: TestApp, token: string, password: string, mobile = MOBILE) {
  return callAction(t, {
    a: 'RegUser',
    token,
    params: { uname: mobile, upass: password, utype: '1' },
  });
}

/** Steps 1 and 2 on a new token: the number verified for it. */
async function verifiedToken(t: TestApp, mobile = MOBILE): Promise<string> {
  const { token } = await getToken(t);
  const code = await requestCode(t, token, mobile, 'Reg1');
  // Asserted inside the helper so that a failed setup shows up at this step, not later as a
  // puzzling NOT_VERIFIED from RegUser.
  expect((await reg2(t, token, code, mobile)).error_code).toBe(0);
  return token;
}

describe.each(testBackends())('registration on %s', (backend) => {
  const t = useTestApp({ backend });

  it('registers a driver who then signs in with ulogin, without signing the token in', async () => {
    const token = await verifiedToken(t.current);
    expect(await regUser(t.current, token, 'new_pass-1')).toEqual({ status: 200, error_code: 0 });
    const session = await t.current.services.sessions.find(token, t.current.clock.now());
    // A missing session would give undefined, which toBeNull rejects, so this proves both that the
    // token still exists and that no driver is bound to it.
    expect(session?.driverId).toBeNull();
    const { token: other } = await getToken(t.current);
    const login = await ulogin(t.current, other, MOBILE, 'new_pass-1');
    expect(login).toMatchObject({ error_code: 0, data: { uname: MOBILE, utype: '1' } });
    const row = await t.current.services.db
      .selectFrom('users')
      .select('pass_hash')
      .where('uname', '=', MOBILE)
      .executeTakeFirstOrThrow();
    expect(row.pass_hash).toMatch(/^scrypt\$/);
    expect(row.pass_hash).not.toContain('new_pass-1');
  });

  it('answers Reg1 for a registered number with 90005 and sends nothing', async () => {
    const driver = await addDriver(t.current);
    const { token } = await getToken(t.current);
    const answer = await callAction(t.current, {
      a: 'Reg1',
      token,
      params: { uname: driver.mobile },
    });
    expect(answer.error_code).toBe(Code.MOBILE_REGISTERED);
    // The whole outbox is read, not just the rows for this number, so a message to anyone would
    // fail the test.
    const sent = await t.current.services.db.selectFrom('sms_outbox').selectAll().execute();
    expect(sent).toEqual([]);
  });

  it('answers a wrong code in Reg2 with 9008 and then refuses RegUser', async () => {
    const { token } = await getToken(t.current);
    const code = await requestCode(t.current, token, MOBILE, 'Reg1');
    expect((await reg2(t.current, token, wrongCode(code))).error_code).toBe(Code.WRONG_SMS_CODE);
    expect((await regUser(t.current, token, 'pass-123')).error_code).toBe(Code.NOT_VERIFIED);
  });

  it('refuses RegUser without a verification, on another token, and after 10 minutes', async () => {
    const { token: fresh } = await getToken(t.current);
    expect((await regUser(t.current, fresh, 'pass-123')).error_code).toBe(Code.NOT_VERIFIED);

    const token = await verifiedToken(t.current);
    // Repeated now that the same number is verified on another token: the verification must not
    // spill over to this one.
    expect((await regUser(t.current, fresh, 'pass-123')).error_code).toBe(Code.NOT_VERIFIED);
    // One millisecond past the ten minutes, 600 001 ms after the verification, since the clock has
    // not moved in between.
    t.current.clock.advance(10 * 60_000 + 1);
    expect((await regUser(t.current, token, 'pass-123')).error_code).toBe(Code.NOT_VERIFIED);
    // An empty table shows that none of the three refused calls left an account behind.
    const users = await t.current.services.db.selectFrom('users').selectAll().execute();
    expect(users).toEqual([]);
  });

  it('refuses a number registered between Reg2 and RegUser, keeping the first account', async () => {
    const token = await verifiedToken(t.current);
    // The account is put in place after the verification, because Reg1 would already have refused
    // a registered number. RegUser therefore has to look again for itself.
    await addDriver(t.current, { mobile: MOBILE, password: 'first-1' });
    expect((await regUser(t.current, token, 'second-2')).error_code).toBe(Code.MOBILE_REGISTERED);
    const { token: other } = await getToken(t.current);
    expect((await ulogin(t.current, other, MOBILE, 'first-1')).error_code).toBe(0);
  });

  // The rows mark out the rule: 6 to 16 characters from ASCII letters, digits, underscore and
  // hyphen. 'Abc123_-xyz98765' has exactly 16 and passes, 'abc1234567890defg' has 17 and 'abc12'
  // has 5. The last row has 6 characters, so it fails for its alphabet and not for its length.
  it.each([
    ['______', 0],
    ['-_-_-_', 0],
    ['Abc123_-xyz98765', 0],
    ['abc12', Code.BAD_VALUE],
    ['abc1234567890defg', Code.BAD_VALUE],
    ['abc.123', Code.BAD_VALUE],
    ['abc 123', Code.BAD_VALUE],
    ['abcé123', Code.BAD_VALUE],
    ['密码密码密码', Code.BAD_VALUE],
  ])('takes the password %j with %i', async (password, expected) => {
    const token = await verifiedToken(t.current);
    expect((await regUser(t.current, token, password)).error_code).toBe(expected);
    // A refused value leaves the verification for a corrected try.
    if (expected !== 0) expect((await regUser(t.current, token, 'good-pass1')).error_code).toBe(0);
  });
});
