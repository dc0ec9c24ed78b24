import type { AuditAction } from '@tavrin/protocol/console';
import type { Db } from '../db/schema.js';

/** One change as the audit log keeps it. */
export interface Change {
  action: AuditAction;
  subject: string;
  before: unknown;
  after: unknown;
}

/**
 * The audit port a domain receives: it writes `change` inside the change's own transaction
 * (`db`), and knows who made it and when, which the domain does not.
 */
export type RecordAudit = (db: Db, change: Change) => Promise<void>;
