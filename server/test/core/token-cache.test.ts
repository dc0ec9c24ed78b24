/*
 * Runs two apps on one database, each with its own token cache, and checks that a session change
 * made through one is honoured by both. Each entry of `changes` makes its change through `a` and
 * returns calls with the codes they must give; the shared test fills both caches, runs the entry,
 * and makes each call on `b` and then on `a`. Other tests revoke rows directly in the database,
 * which no cache is told of, to show when an answer comes from the cache and when that ends.
 */
import { Code } from '@tavrin/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDriverDisabled } from '../../src/accounts/disabling.js';
import { setDriverPassword } from '../../src/accounts/drivers.js';
import { eraseDriver } from '../../src/accounts/erasure.js';
import { passwordDigest } from '../../src/accounts/password.js';
import { auditBy, commandLineOperator } from '../../src/console/audit.js';
import {
  pruneSessionChanges,
  SESSION_CHANGE_RETENTION_MS,
} from '../../src/core/session-changes.js';
import { SESSION_CACHE_MS } from '../../src/core/sessions.js';
import { createPeerApp, testBackends, useTestApp, type TestApp } from '../helpers/app.js';
import {
  addDriver,
  callAction,
  signedInDriver,
  ulogin,
  type CallResult,
  type SignedIn,
} from '../helpers/client.js';
import { requestCode, verifyWithCheckCode } from '../helpers/sms.js';

const NEW_MOBILE = '13612345678';

/**
 * The usual probe: 0 when the token belongs to the driver `uid`, FORBIDDEN when it is signed in
 * for another driver, TOKEN_INVALID when it no longer holds.
 */
function report(t: TestApp, token: string, uid: string): Promise<CallResult> {
  return callAction(t, { a: 'sjlat', token, params: { uid, lat: '30.1', lnt: '120.2' } });
}

/**
 * Names the account by its mobile number instead of its uid, so it shows which number an app
 * connects with the token.
 */
function umod(t: TestApp, token: string, uname: string): Promise<CallResult> {
  return callAction(t, {
    a: 'umod',
    token,
    params: { uname, utel: '13512345678', uman: '王师傅', nsex: '男' },
  });
}

/** A call `b` makes after the change, and the code it must answer. */
interface Expected {
  /**
   * The app is an argument because the same call is made on both apps.
   */
  call: (b: TestApp) => Promise<CallResult>;
  code: number;
}

interface Change {
  name: string;
  /**
   * Makes the change through `a` and answers the calls to check on `b`. `warm` is called
   * first with each token the checks use, so `b` holds them in its cache.
   */
  run(a: TestApp, driver: SignedIn, warm: (token: string) => Promise<void>): Promise<Expected[]>;
}

