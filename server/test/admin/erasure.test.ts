import { Code } from '@tavrin/protocol';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { erasureCommands } from '../../src/admin/erasure.js';
import { ERASED_NAME, erasureSteps, KEPT_ON_ERASURE } from '../../src/accounts/erasure.js';
import { addPositionMonths } from '../../src/accounts/position-months.js';
import { TaskStatus } from '../../src/db/tables/orders.js';
import { runCommand } from '../helpers/admin.js';
import { testStorages, useTestApp, type TestApp } from '../helpers/app.js';
import { callAction, signedInDriver, ulogin, getToken, type SignedIn } from '../helpers/client.js';
import { addTask, jpeg } from '../tasks/tasks.fixture.js';

async function picture(t: TestApp, category: string, fill: number): Promise<string> {
  const saved = await t.services.pictures.saveBase64(category, jpeg(fill));
  if ('code' in saved) throw new Error('not saved');
  return saved.path;
}

/** A driver with something in every table of personal data, and a settled task with its payment. */
async function driverWithData(
  t: TestApp,
): Promise<{ driver: SignedIn; paths: string[]; waybillId: number }> {
  const { db } = t.services;
  const now = t.clock.now();
  const driver = await signedInDriver(t);
  const id = driver.row.id;
  const head = await picture(t, 'head', 1);
  const licence = await picture(t, 'certificates', 2);
  const loose = await picture(t, 'tasks', 3);
  const receipt = await picture(t, 'tasks', 4);
  await db
    .updateTable('users')
    .set({ uphoto: head, uman: '王师傅', utel: '13700001111' })
    .where('id', '=', id)
    .execute();
  await db
    .insertInto('certificate_records')
    .values({ driver_id: id, kind: 1, value: '410105198001011234', updated_at: now })
    .execute();
  await db
    .insertInto('certificate_pictures')
    .values({ driver_id: id, kind: 1, side: 1, path: licence, updated_at: now })
    .execute();
  await db
    .insertInto('payout_accounts')
    .values({
      driver_id: id,
      kind: 1,
      holder: '王师傅',
      bank_name: '工商银行',
      number_sealed: 'sealed',
      created_at: now,
      updated_at: now,
    })
    .execute();
  // Written straight to the table: on PostgreSQL the clock's month is made first (the
  // migrations made the months of the real date).
  if (t.backend === 'postgres') await addPositionMonths(db, now, now);
  await db
    .insertInto('positions')
    .values({ driver_id: id, latitude: 31.2, longitude: 121.4, recorded_at: now })
    .execute();
  await db
    .insertInto('feedback')
    .values({ driver_id: id, content: '私人留言', created_at: now })
    .execute();
  await db
    .insertInto('sms_sends')
    .values({
      mobile: driver.mobile,
      address: '127.0.0.1',
      session_id: 1,
      by_owner: 0,
      sent_at: now,
    })
    .execute();
  await db
    .insertInto('sms_outbox')
    .values({ mobile: driver.mobile, code: '123456', text: 'code', sent_at: now })
    .execute();
  await db
    .insertInto('sign_in_failures')
    .values({ scope: 'account', subject: driver.mobile, at: now })
    .execute();
  const task = await addTask(t, driver);
  await db
    .updateTable('tasks')
    .set({ status: TaskStatus.settled })
    .where('id', '=', task.taskId)
    .execute();
  await db
    .insertInto('task_photos')
    .values({
      driver_id: id,
      category: 4,
      path: loose,
      waybill_id: null,
      task_id: null,
      note: null,
      added_at: now,
    })
    .execute();
  await db
    .insertInto('task_photos')
    .values({
      driver_id: id,
      category: 4,
      path: receipt,
      waybill_id: task.waybillId,
      task_id: task.taskId,
      note: null,
      added_at: now,
    })
    .execute();
  await db
    .insertInto('payments')
    .values({
      trade_no: `TVTEST${task.waybillId}`,
      waybill_id: task.waybillId,
      driver_id: id,
      amount: '100.00',
      created_at: now,
      paid_at: now,
      source: 'sandbox',
      network_trade_no: 'N1',
      outcome: 'paid',
    })
    .execute();
  return { driver, paths: [head, licence, loose, receipt], waybillId: task.waybillId };
}

async function rowsOf(
  t: TestApp,
  table:
    | 'positions'
    | 'sessions'
    | 'payout_accounts'
    | 'feedback'
    | 'certificate_records'
    | 'certificate_pictures'
    | 'task_photos'
    | 'tasks'
    | 'payments',
  driverId: number,
): Promise<number> {
  const rows = await t.services.db
    .selectFrom(table)
    .select(sql<number>`count(*)`.as('n'))
    .where('driver_id', '=', driverId)
    .execute();
  return Number(rows[0]?.n ?? 0);
}

