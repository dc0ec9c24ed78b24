import type SQLite from 'better-sqlite3';
import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import { sqliteHandleOf } from './connect.js';
import type { Database } from './schema.js';

/**
 * A query of a hot path (every call looks its token up) built and compiled once per database
 * instead of on every call. `build` writes the query with placeholder values; the call then
 * passes the real values in the order they appear in the compiled query.
 */
function preparedQuery<R>(
  build: (db: Kysely<Database>) => Compilable<R>,
): (db: Kysely<Database>, parameters: readonly unknown[]) => Promise<R[]> {
  const compiled = new WeakMap<Kysely<Database>, CompiledQuery<R>>();
  return async (db, parameters) => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db).compile();
      compiled.set(db, query);
    }
    if (query.parameters.length !== parameters.length) {
      throw new Error(
        `prepared query takes ${query.parameters.length} values, not ${parameters.length}`,
      );
    }
    const result = await db.executeQuery(
      CompiledQuery.raw(query.sql, [...parameters]) as CompiledQuery<R>,
    );
    return result.rows;
  };
}

/** A prepared read: call it with the values; `compile` shows its SQL (for query plans). */
export type Prepared<R> = ((db: Kysely<Database>, parameters: readonly unknown[]) => Promise<R>) & {
  compile(db: Kysely<Database>): CompiledQuery;
};

function withSql<R>(
  run: (db: Kysely<Database>, parameters: readonly unknown[]) => Promise<R>,
  build: (db: Kysely<Database>) => Compilable<unknown>,
): Prepared<R> {
  return Object.assign(run, { compile: (db: Kysely<Database>) => build(db).compile() });
}

/**
 * Like `preparedQuery`, for a read on the path of every call. On SQLite the statement runs
 * straight on the connection, without Kysely's queue: a read cannot disturb a transaction
 * in progress. Writes must go through `preparedQuery`.
 */
export function preparedRead<R>(build: (db: Kysely<Database>) => Compilable<R>): Prepared<R[]> {
  const viaKysely = preparedQuery(build);
  const statementOf = sqliteStatement(build, { mode: 'rows', name: 'preparedRead' });
  return withSql((db, parameters) => {
    const sqlite = sqliteHandleOf(db);
    // Inside a transaction in progress the connection would show its uncommitted writes:
    // the read then waits its turn behind it like any other query.
    if (!sqlite || sqlite.inTransaction) return viaKysely(db, parameters);
    const statement = statementOf(db, sqlite);
    try {
      return Promise.resolve(statement.all(...parameters) as R[]);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }, build);
}

/**
 * Like `preparedQuery`, for a hot read of wide rows, answered as arrays of the selected
 * values in order. On SQLite the statement runs in raw mode (better-sqlite3 builds a keyed
 * row property by property, which costs more than the lookup); it still takes Kysely's
 * connection, so it waits for a transaction in progress like any other query.
 */
export function preparedRows(
  build: (db: Kysely<Database>) => Compilable<unknown>,
): Prepared<unknown[][]> {
  const viaKysely = preparedQuery(build);
  const statementOf = sqliteStatement(build, { mode: 'raw', name: 'preparedRows' });
  return withSql(async (db, parameters) => {
    const sqlite = sqliteHandleOf(db);
    if (!sqlite) {
      // Row objects keep the selected order; every selected name is distinct.
      const rows = await viaKysely(db, parameters);
      return rows.map((row) => Object.values(row as Record<string, unknown>));
    }
    const statement = statementOf(db, sqlite);
    return db.connection().execute(async () => statement.all(...parameters) as unknown[][]);
  }, build);
}

/**
 * Like `preparedRead`, for a read of one value (the first column of the first row, undefined
 * without a row) on the path of every call. On SQLite, outside a transaction in progress, the
 * value is answered as it is, not in a promise: the caller skips a turn of the microtask
 * queue as well as building a row.
 */
export function preparedValue<V>(
  build: (db: Kysely<Database>) => Compilable<unknown>,
): (
  db: Kysely<Database>,
  parameters: readonly unknown[],
) => V | undefined | Promise<V | undefined> {
  const viaKysely = preparedQuery(build);
  const statementOf = sqliteStatement(build, { mode: 'value', name: 'preparedValue' });
  return (db, parameters) => {
    const sqlite = sqliteHandleOf(db);
    if (!sqlite || sqlite.inTransaction) {
      return viaKysely(db, parameters).then((rows) => {
        const row = rows[0] as Record<string, unknown> | undefined;
        return row === undefined ? undefined : (Object.values(row)[0] as V);
      });
    }
    return statementOf(db, sqlite).get(...parameters) as V | undefined;
  };
}

/**
 * The SQLite statement of a read, prepared once per database: rows as objects, as arrays
 * (`raw`), or the first column's value alone (`value`).
 */
function sqliteStatement(
  build: (db: Kysely<Database>) => Compilable<unknown>,
  options: { mode: 'rows' | 'raw' | 'value'; name: string },
): (db: Kysely<Database>, sqlite: SQLite.Database) => SQLite.Statement<unknown[]> {
  const statements = new WeakMap<Kysely<Database>, SQLite.Statement<unknown[]>>();
  return (db, sqlite) => {
    let statement = statements.get(db);
    if (!statement) {
      statement = sqlite.prepare<unknown[]>(build(db).compile().sql);
      if (!statement.reader) throw new Error(`${options.name} takes a query that returns rows`);
      if (options.mode === 'raw') statement.raw(true);
      if (options.mode === 'value') statement.pluck(true);
      statements.set(db, statement);
    }
    return statement;
  };
}
