import type { Db } from '../db/schema.js';
import { DRIVER_TYPE } from './drivers.js';

/** How many of a driver's tasks his page lists, newest first. */
const SHOWN_TASKS = 50;

/** The operators' driver list by id, matching a mobile or name. */
export async function listDrivers(db: Db, input: { q: string; offset: number; limit: number }) {
  // Wildcards typed in the search box are taken out rather than escaped.
  const q = input.q.replace(/[\\%_]/g, '');
  let base = db.selectFrom('users').where('utype', '=', DRIVER_TYPE);
  if (q)
    base = base.where((eb) => eb.or([eb('uname', 'like', `%${q}%`), eb('uman', 'like', `%${q}%`)]));
  const total = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
  const rows = await base
    .select(['id', 'uname', 'uman', 'nsex', 'utel', 'created_at', 'disabled_at'])
    .orderBy('id')
    .offset(input.offset)
    .limit(input.limit)
    .execute();
  return { total: Number(total?.n ?? 0), rows };
}

/** A driver's account as operators see it, with his latest tasks; undefined for no driver. */
export async function readDriverOverview(db: Db, id: number) {
  const driver = await db
    .selectFrom('users')
    .select(['id', 'uname', 'uman', 'nsex', 'utel', 'uphoto', 'created_at', 'disabled_at'])
    .where('id', '=', id)
    .where('utype', '=', DRIVER_TYPE)
    .executeTakeFirst();
  if (!driver) return undefined;
  const tasks = await db
    .selectFrom('tasks')
    .innerJoin('waybills', 'waybills.id', 'tasks.waybill_id')
    .select(['tasks.waybill_id', 'tasks.status', 'tasks.accepted_at', 'waybills.waybill_no'])
    .where('tasks.driver_id', '=', id)
    .orderBy('tasks.accepted_at', 'desc')
    .limit(SHOWN_TASKS)
    .execute();
  return { driver, tasks };
}
