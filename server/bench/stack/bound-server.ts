// The bound of this stack for a call: a bare node:http server (node:cluster, as many workers
// as the real one) that does what a call cannot do without: read the form, the RSA private
// operation on `updata`, the token (a lookup in memory, as a cache would answer it), the
// statements the real server ran for that call (prepared once, same SQL, same values, same
// database; writes committed in groups as the server commits position reports), and the
// answer the real server gave, byte for byte. A renewal (`gettoken`) runs the statements the
// service ran for one with this call's values (the token it renews, the one it hands out,
// the time) and answers a new token as the service does.
//
//   node --import tsx server/bench/stack/bound-server.ts <plan.json>
import cluster from 'node:cluster';
import {
  constants,
  createHash,
  createHmac,
  createPrivateKey,
  privateDecrypt,
  randomBytes,
  type KeyObject,
} from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  callKey,
  type BoundCall,
  type BoundPlan,
  type RenewalPlan,
  type TracedStatement,
  type ValueRole,
} from './bound-plan.js';

const plan = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as BoundPlan;

/** Runs a call's statements; resolves when the last has answered (and, for a write, committed). */
type Runner = (call: BoundCall) => void | Promise<void>;

/** What a renewal's values are made of at the time of the call. */
interface RenewalValues {
  previousHash: string;
  successorHash: string;
  now: number;
}

/** Runs a renewal's statements in order with this call's values; answers each one's rows. */
type RenewalRunner = (values: RenewalValues) => unknown[][][] | Promise<unknown[][][]>;

function valueOf(role: ValueRole, values: RenewalValues, rows: unknown[][][]): unknown {
  switch (role.kind) {
    case 'value':
      return role.value;
    case 'previousHash':
      return values.previousHash;
    case 'successorHash':
      return values.successorHash;
    case 'now':
      return values.now + role.plus;
    case 'minute':
      return values.now - (values.now % 60_000);
    case 'result':
      return rows[role.statement]?.[0]?.[role.column];
  }
}

const TRANSACTION_CONTROL = /^\s*(begin|commit|rollback|savepoint|release)\b/i;
const isRead = (s: TracedStatement): boolean => /^\s*(select|with)\b/i.test(s.sql);

/**
 * Calls that write and arrive within one turn of the event loop are committed together, in
 * one transaction, each answered once it is committed: the group commit the real server does
 * for position reports, so the bound does not pay a commit per call where the server does not.
 * The calls run in the order of their drivers, as the server takes its batch's cap rows in
 * key order: two workers' batches then never wait for each other's rows in a cycle.
 */
function groupCommit(
  commit: (calls: TracedStatement[][]) => void | Promise<void>,
): (call: BoundCall) => Promise<void> {
  let pending: { call: BoundCall; done: () => void; failed: (e: unknown) => void }[] = [];
  const flush = async (): Promise<void> => {
    const batch = pending;
    pending = [];
    // Stable: one driver's calls keep their order of arrival.
    const ordered = [...batch].sort((a, b) => (a.call.driverId ?? 0) - (b.call.driverId ?? 0));
    try {
      await commit(ordered.map((b) => b.call.statements));
      for (const b of batch) b.done();
    } catch (error) {
      for (const b of batch) b.failed(error);
    }
  };
  return (call) =>
    new Promise((done, failed) => {
      if (pending.length === 0) setImmediate(() => void flush());
      pending.push({ call, done, failed });
    });
}

/** Whether a call joins the turn's group commit: it writes and brings no transaction of its own. */
const joinsGroup = (statements: TracedStatement[]): boolean =>
  statements.some((s) => !isRead(s)) && !statements.some((s) => TRANSACTION_CONTROL.test(s.sql));

/** A connection set as the service sets its own. */
function sqliteConnection(file: string): SQLite.Database {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  // As the service: no checkpoint on a call's path; the real server's checkpoint thread,
  // running beside it on the same file every second, writes the log back.
  db.pragma('wal_autocheckpoint = 0');
  return db;
}

function sqliteRunner(file: string): Runner {
  const db = sqliteConnection(file);
  const prepared = new Map<string, SQLite.Statement<unknown[]>>();
  const runAll = (statements: TracedStatement[]): void => {
    for (const s of statements) {
      let statement = prepared.get(s.sql);
      if (!statement) {
        statement = db.prepare<unknown[]>(s.sql);
        // Rows as arrays: the cheapest way better-sqlite3 hands them over.
        if (statement.reader) statement.raw(true);
        prepared.set(s.sql, statement);
      }
      if (statement.reader) statement.all(...s.params);
      else statement.run(...s.params);
    }
  };
  const group = groupCommit(db.transaction((calls: TracedStatement[][]) => calls.forEach(runAll)));
  return (call) => (joinsGroup(call.statements) ? group(call) : runAll(call.statements));
}

