/*
 * Exercises driver feedback end to end on each test backend: texts are sent through the `liuyan`
 * action, then checked in the `feedback` table or in the operators' listing. Every test gets a
 * fresh app, so exact row lists and the ids #1 and #2 can be expected.
 */
import { Code } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { feedbackCommands } from '../../src/admin/feedback.js';
import { FEEDBACK_MAX_CHARS } from '../../src/feedback/store.js';
import { runCommand } from '../helpers/admin.js';
import { testBackends, useTestApp, type TestApp } from '../helpers/app.js';
import { callAction, signedInDriver, type SignedIn } from '../helpers/client.js';

/**
 * The token is always that of `d`; passing another `uid` makes the two disagree, which the
 * FORBIDDEN case relies on.
 */
function liuyan(t: TestApp, d: SignedIn, content: string, uid = d.uid) {
  return callAction(t, { a: 'liuyan', token: d.token, params: { uid }, plain: { content } });
}

describe.each(testBackends())('feedback on %s', (backend) => {
  const t = useTestApp({ backend });

  it.each([
    ['only spaces', '   '],
    ['quotes, lines and emoji', '车辆 "GPS" 定位\n偶尔不准 🚚'],
    ['the longest', '意'.repeat(FEEDBACK_MAX_CHARS)],
  ])('keeps %s as typed, with the driver and the time', async (_name, content) => {
    const driver = await signedInDriver(t.current);
    expect((await liuyan(t.current, driver, content)).error_code).toBe(0);
    const rows = await t.current.services.db.selectFrom('feedback').selectAll().execute();
    expect(rows).toMatchObject([{ driver_id: driver.row.id, content }]);
    // The fake clock stands still until a test advances it, so the stored time can be compared
    // exactly.
    expect(Number(rows[0]!.created_at)).toBe(t.current.clock.now());
  });

  it.each([
    ['nothing', ''],
    ['a text over the limit', '意'.repeat(FEEDBACK_MAX_CHARS + 1)],
    ['a NUL', 'a\u0000b'],
  ])('refuses %s', async (_name, content) => {
    const driver = await signedInDriver(t.current);
    expect((await liuyan(t.current, driver, content)).error_code).toBe(Code.BAD_VALUE);
  });

  it('refuses feedback in another driver’s name and without content', async () => {
    const driver = await signedInDriver(t.current);
    const other = await signedInDriver(t.current);
    expect((await liuyan(t.current, driver, 'x', other.uid)).error_code).toBe(Code.FORBIDDEN);
    // Leaving `content` out gives MISSING_FIELD, while an empty `content` gives BAD_VALUE.
    const missing = await callAction(t.current, {
      a: 'liuyan',
      token: driver.token,
      params: { uid: driver.uid },
    });
    expect(missing.error_code).toBe(Code.MISSING_FIELD);
  });

  it('lists the newest feedback first for the operators', async () => {
    const driver = await signedInDriver(t.current, { name: '周师傅' });
    await liuyan(t.current, driver, '第一条');
    t.current.clock.advance(60_000);
    await liuyan(t.current, driver, '第二条\n第二行');
    const listed = await runCommand(t.current, feedbackCommands, 'feedback');
    expect(listed.code).toBe(0);
    // The clock starts at 02:00 UTC and the listing shows 10:00, eight hours ahead; the 60,000 ms
    // advance makes the second entry 10:01.
    expect(listed.out).toEqual([
      `#2  2026-12-23 10:01:00  ${driver.mobile}  周师傅`,
      '    第二条',
      '    第二行',
      `#1  2026-12-23 10:00:00  ${driver.mobile}  周师傅`,
      '    第一条',
    ]);
    // The argument is a number of entries, not an id: the newest one has a heading and two text
    // lines, so 3, where #1 would give 2.
    expect((await runCommand(t.current, feedbackCommands, 'feedback 1')).out).toHaveLength(3);
    expect((await runCommand(t.current, feedbackCommands, 'feedback x')).code).toBe(2);
  });
});
