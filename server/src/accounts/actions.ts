import { Code, contract } from '@tavrin/protocol';
import { defineAction, fail, ok } from '../core/action.js';
import { driverCapUnit, rateCap, takeDriverCaps } from '../limits/driver-caps.js';
import { SignInLimiter } from './attempts.js';
import { isDisabled } from './disabling.js';
import { DRIVER_TYPE, driverRecord, findDriverByMobile } from './drivers.js';
import { takeKdfTurn } from './kdf-turns.js';
import { UNMATCHABLE_HASH, verifyDigest } from './password.js';
import { ModUserPass } from './password-change.js';
import { PositionStore } from './positions.js';
import { ModUname } from './rebinding.js';
import { registrationActions } from './registration.js';
import { verificationActions } from './verification.js';

/**
 * `ulogin`: signs the call's token in as the driver whose mobile and password digest match.
 * A wrong password and an unknown account get the same answer, in about the same time; only
 * the right password learns that the account is disabled.
 */
export const ulogin = defineAction(contract.ulogin, {
  access: { kind: 'token', claims: { uname: 'the password digest in upass' } },
  async handler({ params, sessionId, ip, now, services }) {
    const { db, config } = services;
    const limiter = SignInLimiter.of(db, config);
    const attempt = { account: params.uname, address: ip, now };
    const gate = await limiter.gate(attempt);
    if (gate === 'refused') return fail(Code.TOO_MANY_ATTEMPTS);
    const driver =
      params.utype === DRIVER_TYPE ? await findDriverByMobile(db, params.uname) : undefined;
    if (!(await takeKdfTurn(services, ip, now))) return fail(Code.TOO_MANY_CALLS);
    const matches = await verifyDigest(params.upass, driver?.pass_hash ?? UNMATCHABLE_HASH);
    if (!driver || !matches) {
      await limiter.recordFailure(attempt);
      // Within the account's wait a wrong password learns only that it must wait.
      return fail(gate === 'delayed' ? Code.TOO_MANY_ATTEMPTS : Code.WRONG_LOGIN);
    }
    await limiter.recordSuccess(attempt);
    if (isDisabled(driver)) return fail(Code.ACCOUNT_DISABLED);
    // Disabled meanwhile: the binding refuses, so he is never signed in past a disabling.
    if (!(await services.sessions.bind(sessionId, driver.id, now + config.tokenTtlMs, now)))
      return fail(Code.ACCOUNT_DISABLED);
    return ok(driverRecord(driver));
  },
});

/** `sjlat`: the phone's position, once a minute while a driver is signed in. */
export const sjlat = defineAction(contract.sjlat, {
  access: { kind: 'driver', names: ['uid'] },
  async handler({ params, driverId, now, services }) {
    const { lat: latitude, lnt: longitude } = params;
    const cap = rateCap('sjlat', services, services.limits.settings.positionsPerDriver);
    // The cap's unit is taken in the group commit of the reports, with the row: one commit.
    const stored = await new PositionStore(services.db).add(
      { driverId, latitude, longitude, recordedAt: now },
      driverCapUnit(driverId, now, cap),
    );
    if (!stored) return cap.refusal;
    services.metrics.positionReports.inc();
    return ok();
  },
});

/** How far a phone's clock may run ahead of the server's. */
export const CLOCK_DIFFERENCE_MS = 60_000;
const DAY_MS = 86_400_000;

/**
 * `sjlats`: positions the phone kept while it had no network, oldest first, each stored at
 * the time it was measured. A batch with a time ahead of the server's clock (past a minute
 * of clock difference) or older than the retention is refused whole: it can never be taken,
 * and the phone drops it. Over the driver's caps it is refused whole with 70016, and the
 * phone sends it again later.
 */
export const sjlats = defineAction(contract.sjlats, {
  access: { kind: 'driver', names: ['uid'] },
  async handler({ params, driverId, now, services }) {
    const points = params.pts;
    const oldest = now - services.config.positionRetentionDays * DAY_MS;
    if (points.some((p) => p.at > now + CLOCK_DIFFERENCE_MS || p.at < oldest))
      return fail(Code.BAD_VALUE);
    const store = new PositionStore(services.db);
    // Each new position counts against the driver's position cap of this minute, as a live
    // report does; past it the phone keeps the rest for a later minute. A resent position
    // already stored counts no more.
    const fresh = await store.unstored(driverId, points);
    const position = rateCap('sjlat', services, services.limits.settings.positionsPerDriver);
    const capped = await takeDriverCaps(services, driverId, now, [
      rateCap('sjlats', services),
      ...fresh.map(() => position),
    ]);
    if (capped) return capped;
    const added = await store.addMeasured(driverId, fresh);
    services.metrics.positionReports.inc(added);
    return ok();
  },
});

export const accountActions = [
  ulogin,
  sjlat,
  sjlats,
  ...registrationActions,
  ...verificationActions,
  ModUserPass,
  ModUname,
];
