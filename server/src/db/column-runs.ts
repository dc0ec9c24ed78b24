/**
 * Named columns of a query read as plain arrays of values (a raw prepared row): one list gives
 * both the select list and the decoder, so a column cannot be selected at one position and
 * read at another.
 */
export interface ColumnRun<Row, Selection extends string> {
  /** The select list, each column under its own alias. */
  readonly select: readonly Selection[];
  /** The row whose values start at `at`. */
  decode(values: readonly unknown[], at: number): Row;
}

/** What every row of a left-joined table may be: all null when nothing joined. */
export type Joined<Row> = { [K in keyof Row]: Row[K] | null };

/** The columns of `Row` not in `C`, as a compile error; nothing when `C` has them all. */
type EveryColumn<Row, C extends readonly PropertyKey[]> = [Exclude<keyof Row, C[number]>] extends [
  never,
]
  ? unknown
  : { missing: Exclude<keyof Row, C[number]> };

/**
 * The run of `columns` of `table`, selected as `<prefix><column>` (the prefix keeps the names
 * of joined tables apart). The list must hold every column of `Row`: pass a `Pick` of the row
 * to read only some.
 */
export function columnRun<Row>() {
  return <
    const T extends string,
    const C extends readonly (keyof Row & string)[],
    const P extends string = '',
  >(
    table: T,
    columns: C & EveryColumn<Row, C>,
    prefix?: P,
  ): ColumnRun<Row, `${T}.${C[number]} as ${P}${C[number]}`> => {
    const names: readonly string[] = columns;
    return {
      select: names.map(
        (column) => `${table}.${column} as ${prefix ?? ''}${column}`,
      ) as `${T}.${C[number]} as ${P}${C[number]}`[],
      decode: compileDecoder(names) as ColumnRun<Row, string>['decode'],
    };
  };
}

const COLUMN_NAME = /^[a-z_][a-z0-9_]*$/;

/**
 * The decoder as one object literal with the column names written out, compiled once per run
 * from the (constant, checked) names. V8 gives such a literal its fixed shape at once; a row
 * filled key by key in a loop becomes a slow dictionary object instead, measured about twenty
 * times slower to build and read on the record path.
 */
function compileDecoder(
  names: readonly string[],
): (values: readonly unknown[], at: number) => unknown {
  for (const name of names) {
    if (!COLUMN_NAME.test(name)) throw new Error(`not a column name: ${name}`);
  }
  const fields = names.map((name, i) => `${name}: values[at + ${i}]`).join(', ');
  return new Function('values', 'at', `return { ${fields} };`) as (
    values: readonly unknown[],
    at: number,
  ) => unknown;
}

/** A run of a left-joined table: its values are typed as possibly null. */
export function joined<Row, Selection extends string>(
  run: ColumnRun<Row, Selection>,
): ColumnRun<Joined<Row>, Selection> {
  return run as ColumnRun<Joined<Row>, Selection>;
}

type RowsOf<R extends readonly ColumnRun<unknown, string>[]> = {
  [I in keyof R]: R[I] extends ColumnRun<infer Row, string> ? Row : never;
};

/** Runs selected one after another: the whole select list, and the rows of one result row. */
export function columnRuns<const R extends readonly ColumnRun<unknown, string>[]>(
  ...runs: R
): {
  select: R[number]['select'][number][];
  decode(values: readonly unknown[]): RowsOf<R>;
} {
  const starts: number[] = [];
  let at = 0;
  for (const run of runs) {
    starts.push(at);
    at += run.select.length;
  }
  return {
    select: runs.flatMap((run) => run.select),
    decode: (values) => runs.map((run, i) => run.decode(values, starts[i]!)) as RowsOf<R>,
  };
}