const changes: Change[] = [
  {
    name: 'a renewal replacing the token',
    async run(a, driver) {
      // Sending the current token along makes this a renewal: the answer carries a new token for
      // the same driver, and the old one stops working.
      const renewed = await callAction(a, { a: 'gettoken', params: '1', token: driver.token });
      const token = (renewed.data as { token: string }).token;
      return [
        { call: (b) => report(b, driver.token, driver.uid), code: Code.TOKEN_INVALID },
        { call: (b) => report(b, token, driver.uid), code: 0 },
      ];
    },
  },
  {
    name: 'a password change on his other phone',
    async run(a, driver, warm) {
      // No token is sent here, so this one starts out separate from the driver's first and has to
      // be signed in.
      const other = await callAction(a, { a: 'gettoken', params: '1' });
      const phone = (other.data as { token: string }).token;
      expect((await ulogin(a, phone, driver.mobile, driver.password)).error_code).toBe(0);
      // `warm` expects its reports to answer 0, so it has to come after the sign-in on this token.
      await warm(phone);
      // The verification and the password change go over the same token; without the first,
      // `ModUserPass` answers NOT_VERIFIED.
      expect((await verifyWithCheckCode(a, phone, driver.mobile)).error_code).toBe(0);
      const changed = await callAction(a, {
        a: 'ModUserPass',
        token: phone,
        params: { uname: driver.mobile, upass: passwordDigest('new-pass9') },
      });
      expect(changed.error_code).toBe(0);
      // The phone that changed the password stays signed in, while the driver's other token is
      // ended.
      return [
        { call: (b) => report(b, driver.token, driver.uid), code: Code.TOKEN_INVALID },
        { call: (b) => report(b, phone, driver.uid), code: 0 },
      ];
    },
  },
  {
    name: "an operator's password reset",
    async run(a, driver) {
      // The function is handed the database and a time, not an app, so `a` has to learn of the
      // reset just as `b` does.
      const reset = await setDriverPassword(a.services.db, driver.mobile, 'reset-7', a.clock.now());
      expect(reset).toBe(driver.row.id);
      return [{ call: (b) => report(b, driver.token, driver.uid), code: Code.TOKEN_INVALID }];
    },
  },
  {
    name: "erasing the driver's personal data",
    async run(a, driver) {
      expect((await eraseDriver(a.services, driver.mobile)).kind).toBe('erased');
      return [{ call: (b) => report(b, driver.token, driver.uid), code: Code.TOKEN_INVALID }];
    },
  },
  {
    name: 'disabling the driver',
    async run(a, driver) {
      const disabled = await setDriverDisabled(a.services.db, {
        driverId: driver.row.id,
        disabled: true,
        now: a.clock.now(),
        audit: auditBy(commandLineOperator('test'), a.clock.now()),
      });
      // `changed` confirms that the driver really was disabled by this call, so a refusal
      // afterwards can be put down to it.
      expect(disabled.outcome).toBe('changed');
      return [{ call: (b) => report(b, driver.token, driver.uid), code: Code.TOKEN_INVALID }];
    },
  },
  {
    name: 'another driver signing in on the same token',
    async run(a, driver) {
      const other = await addDriver(a);
      expect((await ulogin(a, driver.token, other.mobile, other.password)).error_code).toBe(0);
      // The token itself stays valid but has a new owner, so the first driver's uid gives
      // FORBIDDEN and not TOKEN_INVALID.
      return [
        { call: (b) => report(b, driver.token, driver.uid), code: Code.FORBIDDEN },
        { call: (b) => report(b, driver.token, String(other.row.id)), code: 0 },
      ];
    },
  },
  {
    name: 'moving the account to a new number',
    async run(a, driver, warm) {
      await warm(driver.token);
      expect((await verifyWithCheckCode(a, driver.token, driver.mobile)).error_code).toBe(0);
      // A second code, sent to the new number; the one checked just before went to the old number.
      const code = await requestCode(a, driver.token, NEW_MOBILE);
      const moved = await callAction(a, {
        a: 'ModUname',
        token: driver.token,
        params: { uid: driver.uid, uname: driver.mobile, newuname: NEW_MOBILE, ucode: code },
      });
      expect(moved.error_code).toBe(0);
      // The token survives the move. An app that still had the old number in its cache would get
      // both of these the wrong way round.
      return [
        { call: (b) => umod(b, driver.token, driver.mobile), code: Code.FORBIDDEN },
        { call: (b) => umod(b, driver.token, NEW_MOBILE), code: 0 },
      ];
    },
  },
];

