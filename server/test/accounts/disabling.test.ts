/*
 * Checks that disabling a driver cuts off his live session and the ways of signing in or resetting
 * a password, and that enabling restores them. The first test goes through the console, the second
 * through the command line, and the third covers who may make the change. All of them use a
 * position report to see whether a token is still signed in, and a sign-in on a new token to see
 * whether the account is open. The steps build on one another: tokens are prepared before the
 * disabling, tried after it, and the audit is read last.
 */
import { Code } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { passwordDigest } from '../../src/accounts/password.js';
import { allCommands } from '../../src/admin/commands.js';
import { runCommand } from '../helpers/admin.js';
import { testBackends, useTestApp, type TestApp } from '../helpers/app.js';
import { callAction, getToken, signedInDriver, ulogin, type SignedIn } from '../helpers/client.js';
import { requestCode, verifyWithCheckCode } from '../helpers/sms.js';
import { signedInOperator } from '../console/console.fixture.js';

/**
 * Serves as a probe of the session: the report answers 0 while the driver's token is signed in and
 * TOKEN_INVALID once his sessions have been ended.
 */
const report = (t: TestApp, driver: SignedIn) =>
  callAction(t, {
    a: 'sjlat',
    token: driver.token,
    params: { uid: driver.uid, lat: '31.2', lnt: '121.5' },
  });

/**
 * Takes a new token for every try, so the code returned reflects the account's state and not what
 * happened to an earlier token.
 */
async function signInCode(t: TestApp, mobile: string, password: string): Promise<number> {
  const { token } = await getToken(t);
  return Number((await ulogin(t, token, mobile, password)).error_code);
}

