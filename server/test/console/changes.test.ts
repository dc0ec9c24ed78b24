/*
 * Makes changes through the console API and looks for their effect elsewhere: in the command
 * line's list, the detail pages and the audit log. Orders, tasks and drivers come from the
 * fixtures, and operators are signed in with the role a test needs. The audit log lists the newest
 * change first, so row 0 is the latest one. A refused change must leave neither data nor an audit
 * row.
 */
import { describe, expect, it } from 'vitest';
import { allCommands } from '../../src/admin/commands.js';
import { runCommand } from '../helpers/admin.js';
import { testBackends, useTestApp } from '../helpers/app.js';
import { signedInDriver } from '../helpers/client.js';
import { addOrder } from '../orders/orders.fixture.js';
import { addTask, ROAD, walk } from '../tasks/tasks.fixture.js';
import { signedInOperator } from './console.fixture.js';

/**
 * A valid order in the form's own field names, with amounts as strings. An address is
 * province-city-district, then | and the street; a map point is longitude|latitude. Tests spoil
 * one field of a copy to get a bad order.
 */
const ORDER = {
  shipper: { name: '华东钢贸', tel: '02161234567' },
  hwlx: '钢卷',
  hweight: '30000',
  faaddr: '上海市-上海市-浦东新区|张江路88号',
  soaddr: '江苏省-南京市-玄武区|中山路1号',
  famap: '121.5|31.2',
  somap: '118.8|32.05',
  allmoney: '5200',
  xxfmoney: '100',
  yajin: '300',
  bzj: '500',
};

