/*
 * Runs the operators' commands one after another inside the test process, against the app's own
 * database, then reads the audit log back and compares all its actions with a list built along the
 * way. Commands that only read or are refused are mixed in, so an entry too many shows up as well
 * as a missing one. The closing checks look at what an entry says about its operator and its
 * subject.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { allCommands } from '../../src/admin/commands.js';
import { listAudit } from '../../src/console/audit.js';
import { runCommand } from '../helpers/admin.js';
import { testBackends, useTestApp } from '../helpers/app.js';
import { signedInDriver } from '../helpers/client.js';
import { addTask, ROAD, walk } from '../tasks/tasks.fixture.js';

describe.each(testBackends())('the audit log of the command line on %s', (backend) => {
  const t = useTestApp({ backend });

  it('records every change a command makes as the command line, and nothing for a refused one', async () => {
    const driver = await signedInDriver(t.current);
    // Only `finished` is walked along the road below; `running` stays under way, so settling it is
    // refused.
    const running = await addTask(t.current, driver);
    const finished = await addTask(t.current, driver);
    await walk(t.current, driver, finished, ROAD);
    const file = join(t.current.services.config.dataDir, 'order.json');
    await writeFile(
      file,
      JSON.stringify({
        shipper: { name: '华东钢贸', tel: '02161234567' },
        hwlx: '钢卷',
        faaddr: '上海市-上海市-浦东新区|张江路88号',
        soaddr: '江苏省-南京市-玄武区|中山路1号',
        allmoney: '5200',
        bzj: '500',
      }),
    );
    // An undefined action means that no entry is expected, either because the command only reads
    // (`list-orders`) or because it is refused (settling the running task). The order matters: the
    // driver must exist before his password is set, and is erased last.
    const lines: [line: string, action: string | undefined][] = [
      ['add-driver 13712345678 pass-123 赵师傅', 'add-driver'],
      ['set-password 13712345678 newpass9', 'set-password'],
      ['add-operator ops2 finance', 'add-operator'],
      [`add-order ${file}`, 'publish-order'],
      ['list-orders', undefined],
      [`settle-task ${running.waybillId}`, undefined],
      [`add-schedule-entry ${running.waybillId} 平台已联系收货人`, 'add-schedule-entry'],
      [`settle-task ${finished.waybillId}`, 'settle-task'],
      [`evaluate-task ${finished.waybillId} 5 4 5 3 准时`, 'evaluate-task'],
      ['erase-driver 13712345678', 'erase-driver'],
    ];
    const expected: string[] = [];
    for (const [line, action] of lines) {
      const run = await runCommand(t.current, allCommands, line);
      // The line is compared along with the exit code so that a failure names its command. Only
      // the refused one ends with 1.
      expect([line, run.code]).toEqual([
        line,
        action === undefined && line !== 'list-orders' ? 1 : 0,
      ]);
      // The log lists the newest entry first, so each action goes to the front.
      if (action) expected.unshift(action);
    }
    // The id is known only once `add-order` has run, so the order is found by its cargo, and
    // `assign-order` comes after the loop.
    const [order] = await t.current.services.db
      .selectFrom('waybills')
      .select('id')
      .where('cargo_type', '=', '钢卷')
      .execute();
    expect(
      (await runCommand(t.current, allCommands, `assign-order ${order!.id} ${driver.mobile}`)).code,
    ).toBe(0);
    expected.unshift('assign-order');

    const audit = await listAudit(t.current.services.db, { offset: 0, limit: 50 });
    expect(audit.rows.map((r) => r.action)).toEqual(expected);
    expect(new Set(audit.rows.map((r) => r.operator)).size).toBe(1);
    expect(audit.rows[0]!.operator).toMatch(/^command line \(.+\)$/);
    // Subjects read as people know them, as they are now: an erased driver reads as erased.
    const named = (action: string) => audit.rows.find((r) => r.action === action)?.subjectName;
    const [waybill] = await t.current.services.db
      .selectFrom('waybills')
      .select('waybill_no')
      .where('id', '=', order!.id)
      .execute();
    expect(named('assign-order')).toBe(waybill!.waybill_no);
    expect(named('settle-task')).toMatch(/^\S+$/);
    // Not digits alone: the subject must not fall back to a bare row id.
    expect(named('settle-task')).not.toMatch(/^\d+$/);
    expect(named('add-operator')).toBe('ops2');
    expect(named('erase-driver')).toBe('已注销用户');
    const password = audit.rows.find((r) => r.action === 'set-password')!;
    // The whole entry is searched as text, so neither the new password nor its hash can sit in any
    // field.
    expect(JSON.stringify(password)).not.toMatch(/newpass9|scrypt|\$/);
  });
});
