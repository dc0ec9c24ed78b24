import { Code, contract } from '@tavrin/protocol';
import { defineAction, fail, ok, type Reply, type Services } from '../core/action.js';
import { sendAnswer } from '../sms/answers.js';
import { checkCode, sendCode } from '../sms/codes.js';
import { grantVerification } from '../sms/verifications.js';
import { isDisabled } from './disabling.js';
import { findDriverByMobile } from './drivers.js';
import { lookupCounted } from './lookups.js';

export interface CodeCall {
  mobile: string;
  code: string;
  sessionId: number;
  now: number;
  services: Services;
}

/**
 * Checks a typed code and, when right, marks the number verified for this token: the proof
 * that registration, a password change and the rebinding use up. 9008 for a wrong code.
 */
export async function verifyNumber({
  mobile,
  code,
  sessionId,
  now,
  services,
}: CodeCall): Promise<Reply> {
  const { db, sms } = services;
  const verified = await db.transaction().execute(async (trx) => {
    if (!(await checkCode(trx, sms.policy, { mobile, code, sessionId, now }))) return false;
    await grantVerification(trx, sms.policy, { sessionId, mobile, now });
    return true;
  });
  return verified ? ok() : fail(Code.WRONG_SMS_CODE);
}

/** Sends a code to a number for the calling token, within the limits. */
export async function sendCodeTo(
  mobile: string,
  call: {
    ip: string;
    sessionId: number;
    driverId: number | undefined;
    now: number;
    services: Services;
  },
): Promise<Reply> {
  const { ip, sessionId, driverId, now, services } = call;
  const owner = driverId === undefined ? undefined : await findDriverByMobile(services.db, mobile);
  const result = await sendCode(services.db, services.sms.gateway, services.sms.policy, {
    mobile,
    address: ip,
    sessionId,
    byOwner: owner !== undefined && owner.id === driverId,
    now,
  });
  if (result === 'not-sent') {
    services.log.warn({ gateway: services.sms.gateway.kind }, 'SMS not sent');
  }
  return sendAnswer(result);
}

/**
 * `sendmsg`: a code to any mobile number (password recovery and change, both numbers of the
 * rebinding). Whether the number has an account is not told here: recovery learns it at
 * `CheckCode`.
 */
export const sendmsg = defineAction(contract.sendmsg, {
  access: { kind: 'token', claims: { uname: 'none: a code is only sent to the number' } },
  handler: ({ params, ip, sessionId, driverId, now, services }) =>
    sendCodeTo(params.uname, { ip, sessionId, driverId, now, services }),
});

/**
 * `CheckCode`: the code of a registered number; 90011 for a number without an account, 70018
 * for a disabled one (recovery would only lead to a sign-in that refuses him).
 */
export const CheckCode = defineAction(contract.CheckCode, {
  idempotent: true,
  access: { kind: 'token', claims: { uname: 'the SMS code in ucode' } },
  handler: lookupCounted(async ({ params, sessionId, now, services }) => {
    const driver = await findDriverByMobile(services.db, params.uname);
    if (!driver) return fail(Code.NO_SUCH_USER);
    if (isDisabled(driver)) return fail(Code.ACCOUNT_DISABLED);
    return verifyNumber({ mobile: params.uname, code: params.ucode, sessionId, now, services });
  }),
});

export const verificationActions = [sendmsg, CheckCode];
