import { Code } from '@tavrin/protocol';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { PositionStore, type NewPosition } from '../../src/accounts/positions.js';
import { driverCapUnit, rateCap } from '../../src/limits/driver-caps.js';
import { loadLimitSettings } from '../../src/limits/settings.js';
import { createPeerApp, testBackends, useTestApp, type TestApp } from '../helpers/app.js';
import { callAction, signedInDriver, type SignedIn } from '../helpers/client.js';
import { addTask, rwlog } from '../tasks/tasks.fixture.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

const position = (t: TestApp, d: SignedIn) =>
  callAction(t, { a: 'sjlat', token: d.token, params: { uid: d.uid, lat: '34.7', lnt: '113.6' } });
const feedback = (t: TestApp, d: SignedIn, i: number) =>
  callAction(t, {
    a: 'liuyan',
    token: d.token,
    params: { uid: d.uid },
    plain: { content: `意见${i}` },
  });
const card = (t: TestApp, d: SignedIn, i: number) =>
  callAction(t, {
    a: 'bankmod',
    token: d.token,
    params: {
      uid: d.uid,
      bankname: '中国银行',
      uname: '张三',
      bankno: `622202123456${String(i).padStart(7, '0')}`,
      btype: '0',
    },
  });

async function rows(t: TestApp) {
  const { db } = t.services;
  const count = async (table: 'positions' | 'feedback' | 'payout_accounts' | 'schedule_entries') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirst()
      )?.n,
    );
  const units = await db.selectFrom('limit_counts').select(['scope', 'n']).execute();
  return {
    positions: await count('positions'),
    feedback: await count('feedback'),
    cards: await count('payout_accounts'),
    entries: await count('schedule_entries'),
    units: units.map((u) => `${u.scope}=${Number(u.n)}`).sort(),
  };
}

