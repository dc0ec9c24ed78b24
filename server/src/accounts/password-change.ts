import { Code, contract } from '@tavrin/protocol';
import { defineAction, fail, ok } from '../core/action.js';
import { undoable, Undo } from '../db/transaction.js';
import { hasVerification, useVerification } from '../sms/verifications.js';
import { SignInLimiter } from './attempts.js';
import { isDisabled } from './disabling.js';
import { lookupCounted } from './lookups.js';
import { findDriverByMobile } from './drivers.js';
import { takeKdfTurn } from './kdf-turns.js';
import { hashDigest } from './password.js';

/**
 * `ModUserPass`: a new password (its digest) for a number this token has verified by SMS;
 * recovery sends `utype`, a signed-in change does not. Every other token of the driver is
 * ended, so a phone that knew the old password is signed out, and the failed sign-ins of the
 * account are forgotten, so the owner signs in with the new one at once.
 */
export const ModUserPass = defineAction(contract.ModUserPass, {
  idempotent: true,
  access: {
    kind: 'token',
    claims: {
      uname: 'a verification of this number on this token (CheckCode or Reg2), used up here',
    },
  },
  handler: lookupCounted(async ({ params, sessionId, ip, now, services }) => {
    const { db, sessions } = services;
    const mobile = params.uname;
    const driver = await findDriverByMobile(db, mobile);
    if (!driver) return fail(Code.NO_SUCH_USER);
    if (isDisabled(driver)) return fail(Code.ACCOUNT_DISABLED);
    // Every refusal before the hash: an unverified call costs no scrypt.
    if (!(await hasVerification(db, { sessionId, mobile, now }))) return fail(Code.NOT_VERIFIED);
    if (!(await takeKdfTurn(services, ip, now))) return fail(Code.TOO_MANY_CALLS);
    const passHash = await hashDigest(params.upass);
    return undoable(db, async (trx) => {
      if (!(await useVerification(trx, { sessionId, mobile, now }))) return fail(Code.NOT_VERIFIED);
      const changed = await trx
        .updateTable('users')
        .set({ pass_hash: passHash, updated_at: now })
        .where('id', '=', driver.id)
        .where('uname', '=', mobile)
        .executeTakeFirst();
      // The number was rebound meanwhile: keep the verification, change nothing.
      if (Number(changed.numUpdatedRows) !== 1) throw new Undo(fail(Code.NO_SUCH_USER));
      await sessions.endDriverSessions(driver.id, { except: sessionId, db: trx, now });
      // Proven by SMS: guesses at the old password no longer delay the owner's sign-in.
      await SignInLimiter.clearAccount(trx, mobile);
      return ok();
    });
  }),
});
