import type { Db } from '../db/schema.js';

/** A page of what the development gateway "sent", newest first, to one number or all. */
export async function pageOfOutbox(
  db: Db,
  input: { mobile: string; offset: number; limit: number },
) {
  let base = db.selectFrom('sms_outbox');
  if (input.mobile) base = base.where('mobile', '=', input.mobile);
  const total = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
  const rows = await base
    .select(['id', 'mobile', 'text', 'sent_at'])
    .orderBy('id', 'desc')
    .offset(input.offset)
    .limit(input.limit)
    .execute();
  return { total: Number(total?.n ?? 0), rows };
}
