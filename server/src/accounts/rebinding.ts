import { Code, contract } from '@tavrin/protocol';
import { defineAction, fail, ok } from '../core/action.js';
import { recordSessionChange } from '../core/session-changes.js';
import { isUniqueViolation } from '../db/errors.js';
import { undoable, Undo } from '../db/transaction.js';
import { checkCode } from '../sms/codes.js';
import { hasVerification, useVerification } from '../sms/verifications.js';
import { driverRecord, findDriverByMobile } from './drivers.js';
import { lookupCounted } from './lookups.js';

/**
 * `ModUname`: moves the signed-in driver's account to a new mobile number. The current number
 * must have been verified on this token (`CheckCode`), and `ucode` is the code `sendmsg` sent
 * to the new one. Answers the renewed driver record, which the phone stores as its signed-in
 * record; 90005 when the new number has an account already.
 */
export const ModUname = defineAction(contract.ModUname, {
  idempotent: true,
  access: { kind: 'driver', names: ['uid', 'uname'] },
  handler: lookupCounted(async ({ params, sessionId, driverId, now, services }) => {
    const { db, sms } = services;
    const current = { sessionId, mobile: params.uname, now };
    const mobile = params.newuname;
    if (await findDriverByMobile(db, mobile)) return fail(Code.MOBILE_REGISTERED);
    if (!(await hasVerification(db, current))) return fail(Code.NOT_VERIFIED);
    // On its own: a wrong code's try must count even though nothing else is written.
    if (!(await checkCode(db, sms.policy, { mobile, code: params.ucode, sessionId, now }))) {
      return fail(Code.WRONG_SMS_CODE);
    }
    try {
      return await undoable(db, async (trx) => {
        if (!(await useVerification(trx, current))) return fail(Code.NOT_VERIFIED);
        const row = await trx
          .updateTable('users')
          .set({ uname: mobile, updated_at: now })
          .where('id', '=', driverId)
          .where('uname', '=', params.uname)
          .returningAll()
          .executeTakeFirst();
        if (!row) throw new Undo(fail(Code.FORBIDDEN));
        // His sessions carry his number: no worker may keep answering with the old one.
        await recordSessionChange(trx, { driverId }, now);
        return ok(driverRecord(row));
      });
    } catch (error) {
      if (isUniqueViolation(error)) return fail(Code.MOBILE_REGISTERED);
      throw error;
    }
  }),
});
