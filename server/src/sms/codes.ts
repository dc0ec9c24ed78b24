import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { SelectQueryBuilder } from 'kysely';
import type { Database, Db } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { lockSubject } from '../db/write-lock.js';
import { DAY_MS, HOUR_MS } from '../core/time.js';
import { verificationText, type SmsGateway } from './gateway.js';
import type { SmsPolicy } from './policy.js';

export type SendResult = 'sent' | 'too-soon' | 'day-limit' | 'address-limit' | 'not-sent';

export interface SendRequest {
  mobile: string;
  /** The caller's address, for the per-address limits. */
  address: string;
  /** The token that asks: the code is its own, and so are its resend spacing and wrong tries. */
  sessionId: number;
  /** The token is signed in as the number's own driver. */
  byOwner: boolean;
  now: number;
}

/** Six random digits. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function codeHash(salt: string, code: string): string {
  return createHash('sha256').update(salt).update('\u0000').update(code).digest('hex');
}

/** Sends to a number since a time, of the requests `narrow` picks. */
async function countSends(
  db: Db,
  mobileOrAddress: { mobile: string } | { address: string },
  since: number,
  narrow: (q: SendsQuery) => SendsQuery = (q) => q,
): Promise<number> {
  let query = db
    .selectFrom('sms_sends')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('sent_at', '>', since);
  query =
    'mobile' in mobileOrAddress
      ? query.where('mobile', '=', mobileOrAddress.mobile)
      : query.where('address', '=', mobileOrAddress.address);
  const row = await narrow(query).executeTakeFirst();
  return Number(row?.n ?? 0);
}

type SendsQuery = SelectQueryBuilder<Database, 'sms_sends', { n: string | number | bigint }>;

/**
 * Which limit holds a send back, or undefined. A stranger's requests are rationed per number
 * and address, per address, and under a ceiling of the number's day well above one requester's
 * share; the owner's own requests (a token signed in as the number's driver) only under his
 * own share, so strangers cannot spend his codes. Every token waits out its resend spacing.
 */
async function limitReached(
  trx: Db,
  policy: SmsPolicy,
  { mobile, address, sessionId, byOwner, now }: SendRequest,
): Promise<Exclude<SendResult, 'sent' | 'not-sent'> | undefined> {
  const ofNumber = { mobile };
  if (
    (await countSends(trx, ofNumber, now - policy.resendMs, (q) =>
      q.where('session_id', '=', sessionId),
    )) > 0
  )
    return 'too-soon';
  const dayAgo = now - DAY_MS;
  const share = byOwner
    ? (q: SendsQuery) => q.where('by_owner', '=', 1)
    : (q: SendsQuery) => q.where('by_owner', '=', 0).where('address', '=', address);
  if ((await countSends(trx, ofNumber, dayAgo, share)) >= policy.perNumberPerDay)
    return 'day-limit';
  if (byOwner) return undefined;
  if ((await countSends(trx, { address }, now - HOUR_MS)) >= policy.perAddressPerHour)
    return 'address-limit';
  const strangers = (q: SendsQuery) => q.where('by_owner', '=', 0);
  if ((await countSends(trx, ofNumber, dayAgo, strangers)) >= policy.numberCeilingPerDay)
    return 'day-limit';
  return undefined;
}

/**
 * Sends a new code to a number for the asking token unless a limit stops it; it replaces that
 * token's previous code for the number, never another token's. The limits are checked and
 * the code stored in one transaction that takes the number's turn first (two sends for one
 * number queue, the second sees the first), and a refused send writes nothing. The message is
 * handed to the gateway after it; when the gateway fails the code dies and the send does not
 * count.
 */
