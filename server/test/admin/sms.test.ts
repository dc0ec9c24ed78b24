/*
 * Follows one-time codes through the sms command: none sent, sent, tried wrongly, used and
 * expired. The codes are requested and checked through the app's own calls, and the test clock is
 * moved by hand, so the printed times are exact.
 */
import { describe, expect, it } from 'vitest';
import { smsCommands } from '../../src/admin/sms.js';
import { runCommand } from '../helpers/admin.js';
import { useTestApp } from '../helpers/app.js';
import { addDriver, callAction, getToken, lastSmsCode, wrongCode } from '../helpers/client.js';

describe('operator command sms', () => {
  const t = useTestApp();
  const sms = (mobile: string) => runCommand(t.current, smsCommands, `sms ${mobile}`);

  it('shows the last code sent to a number and what became of it', async () => {
    const driver = await addDriver(t.current);
    expect(await sms(driver.mobile)).toMatchObject({
      code: 1,
      out: [`no code sent to ${driver.mobile}`],
    });

    const { token } = await getToken(t.current);
    await callAction(t.current, { a: 'sendmsg', token, params: { uname: driver.mobile } });
    const code = await lastSmsCode(t.current, driver.mobile);
    // The code is valid for five minutes from the clock's 10:00:00.
    expect((await sms(driver.mobile)).out).toEqual([
      `${code}  sent 2026-12-23 10:00:00  valid until 2026-12-23 10:05:00, 5 tries left`,
    ]);
    const check = (ucode: string) =>
      callAction(t.current, { a: 'CheckCode', token, params: { uname: driver.mobile, ucode } });
    // A wrong try costs one of the five.
    await check(wrongCode(code));
    expect((await sms(driver.mobile)).out[0]).toMatch(/, 4 tries left$/);
    await check(code);
    expect((await sms(driver.mobile)).out[0]).toMatch(/ used$/);
    t.current.clock.advance(60_000);
    await callAction(t.current, { a: 'sendmsg', token, params: { uname: driver.mobile } });
    // The second code was sent at 10:01:00 and runs out at 10:06:00; the clock now stands at
    // 10:07:00. The line shows this newer code, not the used one.
    t.current.clock.advance(6 * 60_000);
    expect((await sms(driver.mobile)).out[0]).toMatch(/ expired at 2026-12-23 10:06:00$/);
    expect((await sms('1234')).code).toBe(2);
  });
});
