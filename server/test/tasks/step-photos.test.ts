/*
 * Follows uploaded photos into the steps that name them. A step's content carries photo addresses
 * separated by bars, and recording the step ties those photos to its task and waybill, where the
 * console page can show them. A photo must be the driver's own, of the right category and not yet
 * tied elsewhere; otherwise the whole step is refused and nothing changes.
 */
import { Code } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { testBackends, useTestApp } from '../helpers/app.js';
import { signedInDriver } from '../helpers/client.js';
import { countRows } from '../orders/orders.fixture.js';
import { signedInOperator } from '../console/console.fixture.js';
import { addTask, ROAD, rwlog, taskPhoto, walk } from './tasks.fixture.js';

/**
 * Turns a complete address into the form kept in the `path` column, without host or leading slash.
 */
const pathOf = (address: string) => new URL(address).pathname.slice(1);

describe.each(testBackends())('the photos a step names on %s', (backend) => {
  const t = useTestApp({ backend });

  it('are tied to the task, and its console page shows them', async () => {
    const me = await signedInDriver(t.current);
    const task = await addTask(t.current, me);
    await walk(t.current, me, task, ROAD.slice(0, 4));
    // The last argument varies from 1 to 4, so the four pictures can be told apart.
    const situation = [
      await taskPhoto(t.current, me, '6', 1),
      await taskPhoto(t.current, me, '6', 2),
    ];
    const receipt = [
      await taskPhoto(t.current, me, '4', 3),
      await taskPhoto(t.current, me, '4', 4),
    ];
    expect(
      (await rwlog(t.current, me, task, 6, `车辆故障|${situation.join('|')}`)).error_code,
    ).toBe(0);
    expect((await rwlog(t.current, me, task, 5, `${receipt.join('|')}|`)).error_code).toBe(0);
    // A retry of the recorded step is told success and changes nothing.
    expect((await rwlog(t.current, me, task, 5, `${receipt.join('|')}|`)).error_code).toBe(0);
    // Sorting by id gives upload order: situation photos first, then receipts. All four must carry
    // both the task and the waybill.
    const rows = await t.current.services.db
      .selectFrom('task_photos')
      .select(['path', 'category', 'task_id', 'waybill_id'])
      .orderBy('id')
      .execute();
    expect(
      rows.map((r) => [r.path, Number(r.category), Number(r.task_id), Number(r.waybill_id)]),
    ).toEqual([
      ...situation.map((a) => [pathOf(a), 6, task.taskId, task.waybillId]),
      ...receipt.map((a) => [pathOf(a), 4, task.taskId, task.waybillId]),
    ]);
    const { browser } = await signedInOperator(t.current, 'dispatcher');
    const page = (await browser.request('GET', `/tasks/${task.waybillId}`)).json() as {
      photos: { category: number; url: string }[];
    };
    // The console returns complete addresses in the same order, although the table holds only
    // paths.
    expect(page.photos.map((p) => [Number(p.category), p.url])).toEqual([
      ...situation.map((a) => [6, a]),
      ...receipt.map((a) => [4, a]),
    ]);
  });

  it('refuses a step whose photos are not the driver’s own untied photos, with a message', async () => {
    const me = await signedInDriver(t.current);
    const other = await signedInDriver(t.current);
    const task = await addTask(t.current, me);
    // A second task of the same driver, taken to the same point, so that one photo can be tied
    // there and then tried on the first task.
    const earlier = await addTask(t.current, me);
    await addTask(t.current, other);
    await walk(t.current, me, task, ROAD.slice(0, 4));
    await walk(t.current, me, earlier, ROAD.slice(0, 4));
    const mine = await taskPhoto(t.current, me, '4');
    const tied = await taskPhoto(t.current, me, '4', 2);
    expect((await rwlog(t.current, me, earlier, 5, `${tied}|`)).error_code).toBe(0);
    const theirs = await taskPhoto(t.current, other, '4');
    const situationPhoto = await taskPhoto(t.current, me, '6');
    // The address has the right form, but no such photo was uploaded.
    const gone = 'http://127.0.0.1:8080/pictures/tasks/ab/0123456789abcdef0123456789abcd.jpg';
    const unreadable = '签收照片无法识别，请重新上传';
    const lapsed = '照片已失效，请重新上传';
    // There are two kinds of failure: an address that can't be read as a task photo, and a
    // readable one whose photo can't be used here. In the last row '两小时' is no address, so the bar
    // before it is taken as part of the description.
    const cases: [string, number, string, string][] = [
      ['an address of no task photo', 5, 'http://elsewhere.example/a.jpg|', unreadable],
      ['an empty part between photos', 5, `${mine}||`, unreadable],
      ['a photo never stored', 5, `${gone}|`, lapsed],
      ['another driver’s photo', 5, `${mine}|${theirs}|`, lapsed],
      ['a photo of another task', 5, `${tied}|`, lapsed],
      ['a situation photo as a receipt', 5, `${situationPhoto}|`, lapsed],
      ['a description holding "|"', 6, `堵车|两小时|${situationPhoto}`, '情况描述不能包含“|”'],
    ];
    const entries = await countRows(t.current, 'schedule_entries');
    for (const [name, status, content, message] of cases) {
      const answer = await rwlog(t.current, me, task, status, content);
      expect([name, answer.error_code, answer.data]).toEqual([name, Code.REFUSED, message]);
    }
    expect(await countRows(t.current, 'schedule_entries')).toBe(entries);
    // `mine` was named in two refused steps and is still untied, so one bad photo stops the good
    // one from being tied too. `tied` is missing from the list because it belongs to the earlier
    // task.
    const untied = await t.current.services.db
      .selectFrom('task_photos')
      .select('path')
      .where('task_id', 'is', null)
      .execute();
    expect(untied.map((r) => r.path).sort()).toEqual(
      [mine, theirs, situationPhoto].map(pathOf).sort(),
    );
  });
});
