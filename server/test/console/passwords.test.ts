/*
 * Takes an operator's password through its whole life over the console's HTTP routes, once per
 * storage backend. Each test creates an operator, drives one or more ConsoleBrowser instances that
 * hold separate sessions, and checks status codes, the session's operator and what sign-in accepts
 * afterwards. The sign-in window is crossed by advancing the app's clock, not by waiting. Order
 * matters where the audit is read: one row is fetched, so it has to be read before another audited
 * action happens.
 */
import { describe, expect, it } from 'vitest';
import { allCommands } from '../../src/admin/commands.js';
import { listAudit } from '../../src/console/audit.js';
import { addOperator } from '../../src/console/operators.js';
import { runCommand } from '../helpers/admin.js';
import { testBackends, useTestApp } from '../helpers/app.js';
import { ConsoleBrowser, signedInOperator } from './console.fixture.js';

describe.each(testBackends())("operators' passwords on %s", (backend) => {
  const t = useTestApp({ backend });

  it('takes the one-time password once: nothing but changing it is open until it is changed', async () => {
    const added = await addOperator(t.current.services.db, {
      name: 'first',
      role: 'dispatcher',
      now: t.current.clock.now(),
    });
    // Narrows the result union so that `password` and `operator` can be read below; an unexpected
    // outcome fails the test under its own name.
    if (added.outcome !== 'added') throw new Error(added.outcome);
    const browser = new ConsoleBrowser(t.current);
    const signedIn = await browser.signIn('first', added.password);
    expect(signedIn.json().operator).toMatchObject({ name: 'first', mustChangePassword: true });
    const other = new ConsoleBrowser(t.current);
    expect((await other.signIn('first', added.password)).statusCode).toBe(200);
    for (const path of ['/orders', '/drivers', '/dashboard']) {
      const res = await browser.request('GET', path);
      // The path stands in both arrays so that a failure names the route that answered
      // differently.
      expect([path, res.statusCode, res.json().error]).toEqual([
        path,
        403,
        'password-change-required',
      ]);
    }
    // Reading the session is still answered in this state, and the refused requests have not
    // cleared the flag.
    expect((await browser.request('GET', '/session')).json().operator.mustChangePassword).toBe(
      true,
    );

    // None of these may change the password, since the successful change below still gives the
    // one-time password as the current one. 'short1' has 6 characters, under the minimum of 8;
    // 'onlyletters' has 11 but no digit. The wrong current password comes with an acceptable new
    // one, so its 401 can only be about the current one.
    const refusals: [body: object, status: number, message: string][] = [
      [{ current: added.password }, 400, '请输入当前密码和新密码'],
      [{ current: added.password, next: 'short1' }, 400, '新密码为8到64位，须同时包含字母和数字'],
      [
        { current: added.password, next: 'onlyletters' },
        400,
        '新密码为8到64位，须同时包含字母和数字',
      ],
      [{ current: added.password, next: added.password }, 400, '新密码不能与当前密码相同'],
      [{ current: 'wrong-one-1', next: 'Good-pass-1' }, 401, '当前密码错误'],
    ];
    for (const [body, status, message] of refusals) {
      const res = await browser.request('POST', '/session/password', body);
      expect([res.statusCode, res.json().message]).toEqual([status, message]);
    }
    // Chinese characters, a bar and an emoji outside the BMP: signing in with the same string
    // further down shows that it survives storage and comparison.
    const changed = await browser.request('POST', '/session/password', {
      current: added.password,
      next: '新的密码|emoji🚚-1',
    });
    expect(changed.statusCode).toBe(200);
    expect(changed.json().operator.mustChangePassword).toBe(false);
    // The browser that made the change keeps its session, and a route that gave 403 before opens
    // without a new sign-in.
    expect((await browser.request('GET', '/orders')).statusCode).toBe(200);
    // The other browser that knew the one-time password is signed out; it works no more.
    expect((await other.request('GET', '/session')).json().operator).toBeNull();
    expect((await new ConsoleBrowser(t.current).signIn('first', added.password)).statusCode).toBe(
      401,
    );
    const again = new ConsoleBrowser(t.current);
    const res = await again.signIn('first', '新的密码|emoji🚚-1');
    expect(res.json().operator).toMatchObject({ name: 'first', mustChangePassword: false });
    expect((await again.request('GET', '/orders')).statusCode).toBe(200);

    // A limit of one yields the password change although two sign-in attempts came after it, so
    // those attempts put no row ahead of it.
    const [entry] = (await listAudit(t.current.services.db, { offset: 0, limit: 1 })).rows;
    expect(entry).toMatchObject({
      operator: 'first',
      action: 'change-operator-password',
      subject: `operator ${added.operator.id}`,
      subjectName: 'first',
    });
    expect(JSON.stringify(entry)).not.toMatch(/新的密码|scrypt|\$/);
  });

  it('lets every operator change his own password, guesses at the current one counted', async () => {
    const { browser, password } = await signedInOperator(t.current, 'finance', 'cash');
    const next = 'Second-pass-2';
    // Spends every allowed attempt, reading the limit from the config so the test follows a
    // changed setting. The new password is acceptable, so each 401 is about the current one.
    for (let i = 0; i < t.current.services.config.signInMaxAttempts; i++)
      expect(
        (await browser.request('POST', '/session/password', { current: `guess-${i}-x`, next }))
          .statusCode,
      ).toBe(401);
    // The correct current password is refused too once the attempts are spent.
    const blocked = await browser.request('POST', '/session/password', { current: password, next });
    expect(blocked.statusCode).toBe(429);
    // One millisecond past the window, so the result does not hang on whether the boundary itself
    // still counts.
    t.current.clock.advance(t.current.services.config.signInWindowMs + 1);
    // The session itself stayed alive meanwhile.
    const fresh = new ConsoleBrowser(t.current);
    // The old password still signs in, which shows that the blocked request changed nothing.
    expect((await fresh.signIn('cash', password)).statusCode).toBe(200);
    const ok = await fresh.request('POST', '/session/password', { current: password, next });
    expect(ok.statusCode).toBe(200);
    expect((await new ConsoleBrowser(t.current).signIn('cash', next)).statusCode).toBe(200);
  });

  it('resets a password with operator-password: a new one-time password, every session ended, audited', async () => {
    const { browser, password } = await signedInOperator(t.current, 'admin', 'lost');
    expect((await browser.request('GET', '/orders')).statusCode).toBe(200);
    const run = await runCommand(t.current, allCommands, 'operator-password lost');
    expect(run.code).toBe(0);
    // The command's printed output is the test's one source for the new password. Without the
    // label the capture is undefined and the next assertion fails.
    const oneTime = /one-time password: (\S+)/.exec(run.out.join('\n'))?.[1];
    expect(oneTime).toMatch(/^\S{12}$/);
    // 401 means the session itself is gone; the 403 further down comes from a live session that
    // still has to change its password.
    expect((await browser.request('GET', '/orders')).statusCode).toBe(401);
    expect((await new ConsoleBrowser(t.current).signIn('lost', password)).statusCode).toBe(401);
    const next = new ConsoleBrowser(t.current);
    expect((await next.signIn('lost', oneTime!)).json().operator.mustChangePassword).toBe(true);
    expect((await next.request('GET', '/orders')).statusCode).toBe(403);
    const [entry] = (await listAudit(t.current.services.db, { offset: 0, limit: 1 })).rows;
    expect(entry).toMatchObject({ action: 'reset-operator-password', subjectName: 'lost' });
    // No operator is signed in when a command runs, so the audit names the command line, with some
    // non-empty detail in parentheses.
    expect(entry!.operator).toMatch(/^command line \(.+\)$/);
    expect(JSON.stringify(entry)).not.toContain(oneTime!);

    const unknown = await runCommand(t.current, allCommands, 'operator-password nobody');
    expect(unknown.code).toBe(1);
    expect(unknown.err).toEqual(['no operator is named nobody']);
  });
});
