/*
 * Follows a driver's sign-in as it passes from one token to the next through `gettoken`, until it
 * lapses, is ended or is pruned. The usual probe is a `sjlat` report sent with the token in
 * question: code 0 means the token is bound to the driver, SIGN_IN_REQUIRED that the token is
 * accepted but no one is signed in on it, TOKEN_INVALID that the token itself is refused.
 * Lifetimes are tested by advancing the app's clock to the exact millisecond. The last suite
 * renews tokens while a second SQLite connection holds the write lock.
 */
import { join } from 'node:path';
import { Code, GETTOKEN_TEXT } from '@tavrin/protocol';
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { testBackends, useTestApp } from '../helpers/app.js';
import { sqliteHandleOf } from '../../src/db/connect.js';
import { endSessionsOf } from '../../src/core/sessions.js';
import { callAction, getToken, signedInDriver, type SignedIn } from '../helpers/client.js';

const DAY = 24 * 60 * 60 * 1000;

describe.each(testBackends())('sessions on %s', (backend) => {
  const t = useTestApp({ backend });

  // The position is incidental: the call is made for its error code, which shows whether `token`
  // carries the driver's sign-in.
  const report = (token: string, driver: SignedIn) =>
    callAction(t.current, {
      a: 'sjlat',
      token,
      params: { uid: driver.uid, lat: '30.1', lnt: '120.2' },
    });

  it('carries the sign-in over to the renewed token and retires the old one', async () => {
    const driver = await signedInDriver(t.current);
    t.current.clock.advance(31 * DAY); // the old token has expired; start-up renews
    const renewed = await getToken(t.current, driver.token);
    expect((await report(renewed.token, driver)).error_code).toBe(0);
    // Two minutes is past the one-minute grace in which a replaced token still leads to its
    // successor, so the next renewal with the old token gives one without a sign-in.
    t.current.clock.advance(2 * 60_000);
    const again = await getToken(t.current, driver.token);
    expect((await report(again.token, driver)).error_code).toBe(Code.SIGN_IN_REQUIRED);
  });

  it('names the driver behind a renewed token, and none once his session was ended', async () => {
    const driver = await signedInDriver(t.current);
    expect((await getToken(t.current)).uid).toBeNull();
    const renewed = await getToken(t.current, driver.token);
    expect(renewed.uid).toBe(driver.login.id);
    // A password reset elsewhere ends every other token of his: the phone's renewal says so.
    await endSessionsOf(t.current.services.db, driver.login.id, { now: t.current.clock.now() });
    const after = await getToken(t.current, renewed.token);
    expect(after.uid).toBeNull();
    expect((await report(after.token, driver)).error_code).toBe(Code.SIGN_IN_REQUIRED);
  });

  // The second renewal arrives when the first has already replaced the token. Without the grace
  // for replaced tokens, the page that came second would lose its sign-in.
  it('keeps the binding when two pages renew with the same old token at once', async () => {
    const driver = await signedInDriver(t.current);
    const [a, b] = [
      await getToken(t.current, driver.token),
      await getToken(t.current, driver.token),
    ];
    expect((await report(a.token, driver)).error_code).toBe(0);
    expect((await report(b.token, driver)).error_code).toBe(0);
  });

  it('gives an unbound token when renewing without a previous one', async () => {
    const driver = await signedInDriver(t.current);
    const renewed = await getToken(t.current);
    expect((await report(renewed.token, driver)).error_code).toBe(Code.SIGN_IN_REQUIRED);
    // A renewal that presents no token replaces none, so the driver's own token goes on working.
    expect((await report(driver.token, driver)).error_code).toBe(0);
  });

  it('passes the binding on only within the refresh window past expiry', async () => {
    // Two drivers are needed because a renewal replaces the token it is given: once `inside` has
    // been renewed at the edge of the window, only an untouched token can show what happens just
    // past it.
    const inside = await signedInDriver(t.current);
    const outside = await signedInDriver(t.current);
    // Both tokens expire 30 days from now; the window ends 180 days later.
    t.current.clock.advance(30 * DAY + 180 * DAY);
    // Exactly 210 days after the sign-in still counts as inside; one millisecond more does not.
    expect((await report((await getToken(t.current, inside.token)).token, inside)).error_code).toBe(
      0,
    );
    t.current.clock.advance(1);
    const late = await getToken(t.current, outside.token);
    expect((await report(late.token, outside)).error_code).toBe(Code.SIGN_IN_REQUIRED);
  });

  it('ignores an unknown or unbound previous token', async () => {
    const driver = await signedInDriver(t.current);
    const unbound = await getToken(t.current);
    // Neither case is an error: the caller gets a usable token, only with no one signed in on it.
    for (const previous of ['no-such-token', unbound.token]) {
      const renewed = await getToken(t.current, previous);
      expect((await report(renewed.token, driver)).error_code).toBe(Code.SIGN_IN_REQUIRED);
    }
  });

  it('passes a replaced token on only to its one successor, and only within a minute', async () => {
    const driver = await signedInDriver(t.current);
    const first = await getToken(t.current, driver.token);
    const answers = [first];
    // The delays add up, so the renewals come 0, 20 000 and 60 000 ms after the first one. The
    // last falls exactly on the end of the grace and must still get the same successor.
    for (const delay of [0, 20_000, 40_000]) {
      t.current.clock.advance(delay);
      answers.push(await getToken(t.current, driver.token));
    }
    // Every renewal within the grace answers the same token, with the same expiry.
    expect(new Set(answers.map((a) => a.token)).size).toBe(1);
    // An equal expiry shows that repeating the renewal does not lengthen the successor's life.
    expect(new Set(answers.map((a) => a.time_out)).size).toBe(1);
    expect((await report(first.token, driver)).error_code).toBe(0);
    t.current.clock.advance(1); // 60 001 ms after the first renewal
    // Repeated, so that a late renewal cannot find its way back to the bound successor on a
    // further try either.
    for (let i = 0; i < 3; i++) {
      const late = await getToken(t.current, driver.token);
      expect(late.token).not.toBe(first.token);
      expect((await report(late.token, driver)).error_code).toBe(Code.SIGN_IN_REQUIRED);
    }
    expect((await report(driver.token, driver)).error_code).toBe(Code.TOKEN_INVALID);
    // The successor itself passes on as a token of its own.
    const next = await getToken(t.current, first.token);
    expect((await report(next.token, driver)).error_code).toBe(0);
    // No time has passed since `first` was replaced, yet it is already refused for ordinary calls.
    // The grace covers renewing with a replaced token, not working with it.
    expect((await report(first.token, driver)).error_code).toBe(Code.TOKEN_INVALID);
  });

  it('gives a token no one signed in on a short life, and a sign-in the full one', async () => {
    const { config } = t.current.services;
    const now = t.current.clock.now();
    const unbound = await getToken(t.current);
    // `time_out` is a point in time in milliseconds, not a duration.
    expect(unbound.time_out).toBe(now + config.unboundTokenTtlMs);
    expect(config.unboundTokenTtlMs).toBe(48 * 60 * 60 * 1000);
    const driver = await signedInDriver(t.current);
    // One millisecond past 48 hours: a token that no one signed in on has now expired, while the
    // driver's lives on because signing in gave it the full lifetime.
    t.current.clock.advance(config.unboundTokenTtlMs + 1);
    // The signed-in token outlives the lifetime of the token it was before the sign-in.
    expect((await report(driver.token, driver)).error_code).toBe(0);
    // The expired token is refused before the empty sign-in parameters matter, hence
    // TOKEN_INVALID.
    expect(
      (await callAction(t.current, { a: 'ulogin', token: unbound.token, params: {} })).error_code,
    ).toBe(Code.TOKEN_INVALID);
    const renewed = await getToken(t.current, driver.token);
    expect(renewed.time_out).toBe(t.current.clock.now() + config.tokenTtlMs);
    // The upkeep job removes the expired unbound tokens, and only those.
    const { sessions } = t.current.services;
    expect(await sessions.prune(t.current.clock.now(), config.tokenRefreshWindowMs)).toBe(1);
    expect(await sessions.find(renewed.token, t.current.clock.now())).toBeDefined();
  });

  it('prunes tokens past their refresh window', async () => {
    const driver = await signedInDriver(t.current);
    await getToken(t.current);
    const { sessions, config } = t.current.services;
    // While both tokens are fresh the job must remove nothing; this also gives the later count a
    // known start.
    expect(await sessions.prune(t.current.clock.now(), config.tokenRefreshWindowMs)).toBe(0);
    t.current.clock.advance(30 * DAY + 180 * DAY + 1);
    // The two are the driver's token, one millisecond past its 30 days of life and 180 days of
    // refresh window, and the unbound one, whose shorter life ended long before.
    expect(await sessions.prune(t.current.clock.now(), config.tokenRefreshWindowMs)).toBe(2);
    expect(await sessions.find(driver.token, t.current.clock.now())).toBeUndefined();
  });
});

