import type { Transaction } from 'kysely';
import { commandLineOperator, recordChange, type Change } from '../console/audit.js';
import type { Services } from '../core/action.js';
import type { Database } from '../db/schema.js';

/**
 * Runs a command's change in one transaction with its audit entries, written as the command
 * line's: `audit` records a change once it is made; a change that fails records nothing.
 */
export function changeAudited<T>(
  services: Services,
  work: (trx: Transaction<Database>, audit: (change: Change) => Promise<void>) => Promise<T>,
): Promise<T> {
  const who = commandLineOperator();
  const now = services.clock.now();
  return services.db
    .transaction()
    .execute((trx) => work(trx, (change) => recordChange(trx, who, now, change)));
}
