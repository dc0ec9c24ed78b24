import type { Migration } from 'kysely';
import { sealCertificateNumbers } from './2026-12-31-30-seal-certificate-numbers.js';
import * as core from './2026-12-23-01-core.js';
import * as accounts from './2026-12-23-02-accounts.js';
import * as orders from './2026-12-23-20-orders.js';
import * as payment from './2026-12-23-21-payment.js';
import * as certificates from './2026-12-23-22-certificates.js';
import * as tasks from './2026-12-24-09-tasks.js';
import * as smsFeedback from './2026-12-24-12-sms-feedback.js';
import * as payoutAccounts from './2026-12-24-13-payout-accounts.js';
import * as consoleTables from './2026-12-25-01-console.js';
import * as callCounts from './2026-12-25-01-call-counts.js';
import * as taskPhotoBytes from './2026-12-25-02-task-photo-bytes.js';
import * as hotReads from './2026-12-26-01-hot-reads.js';
import * as disabledDrivers from './2026-12-25-03-disabled-drivers.js';
import * as jobTurns from './2026-12-26-01-job-turns.js';
import * as positionMonths from './2026-12-26-02-position-months.js';
import * as sessionChanges from './2026-12-26-02-session-changes.js';
import * as queuedPositions from './2026-12-31-01-queued-positions.js';
import * as smsCodesPerRequester from './2026-12-31-10-sms-codes-per-requester.js';
import * as certificateValidity from './2026-12-31-11-certificate-validity.js';
import * as limitCounts from './2026-12-31-11-limit-counts.js';
import * as plannerRowCounts from './2026-12-31-20-planner-row-counts.js';
import * as holdLapses from './2026-12-31-21-hold-lapses.js';
import * as operatorPasswords from './2026-12-31-22-operator-passwords.js';
import * as callReplays from './2026-12-31-23-call-replays.js';

/** What a migration that rewrites stored data may need beyond the database. */
export interface MigrationContext {
  /** The payout account key, which also seals the certificate numbers. */
  payoutKey?: Buffer | undefined;
}

/**
 * Every migration, by name; names sort in the order they run. A migration file is frozen
 * once it has shipped: change the schema with a new one.
 */
const schemaMigrations: Record<string, Migration> = {
  '2026-12-23-01-core': core,
  '2026-12-23-02-accounts': accounts,
  '2026-12-23-20-orders': orders,
  '2026-12-23-21-payment': payment,
  '2026-12-23-22-certificates': certificates,
  '2026-12-24-09-tasks': tasks,
  '2026-12-24-12-sms-feedback': smsFeedback,
  '2026-12-24-13-payout-accounts': payoutAccounts,
  '2026-12-25-01-console': consoleTables,
  '2026-12-25-01-call-counts': callCounts,
  '2026-12-25-02-task-photo-bytes': taskPhotoBytes,
  '2026-12-26-01-hot-reads': hotReads,
  '2026-12-25-03-disabled-drivers': disabledDrivers,
  '2026-12-26-01-job-turns': jobTurns,
  '2026-12-26-02-position-months': positionMonths,
  '2026-12-26-02-session-changes': sessionChanges,
  '2026-12-31-01-queued-positions': queuedPositions,
  '2026-12-31-10-sms-codes-per-requester': smsCodesPerRequester,
  '2026-12-31-11-certificate-validity': certificateValidity,
  '2026-12-31-11-limit-counts': limitCounts,
  '2026-12-31-20-planner-row-counts': plannerRowCounts,
  '2026-12-31-21-hold-lapses': holdLapses,
  '2026-12-31-22-operator-passwords': operatorPasswords,
  '2026-12-31-23-call-replays': callReplays,
};

/** Every migration, the ones that rewrite stored data with what they need. */
export function migrationsWith(context: MigrationContext): Record<string, Migration> {
  return {
    ...schemaMigrations,
    '2026-12-31-30-seal-certificate-numbers': sealCertificateNumbers(context.payoutKey),
  };
}

/** Every migration, for a database that holds no data a migration must rewrite with a key. */
export const migrations: Record<string, Migration> = migrationsWith({});