describe('renewals while another worker holds the write lock (SQLite)', () => {
  // Two renewals a minute: a failed renewal must not spend one.
  const t = useTestApp({ config: { gettokenPerMinute: 2 } });
  /** Drivers signed in, then a minute later: the address's count starts afresh. */
  const signedIn = async (count: number) => {
    const drivers = [];
    for (let i = 0; i < count; i++) drivers.push(await signedInDriver(t.current));
    t.current.clock.advance(60_000);
    return drivers;
  };

  /** A connection of another worker on the same file, inside a write transaction. */
  function otherWorkerWriting() {
    const other = new SQLite(join(t.current.dataDir, 'tavrin.db'));
    other.exec('BEGIN IMMEDIATE');
    return other;
  }
  // Returns the whole answer instead of going through `getToken`, so that a refused renewal can be
  // read by its error code.
  const renewal = (token: string) =>
    callAction(t.current, { a: 'gettoken', params: GETTOKEN_TEXT, token });
  // A null means that the token has not been replaced. Ordering by id and stopping at `count`
  // keeps to the drivers' original tokens and leaves out the successors that renewals insert after
  // them.
  const revokedAt = async (count: number) =>
    (
      await t.current.services.db
        .selectFrom('sessions')
        .select('revoked_at')
        .orderBy('id')
        .limit(count)
        .execute()
    ).map((row) => row.revoked_at);

  it('keeps the worker answering while renewals wait, then renews them in order', async () => {
    const [first, second] = (await signedIn(2)) as [SignedIn, SignedIn];
    const other = otherWorkerWriting();
    // Started but not awaited, as both can finish only after the COMMIT below. The drivers' two
    // renewals also use up exactly the two calls a minute allows.
    const renewing = [renewal(first.token), renewal(second.token)];
    // Not stopped in SQLite's busy handler: the worker's timers and reads go on meanwhile
    // (in one thread, a wait there would hold the other connection's commit up too).
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await revokedAt(2)).toEqual([null, null]);
    other.exec('COMMIT');
    other.close();
    const answers = await Promise.all(renewing);
    // Each answer must name its own driver, so waiting together must not mix up the results.
    expect(answers.map((a) => [a.error_code, (a.data as { uid: unknown }).uid])).toEqual([
      [0, first.login.id],
      [0, second.login.id],
    ]);
    expect(await revokedAt(2)).not.toContain(null);
  });

  it('stores and counts nothing when the lock stays taken past the busy timeout', async () => {
    // Set before the lock is taken, so that the renewal fails after about 100 ms.
    sqliteHandleOf(t.current.services.db)!.pragma('busy_timeout = 100');
    const [driver] = (await signedIn(1)) as [SignedIn];
    const other = otherWorkerWriting();
    try {
      expect((await renewal(driver.token)).error_code).toBe(Code.INTERNAL);
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    // The old token is still unreplaced, so the driver can simply renew with it again.
    expect(await revokedAt(1)).toEqual([null]);
    // Neither of the minute's two calls was spent on the failed renewal.
    const renewed = await getToken(t.current, driver.token);
    // This is the second success within the same minute. Had the failed call been counted, it
    // would be the third and go past the limit of two.
    expect((await getToken(t.current, renewed.token)).uid).toBe(driver.login.id);
  });
});
