/*
 * Edits open orders through the console and through the edit-order command, and checks that both
 * apply the same rules. An edit starts from the input fields in the order's detail, changes some
 * of them and sends the whole set back. The outcome is read from the detail, the table and the
 * audit log, whose first row is the latest change. Holds and payments are written straight into
 * the database to put an order into the state a case needs.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { allCommands } from '../../src/admin/commands.js';
import { runCommand } from '../helpers/admin.js';
import { testBackends, useTestApp, type TestApp } from '../helpers/app.js';
import { addDriver, signedInDriver } from '../helpers/client.js';
import { addOrder } from '../orders/orders.fixture.js';
import { addTask } from '../tasks/tasks.fixture.js';
import { signedInOperator, type ConsoleBrowser } from './console.fixture.js';

/** The order as the console's edit form starts from it: the detail's `input`. */
async function inputOf(browser: ConsoleBrowser, id: number): Promise<Record<string, unknown>> {
  const res = await browser.request('GET', `/orders/${id}`);
  // Checked here so that a failed read stops the test at once, not later with an undefined input.
  expect(res.statusCode).toBe(200);
  // The detail holds the order twice: waybill has the stored columns, such as cargo_type, and
  // input the form's fields, such as hwlx.
  return res.json().input as Record<string, unknown>;
}

/**
 * expiresIn is in milliseconds from the test clock's time; a negative value writes a hold that has
 * already lapsed. The trade number contains the order's id, so holds on two orders do not share
 * one.
 */
async function holdOn(t: TestApp, waybillId: number, driverId: number, expiresIn: number) {
  await t.services.db
    .insertInto('order_holds')
    .values({
      waybill_id: waybillId,
      driver_id: driverId,
      trade_no: `TVHOLD${waybillId}`,
      created_at: t.clock.now(),
      expires_at: t.clock.now() + expiresIn,
    })
    .execute();
}

