/*
 * Sets new passwords through the action interface, with the whole suite run once for each test
 * backend. A token first earns a verification of a mobile number, and ModUserPass then spends it
 * to store a new digest. The verification belongs to that token and that number together, so the
 * refusal cases change one of the two, or leave out or repeat a step. Outcomes are read from error
 * codes and from later sign-ins, which show which password is really in force.
 */
import { Code } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { passwordDigest } from '../../src/accounts/password.js';
import { testBackends, useTestApp, type TestApp } from '../helpers/app.js';
import {
  addDriver,
  callAction,
  getToken,
  signedInDriver,
  ulogin,
  wrongCode,
} from '../helpers/client.js';
import { requestCode, verifyWithCheckCode } from '../helpers/sms.js';

/**
 * Callers pass the plain password and the digest is made here, so the same text can go on to
 * signInCode. With utype false the key is left out of the params altogether, not sent empty.
 */
function modUserPass(t: TestApp, token: string, mobile: string, password: string, utype = true) {
  return callAction(t, {
    a: 'ModUserPass',
    token,
    params: {
      uname: mobile,
      upass: passwordDigest(password),
      ...(utype ? { utype: '1' } : {}),
    },
  });
}

/**
 * Takes a new token for each attempt, so that checking a password never touches the session or the
 * verification of the token under test.
 */
async function signInCode(t: TestApp, mobile: string, password: string): Promise<number> {
  const { token } = await getToken(t);
  return Number((await ulogin(t, token, mobile, password)).error_code);
}