describe.each(testStorages())('erasing a driver ($name)', ({ backend, pictures }) => {
  const t = useTestApp({ backend, pictures });

  it('removes his personal data and pictures and keeps his waybills and payments, shown as erased', async () => {
    const { driver, paths, waybillId } = await driverWithData(t.current);
    const id = driver.row.id;
    const run = await runCommand(t.current, erasureCommands, `erase-driver ${driver.mobile}`);
    expect(run).toMatchObject({ code: 0, err: [] });

    const { db } = t.current.services;
    const user = await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(user).toMatchObject({
      uname: `erased-${id}`,
      uman: ERASED_NAME,
      nsex: '',
      utel: '',
      uphoto: '',
    });
    for (const table of [
      'positions',
      'sessions',
      'payout_accounts',
      'feedback',
      'certificate_records',
      'certificate_pictures',
    ] as const)
      expect([table, await rowsOf(t.current, table, id)]).toEqual([table, 0]);
    for (const table of ['sms_sends', 'sms_outbox'] as const) {
      const left = await db
        .selectFrom(table)
        .select('mobile')
        .where('mobile', '=', driver.mobile)
        .execute();
      expect([table, left]).toEqual([table, []]);
    }
    expect(
      await db
        .selectFrom('sign_in_failures')
        .select('id')
        .where('subject', '=', driver.mobile)
        .execute(),
    ).toEqual([]);
    // The books: his task, its receipt photo and his payment stay.
    expect(await rowsOf(t.current, 'tasks', id)).toBe(1);
    expect(await rowsOf(t.current, 'payments', id)).toBe(1);
    expect(await rowsOf(t.current, 'task_photos', id)).toBe(1);
    const waybill = await db
      .selectFrom('waybills')
      .select('driver_id')
      .where('id', '=', waybillId)
      .executeTakeFirstOrThrow();
    expect(Number(waybill.driver_id)).toBe(id);
    const { objects } = t.current.services.pictures;
    const [head, licence, loose, receipt] = await Promise.all(paths.map((p) => objects.has(p)));
    expect({ head, licence, loose, receipt }).toEqual({
      head: false,
      licence: false,
      loose: false,
      receipt: true,
    });

    // His token is gone and neither his number nor the erased name signs in.
    const call = await callAction(t.current, {
      a: 'sjlat',
      token: driver.token,
      params: { uid: driver.uid, lat: '1', lnt: '1' },
    });
    expect(call.error_code).toBe(Code.TOKEN_INVALID);
    const { token } = await getToken(t.current);
    expect(
      Number((await ulogin(t.current, token, driver.mobile, driver.password)).error_code),
    ).toBe(Code.WRONG_LOGIN);
    // The number is free again, and erasing it again finds nobody.
    expect(
      (await runCommand(t.current, erasureCommands, `erase-driver ${driver.mobile}`)).code,
    ).toBe(1);
  });

  it.each([
    ['a task in execution', TaskStatus.executing, false],
    ['a started task', TaskStatus.started, false],
    ['a running hold', TaskStatus.settled, true],
  ])('refuses while he has %s, and changes nothing', async (_case, status, hold) => {
    const { db } = t.current.services;
    const driver = await signedInDriver(t.current);
    const task = await addTask(t.current, driver);
    await db.updateTable('tasks').set({ status }).where('id', '=', task.taskId).execute();
    if (hold) {
      const other = await addTask(
        t.current,
        await signedInDriver(t.current, { mobile: '13600002222' }),
      );
      await db
        .insertInto('order_holds')
        .values({
          waybill_id: other.waybillId,
          driver_id: driver.row.id,
          trade_no: 'TVHOLD1',
          created_at: t.current.clock.now(),
          expires_at: t.current.clock.now() + 60_000,
        })
        .execute();
    }
    const run = await runCommand(t.current, erasureCommands, `erase-driver ${driver.mobile}`);
    expect(run.code).toBe(1);
    expect(run.err.join('\n')).toMatch(/refused/);
    const user = await db
      .selectFrom('users')
      .select('uname')
      .where('id', '=', driver.row.id)
      .executeTakeFirstOrThrow();
    expect(user.uname).toBe(driver.mobile);
    expect(await rowsOf(t.current, 'sessions', driver.row.id)).toBe(1);
  });

  it('refuses a malformed number', async () => {
    expect((await runCommand(t.current, erasureCommands, 'erase-driver 12')).code).toBe(2);
  });
});

describe('erasure steps', () => {
  const t = useTestApp();

  it('cover every table with a driver id or number, or say why it is kept', async () => {
    const tables = await sql<{
      name: string;
    }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'`.execute(
      t.current.services.db,
    );
    const personal: string[] = [];
    for (const { name } of tables.rows) {
      const columns = await sql<{
        name: string;
      }>`select name from pragma_table_info(${name})`.execute(t.current.services.db);
      if (
        columns.rows.some((c) =>
          ['driver_id', 'assigned_driver_id', 'mobile', 'uname'].includes(c.name),
        )
      )
        personal.push(name);
    }
    const covered = new Set<string>([
      ...erasureSteps.map((s) => s.table),
      ...Object.keys(KEPT_ON_ERASURE),
    ]);
    expect(personal.filter((name) => !covered.has(name))).toEqual([]);
    expect(personal).toContain('users');
  });
});