function sqliteRenewal(file: string, plan: RenewalPlan): RenewalRunner {
  const db = sqliteConnection(file);
  const statements = plan.statements.map((s) => {
    const statement = db.prepare<unknown[]>(s.sql);
    if (statement.reader) statement.raw(true);
    return { statement, roles: s.roles };
  });
  // One transaction, one commit, taking the write lock first, as the service's renewal.
  const renew = db.transaction((values: RenewalValues) => {
    const rows: unknown[][][] = [];
    for (const { statement, roles } of statements) {
      const args = roles.map((role) => valueOf(role, values, rows));
      if (statement.reader) rows.push(statement.all(...args) as unknown[][]);
      else {
        statement.run(...args);
        rows.push([]);
      }
    }
    return rows;
  });
  return (values) => renew.immediate(values);
}

function postgresRenewal(url: string, plan: RenewalPlan): RenewalRunner {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  return async (values) => {
    const client = await pool.connect();
    try {
      const rows: unknown[][][] = [];
      await client.query('BEGIN');
      for (const s of plan.statements) {
        const args = s.roles.map((role) => valueOf(role, values, rows));
        rows.push((await client.query({ text: s.sql, values: args, rowMode: 'array' })).rows);
      }
      await client.query('COMMIT');
      return rows;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  };
}

function postgresRunner(url: string): Runner {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  const group = groupCommit(async (calls) => {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      for (const statements of calls) {
        for (const s of statements) await client.query(s.sql, s.params);
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  });
  return async (call) => {
    if (joinsGroup(call.statements)) return group(call);
    for (const s of call.statements) await pool.query(s.sql, s.params);
  };
}

/** The parameter text of `updata`: each 128-byte block's raw RSA operation, unpadded. */
function decrypt(key: KeyObject, updata: string): string {
  const bytes = Buffer.from(updata, 'base64');
  const parts: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += 128) {
    const em = privateDecrypt(
      { key, padding: constants.RSA_NO_PADDING },
      bytes.subarray(at, at + 128),
    );
    parts.push(em.subarray(em.indexOf(0, 2) + 1));
  }
  return Buffer.concat(parts).toString('utf8');
}

function serveWorker(): void {
  const key = createPrivateKey(readFileSync(plan.privateKeyFile, 'utf8'));
  const run = plan.sqliteFile ? sqliteRunner(plan.sqliteFile) : postgresRunner(plan.databaseUrl!);
  const calls = new Map<string, { call: BoundCall; answer: Buffer }>();
  const tokens = new Set<string>();
  for (const call of plan.calls) {
    calls.set(callKey(call.action, call.token, call.text), {
      call,
      answer: Buffer.from(call.answer),
    });
    tokens.add(call.token);
  }
  const renewal = plan.renewal;
  const renew =
    renewal &&
    (plan.sqliteFile
      ? sqliteRenewal(plan.sqliteFile, renewal)
      : postgresRenewal(plan.databaseUrl!, renewal));
  // The new token's successor is a MAC of the old one, as the service makes it.
  const successorKey = randomBytes(32);
  const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
  const reply = (res: ServerResponse, body: Buffer): void => {
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
    });
    res.end(body);
  };
  const refuse = (res: ServerResponse, why: string): void => {
    res.writeHead(400, { 'content-type': 'text/plain', 'content-length': Buffer.byteLength(why) });
    res.end(why);
  };
  const answer = async (req: IncomingMessage, res: ServerResponse, body: string) => {
    const form = new URLSearchParams(body);
    const token = form.get('token') ?? '';
    if (renew && renewal && form.get('a') === 'gettoken') {
      if (decrypt(key, form.get('updata') ?? '') !== '1') return refuse(res, 'unknown call');
      const successor = createHmac('sha256', successorKey).update(token).digest('base64url');
      const ran = renew({
        previousHash: sha256(token),
        successorHash: sha256(successor),
        now: Date.now(),
      });
      const rows = ran instanceof Promise ? await ran : ran;
      const read = (at: { statement: number; column: number }) =>
        rows[at.statement]?.[0]?.[at.column];
      const data = {
        token: successor,
        time_out: Number(read(renewal.expiresAt)),
        uid: Number(read(renewal.driverId)),
      };
      return reply(res, Buffer.from(JSON.stringify({ error_code: 0, data })));
    }
    if (!tokens.has(token)) return refuse(res, 'unknown token');
    const text = decrypt(key, form.get('updata') ?? '');
    const found = calls.get(callKey(form.get('a') ?? '', token, text));
    if (!found) return refuse(res, 'unknown call');
    await run(found.call);
    reply(res, found.answer);
  };
  const server = createServer({ keepAliveTimeout: plan.keepAliveTimeoutMs }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      answer(req, res, Buffer.concat(chunks).toString('latin1')).catch((error: unknown) => {
        refuse(res, `failed: ${String(error)}`);
      });
    });
  });
  server.listen(plan.port, '127.0.0.1');
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
}

if (cluster.isPrimary && plan.workers > 1) {
  for (let i = 0; i < plan.workers; i++) cluster.fork();
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  });
} else {
  serveWorker();
}
