import type { Kysely } from 'kysely';
import type { AccountTables } from './tables/accounts.js';
import type { CoreTables } from './tables/core.js';
import type { OrdersTables } from './tables/orders.js';
import type { PaymentTables } from './tables/payment.js';
import type { CertificatesTables } from './tables/certificates.js';
import type { SmsTables } from './tables/sms.js';
import type { FeedbackTables } from './tables/feedback.js';
import type { PayoutTables } from './tables/payout.js';
import type { TasksTables } from './tables/tasks.js';
import type { ConsoleTables } from './tables/console.js';
import type { LimitsTables } from './tables/limits.js';

/**
 * Every table of the service, one interface per domain (each in `tables/`), merged here so
 * Kysely sees one database. Column types stay portable between SQLite and PostgreSQL:
 * integers, bigint, text, and double precision (not `real`: on PostgreSQL that is a 4-byte
 * float and loses coordinates); times are integer milliseconds since 1970 unless a column
 * says it holds a local date-time text.
 */
export interface Database
  extends
    CoreTables,
    AccountTables,
    OrdersTables,
    PaymentTables,
    CertificatesTables,
    SmsTables,
    FeedbackTables,
    PayoutTables,
    TasksTables,
    ConsoleTables,
    LimitsTables {}

/** The database as repositories take it: the app's connection or a transaction on it. */
export type Db = Kysely<Database>;
