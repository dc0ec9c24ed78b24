import type { AuditRow, Page } from '@tavrin/protocol/console';
import { userInfo } from 'node:os';
import type { Change, RecordAudit } from '../core/audit.js';
import type { Db } from '../db/schema.js';
import type { Operator } from './operators.js';

export type { Change };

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

/** One page of the audit log, as the console's route declares it. */
export type AuditPage = Page<AuditRow>;

/** The audit port of a domain's change made by `who` at `at`. */
export const auditBy =
  (who: Operator, at: number): RecordAudit =>
  (db, change) =>
    recordChange(db, who, at, change);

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
  const names = await subjectNames(
    db,
    rows.map((r) => r.subject),
  );
  return {
    total: Number(total?.n ?? 0),
    rows: rows.map((r) => ({
      id: Number(r.id),
      operator: r.operator_name,
      at: Number(r.at),
      action: r.action,
      subject: r.subject,
      subjectName: names.get(r.subject) ?? null,
      before: JSON.parse(r.before_json) as unknown,
      after: JSON.parse(r.after_json) as unknown,
    })),
  };
}

const SUBJECT = /^(?:(task of order|order)|(driver)|(operator)) (\d+)$/;

/**
 * The names of the subjects of a page of the log, read when the log is shown: an erased
 * driver then reads as erased, and no personal data is copied into the log itself.
 */
async function subjectNames(db: Db, subjects: readonly string[]): Promise<Map<string, string>> {
  const ids = { order: new Set<number>(), driver: new Set<number>(), operator: new Set<number>() };
  for (const subject of subjects) {
    const m = SUBJECT.exec(subject);
    if (!m) continue;
    const set = m[1] ? ids.order : m[2] ? ids.driver : ids.operator;
    set.add(Number(m[4]));
  }
  const list = (set: Set<number>) => [...set];
  const [orders, drivers, operators] = await Promise.all([
    ids.order.size
      ? db
          .selectFrom('waybills')
          .select(['id', 'waybill_no'])
          .where('id', 'in', list(ids.order))
          .execute()
      : [],
    ids.driver.size
      ? db
          .selectFrom('users')
          .select(['id', 'uname', 'uman'])
          .where('id', 'in', list(ids.driver))
          .execute()
      : [],
    ids.operator.size
      ? db
          .selectFrom('operators')
          .select(['id', 'name'])
          .where('id', 'in', list(ids.operator))
          .execute()
      : [],
  ]);
  const names = new Map<string, string>();
  for (const o of orders) {
    names.set(`order ${o.id}`, o.waybill_no);
    names.set(`task of order ${o.id}`, o.waybill_no);
  }
  // An erased driver keeps a placeholder account name, not a number: his name says it.
  for (const d of drivers) {
    const mobile = d.uname.startsWith('erased-') ? '' : d.uname;
    names.set(`driver ${d.id}`, [d.uman, mobile].filter(Boolean).join(' '));
  }
  for (const o of operators) names.set(`operator ${o.id}`, o.name);
  return names;
}