describe.each(testBackends())('per-driver write caps on %s', (backend) => {
  const t = useTestApp({
    backend,
    env: { TAVRIN_DRIVER_WRITES_PER_MINUTE: '12', TAVRIN_SITUATIONS_PER_TASK: '4' },
  });

  it.each([
    ['sjlat', 20, Code.TOO_MANY_CALLS, MINUTE, position],
    ['liuyan', 12, Code.TOO_MANY_CALLS, MINUTE, feedback],
    ['bankmod', 10, Code.LIMIT_REACHED, undefined, card],
  ] as const)(
    '%s: %i taken, then its own code, nothing written; another driver is not held back',
    async (_, allowed, code, windowMs, send) => {
      const [me, other] = [await signedInDriver(t.current), await signedInDriver(t.current)];
      for (let i = 0; i < allowed; i++) expect((await send(t.current, me, i)).error_code).toBe(0);
      const before = await rows(t.current);
      for (let i = 0; i < 5; i++) {
        const refused = await send(t.current, me, allowed + i);
        expect(refused.error_code).toBe(code);
        expect(typeof refused.data).toBe('string');
      }
      expect(await rows(t.current)).toEqual(before);
      expect((await send(t.current, other, 0)).error_code).toBe(0);
      if (windowMs !== undefined) {
        t.current.clock.advance(windowMs);
        expect((await send(t.current, me, 99)).error_code).toBe(0);
      }
    },
  );

  /** A live report stored with the unit of its driver's position cap, as `sjlat` stores it. */
  const report = (app: TestApp, driverId: number, longitude = 113.6) => {
    const { services, clock } = app;
    const now = clock.now();
    const cap = rateCap('sjlat', services, services.limits.settings.positionsPerDriver);
    const p: NewPosition = { driverId, latitude: 34.7, longitude, recordedAt: now };
    return new PositionStore(services.db).add(p, driverCapUnit(driverId, now, cap));
  };

  it('sjlat: reports at once on two workers store no more than the cap, each past it refused', async () => {
    const peer = await createPeerApp(t.current);
    try {
      const [me, other] = [await signedInDriver(t.current), await signedInDriver(t.current)];
      const before = await rows(t.current);
      const answers = await Promise.all(
        Array.from({ length: 15 }, () => [position(t.current, me), position(peer, me)]).flat(),
      );
      expect(answers.filter((a) => a.error_code === 0)).toHaveLength(20);
      for (const refused of answers.filter((a) => a.error_code !== 0)) {
        expect(refused).toMatchObject({
          error_code: Code.TOO_MANY_CALLS,
          data: '操作过于频繁，请稍后再试',
        });
      }
      const after = await rows(t.current);
      expect(after.positions - before.positions).toBe(20);
      expect(after.units).toContain('rate sjlat=20');
      expect((await position(peer, other)).error_code).toBe(0);
    } finally {
      await peer.close();
    }
  });

  it('takes the units of a batch of reports in its one commit, two workers taking the same drivers in turns', async () => {
    const peer = await createPeerApp(t.current);
    try {
      // Both connections open, so that both batches below run at the same time.
      expect(await Promise.all([report(t.current, 9), report(peer, 9)])).toEqual([true, true]);
      // Each worker's batch holds both drivers, in the opposite order of the other's.
      const stored = await Promise.all(
        Array.from({ length: 15 }, () => [
          report(t.current, 7),
          report(t.current, 8),
          report(peer, 8),
          report(peer, 7),
        ]).flat(),
      );
      expect(stored.filter(Boolean)).toHaveLength(40);
      const units = await t.current.services.db
        .selectFrom('limit_counts')
        .select(['subject', 'n'])
        .orderBy('subject')
        .execute();
      expect(units.map((u) => [u.subject, Number(u.n)])).toEqual([
        ['driver 7', 20],
        ['driver 8', 20],
        ['driver 9', 2],
      ]);
      expect((await rows(t.current)).positions).toBe(42);
    } finally {
      await peer.close();
    }
  });

  it('stores the first reports of one batch up to the cap, those past it refused', async () => {
    const { db } = t.current.services;
    // On SQLite the batch then goes through the database's own transactions, as it does on
    // PostgreSQL: a transaction of another call is in progress on the connection.
    let release = () => {};
    const other =
      backend === 'sqlite'
        ? db.transaction().execute(async (trx) => {
            await trx.selectFrom('users').select('id').execute();
            await new Promise<void>((resolve) => (release = resolve));
          })
        : Promise.resolve();
    await new Promise((resolve) => setImmediate(resolve));
    const batch = Promise.all([
      ...Array.from({ length: 25 }, () => report(t.current, 7)),
      ...Array.from({ length: 3 }, () => report(t.current, 8)),
    ]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await other;
    const stored = await batch;
    expect(stored).toEqual([
      ...Array<boolean>(20).fill(true),
      ...Array<boolean>(5).fill(false),
      true,
      true,
      true,
    ]);
    expect((await rows(t.current)).positions).toBe(23);
    expect((await rows(t.current)).units).toEqual(['rate sjlat=20', 'rate sjlat=3']);
  });

  it('rolls a failed batch of reports back whole, its cap units too, and stores it when sent again', async () => {
    const { db } = t.current.services;
    // A report at longitude 1.5 fails in the database, and with it the batch it is in.
    if (backend === 'sqlite') {
      await sql`CREATE TRIGGER refuse_marked BEFORE INSERT ON positions WHEN NEW.longitude = 1.5
        BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(db);
    } else {
      await sql`CREATE FUNCTION refuse_marked() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN IF NEW.longitude = 1.5 THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$`.execute(
        db,
      );
      await sql`CREATE TRIGGER refuse_marked BEFORE INSERT ON positions
        FOR EACH ROW EXECUTE FUNCTION refuse_marked()`.execute(db);
    }
    const before = await rows(t.current);
    const batch = [report(t.current, 7), report(t.current, 7, 1.5), report(t.current, 8)];
    for (const outcome of await Promise.allSettled(batch)) {
      expect(outcome).toMatchObject({ status: 'rejected' });
    }
    expect(await rows(t.current)).toEqual(before);
    const again = await Promise.all([report(t.current, 7), report(t.current, 8)]);
    expect(again).toEqual([true, true]);
    expect(await rows(t.current)).toEqual({
      ...before,
      positions: before.positions + 2,
      units: ['rate sjlat=1', 'rate sjlat=1'],
    });
  });

  it('keeps 20 feedback texts a day per driver, the rate aside', async () => {
    const me = await signedInDriver(t.current);
    for (let i = 0; i < 20; i++) {
      if (i % 10 === 0) t.current.clock.advance(MINUTE);
      expect((await feedback(t.current, me, i)).error_code).toBe(0);
    }
    expect(await feedback(t.current, me, 20)).toMatchObject({
      error_code: Code.LIMIT_REACHED,
      data: '今日反馈次数已达上限，请明天再试',
    });
    t.current.clock.advance(DAY);
    expect((await feedback(t.current, me, 21)).error_code).toBe(0);
  });

  it('adds no more cards than the cap when they are sent at once, and edits one still', async () => {
    const me = await signedInDriver(t.current);
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => card(t.current, me, i)));
    t.current.clock.advance(MINUTE);
    answers.push(
      ...(await Promise.all(Array.from({ length: 12 }, (_, i) => card(t.current, me, 20 + i)))),
    );
    expect(answers.filter((a) => a.error_code === 0)).toHaveLength(10);
    expect((await rows(t.current)).cards).toBe(10);
    const [first] = await t.current.services.db
      .selectFrom('payout_accounts')
      .select('id')
      .execute();
    const edit = await callAction(t.current, {
      a: 'bankmod',
      token: me.token,
      params: {
        uid: me.uid,
        btype: '0',
        bid: String(first!.id),
        bankname: '浦发银行',
        uname: '李四',
        bankno: '6228480402564890018',
      },
    });
    expect(edit.error_code).toBe(0);
  });

  it('keeps a task’s "other situation" entries to the cap, its steps aside', async () => {
    const me = await signedInDriver(t.current);
    const task = await addTask(t.current, me);
    for (let i = 0; i < 4; i++)
      expect((await rwlog(t.current, me, task, 6, `情况${i}`)).error_code).toBe(0);
    const before = await rows(t.current);
    expect(await rwlog(t.current, me, task, 6, '情况9')).toMatchObject({
      error_code: Code.LIMIT_REACHED,
      data: '该任务的其他情况记录已达上限',
    });
    expect(await rows(t.current)).toEqual(before);
    // The same entry sent again is still the one recorded; another task has its own.
    expect((await rwlog(t.current, me, task, 6, '情况0')).error_code).toBe(0);
    const next = await addTask(t.current, me);
    expect((await rwlog(t.current, me, next, 6, '情况9')).error_code).toBe(0);
  });

  it('reads its settings, with defaults well above a driver’s day', () => {
    expect(loadLimitSettings({})).toMatchObject({
      positionsPerDriver: { windowMs: MINUTE, limit: 20 },
      feedbackPerDriver: { windowMs: DAY, limit: 20 },
      writesPerDriver: { windowMs: MINUTE, limit: 30 },
      cardsPerDriver: 10,
      situationsPerTask: 50,
    });
    expect(() => loadLimitSettings({ TAVRIN_PAYOUT_ACCOUNTS_PER_DRIVER: 'lots' })).toThrow(
      /TAVRIN_PAYOUT_ACCOUNTS_PER_DRIVER/,
    );
  });
});
