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

export interface CoreTables {
  sessions: SessionsTable;
}
