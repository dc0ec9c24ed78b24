import type SQLite from 'better-sqlite3';
import { CompiledQuery, sql, type Compilable, type Kysely, type RawBuilder } from 'kysely';
import { sqliteHandleOf } from './connect.js';
import type { HandleTransaction } from './handle-transaction.js';
import type { Database } from './schema.js';

/**
 * Queries of the hot paths (every call reads its token; the hall, the task list and the
 * records are read on every screen), built and compiled once per database instead of on
 * every call.
 *
 * The builder receives its parameters by name, typed as the values they stand for:
 *
 *     const ownTask = hotQuery((db, p: { taskId: number; driverId: number }) =>
 *       db.selectFrom('tasks').select('status')
 *         .where('id', '=', p.taskId).where('driver_id', '=', p.driverId));
 *     const rows = await ownTask(db, { taskId, driverId }); // { status: number }[]
 *
 * What the builder holds in its hands are markers: the compiled query carries each one in the
 * place of its value, so the helper knows which compiled parameter takes which named value.
 * Every other value the builder writes (a state constant, say) stays the constant it is.
 */

/**
 * A LIMIT or OFFSET of a hot query, taken when the query runs. SQLite reads a bare bound
 * LIMIT's value while it prepares the statement (to plan with it), and so prepares the
 * statement again whenever a new value is bound: on every call, about 35 µs for a hall page
 * at 100,000 waybills. As an expression it is evaluated as the statement runs.
 */
export function runtimeCount(value: number): RawBuilder<number> {
  return sql<number>`(${value} + 0)`;
}

/** The stand-in of a named parameter while the builder runs. */
class Marker {
  constructor(readonly name: string) {}
}

/** Markers for whatever names the builder reads. */
function markers(): Record<string, unknown> {
  return new Proxy(
    {},
    {
      get: (_target, name) => (typeof name === 'string' ? new Marker(name) : undefined),
    },
  );
}

type Db = Kysely<Database>;
type Builder<P, R> = (db: Db, params: P) => Compilable<R>;

interface Compiled {
  sql: string;
  /** The values of a call in compiled order. */
  values(params: object): unknown[];
}

function compileWithMarkers(db: Db, build: Builder<never, unknown>): Compiled {
  const compiled = build(db, markers() as never).compile();
  const names: (string | undefined)[] = [];
  const constants: unknown[] = [];
  for (const parameter of compiled.parameters) {
    if (parameter instanceof Marker) {
      names.push(parameter.name);
      constants.push(undefined);
    } else if (parameter !== null && typeof parameter === 'object') {
      // A marker inside something (a JSON value, say) would go to the database as it is.
      throw new Error('a hot query takes its named values as whole parameters');
    } else {
      names.push(undefined);
      constants.push(parameter);
    }
  }
  return {
    sql: compiled.sql,
    values(params) {
      const values = constants.slice();
      for (let i = 0; i < names.length; i++) {
        const name = names[i];
        if (name === undefined) continue;
        const value = (params as Record<string, unknown>)[name];
        if (value === undefined) throw new Error(`the hot query has no value for ${name}`);
        values[i] = value;
      }
      return values;
    },
  };
}

/**
 * Compiled once per kind of database: a database and its transactions share their adapter,
 * and the SQL depends on nothing else.
 */
function compiledOnce(build: Builder<never, unknown>): (db: Db) => Compiled {
  const byAdapter = new WeakMap<object, Compiled>();
  return (db) => {
    const adapter = db.getExecutor().adapter;
    let compiled = byAdapter.get(adapter);
    if (!compiled) {
      compiled = compileWithMarkers(db, build);
      byAdapter.set(adapter, compiled);
    }
    return compiled;
  };
}

type SqliteMode = 'objects' | 'arrays' | 'value';

/** A query's SQLite statement, prepared once per database file handle. */
function statementOnce(
  sqlOf: (db: Db) => string,
  mode: SqliteMode,
): (db: Db, sqlite: SQLite.Database) => SQLite.Statement<unknown[]> {
  const statements = new WeakMap<SQLite.Database, SQLite.Statement<unknown[]>>();
  return (db, sqlite) => {
    let statement = statements.get(sqlite);
    if (!statement) {
      // The handle itself, not Kysely's statement cache: a statement in raw or pluck mode
      // must never be the one Kysely is handed for the same SQL text.
      statement = sqlite.prepare<unknown[]>(sqlOf(db));
      if (statement.reader) {
        if (mode === 'arrays') statement.raw(true);
        if (mode === 'value') statement.pluck(true);
      }
      statements.set(sqlite, statement);
    }
    return statement;
  };
}

/**
 * The decoder of a raw row: one object literal with the statement's own column names (the
 * select's aliases) written out, compiled once. V8 gives such a literal its fixed shape at
 * once, where better-sqlite3 builds a keyed row property by property.
 */
export function rowDecoder(names: readonly string[]): (values: readonly unknown[]) => unknown {
  if (new Set(names).size !== names.length) {
    throw new Error(`a hot query's columns need distinct names: ${names.join(', ')}`);
  }
  const fields = names.map((name, i) => `${JSON.stringify(name)}: values[${i}]`).join(', ');
  return new Function('values', `return { ${fields} };`) as (values: readonly unknown[]) => unknown;
}

