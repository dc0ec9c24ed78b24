/*
 * Exercises who can sign in to the console, what each role may open and when a session ends. Each
 * test adds its operators with signedInOperator, while a bare ConsoleBrowser stands for a page
 * that is not signed in and needs GET /session first to get a CSRF token for its posts. Driver
 * data is set up through callAction on the same app, and the last test checks that the credentials
 * of one side do not work on the other.
 */
import { describe, expect, it } from 'vitest';
import { testBackends, useTestApp } from '../helpers/app.js';
import { callAction, signedInDriver } from '../helpers/client.js';
import { giveCertificates } from '../orders/orders.fixture.js';
import { jpegText } from '../pictures/pictures.fixture.js';
import { ConsoleBrowser, signedInOperator } from './console.fixture.js';

describe.each(testBackends())('console sign-in and access on %s', (backend) => {
  const t = useTestApp({ backend });

  it('signs in with a session cookie that scripts cannot read, and sends security headers', async () => {
    const { browser } = await signedInOperator(t.current, 'admin', 'chief');
    const me = await browser.request('GET', '/session');
    expect(me.json().operator).toMatchObject({ name: 'chief', role: 'admin' });
    expect(me.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(me.headers['x-content-type-options']).toBe('nosniff');
    expect(String(me.headers['content-security-policy'])).toContain("default-src 'self'");
    // signedInOperator does not hand out the sign-in response, so a second browser signs in by
    // hand to get at the attributes of the cookie. Its GET /session comes first because the
    // sign-in is itself refused without a token.
    const again = new ConsoleBrowser(t.current);
    await again.request('GET', '/session');
    const { password } = await signedInOperator(t.current, 'finance', 'money');
    const res = await again.request('POST', '/session', { name: 'money', password });
    // A browser sends a cookie with this path only to addresses below /console/, and httpOnly
    // keeps it out of document.cookie.
    const cookie = res.cookies.find((c) => c.name === 'tavrin_console');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console/' });
  });

  it('refuses wrong passwords, and every sign-in once the attempts are used up', async () => {
    // Called only to create the account and learn its password; the failing attempts come from a
    // separate browser.
    const { password } = await signedInOperator(t.current, 'dispatcher', 'disp');
    const browser = new ConsoleBrowser(t.current);
    await browser.request('GET', '/session');
    const wrong = await browser.request('POST', '/session', { name: 'disp', password: 'nope' });
    expect([wrong.statusCode, wrong.json().message]).toEqual([401, '账号或密码错误']);
    // Starts at 1 because the wrong password above was already one attempt: with a limit of 5, the
    // loop sends 4 more.
    for (let i = 1; i < t.current.services.config.signInMaxAttempts; i++)
      await browser.request('POST', '/session', { name: 'disp', password: 'nope' });
    // The password is the right one this time, so the refusal can only come from the used-up
    // attempts.
    const blocked = await browser.request('POST', '/session', { name: 'disp', password });
    expect(blocked.statusCode).toBe(429);
  });

  it('refuses changes without the CSRF token of the session, the sign-in included', async () => {
    const { browser } = await signedInOperator(t.current, 'admin');
    // With csrf set to false ConsoleBrowser leaves the token header alone; otherwise it would
    // overwrite an x-csrf-token given in headers with its own valid one.
    const cases: [string, { csrf?: boolean; headers?: Record<string, string> }][] = [
      ['no token', { csrf: false }],
      ['a made-up token', { csrf: false, headers: { 'x-csrf-token': 'abc-def' } }],
    ];
    for (const [, options] of cases) {
      const res = await browser.request(
        'POST',
        '/operators',
        { name: 'x1', role: 'finance' },
        options,
      );
      expect(res.statusCode).toBe(403);
      // A refused role also answers 403, but with the error 'forbidden', so the status alone would
      // not show which check refused.
      expect(res.json().error).toBe('csrf');
    }
    // A token of the signed-out page is no token of the session.
    const other = new ConsoleBrowser(t.current);
    await other.request('GET', '/session');
    const stale = await browser.request(
      'POST',
      '/operators',
      { name: 'x2', role: 'finance' },
      {
        csrf: false,
        headers: { 'x-csrf-token': other.csrfToken },
      },
    );
    expect(stale.statusCode).toBe(403);
    const fresh = new ConsoleBrowser(t.current);
    // The password is wrong as well, so a 403 in place of 401 shows that the token is checked
    // before the credentials.
    const noToken = await fresh.request(
      'POST',
      '/session',
      { name: 'op-admin', password: 'x' },
      { csrf: false },
    );
    expect(noToken.statusCode).toBe(403);
    // The same browser with its own token succeeds, which proves that the refusals above were not
    // due to the role or the form.
    const ok = await browser.request('POST', '/operators', { name: 'x3', role: 'finance' });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().password).toMatch(/^\S{12}$/);
  });

  it('gives each role its pages only', async () => {
    const roles = ['admin', 'dispatcher', 'finance'] as const;
    const table: [string, Record<(typeof roles)[number], number>][] = [
      ['/operators', { admin: 200, dispatcher: 403, finance: 403 }],
      ['/audit', { admin: 200, dispatcher: 403, finance: 403 }],
      ['/feedback', { admin: 200, dispatcher: 200, finance: 403 }],
      ['/orders', { admin: 200, dispatcher: 200, finance: 200 }],
      ['/tasks', { admin: 200, dispatcher: 200, finance: 200 }],
      ['/certificates', { admin: 200, dispatcher: 200, finance: 403 }],
    ];
    for (const role of roles) {
      const { browser } = await signedInOperator(t.current, role);
      // Path and role stand in both compared arrays so that a failure names the case it belongs
      // to.
      for (const [path, expected] of table)
        expect([path, role, (await browser.request('GET', path)).statusCode]).toEqual([
          path,
          role,
          expected[role],
        ]);
    }
  });

  it("gives each role the parts of a driver's data its work needs, and no more", async () => {
    const driver = await signedInDriver(t.current);
    await giveCertificates(t.current, Number(driver.uid));
    // Uploads two pictures for certificate kind 1, so that the picture check below has something
    // to find for the roles that may see them.
    for (const pname of ['1', '2'])
      await callAction(t.current, {
        a: 'publicPic',
        token: driver.token,
        params: { uname: driver.mobile, pname, ptype: '1', uid: driver.uid },
        plain: { uphoto: jpegText(Number(pname)) },
      });
    const added = await callAction(t.current, {
      a: 'bankmod',
      token: driver.token,
      params: {
        uid: driver.uid,
        bankname: '中国银行',
        uname: '张三',
        bankno: '6228480402564890018',
        btype: '0',
      },
    });
    expect(added.error_code).toBe(0);
    // What each role receives: certificates (identity numbers, pictures) and payout accounts.
    const table: [
      role: 'admin' | 'dispatcher' | 'finance',
      certificates: boolean,
      payout: boolean,
    ][] = [
      ['admin', true, true],
      ['dispatcher', true, false],
      ['finance', false, true],
    ];
    for (const [role, certificates, payout] of table) {
      const { browser } = await signedInOperator(t.current, role);
      const res = await browser.request('GET', `/drivers/${driver.uid}`);
      // The searches run over the raw text of the answer, so a number is found under whatever
      // field it might turn up.
      const body = res.body;
      expect([role, res.statusCode]).toEqual([role, 200]);
      // Tests for the key itself: a role without access must not get the field at all, not even an
      // empty one.
      expect([role, 'certificates', 'certificates' in res.json()]).toEqual([
        role,
        'certificates',
        certificates,
      ]);
      expect([role, 'numbers', body.includes('410105198506120035')]).toEqual([
        role,
        'numbers',
        certificates,
      ]);
      expect([role, 'pictures', /pictures\/certificates\//.test(body)]).toEqual([
        role,
        'pictures',
        certificates,
      ]);
      // The key and the bank name have to appear together or not at all; for the dispatcher both
      // are false.
      expect([role, 'accounts', 'accounts' in res.json(), body.includes('中国银行')]).toEqual([
        role,
        'accounts',
        payout,
        payout,
      ]);
      // Masked where shown.
      expect(body).not.toContain('6228480402564890018');
    }
  });

  it('ends a session idle for longer than the idle timeout, and on sign-out', async () => {
    const { browser } = await signedInOperator(t.current, 'admin');
    // Each request restarts the idle time. With a timeout of 10000 ms the steps are 9000, 9000 and
    // 10001: the second request comes 18000 ms after the sign-in and still passes, and only the
    // last gap is too long.
    t.current.clock.advance(t.current.services.config.consoleIdleMs - 1000);
    expect((await browser.request('GET', '/orders')).statusCode).toBe(200);
    t.current.clock.advance(t.current.services.config.consoleIdleMs - 1000);
    expect((await browser.request('GET', '/orders')).statusCode).toBe(200);
    t.current.clock.advance(t.current.services.config.consoleIdleMs + 1);
    expect((await browser.request('GET', '/orders')).statusCode).toBe(401);
    // The first session has already ended, so the sign-out needs a new one.
    const second = await signedInOperator(t.current, 'dispatcher');
    await second.browser.request('DELETE', '/session');
    expect((await second.browser.request('GET', '/orders')).statusCode).toBe(401);
  });

  it("opens nothing to a driver's token, and nothing of the drivers' actions to a session", async () => {
    const driver = await signedInDriver(t.current);
    const stranger = new ConsoleBrowser(t.current);
    // The token is tried as a bearer header, a cookie and a header of its own, and each request
    // also carries it in the query. The cookie case needs a browser that holds no cookies itself,
    // since ConsoleBrowser replaces a cookie header given to it once it holds any.
    const driverHeaders: Record<string, string>[] = [
      { authorization: `Bearer ${driver.token}` },
      { cookie: `token=${driver.token}` },
      { 'x-token': driver.token },
    ];
    for (const headers of driverHeaders) {
      const res = await stranger.request('GET', `/orders?token=${driver.token}`, undefined, {
        headers,
      });
      expect(res.statusCode).toBe(401);
    }
    const { browser } = await signedInOperator(t.current, 'admin');
    const cookie = browser.cookieHeader();
    // Makes sure that a console cookie is really sent; with an empty header the refusal below
    // would prove nothing.
    expect(cookie).toContain('tavrin_console=');
    const answer = await callAction(t.current, {
      a: 'ydlist',
      params: { yid: '1', uid: driver.uid },
      headers: { cookie },
    });
    expect(answer.error_code).not.toBe(0);
  });
});
