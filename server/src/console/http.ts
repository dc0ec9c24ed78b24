import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OperatorRole } from '../db/tables/console.js';
import type { OperatorSession } from './sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The console session of the request's cookie, when it has a live one. */
    operatorSession?: OperatorSession;
  }
  interface FastifyContextConfig {
    /** Roles that may use a console route; absent: any signed-in operator. */
    roles?: readonly OperatorRole[];
    /** A route open without a session (the sign-in itself). */
    open?: boolean;
    /** A route open to a session whose one-time password is still to be changed. */
    beforePasswordChange?: boolean;
  }
}

/** A refusal of the console's API: an HTTP status, a code for programs and a text for people. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const badInput = (message: string): ConsoleError =>
  new ConsoleError(400, 'bad-input', message);
export const notFound = (message = '记录不存在'): ConsoleError =>
  new ConsoleError(404, 'not-found', message);
export const conflict = (message: string): ConsoleError =>
  new ConsoleError(409, 'conflict', message);

/** The signed-in operator of a route that is not open (the session hook has checked it). */
export function operatorOf(request: FastifyRequest): OperatorSession['operator'] {
  const session = request.operatorSession;
  if (!session) throw new ConsoleError(401, 'signed-out', '请先登录');
  return session.operator;
}

export type Reply = FastifyReply;
