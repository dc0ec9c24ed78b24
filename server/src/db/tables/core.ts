import type { Generated } from 'kysely';

/**
 * One row per token handed out by `gettoken`. Only the SHA-256 of the token is kept, so a
 * copy of the database does not hand out working tokens.
 */
export interface SessionsTable {
  id: Generated<number>;
  /** Hex SHA-256 of the token. */
  token_hash: string;
  created_at: number;
  expires_at: number;
  /** The signed-in driver this token acts for, or null before sign-in. */
  driver_id: number | null;
  /** Set when a renewal passed the binding on to a newer token. */
  revoked_at: number | null;
}

/** Calls of one kind from one address in one minute, for the call-rate limits. */
export interface CallCountsTable {
  /** The kind of call, e.g. "gettoken". */
  scope: string;
  /** The caller's address. */
  subject: string;
  /** Start of the minute, ms. */
  window_start: number;
  n: number;
}

/** The last turn of each periodic job, claimed by the one host and worker that runs it. */
export interface JobTurnsTable {
  /** The job's name. */
  name: string;
  /** When the last turn was claimed, ms. */
  ran_at: number;
  /** Who claimed it: host name and process id. */
  ran_by: string;
}

/**
 * One row (id 1): raised by one in every transaction that ends or changes a session, so a
 * worker that reads an unchanged generation knows its cached sessions are still as stored.
 */
export interface SessionGenerationTable {
  id: number;
  generation: number;
}

/** What one generation changed: a session, or every session of a driver. */
export interface SessionChangesTable {
  id: Generated<number>;
  generation: number;
  session_id: number | null;
  driver_id: number | null;
  changed_at: number;
}

/**
 * The answer of a call that must not run twice (a double tap, a retry after a lost answer),
 * under the SHA-256 of its session, action and parameters; null while the first one runs.
 */
export interface CallReplaysTable {
  key_hash: string;
  created_at: number;
  /** The answer as JSON text, once the first call succeeded. */
  answer: string | null;
}

export interface CoreTables {
  sessions: SessionsTable;
  session_generation: SessionGenerationTable;
  session_changes: SessionChangesTable;
  call_counts: CallCountsTable;
  job_turns: JobTurnsTable;
  call_replays: CallReplaysTable;
}