describe.each(testBackends())('password recovery and change on %s', (backend) => {
  const t = useTestApp({ backend });

  it('recovers a password: the new one signs in, the old one no longer', async () => {
    const driver = await addDriver(t.current, { password: 'old-pass1' });
    const { token } = await getToken(t.current);
    expect((await verifyWithCheckCode(t.current, token, driver.mobile)).error_code).toBe(0);
    expect((await modUserPass(t.current, token, driver.mobile, 'new-pass2')).error_code).toBe(0);
    expect(await signInCode(t.current, driver.mobile, 'new-pass2')).toBe(0);
    // Success with the new password alone would also hold if both were accepted, so the old one
    // has to fail as well.
    expect(await signInCode(t.current, driver.mobile, 'old-pass1')).toBe(Code.WRONG_LOGIN);
  });

  it('sends a code to a number without an account but answers CheckCode with 90011', async () => {
    const { token } = await getToken(t.current);
    const code = await requestCode(t.current, token, '13522223333');
    // The code is the right one for this number, so the refusal can only come from there being no
    // account behind it.
    const answer = await callAction(t.current, {
      a: 'CheckCode',
      token,
      params: { uname: '13522223333', ucode: code },
    });
    expect(answer.error_code).toBe(Code.NO_SUCH_USER);
  });

  it('answers a wrong code in CheckCode with 9008', async () => {
    const driver = await addDriver(t.current);
    const { token } = await getToken(t.current);
    const code = await requestCode(t.current, token, driver.mobile);
    const answer = await callAction(t.current, {
      a: 'CheckCode',
      token,
      params: { uname: driver.mobile, ucode: wrongCode(code) },
    });
    expect(answer.error_code).toBe(Code.WRONG_SMS_CODE);
    // The failed check must leave nothing behind on the token: had it counted as a verification,
    // this change would go through.
    expect((await modUserPass(t.current, token, driver.mobile, 'new-pass2')).error_code).toBe(
      Code.NOT_VERIFIED,
    );
  });

  it('changes the signed-in password and ends the driver’s other sessions only', async () => {
    const driver = await signedInDriver(t.current, { password: 'old-pass1' });
    // A second session of the same driver, which the change must end. The stranger's session
    // belongs to another account and must outlive it.
    const { token: otherPhone } = await getToken(t.current);
    await ulogin(t.current, otherPhone, driver.mobile, 'old-pass1');
    const stranger = await signedInDriver(t.current);

    expect((await verifyWithCheckCode(t.current, driver.token, driver.mobile)).error_code).toBe(0);
    const answer = await modUserPass(t.current, driver.token, driver.mobile, 'new-pass2', false);
    expect(answer.error_code).toBe(0);

    // A position report serves as the probe for a token's state: 0 means it still acts for the
    // driver, TOKEN_INVALID that it has ended, and SIGN_IN_REQUIRED that it is valid but bound to
    // no driver.
    const report = (token: string, uid: string) =>
      callAction(t.current, { a: 'sjlat', token, params: { uid, lat: '31', lnt: '121' } });
    expect((await report(driver.token, driver.uid)).error_code).toBe(0);
    expect((await report(otherPhone, driver.uid)).error_code).toBe(Code.TOKEN_INVALID);
    expect((await report(stranger.token, stranger.uid)).error_code).toBe(0);
    // The ended token cannot pass its binding on to a new one either.
    const renewed = await getToken(t.current, otherPhone);
    expect((await report(renewed.token, driver.uid)).error_code).toBe(Code.SIGN_IN_REQUIRED);
  });

  it('refuses ModUserPass without a verification, leaving the password', async () => {
    const driver = await addDriver(t.current, { password: 'old-pass1' });
    const { token } = await getToken(t.current);
    expect((await modUserPass(t.current, token, driver.mobile, 'taken-over')).error_code).toBe(
      Code.NOT_VERIFIED,
    );
    expect(await signInCode(t.current, driver.mobile, 'old-pass1')).toBe(0);
  });

  it('uses a verification once, and only on the token that made it', async () => {
    const driver = await addDriver(t.current);
    const { token } = await getToken(t.current);
    const { token: other } = await getToken(t.current);
    await verifyWithCheckCode(t.current, token, driver.mobile);
    // The order matters here. The other token tries while the verification is still unspent, so
    // its refusal is due to the token alone; the try with 'pass-three' then fails on the right
    // token because 'pass-one' has used the verification up.
    expect((await modUserPass(t.current, other, driver.mobile, 'pass-two')).error_code).toBe(
      Code.NOT_VERIFIED,
    );
    expect((await modUserPass(t.current, token, driver.mobile, 'pass-one')).error_code).toBe(0);
    expect((await modUserPass(t.current, token, driver.mobile, 'pass-three')).error_code).toBe(
      Code.NOT_VERIFIED,
    );
    // Signing in with 'pass-one' shows that neither refused call, before or after it, changed the
    // stored password.
    expect(await signInCode(t.current, driver.mobile, 'pass-one')).toBe(0);
  });

  it('does not let a verification of one number change another number’s password', async () => {
    const mine = await addDriver(t.current);
    const victim = await addDriver(t.current, { password: 'victim-1' });
    const { token } = await getToken(t.current);
    await verifyWithCheckCode(t.current, token, mine.mobile);
    // The token does hold a verification, but for the number of the first driver, so it counts for
    // nothing when uname names the second.
    expect((await modUserPass(t.current, token, victim.mobile, 'stolen-1')).error_code).toBe(
      Code.NOT_VERIFIED,
    );
    expect(await signInCode(t.current, victim.mobile, 'victim-1')).toBe(0);
  });

  // These params are written out because modUserPass can send neither case: it digests whatever it
  // is given, and the only utype it knows is '1'.
  it.each([
    ['a password instead of its digest', { upass: 'new-pass2', utype: '1' }, Code.BAD_VALUE],
    ['another user type', { upass: passwordDigest('new-pass2'), utype: '2' }, Code.BAD_VALUE],
  ])('refuses %s and keeps the verification', async (_name, values, expected) => {
    const driver = await addDriver(t.current);
    const { token } = await getToken(t.current);
    await verifyWithCheckCode(t.current, token, driver.mobile);
    const answer = await callAction(t.current, {
      a: 'ModUserPass',
      token,
      params: { uname: driver.mobile, ...values },
    });
    expect(answer.error_code).toBe(expected);
    // The same token succeeds without asking for another code, so a call refused for a bad value
    // does not spend the verification.
    expect((await modUserPass(t.current, token, driver.mobile, 'new-pass2')).error_code).toBe(0);
  });
});
