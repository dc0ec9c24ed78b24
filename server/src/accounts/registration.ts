import { Code, contract } from '@tavrin/protocol';
import { defineAction, fail, ok, type Reply } from '../core/action.js';
import { isUniqueViolation } from '../db/errors.js';
import { hasVerification, useVerification } from '../sms/verifications.js';
import { isDisabled } from './disabling.js';
import { findDriverByMobile, insertDriver, type UserRow } from './drivers.js';
import { lookupCounted } from './lookups.js';
import { takeKdfTurn } from './kdf-turns.js';
import { hashPassword } from './password.js';
import { sendCodeTo, verifyNumber } from './verification.js';

/** A registered number is refused: 70018 when its account is disabled, 90005 otherwise. */
const registered = (driver: UserRow): Reply =>
  fail(isDisabled(driver) ? Code.ACCOUNT_DISABLED : Code.MOBILE_REGISTERED);

/** `Reg1`: a registered number is refused, any other gets a code. */
export const Reg1 = defineAction(contract.Reg1, {
  idempotent: true,
  access: { kind: 'token', claims: { uname: 'none: a code is only sent to the number' } },
  handler: lookupCounted(async ({ params, ip, sessionId, driverId, now, services }) => {
    const driver = await findDriverByMobile(services.db, params.uname);
    if (driver) return registered(driver);
    return sendCodeTo(params.uname, { ip, sessionId, driverId, now, services });
  }),
});

/** `Reg2`: the code sent by `Reg1`; a right one verifies the number for this token. */
export const Reg2 = defineAction(contract.Reg2, {
  idempotent: true,
  access: { kind: 'token', claims: { uname: 'the SMS code in ucode' } },
  handler: ({ params, sessionId, now, services }) =>
    verifyNumber({ mobile: params.uname, code: params.ucode, sessionId, now, services }),
});

/**
 * `RegUser`: creates the driver account of a number this token has verified. The password
 * comes as typed (not as its digest) and is stored like every other one, so the new driver
 * signs in with `ulogin` at once; registration itself does not sign him in.
 */
export const RegUser = defineAction(contract.RegUser, {
  idempotent: true,
  access: {
    kind: 'token',
    claims: { uname: 'a verification of this number on this token (Reg2), used up here' },
  },
  handler: lookupCounted(async ({ params, sessionId, ip, now, services }) => {
    const { db } = services;
    const mobile = params.uname;
    const driver = await findDriverByMobile(db, mobile);
    if (driver) return registered(driver);
    // Every refusal before the hash: an unverified call costs no scrypt.
    if (!(await hasVerification(db, { sessionId, mobile, now }))) return fail(Code.NOT_VERIFIED);
    if (!(await takeKdfTurn(services, ip, now))) return fail(Code.TOO_MANY_CALLS);
    const passHash = await hashPassword(params.upass);
    try {
      return await db.transaction().execute(async (trx) => {
        // Used up with the insert, so two calls racing for one verification register once.
        if (!(await useVerification(trx, { sessionId, mobile, now }))) {
          return fail(Code.NOT_VERIFIED);
        }
        await insertDriver(trx, { mobile, passHash }, now);
        return ok();
      });
    } catch (error) {
      // Another call registered the number in the meantime.
      if (isUniqueViolation(error)) return fail(Code.MOBILE_REGISTERED);
      throw error;
    }
  }),
});

export const registrationActions = [Reg1, Reg2, RegUser];
