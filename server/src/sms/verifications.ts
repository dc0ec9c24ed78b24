import type { Db } from '../db/schema.js';
import type { SmsPolicy } from './policy.js';

export interface VerificationRequest {
  /** The session of the call's token. */
  sessionId: number;
  mobile: string;
  now: number;
}

/**
 * Records that the caller of this token proved control of the number (a right SMS code).
 * Only this token can use it, once, within the policy's span.
 */
export async function grantVerification(
  db: Db,
  policy: SmsPolicy,
  { sessionId, mobile, now }: VerificationRequest,
): Promise<void> {
  await db
    .insertInto('sms_verifications')
    .values({
      session_id: sessionId,
      mobile,
      created_at: now,
      expires_at: now + policy.verifiedMs,
      used_at: null,
    })
    .execute();
}

function liveVerification(db: Db, { sessionId, mobile, now }: VerificationRequest) {
  return db
    .selectFrom('sms_verifications')
    .select('id')
    .where('session_id', '=', sessionId)
    .where('mobile', '=', mobile)
    .where('used_at', 'is', null)
    .where('expires_at', '>=', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Whether the token holds a live verification of the number (it stays unused). */
export async function hasVerification(db: Db, request: VerificationRequest): Promise<boolean> {
  return (await liveVerification(db, request)) !== undefined;
}

/**
 * Uses up the token's live verification of the number; false when it has none. Call it in
 * the transaction of the change it allows, so a refused change leaves the verification, and
 * two calls racing for one verification get it once.
 */
export async function useVerification(db: Db, request: VerificationRequest): Promise<boolean> {
  const live = await liveVerification(db, request);
  if (!live) return false;
  const result = await db
    .updateTable('sms_verifications')
    .set({ used_at: request.now })
    .where('id', '=', live.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Forgets verifications that can no longer be used. */
export async function pruneVerifications(db: Db, now: number): Promise<number> {
  const result = await db
    .deleteFrom('sms_verifications')
    .where((eb) => eb.or([eb('expires_at', '<', now), eb('used_at', 'is not', null)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
