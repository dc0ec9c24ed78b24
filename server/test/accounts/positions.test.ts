/*
 * Checks position reports at three depths: the coordinate parser alone, the `sjlat` action called
 * through the app with its rows read back, and the store's batched writes against a locked
 * database. The action tests run once per test backend, while the lock tests need a second SQLite
 * connection on the same file. Time comes from the app's clock, which moves only when a test
 * advances it, so recorded times can be compared exactly.
 */
import { join } from 'node:path';
import { Code } from '@tavrin/protocol';
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { prunePositions } from '../../src/accounts/jobs.js';
import { parseCoordinate, PositionStore } from '../../src/accounts/positions.js';
import { sqliteHandleOf } from '../../src/db/connect.js';
import { testBackends, useTestApp } from '../helpers/app.js';
import { callAction, signedInDriver } from '../helpers/client.js';

const DAY = 24 * 60 * 60 * 1000;

describe('coordinate texts', () => {
  // The limit itself is allowed: 180 within 180 passes, 90.0001 within 90 does not. Plain
  // `Number()` would not do as the parser, since it reads an empty text as 0, ' 30' as 30 and
  // '0x10' as 16, all of which must give undefined here.
  it.each([
    ['30.5', 90, 30.5],
    ['-90', 90, -90],
    ['180', 180, 180],
    ['+114.305', 180, 114.305],
    ['1e1', 90, 10],
    ['90.0001', 90, undefined],
    ['-180.5', 180, undefined],
    ['', 90, undefined],
    [' 30', 90, undefined],
    ['NaN', 90, undefined],
    ['Infinity', 90, undefined],
    ['0x10', 90, undefined],
    ['30,5', 90, undefined],
  ] as const)('%j within ±%d → %s', (text, limit, value) => {
    expect(parseCoordinate(text, limit)).toBe(value);
  });
});

describe.each(testBackends())('sjlat on %s', (backend) => {
  const t = useTestApp({ backend });

  it('stores each report with the server time', async () => {
    const driver = await signedInDriver(t.current);
    const send = (lat: string, lnt: string) =>
      callAction(t.current, {
        a: 'sjlat',
        token: driver.token,
        params: { uid: driver.uid, lat, lnt },
      });
    expect(await send('30.593098', '114.305392')).toMatchObject({ error_code: 0 });
    // The clock has not moved since the first report, so this equals its recorded time.
    const first = t.current.clock.now();
    t.current.clock.advance(60_000);
    expect(await send('30.6', '114.4')).toMatchObject({ error_code: 0 });
    const store = new PositionStore(t.current.services.db);
    expect(await store.latest(driver.row.id)).toMatchObject({
      latitude: 30.6,
      longitude: 114.4,
      recorded_at: first + 60_000,
    });
    // The start of the span is included and its end is not: the second report, at exactly `first +
    // 60_000`, stays out.
    const span = await store.between(driver.row.id, first, first + 60_000);
    expect(span.map((p) => [p.latitude, p.longitude, p.recorded_at])).toEqual([
      [30.593098, 114.305392, first],
    ]);
  });

  it.each([
    ['latitude out of range', '91', '114'],
    ['longitude out of range', '30', '-181'],
    ['not a number', 'abc', '114'],
    ['empty', '', ''],
  ])('refuses %s', async (_name, lat, lnt) => {
    const driver = await signedInDriver(t.current);
    const answer = await callAction(t.current, {
      a: 'sjlat',
      token: driver.token,
      params: { uid: driver.uid, lat, lnt },
    });
    expect(answer.error_code).toBe(Code.BAD_VALUE);
    // The driver is new, so an undefined latest position proves that the refused report left no
    // row.
    expect(await new PositionStore(t.current.services.db).latest(driver.row.id)).toBeUndefined();
  });

  it('prunes reports older than the retention', async () => {
    const driver = await signedInDriver(t.current);
    const store = new PositionStore(t.current.services.db);
    const now = t.current.clock.now();
    await store.add({
      driverId: driver.row.id,
      latitude: 1,
      longitude: 1,
      recordedAt: now - 91 * DAY,
    });
    await store.add({
      driverId: driver.row.id,
      latitude: 2,
      longitude: 2,
      recordedAt: now - 89 * DAY,
    });
    await prunePositions.run(t.current.services);
    // The end is exclusive, hence `now + 1` to take in everything up to now.
    const left = await store.between(driver.row.id, 0, now + 1);
    expect(left.map((p) => p.latitude)).toEqual([2]);
  });
});

describe('position reports while another worker holds the write lock (SQLite)', () => {
  const t = useTestApp();
  const report = (latitude: number) =>
    new PositionStore(t.current.services.db).add({
      driverId: 7,
      latitude,
      longitude: 114,
      recordedAt: t.current.clock.now(),
    });
  const stored = async () =>
    (
      await t.current.services.db.selectFrom('positions').select('latitude').orderBy('id').execute()
    ).map((row) => row.latitude);

  /** A connection of another worker on the same file, inside a write transaction. */
  function otherWorkerWriting() {
    const other = new SQLite(join(t.current.dataDir, 'tavrin.db'));
    // IMMEDIATE takes the write lock at once; a plain BEGIN would take it only at the first write.
    other.exec('BEGIN IMMEDIATE');
    return other;
  }

  it('keeps answering while the batch waits, then stores it with the reports that joined it', async () => {
    const other = otherWorkerWriting();
    // Not awaited: the report can settle only after the COMMIT further down, which this same
    // thread has to run.
    const first = report(1);
    // The worker is not stopped in SQLite's busy handler: its timers and reads go on.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await stored()).toEqual([]);
    const second = report(2);
    await new Promise((resolve) => setTimeout(resolve, 10));
    other.exec('COMMIT');
    other.close();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(await stored()).toEqual([1, 2]);
  });

  it('fails the batch, storing none of it, once the lock stays taken past the busy timeout', async () => {
    // A short timeout makes the waiting batch give up after about 100 ms.
    sqliteHandleOf(t.current.services.db)!.pragma('busy_timeout = 100');
    const other = otherWorkerWriting();
    try {
      const outcomes = await Promise.allSettled([report(1), report(2)]);
      expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
      expect(outcomes[0]).toMatchObject({ reason: { code: 'SQLITE_BUSY' } });
    } finally {
      // Runs even when an expectation fails, so the lock never outlasts the test.
      other.exec('ROLLBACK');
      other.close();
    }
    expect(await stored()).toEqual([]);
    // A failed batch must not block the next one: with the lock released, a new report is stored.
    expect(await report(3)).toBe(true);
  });
});
