/*
 * Exercises the driver's task list through its action call: which tasks a tab holds, in what
 * order, what a row contains, how pages are cut and which requests are refused. Tasks come from
 * the fixture and are moved to a status by a direct table update, so these tests don't depend on
 * the schedule steps. The answers are then compared with the ids of the tasks just created, which
 * ties tab, count and order together.
 */
import { Code, type MyTaskPage } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { saveRecord } from '../../src/certificates/records.js';
import { TaskStatus } from '../../src/db/tables/orders.js';
import { testBackends, useTestApp, type TestApp } from '../helpers/app.js';
import { callAction, signedInDriver, type SignedIn } from '../helpers/client.js';
import { addTask, jpeg, type TestTask } from './tasks.fixture.js';

/**
 * Parameters travel as strings, and `pageNum` is the page size, not a page number.
 */
function list(t: TestApp, d: SignedIn, type: string, page = '1', pageNum = '5') {
  return callAction(t, {
    a: 'sjmyrw',
    token: d.token,
    params: { uid: d.uid, page, pageNum, type },
  }) as Promise<{ error_code: number; data: MyTaskPage }>;
}

/**
 * Writes the row directly, bypassing the step rules. A status of 2 or above also gets a finishing
 * time and a lower one has it cleared, so the row stays consistent.
 */
async function setStatus(t: TestApp, task: TestTask, status: number): Promise<void> {
  await t.services.db
    .updateTable('tasks')
    .set({ status, finished_at: status >= 2 ? t.clock.now() : null })
    .where('id', '=', task.taskId)
    .execute();
}

describe.each(testBackends())('task list on %s', (backend) => {
  const t = useTestApp({ backend });

  it('keeps each tab to its tasks, newest accepted first, with the tab’s count', async () => {
    const me = await signedInDriver(t.current);
    const other = await signedInDriver(t.current);
    const tasks: TestTask[] = [];
    // A minute passes after each task, so acceptance times differ and "newest first" has one right
    // answer.
    for (let i = 0; i < 5; i++) {
      tasks.push(await addTask(t.current, me));
      t.current.clock.advance(60_000);
    }
    // This task must appear in no list or count below.
    await addTask(t.current, other);
    const [executing, started, unsettled, settled, damaged] = tasks as [
      TestTask,
      TestTask,
      TestTask,
      TestTask,
      TestTask,
    ];
    await setStatus(t.current, started, TaskStatus.started);
    await setStatus(t.current, unsettled, TaskStatus.unsettled);
    await setStatus(t.current, settled, TaskStatus.settled);
    // The breakage photo puts `damaged` on tab 4. Its status is untouched, so it is expected on
    // tabs 0 and 1 as well.
    const photo = await callAction(t.current, {
      a: 'publicPic',
      token: me.token,
      params: {
        uname: me.mobile,
        uid: me.uid,
        ptype: '5',
        ydid: String(damaged.waybillId),
        pname: '雨水浸泡',
        ddid: damaged.waybillNo,
      },
      plain: { uphoto: jpeg(1) },
    });
    expect(photo.error_code).toBe(0);
    const cases: [string, TestTask[]][] = [
      ['0', [damaged, settled, unsettled, started, executing]],
      ['1', [damaged, started, executing]],
      ['2', [unsettled]],
      ['3', [settled]],
      ['4', [damaged]],
    ];
    for (const [type, expected] of cases) {
      const answer = await list(t.current, me, type);
      expect(answer.error_code).toBe(0);
      // The tab is part of the compared value, so a failure shows which tab it came from.
      expect([type, answer.data.count, answer.data.data.map((row) => row.myrwid)]).toEqual([
        type,
        expected.length,
        expected.map((task) => task.taskId),
      ]);
    }
  });

  it('answers a row with the waybill’s fields and the task’s, and the plate', async () => {
    const me = await signedInDriver(t.current);
    // The plate is the second part of this record's value, and the list returns it once as `cars`,
    // outside the rows.
    await saveRecord(t.current.services.db, t.current.services.payoutSealer, {
      driverId: me.row.id,
      kind: '3',
      value: '张三|豫A8K36Z|厢式货车|解放CA5250|2020-07-09|2027-07-31',
      now: t.current.clock.now(),
    });
    // Accepted at 10:00 in Shanghai, loading at 09:30 the next day.
    const task = await addTask(t.current, me, {
      assigned_driver_id: me.row.id,
      loading_at: Date.UTC(2026, 11, 24, 1, 30, 0),
    });
    // Months count from 0 in Date.UTC, so 11 is December; 01:30 UTC plus eight hours gives the
    // 09:30 expected in `zhtime`. `dhtime` is an empty string while the task is unfinished.
    const answer = await list(t.current, me, '0');
    expect(answer.data.cars).toBe('豫A8K36Z');
    expect(answer.data.data[0]).toMatchObject({
      id: task.waybillId,
      myrwid: task.taskId,
      myrwstatus: 0,
      ydid: task.waybillNo,
      faaddr: '河南省-郑州市-金水区|农业路88号',
      soaddr: '湖北省-武汉市-江汉区|建设大道568号',
      famap: '113.6654|34.7579',
      somap: '114.2665|30.5928',
      hwlx: '钢材',
      hweight: '28000',
      hcube: '12',
      hworth: '6800',
      zp: 1,
      zhtime: '2026-12-24 09:30:00',
      addtime: '2026-12-23 10:00:00',
      dhtime: '',
    });
    // A driver without tasks or a vehicle record still gets all three fields, with an empty string
    // for the plate.
    const none = await signedInDriver(t.current);
    expect((await list(t.current, none, '0')).data).toEqual({ count: 0, data: [], cars: '' });
  });

  it('pages five at a time with the count of all pages', async () => {
    const me = await signedInDriver(t.current);
    for (let i = 0; i < 6; i++) await addTask(t.current, me);
    // Six tasks at five a page give 5, 1 and 0 rows. The count stays 6 even on the page past the
    // end.
    const pages = await Promise.all(['1', '2', '3'].map((p) => list(t.current, me, '1', p)));
    expect(pages.map((p) => [p.data.count, p.data.data.length])).toEqual([
      [6, 5],
      [6, 1],
      [6, 0],
    ]);
  });

  it('refuses a tab, page or size that is none, and another driver’s uid', async () => {
    const me = await signedInDriver(t.current);
    const other = await signedInDriver(t.current);
    // Tabs run from 0 to 4, so 5 is just outside; page 0 and a size of 51 are out of range too.
    for (const [type, page, pageNum] of [
      ['5', '1', '5'],
      ['x', '1', '5'],
      ['0', '0', '5'],
      ['0', '1', '51'],
    ] as const) {
      expect((await list(t.current, me, type, page, pageNum)).error_code).toBe(Code.BAD_VALUE);
    }
    // All values here are well formed, so the refusal is about whose uid it is and has a different
    // code.
    const answer = await callAction(t.current, {
      a: 'sjmyrw',
      token: me.token,
      params: { uid: other.uid, page: '1', pageNum: '5', type: '0' },
    });
    expect(answer.error_code).toBe(Code.FORBIDDEN);
  });
});
