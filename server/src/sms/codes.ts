import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { DAY_MS, HOUR_MS } from '../core/time.js';
import { verificationText, type SmsGateway } from './gateway.js';
import type { SmsPolicy } from './policy.js';

export type SendResult = 'sent' | 'too-soon' | 'day-limit' | 'address-limit' | 'not-sent';

export interface SendRequest {
  mobile: string;
  /** The caller's address, for the per-address limit. */
  address: string;
  now: number;
}

/** Six random digits. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function codeHash(salt: string, code: string): string {
  return createHash('sha256').update(salt).update('\u0000').update(code).digest('hex');
}

async function countSends(
  db: Db,
  column: 'mobile' | 'address',
  value: string,
  since: number,
): Promise<number> {
  const row = await db
    .selectFrom('sms_sends')
    .select((eb) => eb.fn.countAll().as('n'))
    .where(column, '=', value)
    .where('sent_at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Sends a new code to a number unless a limit stops it; the new code replaces the number's
 * previous one. The limits are checked and the code stored in one transaction, the message
 * handed to the gateway after it; when the gateway fails the code dies and the send does not
 * count.
 */
export async function sendCode(
  db: Db,
  gateway: SmsGateway,
  policy: SmsPolicy,
  { mobile, address, now }: SendRequest,
): Promise<SendResult> {
  const code = newCode();
  const salt = randomBytes(16).toString('hex');
  const address64 = address.slice(0, 64);
  const decided = await db.transaction().execute(async (trx) => {
    // Writing the number's row first takes SQLite's write lock (PostgreSQL's row lock), so two
    // sends for one number queue here and the second one sees the first.
    await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        code_hash: '',
        salt: '',
        sent_at: 0,
        expires_at: 0,
        wrong_tries: 0,
        state: 'dead',
      })
      .onConflict((oc) =>
        oc.column('mobile').doUpdateSet((eb) => ({ mobile: eb.ref('excluded.mobile') })),
      )
      .execute();
    if ((await countSends(trx, 'mobile', mobile, now - policy.resendMs)) > 0) return 'too-soon';
    if ((await countSends(trx, 'mobile', mobile, now - DAY_MS)) >= policy.perNumberPerDay)
      return 'day-limit';
    if ((await countSends(trx, 'address', address64, now - HOUR_MS)) >= policy.perAddressPerHour)
      return 'address-limit';
    await trx
      .updateTable('sms_codes')
      .set({
        code_hash: codeHash(salt, code),
        salt,
        sent_at: now,
        expires_at: now + policy.validMs,
        wrong_tries: 0,
        state: 'live',
      })
      .where('mobile', '=', mobile)
      .execute();
    const send = await trx
      .insertInto('sms_sends')
      .values({ mobile, address: address64, sent_at: now })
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
        .where('sent_at', '=', now)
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
  now: number;
}

/**
 * Checks a code typed for a number. A right code is used up; a wrong one counts, and the
 * code dies once it has had its wrong tries. An expired, used, dead or missing code never
 * matches. Runs inside the caller's transaction when given one.
 */
export function checkCode(
  db: Db,
  policy: SmsPolicy,
  { mobile, code, now }: CheckRequest,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // Write first for the lock, as in sendCode: two checks of one code run one after the other.
    await trx
      .updateTable('sms_codes')
      .set((eb) => ({ wrong_tries: eb.ref('wrong_tries') }))
      .where('mobile', '=', mobile)
      .execute();
    const row = await trx
      .selectFrom('sms_codes')
      .select(['code_hash', 'salt', 'expires_at', 'wrong_tries', 'state'])
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    if (!row || row.state !== 'live' || now > Number(row.expires_at)) return false;
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(codeHash(row.salt, code), 'hex');
    if (expected.length === given.length && timingSafeEqual(expected, given)) {
      await trx
        .updateTable('sms_codes')
        .set({ state: 'used' })
        .where('mobile', '=', mobile)
        .execute();
      return true;
    }
    const tries = Number(row.wrong_tries) + 1;
    await trx
      .updateTable('sms_codes')
      .set({ wrong_tries: tries, state: tries >= policy.maxWrongTries ? 'dead' : 'live' })
      .where('mobile', '=', mobile)
      .execute();
    return false;
  });
}

export type CodeStatus =
  | { state: 'none' }
  | { state: 'live'; sentAt: number; expiresAt: number; triesLeft: number }
  | { state: 'expired' | 'used' | 'dead'; sentAt: number; expiresAt: number };

/** What became of a number's current code (the operators' tool). */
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