/** A hot query: call it with its named values; `compiled` shows what a call runs. */
export interface HotQuery<P, R> {
  (db: Db, params: P): Promise<R[]>;
  /** The SQL and its values in compiled order, as a call with these values runs them. */
  compiled(db: Db, params: P): { sql: string; parameters: unknown[] };
  /** Runs at once inside a transaction of the handle; a write without `returning` answers []. */
  inside(tx: HandleTransaction, params: P): R[];
}

export interface HotQueryOptions {
  /**
   * SQLite reads each row as an array and builds the object with a decoder compiled from
   * the statement's column names: cheaper for wide rows (the performance doc has figures).
   */
  rawRows?: boolean;
}

/**
 * A hot query answering its rows, of the type the builder's query infers. On SQLite,
 * outside a transaction in progress, the statement runs straight on the connection; inside
 * one (the connection would show its uncommitted writes) and on PostgreSQL it goes through
 * Kysely like any other query. A write without `returning` runs through Kysely and answers
 * no rows.
 */
export function hotQuery<P extends object, R>(
  build: Builder<P, R>,
  options: HotQueryOptions = {},
): HotQuery<P, R> {
  const compiledFor = compiledOnce(build as Builder<never, unknown>);
  const statementFor = statementOnce(
    (db) => compiledFor(db).sql,
    options.rawRows ? 'arrays' : 'objects',
  );
  const decoders = new WeakMap<
    SQLite.Statement<unknown[]>,
    (values: readonly unknown[]) => unknown
  >();
  const decoderOf = (statement: SQLite.Statement<unknown[]>) => {
    let decode = decoders.get(statement);
    if (!decode) {
      decode = rowDecoder(statement.columns().map((column) => column.name));
      decoders.set(statement, decode);
    }
    return decode;
  };
  const viaKysely = async (db: Db, sql: string, values: unknown[]): Promise<R[]> =>
    (await db.executeQuery(CompiledQuery.raw(sql, values) as CompiledQuery<R>)).rows;
  const rowsOf = (statement: SQLite.Statement<unknown[]>, values: unknown[]): R[] => {
    if (!options.rawRows) return statement.all(...values) as R[];
    const decode = decoderOf(statement);
    const rows = statement.all(...values) as unknown[][];
    const decoded = new Array<R>(rows.length);
    for (let i = 0; i < rows.length; i++) decoded[i] = decode(rows[i]!) as R;
    return decoded;
  };
  const run = (db: Db, params: P): Promise<R[]> => {
    try {
      const compiled = compiledFor(db);
      const values = compiled.values(params);
      const sqlite = sqliteHandleOf(db);
      if (!sqlite || sqlite.inTransaction) return viaKysely(db, compiled.sql, values);
      const statement = statementFor(db, sqlite);
      if (!statement.reader) return viaKysely(db, compiled.sql, values);
      return Promise.resolve(rowsOf(statement, values));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  };
  return Object.assign(run, {
    compiled(db: Db, params: P) {
      const compiled = compiledFor(db);
      return { sql: compiled.sql, parameters: compiled.values(params) };
    },
    inside({ db, sqlite }: HandleTransaction, params: P): R[] {
      const values = compiledFor(db).values(params);
      const statement = statementFor(db, sqlite);
      if (statement.reader) return rowsOf(statement, values);
      statement.run(...values);
      return [];
    },
  });
}

/** A hot query of one value: the first column of the first row, undefined without a row. */
export type HotValue<P, V> = ((db: Db, params: P) => V | undefined | Promise<V | undefined>) & {
  compiled: HotQuery<P, unknown>['compiled'];
};

/**
 * Like `hotQuery`, for a read of one value on the path of every call. On SQLite, outside a
 * transaction in progress, the value is answered as it is, not in a promise: the caller
 * skips a turn of the microtask queue as well as building a row.
 */
export function hotValue<P extends object, R>(build: Builder<P, R>): HotValue<P, R[keyof R]> {
  type V = R[keyof R];
  const compiledFor = compiledOnce(build as Builder<never, unknown>);
  const statementFor = statementOnce((db) => compiledFor(db).sql, 'value');
  const run = (db: Db, params: P): V | undefined | Promise<V | undefined> => {
    const compiled = compiledFor(db);
    const values = compiled.values(params);
    const sqlite = sqliteHandleOf(db);
    if (!sqlite || sqlite.inTransaction) {
      return db
        .executeQuery(CompiledQuery.raw(compiled.sql, values) as CompiledQuery<R>)
        .then(({ rows: [row] }) =>
          row === undefined ? undefined : (Object.values(row as object)[0] as V),
        );
    }
    return statementFor(db, sqlite).get(...values) as V | undefined;
  };
  return Object.assign(run, {
    compiled(db: Db, params: P) {
      const compiled = compiledFor(db);
      return { sql: compiled.sql, parameters: compiled.values(params) };
    },
  });
}
