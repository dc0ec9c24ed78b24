/*
 * Exercises sign-in through the ulogin action on each test backend: what a right password answers,
 * how the token is bound to the account, how the password is stored and when further attempts are
 * refused. Failures count in three ways: by pair of account and address, by address over all
 * accounts, and by account over all addresses. The tests advance the app's clock to let waits run
 * out, and vary addresses or accounts so that the count under test is the one that reaches its
 * bound.
 */
import { Code, type LoginData } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { passwordDigest, verifyDigest } from '../../src/accounts/password.js';
import { testBackends, useTestApp } from '../helpers/app.js';
import { addDriver, callAction, getToken, ulogin } from '../helpers/client.js';
import { verifyWithCheckCode } from '../helpers/sms.js';

describe.each(testBackends())('ulogin on %s', (backend) => {
  // The attempt limits are what these tests count, not the password hashes per minute.
  const t = useTestApp({ backend, config: { kdfPerMinute: 10_000 } });

  it('answers the driver record and signs the token in', async () => {
    const driver = await addDriver(t.current, { name: '王师傅' });
    const { token } = await getToken(t.current);
    const answer = await ulogin(t.current, token, driver.mobile, driver.password);
    expect(answer.error_code).toBe(0);
    const login = answer.data as LoginData;
    expect(login).toMatchObject({
      id: driver.row.id,
      uname: driver.mobile,
      uman: '王师傅',
      utype: '1',
    });
    expect(typeof login.id).toBe('number');
    expect(JSON.stringify(login)).not.toMatch(/scrypt|pass/);
    // A position report accepted under this token shows that signing in bound it to the driver
    // whose uid is sent.
    const report = await callAction(t.current, {
      a: 'sjlat',
      token,
      params: { uid: String(login.id), lat: '1', lnt: '2' },
    });
    expect(report.error_code).toBe(0);
  });

  it('answers 90013 alike for a wrong password, an unknown account and another user type', async () => {
    const driver = await addDriver(t.current);
    const { token } = await getToken(t.current);
    // The last attempt sends the password itself where its digest is expected, and so fails like a
    // wrong one.
    const attempts = [
      { uname: driver.mobile, upass: passwordDigest('wrong-pass'), utype: '1' },
      { uname: '13111112222', upass: passwordDigest(driver.password), utype: '1' },
      { uname: driver.mobile, upass: passwordDigest(driver.password), utype: '2' },
      { uname: driver.mobile, upass: driver.password, utype: '1' },
    ];
    for (const params of attempts) {
      const answer = await callAction(t.current, { a: 'ulogin', token, params });
      expect(answer).toMatchObject({ error_code: Code.WRONG_LOGIN });
      expect(answer).not.toHaveProperty('data');
    }
  });

  it('rebinds the token on a second sign-in with another account', async () => {
    const first = await addDriver(t.current);
    const second = await addDriver(t.current);
    const { token } = await getToken(t.current);
    await ulogin(t.current, token, first.mobile, first.password);
    const answer = await ulogin(t.current, token, second.mobile, second.password);
    expect((answer.data as LoginData).id).toBe(second.row.id);
    // The token now stands for the second account, so a report in the first one's name is
    // forbidden.
    const asFirst = await callAction(t.current, {
      a: 'sjlat',
      token,
      params: { uid: String(first.row.id), lat: '1', lnt: '1' },
    });
    expect(asFirst.error_code).toBe(Code.FORBIDDEN);
  });

  it('stores the password only as a salted scrypt of its digest', async () => {
    const a = await addDriver(t.current, { password: 'same-pass' });
    const b = await addDriver(t.current, { password: 'same-pass' });
    const rows = await t.current.services.db
      .selectFrom('users')
      .select(['uname', 'pass_hash'])
      .execute();
    const text = JSON.stringify(rows);
    expect(text).not.toContain('same-pass');
    expect(text).not.toContain(passwordDigest('same-pass'));
    // Equal passwords give different hashes because each has its own salt, yet the digest still
    // verifies against the stored text.
    expect(a.row.pass_hash).not.toBe(b.row.pass_hash);
    expect(await verifyDigest(passwordDigest('same-pass'), a.row.pass_hash)).toBe(true);
  });

  it('refuses sign-ins after 10 failures for an account within 15 minutes', async () => {
    const driver = await addDriver(t.current);
    const { token } = await getToken(t.current);
    for (let i = 0; i < 10; i++) {
      // Failures of the one account from the one address.
      const answer = await callAction(t.current, {
        a: 'ulogin',
        token,
        params: { uname: driver.mobile, upass: passwordDigest(`wrong${i}x`), utype: '1' },
      });
      expect(answer.error_code).toBe(Code.WRONG_LOGIN);
    }
    // Once the ten failures are counted even the right password is refused, until the full 15
    // minutes have passed.
    const blocked = await ulogin(t.current, token, driver.mobile, driver.password);
    expect(blocked.error_code).toBe(Code.TOO_MANY_ATTEMPTS);
    t.current.clock.advance(15 * 60_000);
    const later = await ulogin(t.current, token, driver.mobile, driver.password);
    expect(later.error_code).toBe(0);
  });

  it('refuses sign-ins from an address after 100 failures across accounts', async () => {
    const driver = await addDriver(t.current);
    const { token } = await getToken(t.current);
    for (let i = 0; i < 100; i++) {
      // By now 99 failures of this address are counted, so the right password still passes. That
      // success must not reset the address's count: the failure right after it is the hundredth,
      // and the next sign-in is refused.
      if (i === 99)
        expect((await ulogin(t.current, token, driver.mobile, driver.password)).error_code).toBe(0);
      // Each guess names another number, 13500000000 up to 13500000099, so no account gathers more
      // than one failure and only the address count reaches its bound.
      await ulogin(t.current, token, `1350000${String(i).padStart(4, '0')}`, 'whatever1');
    }
    const blocked = await ulogin(t.current, token, driver.mobile, driver.password);
    expect(blocked.error_code).toBe(Code.TOO_MANY_ATTEMPTS);
  });

  const signIn = (token: string, mobile: string, password: string, ip: string) =>
    callAction(t.current, {
      a: 'ulogin',
      token,
      ip,
      params: { uname: mobile, upass: passwordDigest(password), utype: '1' },
    });

  it('lets the right password in after wrong guesses of the account from other addresses', async () => {
    const driver = await addDriver(t.current);
    const { token } = await getToken(t.current);
    for (let i = 0; i < 10; i++) {
      const answer = await signIn(token, driver.mobile, `wrong${i}x`, `198.51.100.${i + 1}`);
      expect(answer.error_code).toBe(Code.WRONG_LOGIN);
    }
    for (const ip of ['203.0.113.7', '198.51.100.1']) {
      expect((await signIn(token, driver.mobile, driver.password, ip)).error_code).toBe(0);
    }
  });

  it('clears a pair’s failures on a right password, only that pair’s', async () => {
    const driver = await addDriver(t.current);
    const { token } = await getToken(t.current);
    const [mine, other] = ['198.51.100.1', '198.51.100.2'];
    for (let i = 0; i < 9; i++) {
      await signIn(token, driver.mobile, 'wrong-pw1', mine);
      await signIn(token, driver.mobile, 'wrong-pw1', other);
    }
    expect((await signIn(token, driver.mobile, driver.password, mine)).error_code).toBe(0);
    // Without the clearing these would be failures 10 to 18 of the pair, refused from the second
    // on. Counted from zero, all nine are answered as wrong passwords.
    for (let i = 0; i < 9; i++) {
      expect((await signIn(token, driver.mobile, 'wrong-pw1', mine)).error_code).toBe(
        Code.WRONG_LOGIN,
      );
    }
    await signIn(token, driver.mobile, 'wrong-pw1', other); // the tenth of the other pair
    expect((await signIn(token, driver.mobile, driver.password, other)).error_code).toBe(
      Code.TOO_MANY_ATTEMPTS,
    );
  });

  it('delays the wrong passwords of an account guessed at from many addresses, growing, without a lock', async () => {
    const driver = await addDriver(t.current);
    const { token } = await getToken(t.current);
    const clock = t.current.clock;
    const from = (i: number) => `10.0.${Math.floor(i / 250)}.${(i % 250) + 1}`;
    for (let i = 0; i < 50; i++) {
      expect((await signIn(token, driver.mobile, 'wrong-pw1', from(i))).error_code).toBe(
        Code.WRONG_LOGIN,
      );
    }
    // Each wrong password past 50 doubles the wait before the next one: 1 s, 2 s, 4 s.
    let n = 50;
    // The failure from from(49) starts a wait of 1 s. At 999 ms that same address is refused; at
    // 1000 ms a guess from from(50) is tried and fails, which starts the 2 s wait. The refused
    // sign-in must not lengthen the wait, or the guess 1 ms later would not be tried.
    for (const wait of [1000, 2000, 4000]) {
      clock.advance(wait - 1);
      // An address that guessed before is refused within the wait, its guess not tried.
      const early = await signIn(token, driver.mobile, driver.password, from(n - 1));
      expect(early.error_code).toBe(Code.TOO_MANY_ATTEMPTS);
      clock.advance(1);
      expect((await signIn(token, driver.mobile, 'wrong-pw1', from(n))).error_code).toBe(
        Code.WRONG_LOGIN,
      );
      n += 1;
    }
    clock.advance(8000);
    expect((await signIn(token, driver.mobile, driver.password, '203.0.113.9')).error_code).toBe(0);
  });

  it('lets the owner’s right password in at once while his account is guessed at', async () => {
    const driver = await addDriver(t.current);
    const { token } = await getToken(t.current);
    for (let i = 0; i < 60; i++) await signIn(token, driver.mobile, 'wrong-pw1', `10.1.0.${i + 1}`);
    const cases: [string, string, number][] = [
      // An address with no failures of its own: the right password passes, a wrong one waits.
      [driver.password, '203.0.113.20', 0],
      ['wrong-pw3', '203.0.113.21', Code.TOO_MANY_ATTEMPTS],
      // One that guessed wrong lately is not even tried, right password or not.
      [driver.password, '10.1.0.5', Code.TOO_MANY_ATTEMPTS],
      [driver.password, '203.0.113.21', Code.TOO_MANY_ATTEMPTS],
    ];
    for (const [password, ip, expected] of cases) {
      expect((await signIn(token, driver.mobile, password, ip)).error_code).toBe(expected);
    }
  });

  it('forgets the guesses at an account once its password is recovered by SMS', async () => {
    const driver = await addDriver(t.current);
    const { token } = await getToken(t.current);
    const home = '203.0.113.30';
    // Three failures are far from the pair's ten, but they make home an address that guessed wrong
    // lately, so its right password has to wait too once the account is slowed down.
    for (let i = 0; i < 3; i++) await signIn(token, driver.mobile, 'wrong-pw1', home);
    for (let i = 0; i < 60; i++) await signIn(token, driver.mobile, 'wrong-pw1', `10.2.0.${i + 1}`);
    expect((await signIn(token, driver.mobile, driver.password, home)).error_code).toBe(
      Code.TOO_MANY_ATTEMPTS,
    );
    // Recovery: a code to the number, then the new password, without waiting.
    expect((await verifyWithCheckCode(t.current, token, driver.mobile)).error_code).toBe(0);
    const changed = await callAction(t.current, {
      a: 'ModUserPass',
      token,
      params: { uname: driver.mobile, upass: passwordDigest('new-pass-1'), utype: '1' },
    });
    expect(changed.error_code).toBe(0);
    // No step has advanced the clock since the refusal, so it is the password change and not time
    // that lets home in.
    expect((await signIn(token, driver.mobile, 'new-pass-1', home)).error_code).toBe(0);
  });

  it('reads the per-address limit from its setting', async () => {
    const { loadConfig } = await import('../../src/config.js');
    // An empty environment gives the default of 100, the same number the address test above counts
    // to.
    expect(loadConfig({}).signInAddressMaxAttempts).toBe(100);
    expect(
      loadConfig({ TAVRIN_SIGN_IN_MAX_ATTEMPTS_PER_ADDRESS: '250' }).signInAddressMaxAttempts,
    ).toBe(250);
  });
});
