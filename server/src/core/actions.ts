import { Code, contract } from '@tavrin/protocol';
import { defineAction, fail, ok } from './action.js';
import { callCount, CallRateLimiter } from './call-rate.js';

/**
 * `gettoken`: a new token with its expiry and the driver it acts for (`uid`, null for none).
 * The parameter text is "1". The client also sends its stored token, when it has one, so a
 * driver signed in on the old token stays signed in; a signed-in phone whose renewal answers
 * no driver knows its session was ended.
 * Each address may ask this often only so often: every new token is a stored row.
 */
export const gettoken = defineAction(contract.gettoken, {
  access: { kind: 'open' },
  // Checked before the parameter text is decrypted, counting nothing: a refused call costs no
  // RSA operation. The call is counted in the transaction that stores its token (one commit),
  // or, refused before its handler (a cipher text that does not decrypt), on its own.
  admit({ ip, now, services }) {
    const { db, config } = services;
    return new CallRateLimiter(db)
      .reached('gettoken', ip, now, config.gettokenPerMinute)
      .then((reached) => (reached ? fail(Code.TOO_MANY_CALLS) : undefined));
  },
  async unanswered({ ip, now, services }) {
    await new CallRateLimiter(services.db).take(
      'gettoken',
      ip,
      now,
      services.config.gettokenPerMinute,
    );
  },
  async handler({ token, ip, now, services }) {
    const { config } = services;
    const issued = await services.sessions.issue({
      now,
      ttlMs: config.tokenTtlMs,
      unboundTtlMs: config.unboundTokenTtlMs,
      refreshWindowMs: config.tokenRefreshWindowMs,
      previous: token,
      // Calls of one address in several workers at once: the count in the transaction decides.
      count: callCount('gettoken', ip, now, config.gettokenPerMinute),
    });
    if (!issued) return fail(Code.TOO_MANY_CALLS);
    return ok({ token: issued.token, time_out: issued.expiresAt, uid: issued.driverId });
  },
});

export const coreActions = [gettoken];
