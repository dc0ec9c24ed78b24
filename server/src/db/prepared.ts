import type SQLite from 'better-sqlite3';
import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import { sqliteHandleOf } from './connect.js';
import type { Database } from './schema.js';

/**
 * A query of a hot path (every call looks its token up) built and compiled once per database
 * instead of on every call. `build` writes the query with placeholder values; the call then
 * passes the real values in the order they appear in the compiled query.
 */
export function preparedQuery<R>(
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

/**
 * Like `preparedQuery`, for a read on the path of every call. On SQLite the statement runs
 * straight on the connection, without Kysely's queue: a read cannot disturb a transaction
 * in progress. Writes must go through `preparedQuery`.
 */
export function preparedRead<R>(
  build: (db: Kysely<Database>) => Compilable<R>,
): (db: Kysely<Database>, parameters: readonly unknown[]) => Promise<R[]> {
  const viaKysely = preparedQuery(build);
  const statements = new WeakMap<Kysely<Database>, { all(...values: unknown[]): unknown[] }>();
  return (db, parameters) => {
    const sqlite = sqliteHandleOf(db);
    if (!sqlite) return viaKysely(db, parameters);
    let statement = statements.get(db);
    if (!statement) {
      const query = build(db).compile();
      const prepared = sqlite.prepare(query.sql);
      if (!prepared.reader) throw new Error('preparedRead takes a query that returns rows');
      statement = prepared;
      statements.set(db, statement);
    }
    try {
      return Promise.resolve(statement.all(...parameters) as R[]);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  };
}

/**
 * Like `preparedQuery`, for a hot read of wide rows, answered as arrays of the selected
 * values in order. On SQLite the statement runs in raw mode (better-sqlite3 builds a keyed
 * row property by property, which costs more than the lookup); it still takes Kysely's
 * connection, so it waits for a transaction in progress like any other query.
 */
export function preparedRows(
  build: (db: Kysely<Database>) => Compilable<unknown>,
): (db: Kysely<Database>, parameters: readonly unknown[]) => Promise<unknown[][]> {
  const viaKysely = preparedQuery(build);
  const statements = new WeakMap<Kysely<Database>, SQLite.Statement<unknown[], unknown[]>>();
  return async (db, parameters) => {
    const sqlite = sqliteHandleOf(db);
    if (!sqlite) {
      // Row objects keep the selected order; every selected name is distinct.
      const rows = await viaKysely(db, parameters);
      return rows.map((row) => Object.values(row as Record<string, unknown>));
    }
    let statement = statements.get(db);
    if (!statement) {
      statement = sqlite.prepare<unknown[], unknown[]>(build(db).compile().sql);
      if (!statement.reader) throw new Error('preparedRows takes a query that returns rows');
      statement.raw(true);
      statements.set(db, statement);
    }
    const prepared = statement;
    return db.connection().execute(async () => prepared.all(...parameters));
  };
}
