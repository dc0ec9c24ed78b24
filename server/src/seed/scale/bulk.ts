import type SQLite from 'better-sqlite3';
import { CompiledQuery, type Kysely } from 'kysely';
import { sqliteHandleOf, type Connection } from '../../db/connect.js';
import type { Database } from '../../db/schema.js';

/** A column of a bulk load: its name and its PostgreSQL type (the arrays' element type). */
export interface BulkColumn {
  name: string;
  pg: 'int4' | 'int8' | 'float8' | 'text';
}

export interface BulkTable {
  name: string;
  columns: readonly BulkColumn[];
}

/**
 * Writes many rows fast: on SQLite prepared multi-row INSERTs inside explicit transactions of
 * up to `commitEvery` rows; on PostgreSQL one INSERT … SELECT FROM unnest(arrays) per batch
 * (one round trip and one plan for thousands of rows). Rows are arrays of values in the
 * table's column order.
 */
export interface BulkLoader {
  readonly dialect: Connection['dialect'];
  insert(table: BulkTable, rows: readonly (readonly unknown[])[]): Promise<void>;
  /** Ends the open transaction, if any. */
  flush(): Promise<void>;
  /** Runs plain SQL outside any batch (index builds, ANALYZE). */
  exec(statement: string): Promise<void>;
  /** The secondary indexes of a table as their CREATE statements (unique constraints stay). */
  indexesOf(table: string): Promise<{ name: string; create: string }[]>;
}

/** Rows per SQLite statement: 4 to 12 columns stay well under SQLite's 32766 values. */
const SQLITE_ROWS_PER_STATEMENT = 256;
/** Rows per SQLite transaction: keeps the write-ahead log of one commit moderate. */
const SQLITE_COMMIT_EVERY = 500_000;

export function bulkLoader(connection: Pick<Connection, 'db'>): BulkLoader {
  const sqlite = sqliteHandleOf(connection.db);
  return sqlite ? sqliteLoader(sqlite) : postgresLoader(connection.db);
}

function sqliteLoader(sqlite: SQLite.Database): BulkLoader {
  const statements = new Map<string, SQLite.Statement>();
  let inTransaction = false;
  let sinceCommit = 0;
  const statementOf = (table: BulkTable, rows: number): SQLite.Statement => {
    const key = `${table.name}/${rows}`;
    let statement = statements.get(key);
    if (!statement) {
      const one = `(${table.columns.map(() => '?').join(', ')})`;
      statement = sqlite.prepare(
        `INSERT INTO "${table.name}" (${table.columns.map((c) => `"${c.name}"`).join(', ')}) VALUES ${Array(rows).fill(one).join(', ')}`,
      );
      statements.set(key, statement);
    }
    return statement;
  };
  const commit = (): void => {
    if (inTransaction) sqlite.exec('COMMIT');
    inTransaction = false;
    sinceCommit = 0;
  };
  return {
    dialect: 'sqlite',
    insert(table, rows) {
      if (!inTransaction) {
        sqlite.exec('BEGIN');
        inTransaction = true;
      }
      const width = table.columns.length;
      for (let start = 0; start < rows.length; start += SQLITE_ROWS_PER_STATEMENT) {
        const end = Math.min(rows.length, start + SQLITE_ROWS_PER_STATEMENT);
        const values: unknown[] = new Array((end - start) * width);
        let at = 0;
        for (let r = start; r < end; r++) {
          const row = rows[r]!;
          for (let c = 0; c < width; c++) values[at++] = row[c];
        }
        statementOf(table, end - start).run(values);
      }
      sinceCommit += rows.length;
      if (sinceCommit >= SQLITE_COMMIT_EVERY) commit();
      return Promise.resolve();
    },
    flush() {
      commit();
      return Promise.resolve();
    },
    exec(statement) {
      commit();
      sqlite.exec(statement);
      return Promise.resolve();
    },
    indexesOf(table) {
      // Indexes of UNIQUE and PRIMARY KEY constraints have no SQL of their own and stay.
      const rows = sqlite
        .prepare(
          "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL",
        )
        .all(table) as { name: string; sql: string }[];
      return Promise.resolve(rows.map((row) => ({ name: row.name, create: row.sql })));
    },
  };
}

function postgresLoader(db: Kysely<Database>): BulkLoader {
  const run = async (text: string, parameters: unknown[] = []): Promise<unknown[]> =>
    (await db.executeQuery(CompiledQuery.raw(text, parameters))).rows;
  return {
    dialect: 'postgres',
    async insert(table, rows) {
      if (rows.length === 0) return;
      const arrays = table.columns.map((_, c) => rows.map((row) => row[c]));
      const casts = table.columns.map((column, i) => `$${i + 1}::${column.pg}[]`).join(', ');
      const names = table.columns.map((c) => `"${c.name}"`).join(', ');
      // Each batch commits on its own: a batch is thousands of rows, so commits cost little.
      await run(`INSERT INTO "${table.name}" (${names}) SELECT * FROM unnest(${casts})`, arrays);
    },
    flush: () => Promise.resolve(),
    async exec(statement) {
      await run(statement);
    },
    async indexesOf(table) {
      const rows = (await run(
        `SELECT i.indexname AS name, i.indexdef AS create
           FROM pg_indexes i
          WHERE i.schemaname = current_schema() AND i.tablename = $1
            AND NOT EXISTS (
              SELECT 1 FROM pg_constraint k
               WHERE k.conindid = (quote_ident(i.schemaname) || '.' || quote_ident(i.indexname))::regclass)`,
        [table],
      )) as { name: string; create: string }[];
      // A partitioned table's index reads "ON ONLY": made so, it would leave the partitions
      // without theirs.
      return rows.map((row) => ({ ...row, create: row.create.replace(' ON ONLY ', ' ON ') }));
    },
  };
}

/**
 * Drops the secondary indexes of `tables`, runs the load, and builds them again: one sort per
 * index after the load is much faster than keeping each index in order row by row.
 */
export async function withIndexesAfter(
  loader: BulkLoader,
  tables: readonly string[],
  load: () => Promise<void>,
): Promise<void> {
  const saved: { name: string; create: string }[] = [];
  for (const table of tables) saved.push(...(await loader.indexesOf(table)));
  for (const index of saved) await loader.exec(`DROP INDEX "${index.name}"`);
  await load();
  await loader.flush();
  for (const index of saved) await loader.exec(index.create);
}
