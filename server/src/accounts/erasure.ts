import type { Transaction } from 'kysely';
import type { Services } from '../core/action.js';
import type { Database } from '../db/schema.js';
import { TaskStatus } from '../db/tables/orders.js';
import { endSessionsOf } from '../core/sessions.js';
import { UNMATCHABLE_HASH } from './password.js';

/** What the books show in place of an erased driver's name. */
export const ERASED_NAME = '已注销用户';

export interface ErasedDriver {
  id: number;
  mobile: string;
  /** When the erasure runs (service clock). */
  now: number;
}

/**
 * One table's part of erasing a driver: removes or blanks his personal data in it, inside the
 * erasure's transaction, and returns the pictures to remove once that transaction committed.
 */
export interface ErasureStep {
  table: keyof Database;
  erase(trx: Transaction<Database>, driver: ErasedDriver): Promise<readonly string[]>;
}

const nothing: readonly string[] = [];

/** Deletes the driver's rows of a table keyed by `driver_id`. */
function deleteByDriver(
  table: 'positions' | 'payout_accounts' | 'feedback' | 'certificate_records' | 'hold_lapses',
): ErasureStep {
  return {
    table,
    async erase(trx, driver) {
      await trx.deleteFrom(table).where('driver_id', '=', driver.id).execute();
      return nothing;
    },
  };
}

/** Deletes the rows of a table keyed by the mobile number. */
function deleteByMobile(
  table: 'sms_codes' | 'sms_sends' | 'sms_outbox' | 'sms_verifications',
): ErasureStep {
  return {
    table,
    async erase(trx, driver) {
      await trx.deleteFrom(table).where('mobile', '=', driver.mobile).execute();
      return nothing;
    },
  };
}

/**
 * Every table that holds a driver's personal data, with how it is erased. A table added to the
 * schema with a driver's id or number in it gets its step here, or its reason to be kept in
 * `KEPT_ON_ERASURE` (a test holds every such table to one of the two).
 */
export const erasureSteps: readonly ErasureStep[] = [
  {
    table: 'certificate_pictures',
    async erase(trx, driver) {
      const rows = await trx
        .deleteFrom('certificate_pictures')
        .where('driver_id', '=', driver.id)
        .returning('path')
        .execute();
      return rows.map((r) => r.path);
    },
  },
  deleteByDriver('certificate_records'),
  {
    // Photos of a waybill (receipts, breakage) stay with its records; loose ones go.
    table: 'task_photos',
    async erase(trx, driver) {
      const rows = await trx
        .deleteFrom('task_photos')
        .where('driver_id', '=', driver.id)
        .where('waybill_id', 'is', null)
        .where('task_id', 'is', null)
        .returning('path')
        .execute();
      return rows.map((r) => r.path);
    },
  },
  deleteByDriver('payout_accounts'),
  deleteByDriver('positions'),
  {
    table: 'sessions',
    async erase(trx, driver) {
      await endSessionsOf(trx, driver.id, { now: driver.now });
      return nothing;
    },
  },
  deleteByDriver('feedback'),
  deleteByDriver('hold_lapses'),
  deleteByMobile('sms_codes'),
  deleteByMobile('sms_sends'),
  deleteByMobile('sms_outbox'),
  deleteByMobile('sms_verifications'),
  {
    table: 'sign_in_failures',
    async erase(trx, driver) {
      await trx
        .deleteFrom('sign_in_failures')
        .where('scope', '=', 'account')
        .where('subject', '=', driver.mobile)
        .execute();
      return nothing;
    },
  },
  {
    // The account row stays, so the waybills and payments he took part in still name a
    // driver: shown as erased, with no number, no picture and no password that can match.
    table: 'users',
    async erase(trx, driver) {
      const row = await trx
        .selectFrom('users')
        .select('uphoto')
        .where('id', '=', driver.id)
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('users')
        .set({
          uname: `erased-${driver.id}`,
          pass_hash: UNMATCHABLE_HASH,
          uman: ERASED_NAME,
          nsex: '',
          utel: '',
          uphoto: '',
        })
        .where('id', '=', driver.id)
        .execute();
      return row.uphoto === '' ? nothing : [row.uphoto];
    },
  },
];

/** Tables with a driver's id that are the platform's books: kept, naming the erased driver. */
export const KEPT_ON_ERASURE: Readonly<Partial<Record<keyof Database, string>>> = {
  waybills: 'the waybills he carried: the books of the shipper and the platform',
  tasks: 'his part in those waybills, their settlement and freight',
  payments: 'deposits he paid: the payment records must add up',
  order_holds: 'none can be running (the erasure refuses then); a lapsed one is pruned',
  session_changes:
    'ids of ended sessions for the token caches, no personal data; pruned after an hour',
};

export type ErasureResult =
  | { kind: 'erased'; driverId: number; pictures: number }
  | { kind: 'unknown' }
  | { kind: 'refused'; reason: string };

/**
 * Erases a driver's personal data, all of it or nothing (one transaction), and then his
 * pictures. Refused while he has a task in execution or holds an order: those still need him.
 */
export async function eraseDriver(
  services: Services,
  mobile: string,
  /** Records the erasure in the caller's audit log, inside its transaction. */
  audit?: (trx: Transaction<Database>, driverId: number, pictures: number) => Promise<void>,
): Promise<ErasureResult> {
  const { db, pictures, clock } = services;
  const result = await db
    .transaction()
    .execute(
      async (trx): Promise<ErasureResult | { kind: 'done'; driverId: number; paths: string[] }> => {
        const user = await trx
          .selectFrom('users')
          .select('id')
          .where('uname', '=', mobile)
          .executeTakeFirst();
        if (!user) return { kind: 'unknown' };
        const driver = { id: Number(user.id), mobile, now: clock.now() };
        const running = await trx
          .selectFrom('tasks')
          .select('id')
          .where('driver_id', '=', driver.id)
          .where('status', 'in', [TaskStatus.executing, TaskStatus.started])
          .executeTakeFirst();
        if (running) return { kind: 'refused', reason: 'he has a task in execution' };
        const hold = await trx
          .selectFrom('order_holds')
          .select('waybill_id')
          .where('driver_id', '=', driver.id)
          .where('expires_at', '>', clock.now())
          .executeTakeFirst();
        if (hold) return { kind: 'refused', reason: 'he holds an order while paying' };
        const paths: string[] = [];
        for (const step of erasureSteps) paths.push(...(await step.erase(trx, driver)));
        await audit?.(trx, driver.id, paths.length);
        return { kind: 'done', driverId: driver.id, paths };
      },
    );
  if (result.kind !== 'done') return result;
  // After the commit: a failed erasure must not have removed pictures its rows still name.
  for (const path of result.paths) await pictures.remove(path);
  return { kind: 'erased', driverId: result.driverId, pictures: result.paths.length };
}
