/*
 * Holds the app to the route table in consoleRoutes. Three tests loop over its entries and check
 * the answers to a signed-out browser, to a role not declared for a route and to a malformed id,
 * so a route added to the table is tested without further work. The last two send hand-written bad
 * forms to the sign-in and evaluation routes and compare the whole answer, wording included.
 */
import {
  BAD_EVALUATION,
  consoleRoutes,
  type ConsoleRoute,
  type OperatorRole,
} from '@tavrin/protocol/console';
import { describe, expect, it } from 'vitest';
import { testBackends, useTestApp } from '../helpers/app.js';
import { ConsoleBrowser, signedInOperator } from './console.fixture.js';

/**
 * The type does not force this list to be complete: a role left out here would go untested without
 * a compile error.
 */
const ROLES: readonly OperatorRole[] = ['admin', 'dispatcher', 'finance'];
const routes = Object.entries(consoleRoutes) as [string, ConsoleRoute][];

/** A route's path with each parameter given `value` (or a certificate kind for `kind`). */
const pathWith = (route: ConsoleRoute, id: string): string =>
  route.path.replace(/:(\w+)/g, (_, name: string) => (name === 'kind' ? '1' : id));

describe.each(testBackends())('the console routes as declared on %s', (backend) => {
  const t = useTestApp({ backend });

  it('refuses a signed-out browser on every route but the open ones', async () => {
    const browser = new ConsoleBrowser(t.current);
    // Fetches a CSRF token, so that a missing token is not what turns away the POST routes below.
    await browser.request('GET', '/session');
    for (const [name, route] of routes) {
      const res = await browser.request(route.method, pathWith(route, '1'), {});
      // An open route may answer anything but 401; the sign-in, for one, answers the empty body
      // with 400.
      if (route.open) expect([name, res.statusCode]).not.toEqual([name, 401]);
      else
        expect([name, res.statusCode, res.json()]).toEqual([
          name,
          401,
          { error: 'signed-out', message: '登录已失效，请重新登录' },
        ]);
    }
  });

  it('refuses each role the routes not declared for it, before looking at the input', async () => {
    for (const role of ROLES) {
      const { browser } = await signedInOperator(t.current, role);
      for (const [name, route] of routes) {
        // A route that declares no roles is not limited by role, so there is no refusal to expect.
        if (!route.roles || route.roles.includes(role)) continue;
        // A malformed id and body still meet the role's refusal first.
        const res = await browser.request(route.method, pathWith(route, 'x'), { reason: 5 });
        expect([name, role, res.statusCode, res.json().error]).toEqual([
          name,
          role,
          403,
          'forbidden',
        ]);
      }
    }
  });

  it('answers a malformed id in a path as a missing record', async () => {
    const { browser } = await signedInOperator(t.current, 'admin');
    const withId = routes.filter(([, route]) => route.path.includes(':id'));
    // If no route matched the filter, the loop below would pass without checking anything.
    expect(withId.length).toBeGreaterThan(0);
    // Covers a word, zero, a negative, a fraction and a whole number too large for a 64-bit
    // integer. pathWith still fills a kind parameter with 1, so the id is the only bad part of the
    // path.
    for (const [name, route] of withId)
      for (const id of ['abc', '0', '-3', '1.5', '99999999999999999999']) {
        // The body is empty too, so on a route with a form the id has to be judged first to get
        // 404 and not 400.
        const res = await browser.request(route.method, pathWith(route, id), {});
        expect([name, id, res.statusCode, res.json()]).toEqual([
          name,
          id,
          404,
          { error: 'not-found', message: '记录不存在' },
        ]);
      }
  });

  it("answers missing or mistyped form fields in the route's own words", async () => {
    const browser = new ConsoleBrowser(t.current);
    await browser.request('GET', '/session');
    const cases: [string, unknown][] = [
      ['no body', undefined],
      ['an empty body', {}],
      ['an empty name', { name: ' ', password: 'x' }],
    ];
    for (const [what, body] of cases) {
      const res = await browser.request('POST', '/session', body);
      expect([what, res.statusCode, res.json()]).toEqual([
        what,
        400,
        { error: 'bad-input', message: '请输入账号和密码' },
      ]);
    }
  });
  it("answers missing or mistyped form fields in the route's own words", async () => {
    const { browser } = await signedInOperator(t.current, 'admin');
    const signedOut = new ConsoleBrowser(t.current);
    await signedOut.request('GET', '/session');
    const signIn = { error: 'bad-input', message: '请输入账号和密码' };
    const evaluation = { error: 'bad-input', message: BAD_EVALUATION };
    // A valid set of ratings; the cases below spoil only speed, so that a single bad field is
    // enough to cause the refusal.
    const ratings = { speed: 5, service: 5, attitude: 5, satisfaction: 5 };
    // Each case names its browser, because the sign-in is tried signed out and the evaluation as
    // an admin.
    const cases: [string, ConsoleBrowser, string, unknown, object][] = [
      ['a sign-in without body', signedOut, '/session', undefined, signIn],
      ['a sign-in of an empty body', signedOut, '/session', {}, signIn],
      ['a sign-in of a blank name', signedOut, '/session', { name: ' ', password: 'x' }, signIn],
      ['an evaluation without ratings', browser, '/tasks/1/evaluation', {}, evaluation],
      [
        'an evaluation of a word',
        browser,
        '/tasks/1/evaluation',
        { ...ratings, speed: 'fast' },
        evaluation,
      ],
      ['an evaluation of 6', browser, '/tasks/1/evaluation', { ...ratings, speed: 6 }, evaluation],
      [
        'an evaluation of 2.5',
        browser,
        '/tasks/1/evaluation',
        { ...ratings, speed: 2.5 },
        evaluation,
      ],
    ];
    // The test adds no task, so the 400 for task 1 has to come from the form and not from a look
    // at the record.
    for (const [what, who, path, body, answer] of cases) {
      const res = await who.request('POST', path, body);
      expect([what, res.statusCode, res.json()]).toEqual([what, 400, answer]);
    }
  });
});
