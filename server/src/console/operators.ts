import { randomBytes } from 'node:crypto';
import {
  hashPassword,
  passwordDigest,
  UNMATCHABLE_HASH,
  verifyDigest,
} from '../accounts/password.js';
import type { Db } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import type { OperatorRole } from '../db/tables/console.js';

/**
 * The type is gone at run time, so this list is what `isOperatorRole` checks against; a role
 * missing here is refused as 'bad-role'.
 */
export const OPERATOR_ROLES: readonly OperatorRole[] = ['admin', 'dispatcher', 'finance'];

export const isOperatorRole = (value: unknown): value is OperatorRole =>
  OPERATOR_ROLES.includes(value as OperatorRole);

/**
 * Tested after trimming: 'ops-1' passes, while 'a' is too short and 'ops 1' fails on its inner
 * space.
 */
const NAME = /^[A-Za-z0-9_.\-\u4e00-\u9fff]{2,32}$/;

export interface Operator {
  id: number;
  name: string;
  role: OperatorRole;
  /** The password is a one-time password: nothing but changing it is open until it is. */
  mustChangePassword?: boolean;
}

export type AddOperatorOutcome =
  | { outcome: 'added'; operator: Operator; password: string }
  | { outcome: 'bad-name' }
  | { outcome: 'bad-role' }
  | { outcome: 'taken' };

/** A password shown once: 12 characters of 72 random bits, no look-alike characters. */
function oneTimePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
  // Each byte picks a character by its remainder over the 57 in the alphabet: byte 60 gives index
  // 3, 'D'.
  return Array.from(randomBytes(12), (b) => alphabet[b % alphabet.length]).join('');
}

/** Adds an operator with a fresh password, answered once and kept only as a salted scrypt. */
export async function addOperator(
  db: Db,
  input: { name: string; role: string; now: number },
): Promise<AddOperatorOutcome> {
  const name = input.name.trim();
  if (!NAME.test(name)) return { outcome: 'bad-name' };
  if (!isOperatorRole(input.role)) return { outcome: 'bad-role' };
  const taken = await db
    .selectFrom('operators')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirst();
  if (taken) return { outcome: 'taken' };
  const password = oneTimePassword();
  const row = await db
    .insertInto('operators')
    .values({
      name,
      role: input.role,
      pass_hash: await hashPassword(password),
      must_change_password: 1,
      created_at: input.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return {
    outcome: 'added',
    operator: { id: Number(row.id), name, role: input.role, mustChangePassword: true },
    password,
  };
}

/** The operator whose name and password these are; unknown names take as long as known ones. */
export async function checkOperatorPassword(
  db: Db,
  name: string,
  password: string,
): Promise<Operator | undefined> {
  const row = await db
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'pass_hash', 'must_change_password'])
    .where('name', '=', name.trim())
    .executeTakeFirst();
  const matches = await verifyDigest(passwordDigest(password), row?.pass_hash ?? UNMATCHABLE_HASH);
  return row && matches
    ? {
        id: Number(row.id),
        name: row.name,
        role: row.role,
        mustChangePassword: Number(row.must_change_password) === 1,
      }
    : undefined;
}

/** Why an operator's new password cannot be taken, in words for the screen; undefined if it can. */
export function newPasswordProblem(next: string, current: string): string | undefined {
  if (next === current) return '新密码不能与当前密码相同';
  const length = [...next].length;
  if (length < 8 || length > 64 || !/[A-Za-z]/.test(next) || !/\d/.test(next))
    return '新密码为8到64位，须同时包含字母和数字';
  return undefined;
}

/**
 * Sets an operator's own new password, no longer a one-time one, and ends his other sessions
 * (a browser that knew the old password is signed out); the caller has checked the current one.
 */
export async function setOwnPassword(
  db: Db,
  options: { operatorId: number; next: string; keepSessionId: number },
): Promise<void> {
  const passHash = await hashPassword(options.next);
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('operators')
      .set({ pass_hash: passHash, must_change_password: 0 })
      .where('id', '=', options.operatorId)
      .execute();
    await trx
      .deleteFrom('operator_sessions')
      .where('operator_id', '=', options.operatorId)
      .where('id', '<>', options.keepSessionId)
      .execute();
  });
}

export type ResetPasswordOutcome =
  { outcome: 'reset'; operator: Operator; password: string } | { outcome: 'not-found' };

/**
 * A fresh one-time password for an operator who lost his: every session of his ends, and the
 * next sign-in must change it. Answered once, kept only as a salted scrypt.
 */
export async function resetOperatorPassword(db: Db, name: string): Promise<ResetPasswordOutcome> {
  const password = oneTimePassword();
  const passHash = await hashPassword(password);
  return inTransaction(db, async (trx) => {
    const row = await trx
      .updateTable('operators')
      .set({ pass_hash: passHash, must_change_password: 1 })
      .where('name', '=', name.trim())
      .returning(['id', 'name', 'role'])
      .executeTakeFirst();
    if (!row) return { outcome: 'not-found' };
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute();
    return {
      outcome: 'reset',
      operator: { id: Number(row.id), name: row.name, role: row.role, mustChangePassword: true },
      password,
    };
  });
}

export async function listOperators(db: Db): Promise<(Operator & { created_at: number })[]> {
  const rows = await db
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'created_at'])
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    name: r.name,
    role: r.role,
    created_at: Number(r.created_at),
  }));
}
