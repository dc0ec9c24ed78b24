/*
 * Moves a driver's account to another mobile number with ModUname. Two proofs are needed: a
 * verification of the current number, made beforehand and kept with the token, and a code sent to
 * the new number, passed in the call itself. Each refusal case spoils one condition and leaves the
 * others in order where it can, so that the error code points to that condition.
 */
import { Code, type LoginData } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { testBackends, useTestApp, type TestApp } from '../helpers/app.js';
import {
  addDriver,
  callAction,
  getToken,
  signedInDriver,
  ulogin,
  wrongCode,
  type SignedIn,
} from '../helpers/client.js';
import { requestCode, verifyWithCheckCode } from '../helpers/sms.js';

const NEW_MOBILE = '13698765432';

/**
 * The current number comes from the driver object, which is not updated by a successful move, so
 * d.mobile goes on naming the old number afterwards. The code must be the one requested for
 * newMobile, not for d.mobile.
 */
function modUname(t: TestApp, d: SignedIn, newMobile: string, code: string) {
  return callAction(t, {
    a: 'ModUname',
    token: d.token,
    params: { uid: d.uid, uname: d.mobile, newuname: newMobile, ucode: code },
  });
}

describe.each(testBackends())('phone rebinding on %s', (backend) => {
  const t = useTestApp({ backend });

  it('moves the account to the new number, which then signs in', async () => {
    const driver = await signedInDriver(t.current, { name: '李师傅' });
    expect((await verifyWithCheckCode(t.current, driver.token, driver.mobile)).error_code).toBe(0);
    // Requesting this second code on the same token must not disturb the verification just made
    // for the current number, as ModUname needs both.
    const code = await requestCode(t.current, driver.token, NEW_MOBILE);
    const answer = await modUname(t.current, driver, NEW_MOBILE, code);
    expect(answer.error_code).toBe(0);
    expect(answer.data as LoginData).toMatchObject({
      id: driver.row.id,
      uname: NEW_MOBILE,
      uman: '李师傅',
    });

    const { token } = await getToken(t.current);
    expect((await ulogin(t.current, token, NEW_MOBILE, driver.password)).error_code).toBe(0);
    // The password is the same in both sign-ins; only the number differs, so this refusal shows
    // that the old number no longer leads to the account.
    expect((await ulogin(t.current, token, driver.mobile, driver.password)).error_code).toBe(
      Code.WRONG_LOGIN,
    );
    // The phone's token now acts for the new number.
    const sent = await callAction(t.current, {
      a: 'sendmsg',
      token: driver.token,
      params: { uname: NEW_MOBILE },
    });
    expect(sent.error_code).not.toBe(Code.TOKEN_INVALID);
  });

  it('refuses a registered number with 90005', async () => {
    const driver = await signedInDriver(t.current);
    const other = await addDriver(t.current);
    await verifyWithCheckCode(t.current, driver.token, driver.mobile);
    // A code can be requested even for a number that has an account, so both proofs are in order
    // here and the refusal comes from ModUname itself.
    const code = await requestCode(t.current, driver.token, other.mobile);
    expect((await modUname(t.current, driver, other.mobile, code)).error_code).toBe(
      Code.MOBILE_REGISTERED,
    );
  });

  it('refuses without a verification of the current number', async () => {
    const driver = await signedInDriver(t.current);
    const code = await requestCode(t.current, driver.token, NEW_MOBILE);
    // The code for the new number is correct, which leaves the missing check of the current number
    // as the only reason to refuse.
    expect((await modUname(t.current, driver, NEW_MOBILE, code)).error_code).toBe(
      Code.NOT_VERIFIED,
    );
  });

  it('answers a wrong code of the new number with 9008 and keeps the verification', async () => {
    const driver = await signedInDriver(t.current);
    await verifyWithCheckCode(t.current, driver.token, driver.mobile);
    const code = await requestCode(t.current, driver.token, NEW_MOBILE);
    expect((await modUname(t.current, driver, NEW_MOBILE, wrongCode(code))).error_code).toBe(
      Code.WRONG_SMS_CODE,
    );
    // The same code works after the wrong try, so a miss uses up neither the code nor the
    // verification.
    expect((await modUname(t.current, driver, NEW_MOBILE, code)).error_code).toBe(0);
  });

  it('refuses to move another driver’s account', async () => {
    const driver = await signedInDriver(t.current);
    const other = await addDriver(t.current);
    // Written out because modUname takes token, uid and number from one driver, and here the token
    // is one driver's and the account another's. No code was requested and no number verified, yet
    // the answer is FORBIDDEN, so ownership is decided before either proof.
    const answer = await callAction(t.current, {
      a: 'ModUname',
      token: driver.token,
      params: { uid: String(other.row.id), uname: other.mobile, newuname: NEW_MOBILE, ucode: '1' },
    });
    expect(answer.error_code).toBe(Code.FORBIDDEN);
  });
});
