/*
 * Keeps the console's operator accounts: adds them, checks a name and password at sign-in, and
 * lists them. Expected refusals on adding come back as outcomes, while database failures throw.
 * Names are trimmed both on adding and on checking, so stray spaces around a name do not matter.
 * The password hash is read only for the check and is in none of the results.
 */
import { randomBytes } from 'node:crypto';
import {
  hashPassword,
  passwordDigest,
  UNMATCHABLE_HASH,
  verifyDigest,
} from '../accounts/password.js';
import type { Db } from '../db/schema.js';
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
      created_at: input.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The plain password leaves the function only here, beside `operator` and not inside it, so the
  // operator can be logged without it.
  return { outcome: 'added', operator: { id: Number(row.id), name, role: input.role }, password };
}

/** The operator whose name and password these are; unknown names take as long as known ones. */
export async function checkOperatorPassword(
  db: Db,
  name: string,
  password: string,
): Promise<Operator | undefined> {
  const row = await db
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'pass_hash'])
    .where('name', '=', name.trim())
    .executeTakeFirst();
  // Runs even when no row was found, against a hash nothing matches. Returning early for an
  // unknown name would make the answer faster and so reveal which names exist.
  const matches = await verifyDigest(passwordDigest(password), row?.pass_hash ?? UNMATCHABLE_HASH);
  // An unknown name and a wrong password both answer undefined, so the caller cannot tell them
  // apart.
  return row && matches ? { id: Number(row.id), name: row.name, role: row.role } : undefined;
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
