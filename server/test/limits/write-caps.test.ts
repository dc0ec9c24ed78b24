import { Code } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { loadLimitSettings } from '../../src/limits/settings.js';
import { testBackends, useTestApp, type TestApp } from '../helpers/app.js';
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