export async function sendCode(
  db: Db,
  gateway: SmsGateway,
  policy: SmsPolicy,
  request: SendRequest,
): Promise<SendResult> {
  const { mobile, sessionId, now } = request;
  const code = newCode();
  const salt = randomBytes(16).toString('hex');
  const address = request.address.slice(0, 64);
  const decided = await inTransaction(db, async (trx) => {
    await lockSubject(trx, `sms ${mobile}`);
    const refusal = await limitReached(trx, policy, { ...request, address });
    if (refusal) return refusal;
    const fresh = {
      code_hash: codeHash(salt, code),
      salt,
      sent_at: now,
      expires_at: now + policy.validMs,
      wrong_tries: 0,
      state: 'live' as const,
    };
    await trx
      .insertInto('sms_codes')
      .values({ mobile, session_id: sessionId, ...fresh })
      .onConflict((oc) => oc.columns(['mobile', 'session_id']).doUpdateSet(fresh))
      .execute();
    const send = await trx
      .insertInto('sms_sends')
      .values({
        mobile,
        address,
        session_id: sessionId,
        by_owner: request.byOwner ? 1 : 0,
        sent_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return send.id;
  });
  if (typeof decided === 'string') return decided;

  try {
    await gateway.send(
      { mobile, code, text: verificationText(code, Math.round(policy.validMs / 60_000)) },
      now,
    );
    return 'sent';
  } catch {
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('sms_codes')
        .set({ state: 'dead' })
        .where('mobile', '=', mobile)
        .where('session_id', '=', sessionId)
        .where('salt', '=', salt)
        .execute();
      await trx.deleteFrom('sms_sends').where('id', '=', decided).execute();
    });
    return 'not-sent';
  }
}

export interface CheckRequest {
  mobile: string;
  code: string;
  /** The token that types it: only the code sent for this token can match. */
  sessionId: number;
  now: number;
}

/**
 * Checks a code typed for a number on the token it was sent for. A right code is used up; a
 * wrong one counts against this token's code only, which dies once it has had its wrong tries
 * (another token's guesses never kill it). An expired, used, dead or missing code never
 * matches; a token without a code writes nothing. Runs inside the caller's transaction when
 * given one.
 */
export function checkCode(
  db: Db,
  policy: SmsPolicy,
  { mobile, code, sessionId, now }: CheckRequest,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // The row's turn first, as in sendCode: two checks of one code run one after the other.
    await lockSubject(trx, `sms ${mobile}`);
    const mine = trx
      .selectFrom('sms_codes')
      .where('mobile', '=', mobile)
      .where('session_id', '=', sessionId);
    const row = await mine
      .select(['code_hash', 'salt', 'expires_at', 'wrong_tries', 'state'])
      .executeTakeFirst();
    if (!row || row.state !== 'live' || now > Number(row.expires_at)) return false;
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(codeHash(row.salt, code), 'hex');
    const update = trx
      .updateTable('sms_codes')
      .where('mobile', '=', mobile)
      .where('session_id', '=', sessionId);
    if (expected.length === given.length && timingSafeEqual(expected, given)) {
      await update.set({ state: 'used' }).execute();
      return true;
    }
    const tries = Number(row.wrong_tries) + 1;
    await update
      .set({ wrong_tries: tries, state: tries >= policy.maxWrongTries ? 'dead' : 'live' })
      .execute();
    return false;
  });
}

export type CodeStatus =
  | { state: 'none' }
  | { state: 'live'; sentAt: number; expiresAt: number; triesLeft: number }
  | { state: 'expired' | 'used' | 'dead'; sentAt: number; expiresAt: number };

/** What became of the number's latest code, whichever token asked (the operators' tool). */
export async function codeStatus(
  db: Db,
  policy: SmsPolicy,
  mobile: string,
  now: number,
): Promise<CodeStatus> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['sent_at', 'expires_at', 'wrong_tries', 'state'])
    .where('mobile', '=', mobile)
    .orderBy('sent_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row || Number(row.sent_at) === 0) return { state: 'none' };
  const sentAt = Number(row.sent_at);
  const expiresAt = Number(row.expires_at);
  if (row.state !== 'live') return { state: row.state, sentAt, expiresAt };
  if (now > expiresAt) return { state: 'expired', sentAt, expiresAt };
  return {
    state: 'live',
    sentAt,
    expiresAt,
    triesLeft: Math.max(0, policy.maxWrongTries - Number(row.wrong_tries)),
  };
}

/** Forgets sends, codes and outbox rows that no limit or check needs any more. */
export async function pruneSms(db: Db, before: number): Promise<number> {
  const counts = await Promise.all([
    db.deleteFrom('sms_sends').where('sent_at', '<', before).executeTakeFirst(),
    db.deleteFrom('sms_codes').where('sent_at', '<', before).executeTakeFirst(),
    db.deleteFrom('sms_outbox').where('sent_at', '<', before).executeTakeFirst(),
  ]);
  return counts.reduce((n, r) => n + Number(r.numDeletedRows), 0);
}
