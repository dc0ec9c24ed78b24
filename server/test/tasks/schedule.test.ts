/*
 * Drives a task through its schedule steps and checks the order they are accepted in, what is
 * recorded and when the task closes. `ROAD` lists the steps in their required order, `walk` sends
 * a run of them and `rwlog` sends one. A repeated step is answered with success but adds no entry,
 * so the tests count entries as well as reading codes. Situation reports, status 6, go into the
 * same log without moving the task forward.
 */
import { Code, type MyTaskPage, type WaybillRecord } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { testBackends, useTestApp } from '../helpers/app.js';
import { callAction, signedInDriver } from '../helpers/client.js';
import { countRows } from '../orders/orders.fixture.js';
import {
  addTask,
  PHOTO_ADDRESS,
  RECEIPT,
  ROAD,
  rwlog,
  scheduleTitles,
  taskPhoto,
  walk,
} from './tasks.fixture.js';

/**
 * Entries a task already has before the driver's first step: published, accepted and confirmed.
 */
const OPENING = 3;

describe.each(testBackends())('schedule steps on %s', (backend) => {
  const t = useTestApp({ backend });

  it('takes each step only in its turn; a step passed already answers success again', async () => {
    const me = await signedInDriver(t.current);
    const task = await addTask(t.current, me);
    // At each turn every other step is tried first and the right one last. With `next` at 2, steps
    // 0 and 1 answer success as repeats, and steps 3 to 5 are out of turn.
    for (let next = 0; next < ROAD.length; next++) {
      t.current.clock.advance(60_000); // a driver's pace, within his calls a minute
      const before = await countRows(t.current, 'schedule_entries');
      const seen = [];
      for (const [i, [status, content]] of ROAD.entries()) {
        if (i === next) continue;
        seen.push([status, (await rwlog(t.current, me, task, status, content)).error_code]);
      }
      expect(seen).toEqual(
        ROAD.flatMap(([status], i) =>
          i === next ? [] : [[status, i < next ? 0 : Code.STEP_OUT_OF_TURN]],
        ),
      );
      // Neither the repeats nor the early steps may leave an entry, whatever code they were given.
      expect(await countRows(t.current, 'schedule_entries')).toBe(before);
      const [status, content] = ROAD[next]!;
      expect((await rwlog(t.current, me, task, status, content)).error_code).toBe(0);
    }
    // Three opening entries and six steps, in order. The receipt title is matched by a pattern
    // because it contains the address of an uploaded photo.
    expect(await scheduleTitles(t.current, me, task)).toEqual([
      '货主已发布运单',
      '司机已接单并支付定金',
      '平台已确认运单，等待司机到达装货点',
      '到达装货点',
      '通知装货',
      '装货完成',
      '已到达目的地并完成卸货',
      expect.stringMatching(new RegExp(`^确认签收\\|${PHOTO_ADDRESS}\\|$`)),
      '单据回寄|顺丰速运|SF1234567890',
    ]);
  });

  it('finishes the task with the courier step, and takes nothing new after it', async () => {
    const me = await signedInDriver(t.current);
    const task = await addTask(t.current, me);
    // Moves the clock from 10:00 to 11:00, so the finishing time can't be confused with the time
    // of acceptance.
    t.current.clock.advance(3_600_000);
    await walk(t.current, me, task, ROAD);
    const list = async (type: string) =>
      (
        await callAction(t.current, {
          a: 'sjmyrw',
          token: me.token,
          params: { uid: me.uid, page: '1', pageNum: '5', type },
        })
      ).data as MyTaskPage;
    // The finished task must leave the tab of tasks in execution and appear on tab 2.
    expect((await list('1')).count).toBe(0);
    // 2026-12-23 03:00 UTC is 11:00 in Shanghai.
    expect((await list('2')).data).toMatchObject([
      { id: task.waybillId, myrwid: task.taskId, myrwstatus: 2, dhtime: '2026-12-23 11:00:00' },
    ]);
    // The waybill has to be closed along with the task, with the same finishing time in `wctime`.
    const record = await callAction(t.current, {
      a: 'ydlist',
      token: me.token,
      params: { yid: String(task.waybillId), uid: me.uid },
    });
    expect(record.data as WaybillRecord).toMatchObject({
      ydtype: 40,
      wctime: '2026-12-23 11:00:00',
    });
    const entries = await countRows(t.current, 'schedule_entries');
    // A new report is refused once the task is finished, but repeating the courier step still
    // succeeds, so a client that missed the first answer can retry.
    expect((await rwlog(t.current, me, task, 6, '又出事了')).error_code).toBe(Code.TASK_CLOSED);
    expect((await rwlog(t.current, me, task, 4, '顺丰速运|SF1234567890')).error_code).toBe(0);
    expect(await countRows(t.current, 'schedule_entries')).toBe(entries);
  });

  it('takes another situation at any time without counting it as a step', async () => {
    const me = await signedInDriver(t.current);
    const task = await addTask(t.current, me);
    // Stops after loading, which leaves unloading as the next step while the situations are
    // reported.
    await walk(t.current, me, task, ROAD.slice(0, 3));
    const situation = `前方道路施工，绕行|${await taskPhoto(t.current, me, '6')}`;
    expect((await rwlog(t.current, me, task, 6, situation)).error_code).toBe(0);
    // The same report again (a double tap) is recorded once; another one is recorded too.
    expect((await rwlog(t.current, me, task, 6, situation)).error_code).toBe(0);
    expect((await rwlog(t.current, me, task, 6, '等待卸货')).error_code).toBe(0);
    // Step count 6 still: the unloading step is next.
    expect((await rwlog(t.current, me, task, 5, `${RECEIPT}|`)).error_code).toBe(
      Code.STEP_OUT_OF_TURN,
    );
    // Unloading is accepted straight after the refused receipt: neither the situations nor the
    // refusal moved the turn.
    expect((await rwlog(t.current, me, task, 3)).error_code).toBe(0);
    const titles = await scheduleTitles(t.current, me, task);
    // Situations stand in the log where they happened, between loading and unloading, and the
    // repeated one appears once.
    expect(titles.slice(OPENING)).toEqual([
      '到达装货点',
      '通知装货',
      '装货完成',
      `其他情况|${situation}`,
      '其他情况|等待卸货',
      '已到达目的地并完成卸货',
    ]);
  });

  it('records one entry for the same step sent at once from several calls', async () => {
    const me = await signedInDriver(t.current);
    const task = await addTask(t.current, me);
    // All four callers are told success, though only one of them can write the entry. Without
    // protection against simultaneous calls, several could find the step still open.
    const answers = await Promise.all([1, 2, 3, 4].map(() => rwlog(t.current, me, task, 0)));
    expect(answers.map((a) => a.error_code)).toEqual([0, 0, 0, 0]);
    // Everything from the second step to the receipt, leaving only the courier step for the next
    // race.
    const courier = ROAD.slice(1, 5);
    await walk(t.current, me, task, courier);
    // The two calls name different couriers, yet both succeed. Just one is recorded, and the test
    // leaves open which.
    const finish = await Promise.all([
      rwlog(t.current, me, task, 4, '顺丰速运|SF1'),
      rwlog(t.current, me, task, 4, '中通快递|ZT2'),
    ]);
    expect(finish.map((a) => a.error_code)).toEqual([0, 0]);
    const titles = await scheduleTitles(t.current, me, task);
    expect(titles.filter((title) => title === '到达装货点')).toHaveLength(1);
    expect(titles.filter((title) => title.startsWith('单据回寄|'))).toHaveLength(1);
    // 3 opening entries and 6 steps make 9, so no duplicate hides under another title.
    expect(titles).toHaveLength(OPENING + 6);
  });

  it('refuses another driver’s task, a task named with the wrong waybill, and bad content', async () => {
    const me = await signedInDriver(t.current);
    const other = await signedInDriver(t.current);
    const mine = await addTask(t.current, me);
    const theirs = await addTask(t.current, other);
    // Another driver's task is answered as not found, which doesn't reveal that it exists; another
    // driver's uid is forbidden. Mixing the ids of two real tasks is also not found, because both
    // must belong together.
    const cases: [string, () => ReturnType<typeof rwlog>, number][] = [
      ['another driver’s task', () => rwlog(t.current, me, theirs, 0), Code.NOT_FOUND],
      [
        'task and waybill of two tasks',
        () => rwlog(t.current, me, { ...mine, waybillId: theirs.waybillId }, 0),
        Code.NOT_FOUND,
      ],
      [
        'another driver’s uid',
        () =>
          callAction(t.current, {
            a: 'rwlog',
            token: me.token,
            params: {
              uid: other.uid,
              ydid: String(theirs.taskId),
              status: '0',
              rwid: String(theirs.waybillId),
            },
            plain: { content: '' },
          }),
        Code.FORBIDDEN,
      ],
      ['an unknown status', () => rwlog(t.current, me, mine, 7), Code.BAD_VALUE],
      ['a status that is no number', () => rwlog(t.current, me, mine, 'x'), Code.BAD_VALUE],
      [
        'a situation without description',
        () => rwlog(t.current, me, mine, 6, '|a'),
        Code.BAD_VALUE,
      ],
      [
        'a situation too long to keep',
        () => rwlog(t.current, me, mine, 6, '长'.repeat(700)),
        Code.BAD_VALUE,
      ],
    ];
    for (const [name, call, code] of cases)
      expect([name, (await call()).error_code]).toEqual([name, code]);
    // Two tasks with three opening entries each make 6, so none of the refused calls wrote
    // anything.
    expect(await countRows(t.current, 'schedule_entries')).toBe(2 * OPENING);
    // Reading the log is guarded like writing to it. Here `ydid` is the waybill and `rwid` the
    // task, the reverse of the `rwlog` call above.
    const log = await callAction(t.current, {
      a: 'sjmyrwlog',
      token: me.token,
      params: { uid: me.uid, ydid: String(theirs.waybillId), rwid: String(theirs.taskId) },
    });
    expect(log.error_code).toBe(Code.NOT_FOUND);
  });

  it('checks the content of the receipt and courier steps', async () => {
    const me = await signedInDriver(t.current);
    const task = await addTask(t.current, me);
    await walk(t.current, me, task, ROAD.slice(0, 4));
    expect((await rwlog(t.current, me, task, 5, '')).error_code).toBe(Code.BAD_VALUE);
    // A receipt may name several photos, each followed by a bar.
    expect((await rwlog(t.current, me, task, 5, `${RECEIPT}|${RECEIPT}|`)).error_code).toBe(0);
    // Courier and number are both required, so each is left out in turn, and then both.
    for (const content of ['', '顺丰速运|', '|SF1']) {
      expect([content, (await rwlog(t.current, me, task, 4, content)).error_code]).toEqual([
        content,
        Code.BAD_VALUE,
      ]);
    }
    // One bar too many gives a different code from a missing part, and `data` then carries a
    // message for the driver.
    expect(await rwlog(t.current, me, task, 4, '顺丰|SF1|多余')).toMatchObject({
      error_code: Code.REFUSED,
      data: '快递公司和快递单号不能包含“|”',
    });
    // The refused attempts did not use up the step, so correct content is still accepted.
    expect((await rwlog(t.current, me, task, 4, '顺丰|SF1')).error_code).toBe(0);
  });
});
