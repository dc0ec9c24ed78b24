/*
 * Keeps console sign-ins as rows of `operator_sessions`, looked up by a hash of the token the
 * client holds. Starting a session inserts a row and hands back the plain token; resuming takes
 * that token and joins in the operator, so name and role are read afresh each time. Ending takes
 * the row id the other two return, not the token.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/schema.js';
import type { Operator } from './operators.js';

/**
 * Unsalted on purpose of lookup: equal tokens give equal digests, so the row is found by plain
 * equality. Another digest would orphan the stored sessions.
 */
const hashOf = (token: string): string => createHash('sha256').update(token).digest('hex');

export interface OperatorSession {
  id: number;
  operator: Operator;
}

/** Starts a session; `token` is the cookie value, of which only a hash is stored. */
export async function startOperatorSession(
  db: Db,
  operatorId: number,
  now: number,
): Promise<{ id: number; token: string }> {
  const token = randomBytes(32).toString('base64url');
  const row = await db
    .insertInto('operator_sessions')
    .values({
      token_hash: hashOf(token),
      operator_id: operatorId,
      created_at: now,
      last_seen_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: Number(row.id), token };
}

/**
 * The live session of a cookie value, its idle time restarted; a session idle for longer
 * than `idleMs` is removed and answers nothing.
 */
export async function resumeOperatorSession(
  db: Db,
  token: string,
  now: number,
  idleMs: number,
): Promise<OperatorSession | undefined> {
  if (!token) return undefined;
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select([
      'operator_sessions.id as id',
      'operator_sessions.last_seen_at as last_seen_at',
      'operators.id as operator_id',
      'operators.name as name',
      'operators.role as role',
      'operators.must_change_password as must_change_password',
    ])
    .where('operator_sessions.token_hash', '=', hashOf(token))
    .executeTakeFirst();
  if (!row) return undefined;
  // Strictly longer: with `idleMs` 1000 and last seen at 5000, a call at 6000 passes and one at
  // 6001 deletes the row.
  if (now - Number(row.last_seen_at) > idleMs) {
    await db.deleteFrom('operator_sessions').where('id', '=', row.id).execute();
    return undefined;
  }
  // Must follow the idle check, or an expired session would be revived.
  await db
    .updateTable('operator_sessions')
    .set({ last_seen_at: now })
    .where('id', '=', row.id)
    .execute();
  return {
    id: Number(row.id),
    operator: {
      id: Number(row.operator_id),
      name: row.name,
      role: row.role,
      mustChangePassword: Number(row.must_change_password) === 1,
    },
  };
}

/**
 * An id already gone matches no row, so ending twice does not fail.
 */
export async function endOperatorSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('id', '=', sessionId).execute();
}
