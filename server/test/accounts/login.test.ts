import { Code, type LoginData } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { passwordDigest, verifyDigest } from '../../src/accounts/password.js';
import { testBackends, useTestApp } from '../helpers/app.js';
import { addDriver, callAction, getToken, ulogin } from '../helpers/client.js';

describe.each(testBackends())('ulogin on %s', (backend) => {
  const t = useTestApp({ backend });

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
    expect(a.row.pass_hash).not.toBe(b.row.pass_hash);
    expect(await verifyDigest(passwordDigest('same-pass'), a.row.pass_hash)).toBe(true);
  });

  it('refuses sign-ins after 10 failures for an account within 15 minutes', async () => {
    const driver = await addDriver(t.current);
    const { token } = await getToken(t.current);
    for (let i = 0; i < 10; i++) {
      // Failures from several addresses still count for the one account.
      const answer = await callAction(t.current, {
        a: 'ulogin',
        token,
        params: { uname: driver.mobile, upass: passwordDigest(`wrong${i}x`), utype: '1' },
      });
      expect(answer.error_code).toBe(Code.WRONG_LOGIN);
    }
    const blocked = await ulogin(t.current, token, driver.mobile, driver.password);
    expect(blocked.error_code).toBe(Code.TOO_MANY_ATTEMPTS);
    t.current.clock.advance(15 * 60_000);
    const later = await ulogin(t.current, token, driver.mobile, driver.password);
    expect(later.error_code).toBe(0);
  });

  it('refuses sign-ins from an address after 10 failures across accounts', async () => {
    const driver = await addDriver(t.current);
    const { token } = await getToken(t.current);
    for (let i = 0; i < 10; i++) {
      await ulogin(t.current, token, `1350000${String(i).padStart(4, '0')}`, 'whatever1');
    }
    const blocked = await ulogin(t.current, token, driver.mobile, driver.password);
    expect(blocked.error_code).toBe(Code.TOO_MANY_ATTEMPTS);
  });
});
