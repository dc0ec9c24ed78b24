/** A statement as a call ran it: its SQL text, its values, and how it was run. */
export interface TracedStatement {
  sql: string;
  params: unknown[];
  /** SQLite: the better-sqlite3 method (`all`, `get`, `run`, `iterate`); PostgreSQL: `query`. */
  method: string;
}

/** One call the bare server answers: found by action, token and parameter text. */
export interface BoundCall {
  /** The action (`a`). */
  action: string;
  token: string;
  text: string;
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
}

export const callKey = (action: string, token: string, text: string): string =>
  `${action}\n${token}\n${text}`;
