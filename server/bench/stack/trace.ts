import SQLite from 'better-sqlite3';
import pg from 'pg';
import { buildApp } from '../../src/app.js';
import type { TracedStatement } from './bound-plan.js';

let recording: TracedStatement[] | undefined;

/**
 * Records every statement this process runs through better-sqlite3 or pg while a call is
 * being traced: the SQL text, the values, and the method. Installed once, in this process
 * only (the bench's own); the servers under load never run it.
 */
function installRecorder(): void {
  const probe = new SQLite(':memory:');
  const statementProto = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<
    string,
    (...args: unknown[]) => unknown
  >;
  probe.close();
  for (const method of ['all', 'get', 'run', 'iterate']) {
    const original = statementProto[method]!;
    statementProto[method] = function (
      this: { source: string; reader: boolean; columns(): { name: string }[] },
      ...args: unknown[]
    ) {
      if (!recording) return original.apply(this, args);
      const traced: TracedStatement = { sql: this.source, params: args, method };
      recording.push(traced);
      const result = original.apply(this, args);
      if (this.reader && (method === 'all' || method === 'get')) {
        traced.columns = this.columns().map((c) => c.name);
        const rows = (
          method === 'all' ? result : result === undefined ? [] : [result]
        ) as unknown[];
        traced.rows = rows.map((row) =>
          Array.isArray(row) ? row : Object.values(row as Record<string, unknown>),
        );
      }
      return result;
    };
  }
  const clientProto = pg.Client.prototype as unknown as Record<
    string,
    (...args: unknown[]) => unknown
  >;
  const query = clientProto.query!;
  clientProto.query = function (this: unknown, ...args: unknown[]) {
    const [first, second] = args;
    let traced: TracedStatement | undefined;
    if (typeof first === 'string') {
      traced = { sql: first, params: Array.isArray(second) ? second : [], method: 'query' };
    } else if (first && typeof first === 'object' && 'text' in first) {
      const config = first as { text: string; values?: unknown[] };
      traced = { sql: config.text, params: config.values ?? [], method: 'query' };
    }
    if (traced) recording?.push(traced);
    const result = query.apply(this, args);
    if (traced && result instanceof Promise) {
      // Its rows, for a renewal's values that come from them (as SQLite's are kept above).
      void result.then(
        (r: { rows?: Record<string, unknown>[]; fields?: { name: string }[] }) => {
          if (!r?.fields || !r.rows) return;
          traced.columns = r.fields.map((f) => f.name);
          traced.rows = r.rows.map((row) => traced.columns!.map((c) => row[c]));
        },
        () => {},
      );
    }
    return result;
  };
}

/**
 * The token's session and its revocation checks (the session tables: "sessions",
 * "session_generation", …) are read on every call; the bare server keeps tokens in memory.
 */
const isTokenBookkeeping = (s: TracedStatement): boolean =>
  /\b(from|join|update|into)\s+"?session(s|_[a-z_]+)\b/i.test(s.sql);

const OPENS = /^\s*(begin|start\s+transaction)\b/i;
const CLOSES = /^\s*(commit|rollback)\b/i;
const WRITES_POSITIONS = /^\s*insert\s+into\s+"?positions"?\s/i;

/**
 * The statements without the position reports' group commit's own BEGIN and COMMIT: the bare
 * server commits a turn's reports together as the service does. On SQLite the service opens
 * that transaction through `exec`, which is not traced; on PostgreSQL it goes through the
 * same client as its statements, so it is left out here.
 */
export function withoutReportTransactions(statements: TracedStatement[]): TracedStatement[] {
  const dropped = new Set<number>();
  for (let open = 0; open < statements.length; open++) {
    if (!OPENS.test(statements[open]!.sql)) continue;
    let close = open + 1;
    while (close < statements.length && !CLOSES.test(statements[close]!.sql)) close++;
    if (close === statements.length) break;
    const inside = statements.slice(open + 1, close);
    if (inside.some((s) => WRITES_POSITIONS.test(s.sql))) dropped.add(open).add(close);
    open = close;
  }
  return statements.filter((_, i) => !dropped.has(i));
}

export interface Tracer {
  /** The statements the call runs once it has run before (caches warm), and its answer. */
  trace(form: string): Promise<{ statements: TracedStatement[]; answer: string }>;
  /** One call, every statement it runs (the session tables' too) with the rows they answered. */
  traceOnce(form: string): Promise<{ statements: TracedStatement[]; answer: string }>;
  close(): Promise<void>;
}

/** The real service in this process, on the run's data, for tracing calls one at a time. */
export async function startTracer(env: NodeJS.ProcessEnv): Promise<Tracer> {
  installRecorder();
  const app = await buildApp({ env, jobs: false, logger: false, migrate: false });
  const post = async (form: string): Promise<string> => {
    const response = await app.inject({
      method: 'POST',
      url: '/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form,
    });
    return response.body;
  };
  return {
    async trace(form) {
      await post(form);
      recording = [];
      try {
        const answer = await post(form);
        const statements = withoutReportTransactions(recording)
          .filter((s) => !isTokenBookkeeping(s))
          .map(({ sql, params, method }) => ({ sql, params, method }));
        return { statements, answer };
      } finally {
        recording = undefined;
      }
    },
    async traceOnce(form) {
      recording = [];
      try {
        const answer = await post(form);
        return { statements: recording, answer };
      } finally {
        recording = undefined;
      }
    },
    close: () => app.close(),
  };
}