describe.each(testBackends())('token caches of two apps on one %s database', (backend) => {
  const t = useTestApp({ backend });
  let peer: TestApp | undefined;
  beforeEach(async () => {
    // Made anew for each test from the current app, so that it starts with an empty cache on the
    // same database.
    peer = await createPeerApp(t.current);
  });
  afterEach(async () => {
    await peer?.close();
    // Cleared so that `b()` throws between tests instead of handing out a closed app.
    peer = undefined;
  });
  // A function, because `peer` is set only in `beforeEach`, after the suite's body has run.
  const b = (): TestApp => {
    if (!peer) throw new Error('no peer app');
    return peer;
  };

  it.each(changes)('refuses on the other app at its very next call: $name', async (change) => {
    const a = t.current;
    const driver = await signedInDriver(a);
    const warm = async (token: string): Promise<void> => {
      // Both apps hold the token in their caches before the change.
      for (const app of [a, b()]) {
        // The first report can fill the app's cache and the second can then be answered from it.
        expect((await report(app, token, driver.uid)).error_code).toBe(0);
        expect((await report(app, token, driver.uid)).error_code).toBe(0);
      }
    };
    await warm(driver.token);
    const expected = await change.run(a, driver, warm);
    // `b` is asked before `a`, so its answer cannot depend on anything the call on `a` sets off.
    for (const { call, code } of expected) {
      expect((await call(b())).error_code).toBe(code);
      // The app the change went through holds to it as well.
      expect((await call(a)).error_code).toBe(code);
    }
  });

  it('serves a change made by hand in the database for at most the cache lifetime', async () => {
    const a = t.current;
    const driver = await signedInDriver(a);
    // Puts the token in the cache of `b`; its lifetime runs from this moment.
    expect((await report(b(), driver.token, driver.uid)).error_code).toBe(0);
    // Behind the service's back: no session change recorded, so only the lifetime ends it.
    await a.services.db
      .updateTable('sessions')
      .set({ revoked_at: a.clock.now() })
      .where('driver_id', '=', driver.row.id)
      .execute();
    // Exactly at the lifetime the entry still serves, and one millisecond later it does not. The
    // call in between must not extend it, or the last one would still answer 0.
    a.clock.advance(SESSION_CACHE_MS);
    expect((await report(b(), driver.token, driver.uid)).error_code).toBe(0);
    a.clock.advance(1);
    expect((await report(b(), driver.token, driver.uid)).error_code).toBe(Code.TOKEN_INVALID);
  });

  it('answers a phone reporting once a minute, or five minutes apart, from its cache', async () => {
    const a = t.current;
    const driver = await signedInDriver(a);
    expect((await report(b(), driver.token, driver.uid)).error_code).toBe(0);
    // Only a call answered from the cache passes a revocation the service was not told of.
    await a.services.db
      .updateTable('sessions')
      .set({ revoked_at: a.clock.now() })
      .where('driver_id', '=', driver.row.id)
      .execute();
    // The calls come 1, 2 and 7 minutes after the token was cached. As use does not extend an
    // entry, the lifetime must be at least 7 minutes for the last to pass.
    for (const interval of [60_000, 60_000, 5 * 60_000]) {
      a.clock.advance(interval);
      expect((await report(b(), driver.token, driver.uid)).error_code).toBe(0);
    }
  });

  it('refuses a cached token once it expires', async () => {
    const a = t.current;
    const driver = await signedInDriver(a);
    expect((await report(b(), driver.token, driver.uid)).error_code).toBe(0);
    const [row] = await a.services.db
      .selectFrom('sessions')
      .select('expires_at')
      .where('driver_id', '=', driver.row.id)
      .execute();
    // One millisecond past the stored expiry. The clock of `a` governs the other app too, so `b`
    // sees the same time; `Number` covers a column value that is not a plain number.
    a.clock.ms = Number(row?.expires_at) + 1;
    expect((await report(b(), driver.token, driver.uid)).error_code).toBe(Code.TOKEN_INVALID);
  });

  it('keeps the change rows for an hour', async () => {
    const a = t.current;
    const driver = await signedInDriver(a);
    await setDriverPassword(a.services.db, driver.mobile, 'reset-8', a.clock.now());
    // At the moment of the change nothing is old enough to go, so an app that has yet to read the
    // rows still finds them.
    expect(await pruneSessionChanges(a.services.db, a.clock.now())).toBe(0);
    a.clock.advance(SESSION_CHANGE_RETENTION_MS + 1);
    // The sign-in and the reset.
    expect(await pruneSessionChanges(a.services.db, a.clock.now())).toBe(2);
  });
});
