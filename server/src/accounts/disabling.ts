import type { RecordAudit } from '../core/audit.js';
import { endSessionsOf } from '../core/sessions.js';
import type { Db } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { DRIVER_TYPE } from './drivers.js';

export type DisablingOutcome =
  | { outcome: 'changed'; sessionsEnded: number }
  | { outcome: 'unchanged' }
  | { outcome: 'not-found' };

/**
 * Disables or enables a driver's account, audited in the same transaction through
 * `audit`, which knows who changed it. Disabling ends
 * every token of his at once, so each of his phones is signed out at its next call; sign-in,
 * recovery and registration of his number refuse him until he is enabled again. The console
 * and `npm run admin` both change it through this.
 */
export async function setDriverDisabled(
  db: Db,
  input: { driverId: number; disabled: boolean; now: number; audit: RecordAudit },
): Promise<DisablingOutcome> {
  const { driverId, disabled, now, audit } = input;
  return inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('users')
      .select(['id', 'disabled_at'])
      .where('id', '=', driverId)
      .where('utype', '=', DRIVER_TYPE)
      .executeTakeFirst();
    if (!row) return { outcome: 'not-found' };
    if ((row.disabled_at !== null) === disabled) return { outcome: 'unchanged' };
    const disabledAt = disabled ? now : null;
    await trx
      .updateTable('users')
      .set({ disabled_at: disabledAt, updated_at: now })
      .where('id', '=', driverId)
      .execute();
    const sessionsEnded = disabled ? await endSessionsOf(trx, driverId, { now }) : 0;
    await audit(trx, {
      action: disabled ? 'disable-driver' : 'enable-driver',
      subject: `driver ${driverId}`,
      before: { disabled_at: row.disabled_at === null ? null : Number(row.disabled_at) },
      after: { disabled_at: disabledAt },
    });
    return { outcome: 'changed', sessionsEnded };
  });
}

/** Whether a driver row (as read with `selectAll`) is disabled. */
export const isDisabled = (row: { disabled_at: number | null }): boolean =>
  row.disabled_at !== null;
