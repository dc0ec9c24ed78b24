import { userInfo } from 'node:os';
import type { Db } from '../db/schema.js';
import type { Operator } from './operators.js';

export interface Change {
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
}

/**
 * The author of a change made with `npm run admin`: no console operator (id 0), named for the
 * command line and the system user who ran it.
 */
export function commandLineOperator(user = systemUser()): Operator {
  return { id: 0, name: `command line (${user})`, role: 'admin' };
}

function systemUser(): string {
  try {
    return userInfo().username;
  } catch {
    // A user id without an entry in the system's user table (some containers).
    return process.env.USER ?? `uid ${process.getuid?.() ?? '?'}`;
  }
}

/** Writes one change to the audit log; called inside the change's own transaction. */
export async function recordChange(
  db: Db,
  who: Operator,
  at: number,
  change: Change,
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: who.id,
      operator_name: who.name,
      at,
      action: change.action,
      subject: change.subject,
      before_json: JSON.stringify(change.before ?? null),
      after_json: JSON.stringify(change.after ?? null),
    })
    .execute();
}

export interface AuditPage {
  total: number;
  rows: {
    id: number;
    operator: string;
    at: number;
    action: string;
    subject: string;
    before: unknown;
    after: unknown;
  }[];
}

/** The audit log, newest first, one page of it. */
export async function listAudit(
  db: Db,
  page: { offset: number; limit: number },
): Promise<AuditPage> {
  const total = await db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst();
  const rows = await db
    .selectFrom('audit_log')
    .selectAll()
    .orderBy('id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
  return {
    total: Number(total?.n ?? 0),
    rows: rows.map((r) => ({
      id: Number(r.id),
      operator: r.operator_name,
      at: Number(r.at),
      action: r.action,
      subject: r.subject,
      before: JSON.parse(r.before_json) as unknown,
      after: JSON.parse(r.after_json) as unknown,
    })),
  };
}