describe.each(testBackends())('disabling a driver on %s', (backend) => {
  const t = useTestApp({ backend });

  it('ends his sessions at once, refuses every way back in with 70018, and lets him in once enabled', async () => {
    const driver = await signedInDriver(t.current);
    // The second driver is the control: his report must still pass after the first is disabled,
    // which shows that sessions are ended per driver.
    const other = await signedInDriver(t.current);
    // A recovery verified before the disabling must not reset the password afterwards.
    const recovery = (await getToken(t.current)).token;
    expect((await verifyWithCheckCode(t.current, recovery, driver.mobile)).error_code).toBe(0);
    const { browser } = await signedInOperator(t.current, 'dispatcher', 'li');

    // Read before the request so that it can be compared exactly with the stored disabled_at and
    // the audit entries; this relies on the test clock standing still until it is advanced.
    const disabledAt = t.current.clock.now();
    const res = await browser.request('POST', `/drivers/${driver.row.id}/disable`);
    expect(res.statusCode).toBe(200);
    expect((await report(t.current, driver)).error_code).toBe(Code.TOKEN_INVALID);
    expect((await report(t.current, other)).error_code).toBe(0);

    // A token can still be fetched after the disabling, so the refusals below come from the
    // actions themselves and not from a dead token.
    const fresh = (await getToken(t.current)).token;
    // Each row holds the action, its parameters, the token to use and the expected code. The two
    // password-setting actions go out on the recovery token, which passed its code check while the
    // account was still enabled.
    const refusals: [string, Record<string, string>, string, number][] = [
      [
        'ulogin',
        { uname: driver.mobile, upass: passwordDigest(driver.password), utype: '1' },
        fresh,
        Code.ACCOUNT_DISABLED,
      ],
      // A guessed password learns nothing of the account's state.
      [
        'ulogin',
        { uname: driver.mobile, upass: passwordDigest('guess-123'), utype: '1' },
        fresh,
        Code.WRONG_LOGIN,
      ],
      ['Reg1', { uname: driver.mobile }, fresh, Code.ACCOUNT_DISABLED],
      [
        'RegUser',
        { uname: driver.mobile, upass: 'new-pass1', utype: '1' },
        recovery,
        Code.ACCOUNT_DISABLED,
      ],
      [
        'ModUserPass',
        { uname: driver.mobile, upass: passwordDigest('new-pass1'), utype: '1' },
        recovery,
        Code.ACCOUNT_DISABLED,
      ],
    ];
    // The action name is compared along with the code, so a failing row says which action answered
    // wrongly.
    for (const [a, params, token, code] of refusals)
      expect([a, (await callAction(t.current, { a, token, params })).error_code]).toEqual([
        a,
        code,
      ]);
    t.current.clock.advance(61_000); // the next code to the number may go out
    const code = await requestCode(t.current, fresh, driver.mobile);
    // The code sent is the one just requested for this number, so the refusal is due to the
    // account and not to a wrong code.
    const checked = await callAction(t.current, {
      a: 'CheckCode',
      token: fresh,
      params: { uname: driver.mobile, ucode: code },
    });
    expect(checked.error_code).toBe(Code.ACCOUNT_DISABLED);

    // A sign-in that checked him just before the disabling binds nothing after it.
    const session = await t.current.services.sessions.find(fresh, t.current.clock.now());
    // Calls the session service directly, past the checks of ulogin, so the false has to come from
    // bind itself. This covers a password check that finished before the disabling with its bind
    // still to come.
    expect(
      await t.current.services.sessions.bind(
        session!.id,
        driver.row.id,
        1e15,
        t.current.clock.now(),
      ),
    ).toBe(false);

    // The clock has moved 61 seconds since the disabling, so an unchanged disabled_at also shows
    // that the refused attempts did not rewrite it.
    const listed = (await browser.request('GET', `/drivers?q=${driver.mobile}`)).json();
    expect(Number(listed.rows[0].disabled_at)).toBe(disabledAt);
    expect((await browser.request('POST', `/drivers/${driver.row.id}/enable`)).statusCode).toBe(
      200,
    );
    // The old password still works, which proves that neither RegUser nor ModUserPass changed it
    // on the recovery token.
    expect(await signInCode(t.current, driver.mobile, driver.password)).toBe(0);

    const { browser: admin } = await signedInOperator(t.current, 'admin');
    const audit = (await admin.request('GET', '/audit')).json();
    // Newest entry first. toMatchObject also compares the array's length, so exactly these two
    // entries may exist and the refused calls must have left none.
    expect(audit.rows).toMatchObject([
      {
        operator: 'li',
        action: 'enable-driver',
        subject: `driver ${driver.row.id}`,
        before: { disabled_at: disabledAt },
        after: { disabled_at: null },
      },
      {
        operator: 'li',
        action: 'disable-driver',
        before: { disabled_at: null },
        after: { disabled_at: disabledAt },
      },
    ]);
  });

  it('disables and enables by the command line through the same rule, audited as the command line', async () => {
    const driver = await signedInDriver(t.current);
    const steps: [string, number, string][] = [
      [
        `disable-driver ${driver.mobile}`,
        0,
        `driver ${driver.mobile} disabled; 1 signed-in tokens ended`,
      ],
      [`disable-driver ${driver.mobile}`, 0, `driver ${driver.mobile} was disabled already`],
      ['disable-driver 13600000000', 1, ''],
      ['disable-driver 1360000', 2, ''],
    ];
    // Order matters, as the second line expects the driver to be disabled by the first. Repeating
    // the change still exits 0, a full number without a driver exits 1, and a number that is too
    // short exits 2; the last two print nothing to the normal output.
    for (const [line, exit, printed] of steps) {
      const run = await runCommand(t.current, allCommands, line);
      expect([line, run.code, run.out.join('\n')]).toEqual([line, exit, printed]);
    }
    expect((await report(t.current, driver)).error_code).toBe(Code.TOKEN_INVALID);
    expect(await signInCode(t.current, driver.mobile, driver.password)).toBe(Code.ACCOUNT_DISABLED);
    expect((await runCommand(t.current, allCommands, `enable-driver ${driver.mobile}`)).code).toBe(
      0,
    );
    expect(await signInCode(t.current, driver.mobile, driver.password)).toBe(0);

    const { browser } = await signedInOperator(t.current, 'admin');
    const audit = (await browser.request('GET', '/audit')).json();
    // Four disable commands ran but one entry is expected: the repeat and the two failed lines
    // changed nothing and so are not audited.
    expect(audit.rows.map((r: { action: string }) => r.action)).toEqual([
      'enable-driver',
      'disable-driver',
    ]);
    expect(audit.rows[0].operator).toMatch(/^command line \(.+\)$/);
  });

  it('leaves the change to dispatchers and admins, and answers an unknown driver with 404', async () => {
    const driver = await signedInDriver(t.current);
    const finance = await signedInOperator(t.current, 'finance');
    const admin = await signedInOperator(t.current, 'admin');
    // The finance case names a real driver, so its 403 is about the role; the admin case has the
    // role, so its 404 is about the unknown id.
    const cases: [typeof finance.browser, string, number][] = [
      [finance.browser, `/drivers/${driver.row.id}/disable`, 403],
      [admin.browser, '/drivers/999999/disable', 404],
    ];
    for (const [browser, path, status] of cases)
      expect([path, (await browser.request('POST', path)).statusCode]).toEqual([path, status]);
    // The 403 must also have had no effect: the driver's session still takes reports.
    expect((await report(t.current, driver)).error_code).toBe(0);
  });
});