describe.each(testBackends())('console changes on %s', (backend) => {
  const t = useTestApp({ backend });

  it('publishes an order the command line lists, and writes who did it into the audit log', async () => {
    const { browser } = await signedInOperator(t.current, 'dispatcher', 'zhang');
    const res = await browser.request('POST', '/orders', ORDER);
    expect(res.statusCode).toBe(200);
    const { id, waybillNo } = res.json() as { id: number; waybillNo: string };
    const listed = await runCommand(t.current, allCommands, 'list-orders');
    // The list shows only the cities, the second part of each address: 江苏省-南京市-玄武区 becomes 南京市.
    expect(listed.out.join('\n')).toContain(`${id}\t${waybillNo}\topen\t上海市-南京市\t钢卷`);
    const detail = (await browser.request('GET', `/orders/${id}`)).json();
    // The driver pays xxfmoney, yajin and bzj: 100 + 300 + 500 = 900. The freight of 5200 is not
    // part of it.
    expect(detail.toPay).toBe(900);
    // A dispatcher may not read the audit log, so an admin does. Adding and signing in this admin
    // writes no audit row, or row 0 would not be the order.
    const { browser: admin } = await signedInOperator(t.current, 'admin');
    const audit = (await admin.request('GET', '/audit')).json();
    expect(audit.rows[0]).toMatchObject({
      operator: 'zhang',
      action: 'publish-order',
      subject: `order ${id}`,
      before: null,
      after: { waybill_no: waybillNo, freight_total: '5200' },
    });
  });

  it('refuses a bad order in plain words and stores nothing', async () => {
    const { browser } = await signedInOperator(t.current, 'admin');
    // The address lacks its district and street; the message must name the field.
    const res = await browser.request('POST', '/orders', { ...ORDER, faaddr: '上海' });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain('faaddr');
    expect((await browser.request('GET', '/orders')).json().total).toBe(0);
    expect((await browser.request('GET', '/audit')).json().total).toBe(0);
  });

  it('settles a finished task and writes the evaluation, each change audited with before and after', async () => {
    const driver = await signedInDriver(t.current);
    const task = await addTask(t.current, driver);
    const { browser } = await signedInOperator(t.current, 'admin');
    // The task is not finished yet, so settling it answers 409 and changes nothing.
    const early = await browser.request('POST', `/tasks/${task.waybillId}/settle`);
    expect([early.statusCode, early.json().message]).toEqual([409, '只能结算已完成未结算的任务']);
    // The walk along ROAD brings the task to status 2, the only one here from which settling
    // succeeds.
    await walk(t.current, driver, task, ROAD);
    expect((await browser.request('POST', `/tasks/${task.waybillId}/settle`)).statusCode).toBe(200);
    const rating = { speed: 5, service: 4, attitude: 5, satisfaction: 3, comment: '准时|到达' };
    expect(
      (await browser.request('POST', `/tasks/${task.waybillId}/evaluation`, rating)).statusCode,
    ).toBe(200);
    // 6 is above the range, and one bad mark refuses the whole evaluation; the detail below still
    // shows the speed of 5.
    const bad = await browser.request('POST', `/tasks/${task.waybillId}/evaluation`, {
      ...rating,
      speed: 6,
    });
    expect(bad.statusCode).toBe(400);
    const detail = (await browser.request('GET', `/tasks/${task.waybillId}`)).json();
    expect(detail.task.status).toBe(3);
    // The | typed in the comment comes back as the full-width ｜, so free text cannot look like a
    // field separator.
    expect(detail.evaluation).toMatchObject({ speed: 5, comment: '准时｜到达' });
    const audit = (await browser.request('GET', '/audit')).json();
    // Exactly two rows: the early settlement and the bad evaluation left no trace.
    expect(audit.rows.map((r: { action: string }) => r.action)).toEqual([
      'evaluate-task',
      'settle-task',
    ]);
    expect(audit.rows[1]).toMatchObject({ before: { status: 2 }, after: { status: 3 } });
  });

  it('adds a platform schedule entry to a task in execution only', async () => {
    const driver = await signedInDriver(t.current);
    const task = await addTask(t.current, driver);
    const { browser } = await signedInOperator(t.current, 'dispatcher');
    // A title holding the separator | is refused here, not rewritten as in an evaluation's
    // comment, and so is an empty one.
    const cases: [string, number][] = [
      ['平台已联系收货人', 200],
      ['单据回寄|假的', 400],
      ['', 400],
    ];
    for (const [title, status] of cases)
      expect([
        title,
        (await browser.request('POST', `/tasks/${task.waybillId}/entries`, { title })).statusCode,
      ]).toEqual([title, status]);
    const finance = await signedInOperator(t.current, 'finance');
    // The title is a valid one, so the 403 comes from the role alone.
    expect(
      (
        await finance.browser.request('POST', `/tasks/${task.waybillId}/entries`, {
          title: '记一笔',
        })
      ).statusCode,
    ).toBe(403);
  });

  it('withdraws an open order, never one a driver has taken or is paying for', async () => {
    const driver = await signedInDriver(t.current);
    const open = await addOrder(t.current);
    const taken = await addTask(t.current, driver);
    const held = await addOrder(t.current);
    // The hold is written straight into the table and runs 60 seconds from the test clock's time,
    // so it is still in force when the withdrawal is tried.
    await t.current.services.db
      .insertInto('order_holds')
      .values({
        waybill_id: held,
        driver_id: driver.row.id,
        trade_no: 'TVHOLD1',
        created_at: t.current.clock.now(),
        expires_at: t.current.clock.now() + 60_000,
      })
      .execute();
    const { browser } = await signedInOperator(t.current, 'admin');
    // The order of the cases matters: the open order is withdrawn first, and the second try no
    // longer finds it, hence 404 and not 409.
    const cases: [number, number][] = [
      [open, 200],
      [open, 404],
      [taken.waybillId, 409],
      [held, 409],
    ];
    for (const [id, status] of cases)
      expect([id, (await browser.request('POST', `/orders/${id}/withdraw`)).statusCode]).toEqual([
        id,
        status,
      ]);
    // Of the three orders the taken and the held one remain.
    expect((await browser.request('GET', '/orders')).json().total).toBe(2);
  });
});
