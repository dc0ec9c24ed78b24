import { Code, contract } from '@tavrin/protocol';
import { defineAction, fail, ok } from './action.js';
import { CallRateLimiter } from './call-rate.js';

/**
 * `gettoken`: a new token with its expiry and the driver it acts for (`uid`, null for none).
 * The parameter text is "1". The client also sends its stored token, when it has one, so a
 * driver signed in on the old token stays signed in; a signed-in phone whose renewal answers
 * no driver knows its session was ended.
 * Each address may ask this often only so often: every new token is a stored row.
 */
export const gettoken = defineAction(contract.gettoken, {
  access: { kind: 'open' },
  // Counted before the parameter text is decrypted: a refused call costs no RSA operation.
  async admit({ ip, now, services }) {
    const { db, config } = services;
    const allowed = await new CallRateLimiter(db).take(
      'gettoken',
      ip,
      now,
      config.gettokenPerMinute,
    );
    return allowed ? undefined : fail(Code.TOO_MANY_CALLS);
  },
  async handler({ token, now, services }) {
    const issued = await services.sessions.issue({
      now,
      ttlMs: services.config.tokenTtlMs,
      unboundTtlMs: services.config.unboundTokenTtlMs,
      refreshWindowMs: services.config.tokenRefreshWindowMs,
      previous: token,
    });
    return ok({ token: issued.token, time_out: issued.expiresAt, uid: issued.driverId });
  },
});

export const coreActions = [gettoken];
