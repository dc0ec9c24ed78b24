/*
 * Signs console operators in and out, reports the current session and lets an operator change the
 * password. Sign-in runs from the attempt limiter through the password check to a new session,
 * whose token travels in a signed cookie. Both password routes report failures and successes to
 * the same limiter. The answers carry a CSRF token tied to the session they leave the browser
 * with, so a client must go on with the latest one.
 */
import { authRoutes as routes } from '@tavrin/protocol/console';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { SignInLimiter } from '../../accounts/attempts.js';
import { takeKdfTurn } from '../../accounts/kdf-turns.js';
import { ConsoleError } from '../http.js';
import { recordChange } from '../audit.js';
import { Changes } from '../changes.js';
import { checkOperatorPassword, newPasswordProblem, setOwnPassword } from '../operators.js';
import { endOperatorSession, startOperatorSession } from '../sessions.js';
import { csrfUser } from '../csrf.js';
import { consoleRoute } from '../routes.js';

export const SESSION_COOKIE = 'tavrin_console';

/** A fresh CSRF token for the request's session (or for a signed-out browser). */
function csrfToken(reply: FastifyReply, sessionId: number | undefined): string {
  return reply.generateCsrf({ userInfo: csrfUser(sessionId) });
}

function sessionView(request: FastifyRequest, reply: FastifyReply) {
  const session = request.operatorSession;
  return { operator: session?.operator ?? null, csrfToken: csrfToken(reply, session?.id) };
}

/** Sign-in, the current session, one's own password and sign-out. */
export const authRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock, config } = app.services;
  const limiter = SignInLimiter.of(db, config);
  // A browser does not send a Secure cookie back over plain http, so the flag follows the scheme
  // of the public address.
  const secure = config.publicUrl.startsWith('https:');

  consoleRoute(app, routes.session, async (request, reply) => sessionView(request, reply));

  consoleRoute(app, routes.signIn, async (request, reply) => {
    const name = (request.body.name ?? '').trim();
    const password = request.body.password ?? '';
    if (!name || !password) throw new ConsoleError(400, 'bad-input', '请输入账号和密码');
    const now = clock.now();
    const attempt = { account: `operator ${name}`, address: request.ip, now };
    const tooMany = () =>
      new ConsoleError(429, 'too-many-attempts', '登录失败次数过多，请稍后再试');
    // Asked before a hash turn is taken, so a refused attempt uses up none of the address's turns.
    const gate = await limiter.gate(attempt);
    if (gate === 'refused') throw tooMany();
    // The address's password hashes of the minute, shared with the drivers' sign-ins.
    if (!(await takeKdfTurn(app.services, request.ip, now))) throw tooMany();
    const operator = await checkOperatorPassword(db, name, password);
    if (!operator) {
      await limiter.recordFailure(attempt);
      // A delayed account still has its password checked: the right one signs in, a wrong one gets
      // 429 instead of 401.
      if (gate === 'delayed') throw tooMany();
      throw new ConsoleError(401, 'wrong-password', '账号或密码错误');
    }
    await limiter.recordSuccess(attempt);
    const session = await startOperatorSession(db, operator.id, now);
    void reply.setCookie(SESSION_COOKIE, session.token, {
      path: '/console/',
      httpOnly: true,
      sameSite: 'strict',
      secure,
      signed: true,
    });
    // The token must name the new session's id; `request.operatorSession` still shows the state
    // from before the sign-in.
    return { operator, csrfToken: csrfToken(reply, session.id) };
  });

  // One's own password: the current one proves it is the operator himself at this browser.
  consoleRoute(app, routes.changePassword, async (request, reply) => {
    const session = request.operatorSession;
    if (!session) throw new ConsoleError(401, 'signed-out', '登录已失效，请重新登录');
    const current = request.body.current ?? '';
    const next = request.body.next ?? '';
    if (!current || !next) throw new ConsoleError(400, 'bad-input', '请输入当前密码和新密码');
    const now = clock.now();
    const { operator } = session;
    // Guesses at the current password count as failed sign-ins of the account.
    const attempt = { account: `operator ${operator.name}`, address: request.ip, now };
    // Stricter than sign-in: "delayed" is turned away here as well, before the password is
    // checked.
    if ((await limiter.gate(attempt)) !== 'open')
      throw new ConsoleError(429, 'too-many-attempts', '密码错误次数过多，请稍后再试');
    // An unacceptable new password is answered before the current one is checked, so it does not
    // count as a failed attempt.
    const problem = newPasswordProblem(next, current);
    if (problem) throw new ConsoleError(400, 'bad-input', problem);
    if (!(await checkOperatorPassword(db, operator.name, current))) {
      await limiter.recordFailure(attempt);
      throw new ConsoleError(401, 'wrong-password', '当前密码错误');
    }
    // Password and audit entry share one transaction: if recording the change fails, the old
    // password stays.
    await db.transaction().execute(async (trx) => {
      await setOwnPassword(trx, { operatorId: operator.id, next, keepSessionId: session.id });
      await recordChange(trx, operator, now, Changes.changeOperatorPassword(operator.id));
    });
    await limiter.recordSuccess(attempt);
    // `operator` was read before the change, so its `mustChangePassword` may be out of date and is
    // overridden here.
    return {
      operator: { ...operator, mustChangePassword: false },
      csrfToken: csrfToken(reply, session.id),
    };
  });

  consoleRoute(app, routes.signOut, async (request, reply) => {
    if (request.operatorSession) await endOperatorSession(db, request.operatorSession.id);
    // The path has to match the one the cookie was set with, or the browser keeps it.
    void reply.clearCookie(SESSION_COOKIE, { path: '/console/' });
    // The request still holds the ended session, so the signed-out state is written out here
    // instead of using `sessionView`.
    return { operator: null, csrfToken: csrfToken(reply, undefined) };
  });
};
