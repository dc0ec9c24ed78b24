import { Code } from '@tavrin/protocol';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { passwordDigest } from '../../src/accounts/password.js';
import { testBackends, useTestApp, type TestApp } from '../helpers/app.js';
import { addDriver, callAction, getToken } from '../helpers/client.js';
import { requestCode, verifyWithCheckCode } from '../helpers/sms.js';
import { ConsoleBrowser } from '../console/console.fixture.js';

/** Every scrypt the handlers ask for, counted (the functions themselves still run). */
const hashes = vi.hoisted(() => ({ n: 0 }));
vi.mock('../../src/accounts/password.js', async (original) => {
  const real = await original<typeof import('../../src/accounts/password.js')>();
  return {
    ...real,
    hashDigest: (digest: string) => {
      hashes.n += 1;
      return real.hashDigest(digest);
    },
    hashPassword: (password: string) => {
      hashes.n += 1;
      return real.hashPassword(password);
    },
    verifyDigest: (digest: string, stored: string) => {
      hashes.n += 1;
      return real.verifyDigest(digest, stored);
    },
  };
});

const MINUTE = 60_000;
const ADDRESS = '203.0.113.9';

const regUser = (t: TestApp, token: string, mobile: string, ip = ADDRESS) =>
  callAction(t, {
    a: 'RegUser',
    token,
    ip,
    params: { uname: mobile, upass: 'new_pass-1', utype: '1' },
  });

const modUserPass = (t: TestApp, token: string, mobile: string, ip = ADDRESS) =>
  callAction(t, {
    a: 'ModUserPass',
    token,
    ip,
    params: { uname: mobile, upass: passwordDigest('other-pass2'), utype: '1' },
  });

const signIn = (t: TestApp, token: string, mobile: string, ip = ADDRESS) =>
  callAction(t, {
    a: 'ulogin',
    token,
    ip,
    params: { uname: mobile, upass: passwordDigest('secret123'), utype: '1' },
  });

describe.each(testBackends())('password hashing on %s', (backend) => {
  const t = useTestApp({ backend, config: { kdfPerMinute: 3 } });
  beforeEach(() => {
    t.current.clock.ms -= t.current.clock.ms % MINUTE; // the start of a minute
  });

  it('runs no scrypt for a registration or password change without a verification', async () => {
    const driver = await addDriver(t.current);
    const { token } = await getToken(t.current);
    hashes.n = 0;
    for (let i = 0; i < 10; i++) {
      expect((await regUser(t.current, token, '13512345678')).error_code).toBe(Code.NOT_VERIFIED);
      expect((await modUserPass(t.current, token, driver.mobile)).error_code).toBe(
        Code.NOT_VERIFIED,
      );
    }
    expect(hashes.n).toBe(0);
    // Refused calls did not spend the address's turns: a verified change still goes through.
    expect((await verifyWithCheckCode(t.current, token, driver.mobile)).error_code).toBe(0);
    expect((await modUserPass(t.current, token, driver.mobile)).error_code).toBe(0);
    expect(hashes.n).toBe(1);
  });

  it('limits the hashes per address and minute, shared by sign-in, registration and change', async () => {
    const driver = await addDriver(t.current);
    const { token } = await getToken(t.current);
    hashes.n = 0;
    expect((await signIn(t.current, token, driver.mobile)).error_code).toBe(0);
    expect((await signIn(t.current, token, '13600000000')).error_code).toBe(Code.WRONG_LOGIN);
    const code = await requestCode(t.current, token, '13512345678', 'Reg1');
    const reg2 = await callAction(t.current, {
      a: 'Reg2',
      token,
      params: { uname: '13512345678', ucode: code, utype: '1' },
    });
    expect(reg2.error_code).toBe(0);
    expect((await regUser(t.current, token, '13512345678')).error_code).toBe(0);
    expect(hashes.n).toBe(3);
    // The fourth hash of the minute from this address is refused without being computed.
    expect((await signIn(t.current, token, driver.mobile)).error_code).toBe(Code.TOO_MANY_CALLS);
    expect(hashes.n).toBe(3);
    // Another address is not affected, and the next minute the first may hash again.
    expect((await signIn(t.current, token, driver.mobile, '203.0.113.10')).error_code).toBe(0);
    t.current.clock.advance(MINUTE);
    expect((await signIn(t.current, token, driver.mobile)).error_code).toBe(0);
  });
});

describe('password hashing of the console sign-in', () => {
  const t = useTestApp({ config: { kdfPerMinute: 2 } });

  it('shares the address turns with the drivers and refuses past them without hashing', async () => {
    t.current.clock.ms -= t.current.clock.ms % MINUTE;
    const driver = await addDriver(t.current);
    const { token } = await getToken(t.current);
    const browser = new ConsoleBrowser(t.current);
    hashes.n = 0;
    expect((await signIn(t.current, token, driver.mobile, '127.0.0.1')).error_code).toBe(0);
    expect((await browser.signIn('nobody', 'Wrong-pass-1')).statusCode).toBe(401);
    expect(hashes.n).toBe(2);
    expect((await browser.signIn('nobody', 'Wrong-pass-1')).statusCode).toBe(429);
    expect(hashes.n).toBe(2);
  });
});
