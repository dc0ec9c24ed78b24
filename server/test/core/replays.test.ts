/*
 * Sends the same call twice, in turn or at once, and checks that both answers are successes while
 * the work is done once. Since the answers look alike, the proof is in the stored rows or in what
 * a later call may do. The tests also mark where sameness ends: past the replay window, on another
 * token, with other parameters, or after a refusal.
 */
import { Code } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { passwordDigest } from '../../src/accounts/password.js';
import { REPLAY_WINDOW_MS, pruneReplays } from '../../src/core/replays.js';
import { testBackends, useTestApp, type TestApp } from '../helpers/app.js';
import {
  callAction,
  getToken,
  signedInDriver,
  ulogin,
  wrongCode,
  type SignedIn,
} from '../helpers/client.js';
import { requestCode } from '../helpers/sms.js';

/**
 * The card's fields are fixed, so two calls for one driver differ only in the token, and only when
 * one is passed.
 */
const addCard = (t: TestApp, d: SignedIn, token = d.token) =>
  callAction(t, {
    a: 'bankmod',
    token,
    params: {
      uid: d.uid,
      bankname: '中国银行',
      uname: '张三',
      bankno: '6222021234567890',
      btype: '0',
    },
  });

/**
 * Counts rows in the database, because a repeated call answers 0 just as the first did.
 */
const cards = async (t: TestApp, d: SignedIn) =>
  (
    await t.services.db
      .selectFrom('payout_accounts')
      .select('id')
      .where('driver_id', '=', d.login.id)
      .execute()
  ).length;

describe.each(testBackends())('calls sent twice on %s', (backend) => {
  const t = useTestApp({ backend });

  it('the same card twice, one after the other or at once, is one card', async () => {
    const driver = await signedInDriver(t.current);
    const answers = [await addCard(t.current, driver)];
    // These two overlap each other, but the first card has been answered by then. The case with no
    // earlier answer to repeat is the `RegUser` pair further down.
    answers.push(...(await Promise.all([addCard(t.current, driver), addCard(t.current, driver)])));
    expect(answers.map((a) => a.error_code)).toEqual([0, 0, 0]);
    expect(await cards(t.current, driver)).toBe(1);
    // Past the window it is a new call: the driver really adds the card again.
    t.current.clock.advance(REPLAY_WINDOW_MS + 1);
    expect((await addCard(t.current, driver)).error_code).toBe(0);
    expect(await cards(t.current, driver)).toBe(2);
    // Two cards were really added, yet one record is pruned: the second call left no separate
    // record of the first behind.
    expect(
      await pruneReplays(t.current.services.db, t.current.clock.now() + REPLAY_WINDOW_MS + 1),
    ).toBe(1);
  });

  it('the same card on another token is another call', async () => {
    const driver = await signedInDriver(t.current);
    await addCard(t.current, driver);
    const { token } = await getToken(t.current);
    // The same driver signs in on the second token, so the parameters are identical and the token
    // alone sets the calls apart.
    expect((await ulogin(t.current, token, driver.mobile, driver.password)).error_code).toBe(0);
    await addCard(t.current, driver, token);
    expect(await cards(t.current, driver)).toBe(2);
  });

  it('feedback sent twice is stored once', async () => {
    const driver = await signedInDriver(t.current);
    const send = () =>
      callAction(t.current, {
        a: 'liuyan',
        token: driver.token,
        params: { uid: driver.uid },
        plain: { content: '卸货点的导航位置不太准' },
      });
    // The awaits in the array run in order, so the second call starts after the first was
    // answered.
    expect([(await send()).error_code, (await send()).error_code]).toEqual([0, 0]);
    const rows = await t.current.services.db.selectFrom('feedback').selectAll().execute();
    expect(rows).toHaveLength(1);
  });

  it('registration steps and a password reset sent twice answer their first success again', async () => {
    const mobile = '13512340001';
    const { token } = await getToken(t.current);
    const call = (a: string, params: Record<string, string>) =>
      callAction(t.current, { a, token, params }).then((r) => r.error_code);
    const code = await requestCode(t.current, token, mobile, 'Reg1');
    expect(await call('Reg1', { uname: mobile })).toBe(0);
    // A refusal is not kept: the right code afterwards is checked.
    expect(await call('Reg2', { uname: mobile, ucode: wrongCode(code), utype: '1' })).toBe(
      Code.WRONG_SMS_CODE,
    );
    const reg2 = { uname: mobile, ucode: code, utype: '1' };
    // The same object is sent both times; the wrong code tried above had other parameters and was
    // refused.
    expect([await call('Reg2', reg2), await call('Reg2', reg2)]).toEqual([0, 0]);
    const regUser = { uname: mobile, upass: 'first_pw1', utype: '1' };
    // Both start with no kept answer to fall back on, so they compete for the work; the single
    // user row below shows that one of them did it.
    expect(await Promise.all([call('RegUser', regUser), call('RegUser', regUser)])).toEqual([0, 0]);
    const users = await t.current.services.db
      .selectFrom('users')
      .select('id')
      .where('uname', '=', mobile)
      .execute();
    expect(users).toHaveLength(1);

    t.current.clock.advance(61_000); // the next code to the number may go out
    const recovery = await requestCode(t.current, token, mobile);
    const checked = { uname: mobile, ucode: recovery };
    expect([await call('CheckCode', checked), await call('CheckCode', checked)]).toEqual([0, 0]);
    const reset = { uname: mobile, upass: passwordDigest('second_pw2'), utype: '1' };
    // The second reset is answered from the first and needs no verification of its own. With a
    // different `upass`, as in `another` below, it counts as a new call.
    expect([await call('ModUserPass', reset), await call('ModUserPass', reset)]).toEqual([0, 0]);
    // The repeated CheckCode granted no second verification: another password is refused.
    const another = { uname: mobile, upass: passwordDigest('third_pw3'), utype: '1' };
    expect(await call('ModUserPass', another)).toBe(Code.NOT_VERIFIED);
    // Signing in on a fresh token shows which password is in force: the second, neither the first
    // nor the refused third.
    const signIn = await ulogin(t.current, (await getToken(t.current)).token, mobile, 'second_pw2');
    expect(signIn.error_code).toBe(0);
  });
});