describe.each(testBackends())('editing an open order on %s', (backend) => {
  const t = useTestApp({ backend });

  it('rewrites an open order by the publishing rules, keeps its number and time, audits before and after', async () => {
    const id = await addOrder(t.current);
    const driver = await addDriver(t.current);
    const { browser } = await signedInOperator(t.current, 'dispatcher', 'wang');
    const before = (await browser.request('GET', `/orders/${id}`)).json();
    const input = await inputOf(browser, id);
    // Unchanged, the form's fields write the same order back.
    expect((await browser.request('POST', `/orders/${id}`, input)).statusCode).toBe(200);
    // The whole row is compared, so a field that input drops or formats differently would show up
    // here.
    expect((await browser.request('GET', `/orders/${id}`)).json().waybill).toEqual(before.waybill);

    const edited = { ...input, hwlx: '铝锭', bzj: '800', zhtime: '2026-12-30 08:00:00' };
    // assignTo takes the driver's mobile number, while the order stores his id, as the check on
    // assigned_driver_id shows.
    const res = await browser.request('POST', `/orders/${id}`, {
      ...edited,
      assignTo: driver.mobile,
    });
    expect(res.statusCode).toBe(200);
    const after = (await browser.request('GET', `/orders/${id}`)).json();
    expect(after.waybill).toMatchObject({
      waybill_no: before.waybill.waybill_no,
      placed_at: before.waybill.placed_at,
      cargo_type: '铝锭',
      security_deposit: '800',
      assigned_driver_id: driver.row.id,
    });
    // bzj rose from 500 to 800, so the amount to pay rises by 300.
    expect(after.toPay).toBe(before.toPay + 300);
    // The way back is checked too: the stored driver id appears in the form as his mobile number
    // again.
    expect(after.input).toMatchObject({ zhtime: '2026-12-30 08:00:00', assignTo: driver.mobile });

    const { browser: admin } = await signedInOperator(t.current, 'admin');
    const [latest] = (await admin.request('GET', '/audit')).json().rows;
    // before shows the fixture's values, since the unchanged save above altered none of them.
    expect(latest).toMatchObject({
      operator: 'wang',
      action: 'edit-order',
      subject: `order ${id}`,
      before: { cargo_type: '钢材', security_deposit: '500', assigned_driver_id: null },
      after: { cargo_type: '铝锭', security_deposit: '800', assigned_driver_id: driver.row.id },
    });
  });

  it('refuses an order a driver took, holds or paid for, a bad order and an unknown one, changing nothing', async () => {
    const driver = await signedInDriver(t.current);
    const open = await addOrder(t.current);
    const taken = (await addTask(t.current, driver)).waybillId;
    const held = await addOrder(t.current);
    await holdOn(t.current, held, driver.row.id, 60_000);
    const paid = await addOrder(t.current);
    const lapsed = await addOrder(t.current);
    // One millisecond in the past, so this hold has lapsed and must not stop the edit at the end
    // of the test.
    await holdOn(t.current, lapsed, driver.row.id, -1);
    // The payment has no paid_at and no outcome, so one that was merely started is enough to bar
    // the edit.
    await t.current.services.db
      .insertInto('payments')
      .values({
        trade_no: 'TVPAID1',
        waybill_id: paid,
        driver_id: driver.row.id,
        amount: '900.00',
        created_at: t.current.clock.now(),
        paid_at: null,
        source: null,
        network_trade_no: null,
        outcome: null,
      })
      .execute();
    const { browser } = await signedInOperator(t.current, 'admin');
    const finance = (await signedInOperator(t.current, 'finance')).browser;
    // The changed cargo type is a marker that all the cases below send, so one search can tell
    // whether a refused edit was stored.
    const input = { ...(await inputOf(browser, open)), hwlx: '改过' };
    // Each case gives a name, the operator's browser, the order, the body, the status and a part
    // of the message. With bzj, xxfmoney and yajin all 0 the driver would pay 0 + 0 + 0 = 0, which
    // is refused under the name of bzj although the freight is still set.
    const cases: [string, ConsoleBrowser, number, unknown, number, string][] = [
      ['taken', browser, taken, input, 409, '订单已被司机接单，不能修改'],
      ['held', browser, held, input, 409, '有司机正在支付这个订单，请稍后再修改'],
      ['paid for', browser, paid, input, 409, '订单已有支付记录，不能修改'],
      ['unknown', browser, 999_999, input, 404, '没有这个订单'],
      ['bad address', browser, open, { ...input, faaddr: '郑州' }, 400, 'faaddr'],
      [
        'nothing to pay',
        browser,
        open,
        { ...input, bzj: '0', xxfmoney: '0', yajin: '0' },
        400,
        'bzj',
      ],
      ['unknown driver', browser, open, { ...input, assignTo: '13600000009' }, 400, '13600000009'],
      ['finance', finance, open, input, 403, '您的角色无权使用此功能'],
    ];
    for (const [name, who, id, body, status, message] of cases) {
      const res = await who.request('POST', `/orders/${id}`, body);
      expect([name, res.statusCode, res.json().message]).toEqual([
        name,
        status,
        expect.stringContaining(message),
      ]);
    }
    // This search has to run before the last edit of the test, which does store the marker.
    const cargo = await t.current.services.db
      .selectFrom('waybills')
      .select('cargo_type')
      .where('cargo_type', '=', '改过')
      .execute();
    expect(cargo).toEqual([]);
    // The refused edits wrote no audit row, and neither did the setup through the fixtures and the
    // database.
    expect((await browser.request('GET', '/audit')).json().total).toBe(0);
    // An expired hold is no hold.
    expect((await browser.request('POST', `/orders/${lapsed}`, input)).statusCode).toBe(200);
  });

  it('edits from a file on the command line by the same rule, audited as the command line', async () => {
    const id = await addOrder(t.current);
    const { browser } = await signedInOperator(t.current, 'admin');
    const file = join(t.current.services.config.dataDir, 'order.json');
    // The file holds the same JSON a console edit would post, here with only the freight changed.
    await writeFile(file, JSON.stringify({ ...(await inputOf(browser, id)), allmoney: '7300' }));
    const run = await runCommand(t.current, allCommands, `edit-order ${id} ${file}`);
    // Success means exit code 0 and nothing on the error output.
    expect([run.code, run.err]).toEqual([0, []]);
    const after = (await browser.request('GET', `/orders/${id}`)).json();
    expect(after.waybill.freight_total).toBe('7300');
    const [latest] = (await browser.request('GET', '/audit')).json().rows;
    expect(latest).toMatchObject({ action: 'edit-order', after: { freight_total: '7300' } });
    // The command has no signed-in operator, so the log names the command line in his place.
    expect(latest.operator).toMatch(/^command line \(/);
    // The file is the one that just worked, so the exit code 1 comes from the unknown order
    // number.
    expect((await runCommand(t.current, allCommands, `edit-order 999999 ${file}`)).code).toBe(1);
  });
});
