/** A statement as a call ran it: its SQL text, its values, and how it was run. */
export interface TracedStatement {
  sql: string;
  params: unknown[];
  /** SQLite: the better-sqlite3 method (`all`, `get`, `run`, `iterate`); PostgreSQL: `query`. */
  method: string;
  /** Traced renewals only: the rows it answered, as arrays, and their column names. */
  rows?: unknown[][];
  columns?: string[];
}

/** Where a value of a renewal's statement comes from when the bare server runs it. */
export type ValueRole =
  | { kind: 'value'; value: unknown }
  /** The hash of the token the call renews, or of the one it hands out. */
  | { kind: 'previousHash' }
  | { kind: 'successorHash' }
  /** The call's time, moved by `plus` ms (an expiry, the oldest expiry renewed). */
  | { kind: 'now'; plus: number }
  /** The start of the call's minute (the address's count). */
  | { kind: 'minute' }
  /** A value an earlier statement of the call answered (a session id, the generation). */
  | { kind: 'result'; statement: number; column: number };

/**
 * A renewal (\`gettoken\` with a signed-in token) as the service ran it: its statements in
 * order, each value's source, and where its answer's expiry and driver are read.
 */
export interface RenewalPlan {
  statements: { sql: string; method: string; roles: ValueRole[] }[];
  expiresAt: { statement: number; column: number };
  driverId: { statement: number; column: number };
}

/** One call the bare server answers: found by action, token and parameter text. */
export interface BoundCall {
  /** The action (`a`). */
  action: string;
  token: string;
  text: string;
  /** The driver it is made for: the bare server's group commit takes drivers' rows in its order. */
  driverId?: number;
  statements: TracedStatement[];
  /** The answer body the real server gave. */
  answer: string;
}

/** What the bare server is started with (a JSON file). */
export interface BoundPlan {
  port: number;
  workers: number;
  privateKeyFile: string;
  /** SQLite file, or a postgres:// URL. */
  sqliteFile?: string;
  databaseUrl?: string;
  keepAliveTimeoutMs: number;
  calls: BoundCall[];
  /** \`gettoken\`: each call renews the token it sends, as the service does. */
  renewal?: RenewalPlan;
}

export const callKey = (action: string, token: string, text: string): string =>
  `${action}\n${token}\n${text}`;
