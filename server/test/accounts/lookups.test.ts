/*
 * Checks the limit on answers that tell whether a mobile number has an account, counted per
 * calling address and hour. Each of four actions is called until one address has had 30 revealing
 * answers; from then on a registered and an unknown number get the same refusal until the hour has
 * passed. Further tests cover calls that succeed, two apps on one database, many calls at once and
 * the setting behind the limit. The counts are kept in the limit_counts table, where hosts can
 * share them.
 */
import { Code } from '@tavrin/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { passwordDigest } from '../../src/accounts/password.js';
import { createPeerApp, testBackends, useTestApp, type TestApp } from '../helpers/app.js';
import { addDriver, callAction, getToken } from '../helpers/client.js';

const HOUR = 60 * 60_000;
/**
 * The tests pass no limit of their own, so this has to match the one the app runs with.
 */
const LIMIT = 30;

/** Calls whose refusals tell whether a number has an account, each refused as it would be. */
const lookups: [string, (mobile: string) => Record<string, string>, number][] = [
  ['Reg1', (uname) => ({ uname }), Code.MOBILE_REGISTERED],
  ['CheckCode', (uname) => ({ uname, ucode: '123456' }), Code.NO_SUCH_USER],
  ['RegUser', (uname) => ({ uname, upass: 'abc123', utype: '1' }), Code.MOBILE_REGISTERED],
  [
    'ModUserPass',
    (uname) => ({ uname, upass: passwordDigest('abc123'), utype: '1' }),
    Code.NO_SUCH_USER,
  ],
];

describe.each(testBackends())('lookups of numbers on %s', (backend) => {
  const t = useTestApp({ backend });
  // Set only by the test that needs a second host; clearing it after closing keeps the next
  // cleanup from closing it again.
  let peer: TestApp | undefined;
  afterEach(async () => {
    await peer?.close();
    peer = undefined;
  });

  it.each(lookups)(
    '%s: a few dozen revealing answers an hour per address, then 70016 whatever the number',
    async (a, params, revealing) => {
      const registered = await addDriver(t.current);
      const { token } = await getToken(t.current);
      // Picks numbers that draw the revealing refusal: where that is MOBILE_REGISTERED, the
      // registered one each time, otherwise unregistered ones from 13500010000 to 13500010029.
      const number = (i: number) =>
        revealing === Code.MOBILE_REGISTERED
          ? registered.mobile
          : `1350001${String(i).padStart(4, '0')}`;
      const ask = (mobile: string, ip = '10.4.0.1') =>
        callAction(t.current, { a, token, ip, params: params(mobile) });
      for (let i = 0; i < LIMIT; i++) expect((await ask(number(i))).error_code).toBe(revealing);
      // Spent: a registered and an unknown number are answered alike.
      for (const mobile of [registered.mobile, '13500019999']) {
        expect(await ask(mobile)).toMatchObject({ error_code: Code.TOO_MANY_CALLS });
      }
      // The count belongs to the address: another one still gets the revealing answer, and the
      // first gets it again after an hour.
      expect((await ask(number(0), '10.4.0.2')).error_code).toBe(revealing);
      t.current.clock.advance(HOUR);
      expect((await ask(number(0))).error_code).toBe(revealing);
    },
  );

  it('gives a lookup back when it succeeds: codes sent to new numbers do not spend them', async () => {
    const { token } = await getToken(t.current);
    for (let i = 0; i < LIMIT + 5; i++) {
      const answer = await callAction(t.current, {
        a: 'Reg1',
        token,
        ip: `10.4.1.${i + 1}`,
        params: { uname: `1360002${String(i).padStart(4, '0')}` },
      });
      expect(answer.error_code).toBe(0);
    }
    const registered = await addDriver(t.current);
    // One address asks for new numbers' codes (its own SMS limits apply), then looks one up.
    for (let i = 0; i < 20; i++) {
      const answer = await callAction(t.current, {
        a: 'Reg1',
        token,
        ip: '10.4.2.1',
        params: { uname: `1360003${String(i).padStart(4, '0')}` },
      });
      expect(answer.error_code).toBe(0);
    }
    const lookup = await callAction(t.current, {
      a: 'Reg1',
      token,
      ip: '10.4.2.1',
      params: { uname: registered.mobile },
    });
    expect(lookup.error_code).toBe(Code.MOBILE_REGISTERED);
  });

  it('shares the counts between hosts of one database', async () => {
    const registered = await addDriver(t.current);
    peer = await createPeerApp(t.current);
    const apps = [t.current, peer];
    const { token } = await getToken(t.current);
    for (let i = 0; i < LIMIT; i++) {
      // The hosts take turns, 15 calls each. Neither reaches 30 by itself, so the refusals from
      // both below need a count they share.
      const answer = await callAction(apps[i % 2]!, {
        a: 'Reg1',
        token,
        ip: '10.4.3.1',
        params: { uname: registered.mobile },
      });
      expect(answer.error_code).toBe(Code.MOBILE_REGISTERED);
    }
    for (const app of apps) {
      const answer = await callAction(app, {
        a: 'Reg1',
        token,
        ip: '10.4.3.1',
        params: { uname: registered.mobile },
      });
      expect(answer.error_code).toBe(Code.TOO_MANY_CALLS);
    }
  });

  it('never passes the limit under calls at once, and a refused one writes nothing', async () => {
    const registered = await addDriver(t.current);
    const { token } = await getToken(t.current);
    const answers = await Promise.all(
      Array.from({ length: 60 }, () =>
        callAction(t.current, {
          a: 'Reg1',
          token,
          ip: '10.4.4.1',
          params: { uname: registered.mobile },
        }),
      ),
    );
    // If the count were read and raised in separate steps, calls started together could all see
    // room left and pass the limit. Exactly 30 of the 60 may get the revealing answer.
    expect(answers.filter((x) => x.error_code === Code.MOBILE_REGISTERED)).toHaveLength(LIMIT);
    const rows = await t.current.services.db.selectFrom('limit_counts').selectAll().execute();
    // One row holding 30, not 60: refused calls neither raise the count nor add a row for another
    // limit.
    expect(rows.map((r) => Number(r.n))).toEqual([LIMIT]);
  });

  it('reads the limit from its setting', async () => {
    const { loadLimitSettings } = await import('../../src/limits/settings.js');
    expect(loadLimitSettings({}).lookupsPerAddress).toEqual({ windowMs: HOUR, limit: 30 });
    expect(
      loadLimitSettings({ TAVRIN_LOOKUPS_PER_ADDRESS_PER_HOUR: '5' }).lookupsPerAddress.limit,
    ).toBe(5);
    // Zero is rejected while the settings load, with an error that names the variable.
    expect(() => loadLimitSettings({ TAVRIN_LOOKUPS_PER_ADDRESS_PER_HOUR: '0' })).toThrow(
      /TAVRIN_LOOKUPS_PER_ADDRESS_PER_HOUR/,
    );
  });
});
