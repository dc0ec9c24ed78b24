import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { SignInLimiter } from '../../accounts/attempts.js';
import { ConsoleError } from '../http.js';
import { checkOperatorPassword } from '../operators.js';
import { endOperatorSession, startOperatorSession } from '../sessions.js';
import { csrfUser } from '../plugin.js';

export const SESSION_COOKIE = 'tavrin_console';

/** A fresh CSRF token for the request's session (or for a signed-out browser). */
function csrfToken(reply: FastifyReply, sessionId: number | undefined): string {
  return reply.generateCsrf({ userInfo: csrfUser(sessionId) });
}

function sessionView(request: FastifyRequest, reply: FastifyReply) {
  const session = request.operatorSession;
  return { operator: session?.operator ?? null, csrfToken: csrfToken(reply, session?.id) };
}

/** Sign-in, the current session and sign-out. */
export const authRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock, config } = app.services;
  const limiter = SignInLimiter.of(db, config);
  const secure = config.publicUrl.startsWith('https:');

  app.get('/session', { config: { open: true } }, async (request, reply) =>
    sessionView(request, reply),
  );

  app.post('/session', { config: { open: true } }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!name || !password) throw new ConsoleError(400, 'bad-input', '请输入账号和密码');
    const now = clock.now();
    const attempt = { account: `operator ${name}`, address: request.ip, now };
    const tooMany = () =>
      new ConsoleError(429, 'too-many-attempts', '登录失败次数过多，请稍后再试');
    const gate = await limiter.gate(attempt);
    if (gate === 'refused') throw tooMany();
    const operator = await checkOperatorPassword(db, name, password);
    if (!operator) {
      await limiter.recordFailure(attempt);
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
    return { operator, csrfToken: csrfToken(reply, session.id) };
  });

  app.delete('/session', async (request, reply) => {
    if (request.operatorSession) await endOperatorSession(db, request.operatorSession.id);
    void reply.clearCookie(SESSION_COOKIE, { path: '/console/' });
    return { operator: null, csrfToken: csrfToken(reply, undefined) };
  });
};
