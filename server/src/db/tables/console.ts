import type { Generated } from 'kysely';

/** Roles of the platform's operators: what each may see and change in the console. */
export type OperatorRole = 'admin' | 'dispatcher' | 'finance';

/** People on the platform side who use the console. */
export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  role: OperatorRole;
  /** Salted scrypt, as drivers' passwords are kept. */
  pass_hash: string;
  /** 1 while the password is a one-time password, which the next sign-in must change. */
  must_change_password: number;
  created_at: number;
}

/** A signed-in console browser; only the SHA-256 of its cookie value is kept. */
export interface OperatorSessionsTable {
  id: Generated<number>;
  token_hash: string;
  operator_id: number;
  created_at: number;
  /** Last request; a session idle for longer than the idle timeout is over. */
  last_seen_at: number;
}

/** Every change an operator made: who, when, what, and the record before and after (JSON). */
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number;
  operator_name: string;
  at: number;
  action: string;
  subject: string;
  before_json: string;
  after_json: string;
}

export interface ConsoleTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
}
