/*
 * Runs the admin commands for tasks in-process and checks their effect through the driver's own
 * calls. A finished task is settled, then evaluated, and `showpj` and `ydlist` show the result; a
 * platform entry can be added while the task is still in execution. Exit codes carry the meaning:
 * 0 for done, 1 for a task in the wrong state, 2 for arguments that are malformed or not allowed.
 */
import { Code, type MyTaskPage, type WaybillRecord } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import type { AdminContext } from '../../src/admin/command.js';
import { taskCommands } from '../../src/admin/tasks.js';
import { testBackends, useTestApp, type TestApp } from '../helpers/app.js';
import { callAction, signedInDriver, type SignedIn } from '../helpers/client.js';
import { addTask, ROAD, rwlog, scheduleTitles, walk, type TestTask } from './tasks.fixture.js';

/**
 * Normal and error output go into the same `out` array in the order written. An unknown command
 * name throws, so a typing mistake in a test cannot pass for a refused command.
 */
async function admin(t: TestApp, ...argv: string[]): Promise<{ code: number; out: string[] }> {
  const [name, ...args] = argv;
  const command = taskCommands.find((c) => c.name === name);
  if (!command) throw new Error(`no command ${name}`);
  const out: string[] = [];
  const ctx: AdminContext = {
    services: t.services,
    print: (l) => out.push(l),
    error: (l) => out.push(l),
  };
  return { code: await command.run(args, ctx), out };
}

async function record(t: TestApp, d: SignedIn, task: TestTask): Promise<WaybillRecord> {
  const answer = await callAction(t, {
    a: 'ydlist',
    token: d.token,
    params: { yid: String(task.waybillId), uid: d.uid },
  });
  return answer.data as WaybillRecord;
}

/**
 * `uid` is the shipper's and not the caller's; the driver is known by his token. The answer is
 * returned unchecked because several tests expect an error.
 */
function showpj(t: TestApp, d: SignedIn, yid: number, uid: number | string) {
  return callAction(t, {
    a: 'showpj',
    token: d.token,
    params: { yid: String(yid), uid: String(uid) },
  });
}

describe.each(testBackends())('settlement and evaluation on %s', (backend) => {
  const t = useTestApp({ backend });

  it('settles a finished task and shows the shipper’s evaluation, a "|" kept readable', async () => {
    const me = await signedInDriver(t.current);
    const task = await addTask(t.current, me);
    const id = String(task.waybillId);
    // The order is fixed: finish, settle, evaluate. Settling before the finish, evaluating before
    // settling and settling twice all end with code 1.
    expect((await admin(t.current, 'settle-task', id)).code).toBe(1);
    await walk(t.current, me, task, ROAD);
    expect((await admin(t.current, 'evaluate-task', id, '5', '4', '3', '0', '好')).code).toBe(1);
    expect((await admin(t.current, 'settle-task', id)).code).toBe(0);
    expect((await admin(t.current, 'settle-task', id)).code).toBe(1);
    const settled = await callAction(t.current, {
      a: 'sjmyrw',
      token: me.token,
      params: { uid: me.uid, page: '1', pageNum: '5', type: '3' },
    });
    expect((settled.data as MyTaskPage).data).toMatchObject([
      { id: task.waybillId, myrwstatus: 3 },
    ]);
    const shipper = (await record(t.current, me, task)).uid;
    // `pj` tells whether an evaluation exists; while it is 0, `showpj` answers NOT_FOUND.
    expect((await record(t.current, me, task)).pj).toBe(0);
    expect((await showpj(t.current, me, task.waybillId, shipper)).error_code).toBe(Code.NOT_FOUND);

    const evaluated = await admin(
      t.current,
      'evaluate-task',
      id,
      '5',
      '4',
      '3',
      '0',
      '准时|服务好',
    );
    expect(evaluated.code).toBe(0);
    expect((await record(t.current, me, task)).pj).toBe(1);
    // Four marks and the text are joined by "|". The text's own "|" becomes the full-width "｜", so
    // splitting the content still gives five fields and not six.
    expect(await showpj(t.current, me, task.waybillId, shipper)).toMatchObject({
      error_code: 0,
      data: { content: '5|4|3|0|准时｜服务好' },
    });
    // Written again, it replaces the first one.
    await admin(t.current, 'evaluate-task', id, '4', '4', '4', '4', '再评');
    expect((await showpj(t.current, me, task.waybillId, shipper)).data).toEqual({
      content: '4|4|4|4|再评',
    });
  });

  it('shows an evaluation only to the task’s driver, named with its shipper', async () => {
    const me = await signedInDriver(t.current);
    const other = await signedInDriver(t.current);
    const task = await addTask(t.current, me);
    await walk(t.current, me, task, ROAD);
    await admin(t.current, 'settle-task', String(task.waybillId));
    await admin(t.current, 'evaluate-task', String(task.waybillId), '5', '5', '5', '5', '好');
    const shipper = (await record(t.current, me, task)).uid;
    // The shipper named is the right one, so NOT_FOUND is due to the driver alone. Below, the
    // right driver names a wrong shipper and gets FORBIDDEN.
    expect((await showpj(t.current, other, task.waybillId, shipper)).error_code).toBe(
      Code.NOT_FOUND,
    );
    expect((await showpj(t.current, me, task.waybillId, shipper + 1)).error_code).toBe(
      Code.FORBIDDEN,
    );
  });

  // No task is created here, so code 2 shows that the arguments are judged by themselves. A mark
  // of 6 is out of range, while 0 is accepted elsewhere. The last two texts are refused because
  // they begin like the titles of a courier step and of a situation.
  it.each([
    ['evaluate-task 1 5 4 3'],
    ['evaluate-task 1 6 4 3 0 好'],
    ['evaluate-task 1 5 4 3 x 好'],
    ['evaluate-task x 5 4 3 0 好'],
    ['settle-task x'],
    ['add-schedule-entry 1'],
    ['add-schedule-entry 1 单据回寄|假的'],
    ['add-schedule-entry 1 其他情况'],
  ])('refuses %s', async (line) => {
    expect((await admin(t.current, ...line.split(' '))).code).toBe(2);
  });

  it('adds a platform entry to a task in execution; it counts as a step', async () => {
    const me = await signedInDriver(t.current);
    const task = await addTask(t.current, me);
    // The two text arguments are joined with a space into one title.
    const added = await admin(
      t.current,
      'add-schedule-entry',
      String(task.waybillId),
      '平台已通知货主',
      '司机即将到达',
    );
    // The entry raises the count from 3 to 4. The driver's next step follows from the count, 3
    // meaning status 0 and 4 meaning status 1, so arrival at the loading point is skipped.
    expect(added).toEqual({
      code: 0,
      out: [
        `entry added to the task of order ${task.waybillId}; step count 4`,
        'the driver\'s next step is now "通知装货"',
      ],
    });
    expect((await scheduleTitles(t.current, me, task)).at(-1)).toBe('平台已通知货主 司机即将到达');
    // Status 0 was passed without ever being recorded, so it is not answered as a repeat but as
    // out of turn.
    expect((await rwlog(t.current, me, task, 0)).error_code).toBe(Code.STEP_OUT_OF_TURN);
    expect((await rwlog(t.current, me, task, 1)).error_code).toBe(0);
    // Statuses 2, 3, 5 and 4 finish the task, after which no platform entry can be added.
    await walk(t.current, me, task, ROAD.slice(2));
    expect(
      (await admin(t.current, 'add-schedule-entry', String(task.waybillId), '晚了')).code,
    ).toBe(1);
  });
});
