import { Code, type Answer } from '@tavrin/protocol';
import { fail, type Services } from '../core/action.js';

/** What a caller reads once his address has spent its lookups of the hour. */
export const LOOKUPS_SPENT = '操作过于频繁，请稍后再试';

const SCOPE = 'lookup';

interface LookupCall {
  ip: string;
  now: number;
  services: Services;
}

/**
 * A handler whose refusals tell whether a number has an account (90005 registered, 90011
 * none, 9008 a code was sent to a registered one): each call takes one of the caller
 * address's lookups of the hour first, and a success (a code sent, a right code, the change
 * made) gives it back, since what it proves the caller knew. Once they are spent every such
 * call is answered 70016 before the number is looked at, so the answers cannot list the
 * registered numbers. The counts live in the database, shared by every worker and host.
 */
export function lookupCounted<C extends LookupCall, A extends Answer<unknown>>(
  handler: (ctx: C) => Promise<A>,
): (ctx: C) => Promise<A | Answer<string>> {
  return async (ctx) => {
    const { counts, settings } = ctx.services.limits;
    const limit = settings.lookupsPerAddress;
    if (!(await counts.take(SCOPE, ctx.ip, ctx.now, limit))) {
      return fail(Code.TOO_MANY_CALLS, LOOKUPS_SPENT);
    }
    const answer = await handler(ctx);
    if (answer.error_code === Code.OK)
      await counts.giveBack(SCOPE, ctx.ip, ctx.now, limit.windowMs);
    return answer;
  };
}
