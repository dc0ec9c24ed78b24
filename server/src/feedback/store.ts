import { MAX_FEEDBACK_CHARS } from '@tavrin/protocol';
import type { Db } from '../db/schema.js';

/** The longest feedback kept, in characters. */
export const FEEDBACK_MAX_CHARS = MAX_FEEDBACK_CHARS;

/**
 * Whether a text can be kept as feedback: anything a driver types, white space alone
 * included, but not nothing, not longer than the limit, and no NUL (PostgreSQL's text cannot
 * hold one).
 */
export function isFeedbackText(content: string): boolean {
  if (content === '' || content.includes('\u0000')) return false;
  let chars = 0;
  for (const _ of content) if (++chars > FEEDBACK_MAX_CHARS) return false;
  return true;
}

export async function addFeedback(
  db: Db,
  entry: { driverId: number; content: string; now: number },
): Promise<void> {
  await db
    .insertInto('feedback')
    .values({ driver_id: entry.driverId, content: entry.content, created_at: entry.now })
    .execute();
}

export interface FeedbackEntry {
  id: number;
  createdAt: number;
  mobile: string;
  name: string;
  content: string;
}

/** The newest feedback first, with the driver's number and name. */
export async function latestFeedback(db: Db, limit: number): Promise<FeedbackEntry[]> {
  const rows = await db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.driver_id')
    .select([
      'feedback.id as id',
      'feedback.created_at as createdAt',
      'users.uname as mobile',
      'users.uman as name',
      'feedback.content as content',
    ])
    .orderBy('feedback.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, id: Number(r.id), createdAt: Number(r.createdAt) }));
}

/** A page of feedback for operators, newest first, with the driver's number and name. */
export async function pageOfFeedback(db: Db, page: { offset: number; limit: number }) {
  const total = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst();
  const rows = await db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.driver_id')
    .select([
      'feedback.id',
      'feedback.content',
      'feedback.created_at',
      'users.uname as mobile',
      'users.uman as name',
    ])
    .orderBy('feedback.id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
  return { total: Number(total?.n ?? 0), rows };
}
