import { createRequire } from 'node:module';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type KyselyConfig } from 'kysely';
import type pg from 'pg';
import { privateFile, privateFolder, privateIfPresent } from '../core/private-files.js';
import { stopLogCheckpointer } from './checkpoints.js';
import type { Database } from './schema.js';

export type DialectName = 'sqlite' | 'postgres';

export interface ConnectOptions {
  dataDir: string;
  /** `postgres://` or `postgresql://` selects PostgreSQL. */
  databaseUrl?: string | undefined;
  /** PostgreSQL: the schema to work in (tests use one per test). */
  schema?: string | undefined;
  /** SQLite: the file; default `<dataDir>/tavrin.db`. */
  file?: string | undefined;
}

export interface Connection {
  db: Kysely<Database>;
  dialect: DialectName;
  /** PostgreSQL: the schema it works in, when not the default one. */
  schema?: string | undefined;
  close(): Promise<void>;
}

function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//.test(url);
}

/** The PostgreSQL driver, loaded only for a PostgreSQL URL: a worker on SQLite never holds it. */
const loadPg = (): typeof pg => createRequire(import.meta.url)('pg') as typeof pg;

const PG_INT8 = 20;
const PG_NUMERIC = 1700;

/** int8 and numeric come back as numbers: every id and ms time fits a double. */
const pgTypes = (driver: typeof pg) => ({
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === PG_INT8 || oid === PG_NUMERIC) {
      return (value: string) => (value === null ? null : Number(value));
    }
    return driver.types.getTypeParser(oid, format);
  },
});

/** Called with each query's duration in seconds (the metrics' database time). */
export type QueryObserver = (seconds: number) => void;

function queryLog(observe: QueryObserver | undefined): KyselyConfig['log'] {
  if (!observe) return undefined;
  return (event) => observe(event.queryDurationMillis / 1000);
}

export function connectDatabase(options: ConnectOptions, observe?: QueryObserver): Connection {
  if (isPostgresUrl(options.databaseUrl)) {
    const schema = options.schema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) {
      throw new Error('database schema name must be lower-case letters, digits and _');
    }
    const driver = loadPg();
    const pool = new driver.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      types: pgTypes(driver) as pg.CustomTypesConfig,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool }),
      log: queryLog(observe),
    });
    return { db, dialect: 'postgres', schema, close: () => db.destroy() };
  }
  privateFolder(options.dataDir);
  const file = options.file ?? join(options.dataDir, 'tavrin.db');
  // Born 0600: SQLite gives its -wal and -shm files the database file's mode.
  privateFile(file);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  for (const suffix of ['-wal', '-shm']) privateIfPresent(file + suffix);
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
    log: queryLog(observe),
  });
  // The handle itself, not the cache: a hot read's statement (raw mode, say) must never be
  // the one Kysely's cache hands out for the same SQL text.
  sqliteHandles.set(db, sqlite);
  return {
    db,
    dialect: 'sqlite',
    async close() {
      await stopLogCheckpointer(sqlite);
      await db.destroy();
    },
  };
}

/** Whether a Kysely instance (or a transaction on it) talks to PostgreSQL. */
export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

const sqliteHandles = new WeakMap<Kysely<Database>, SQLite.Database>();

/** The SQLite handle under a Kysely instance made here (for hot reads), if it is SQLite. */
export function sqliteHandleOf(db: Kysely<Database>): SQLite.Database | undefined {
  return sqliteHandles.get(db);
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query anew; preparing costs as much as running a small one. The
 * statements of the same SQL text are kept and reused (Kysely runs one query at a time on
 * the connection, so a statement is never in use twice).
 */
function withStatementCache(sqlite: SQLite.Database): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  const prepare = sqlite.prepare.bind(sqlite);
  return new Proxy(sqlite, {
    get(target, property, receiver) {
      if (property !== 'prepare') return Reflect.get(target, property, receiver) as unknown;
      return (source: string) => {
        let statement = cache.get(source);
        if (!statement) {
          if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
          statement = prepare(source);
          cache.set(source, statement);
        }
        return statement;
      };
    },
  });
}
