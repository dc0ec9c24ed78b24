import { createHash, randomBytes } from 'node:crypto';
import { encryptParams, GETTOKEN_TEXT } from '@tavrin/protocol';
import type { RenewalPlan, TracedStatement, ValueRole } from './bound-plan.js';
import type { ChainSetup } from './generator-protocol.js';
import { SessionStore } from '../../src/core/sessions.js';
import { connectDatabase } from '../../src/db/connect.js';
import type { Dataset, SeededDriver } from './dataset.js';
import type { Tracer } from './trace.js';

const TOKEN_TTL_MS = 30 * 86_400_000;

/**
 * The drivers signed in on new tokens through the service's session store, as a sign-in
 * stores them: a kept PostgreSQL schema still holds the tokens earlier runs renewed.
 */
export async function signedInAnew(
  dataset: Pick<Dataset, 'dataDir' | 'databaseUrl'>,
  drivers: readonly SeededDriver[],
): Promise<SeededDriver[]> {
  const connection = connectDatabase({
    dataDir: dataset.dataDir,
    databaseUrl: dataset.databaseUrl,
  });
  try {
    const sessions = new SessionStore(connection.db, randomBytes(32));
    const now = Date.now();
    const out: SeededDriver[] = [];
    for (const driver of drivers) {
      const options = { now, ttlMs: TOKEN_TTL_MS, unboundTtlMs: TOKEN_TTL_MS, refreshWindowMs: 0 };
      const issued = await sessions.issue(options);
      const session = await sessions.find(issued.token, now);
      if (!session) throw new Error('gettoken: a new token was not found');
      await sessions.bind(session.id, driver.id, now + TOKEN_TTL_MS, now);
      out.push({ ...driver, token: issued.token });
    }
    return out;
  } finally {
    await connection.close();
  }
}

/** Values this far from the call's time are times derived from it (expiries: 30 days on). */
const TIME_SPAN_MS = 400 * 86_400_000;
const MINUTE_MS = 60_000;
/**
 * Columns whose value a renewal takes from a row it read (a session's id, its driver, the
 * generation it raised); any other keeps its value, even when a row held the same one (the
 * count's increment of 1 is no count read before it).
 */
const FROM_ROWS = /(^|_)id$|^generation$/;

const TRANSACTION_CONTROL = /^\s*(begin|start\s+transaction|commit|rollback)\b/i;

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/** The values a traced statement was run with (better-sqlite3 takes them spread or as one array). */
function valuesOf(s: TracedStatement): unknown[] {
  return s.params.length === 1 && Array.isArray(s.params[0])
    ? (s.params[0] as unknown[])
    : s.params;
}

/**
 * The column each value marker of a statement is compared with or stored in: an INSERT's value list
 * by its column list, any other by the quoted name written last before it (`"token_hash" = ?`,
 * `coalesce("revoked_at", ?)`).
 */
export function placeholderColumns(sql: string): (string | undefined)[] {
  const columns: (string | undefined)[] = [];
  const insert = /^\s*insert\s+into\s+"?\w+"?\s*\(([^)]*)\)\s*values\s*\(/i.exec(sql);
  const listed = insert ? insert[1]!.split(',').map((c) => c.trim().replace(/"/g, '')) : [];
  let valuesEnd = -1;
  if (insert) {
    valuesEnd = sql.indexOf(')', insert[0].length);
  }
  // SQLite's `?`, or PostgreSQL's `$1`, `$2`, … (the query builder numbers them in order).
  for (const marker of sql.matchAll(/\?|\$\d+/g)) {
    const at = marker.index;
    if (insert && at < valuesEnd) {
      columns.push(listed[columns.length]);
      continue;
    }
    const names = [...sql.slice(0, at).matchAll(/"(\w+)"/g)];
    columns.push(names.at(-1)?.[1]);
  }
  return columns;
}

/**
 * Where each value of a traced renewal comes from: the token hashes, the call's time and
 * minute, values earlier statements answered (the session's id and driver, the generation),
 * or the value as it was.
 */
export function planRenewal(
  traced: readonly TracedStatement[],
  tokens: { previous: string; successor: string },
): RenewalPlan {
  // The bare server runs the renewal in one transaction of its own, however the service
  // opened its own (through the traced client, or on the SQLite handle, untraced).
  const statements = traced.filter((s) => !TRANSACTION_CONTROL.test(s.sql));
  const previousHash = sha256(tokens.previous);
  const successorHash = sha256(tokens.successor);
  let now: number | undefined;
  for (const s of statements) {
    if (!valuesOf(s).includes(successorHash)) continue;
    placeholderColumns(s.sql).forEach((column, i) => {
      if (column === 'created_at') now = Number(valuesOf(s)[i]);
    });
  }
  if (now === undefined) throw new Error('gettoken: no new token stored in the traced renewal');
  const tracedNow = now;
  const answered = (before: number, column: string, value: unknown) => {
    const names = [column, ...(column.endsWith('_id') ? ['id'] : [])];
    for (const name of names) {
      for (let k = before - 1; k >= 0; k--) {
        const c = statements[k]!.columns?.indexOf(name) ?? -1;
        if (c >= 0 && statements[k]!.rows?.[0]?.[c] === value) return { statement: k, column: c };
      }
    }
    return undefined;
  };
  const plan = statements.map((s, k) => {
    const columns = placeholderColumns(s.sql);
    const roles = valuesOf(s).map((value, i): ValueRole => {
      const column = columns[i] ?? '';
      if (value === previousHash) return { kind: 'previousHash' };
      if (value === successorHash) return { kind: 'successorHash' };
      if (column === 'window_start' && value === tracedNow - (tracedNow % MINUTE_MS))
        return { kind: 'minute' };
      const from =
        value === null || !FROM_ROWS.test(column) ? undefined : answered(k, column, value);
      if (from) return { kind: 'result', ...from };
      if (typeof value === 'number' && value > 1e12 && Math.abs(value - tracedNow) < TIME_SPAN_MS)
        return { kind: 'now', plus: value - tracedNow };
      return { kind: 'value', value };
    });
    return { sql: s.sql, method: s.method, roles };
  });
  // The answer is read from the new token's row, as the service reads it.
  const last = statements.findLastIndex(
    (s) => s.columns !== undefined && valuesOf(s).includes(successorHash),
  );
  const at = (name: string) => {
    const column = statements[last]?.columns?.indexOf(name) ?? -1;
    if (column < 0) throw new Error(`gettoken: the new token's ${name} is not read back`);
    return { statement: last, column };
  };
  return { statements: plan, expiresAt: at('expires_at'), driverId: at('driver_id') };
}

const formHead = (token: string): string =>
  `${new URLSearchParams({ c: 'api', a: 'gettoken' }).toString()}&token=${encodeURIComponent(token)}`;

/** The chain setup of some drivers: their tokens, and `ciphers` cipher texts of the text. */
function chainOf(
  drivers: readonly SeededDriver[],
  publicKeyPem: string,
  ciphers: number,
): ChainSetup {
  const head = `${new URLSearchParams({ c: 'api', a: 'gettoken' }).toString()}&token=`;
  return {
    head,
    tails: Array.from(
      { length: ciphers },
      () => `&${new URLSearchParams({ updata: encryptParams(GETTOKEN_TEXT, publicKeyPem) })}`,
    ),
    tokens: drivers.map((d) => d.token),
    driverIds: drivers.map((d) => d.id),
  };
}

export interface PreparedRenewals {
  /** Each server its own drivers: a token renewed by one is never sent to the other. */
  chains: { real: ChainSetup; bound: ChainSetup };
  plan: RenewalPlan;
}

/**
 * `gettoken` as a signed-in phone calls it most: with its token, which the answer replaces
 * by a new one carrying the sign-in. The renewal is traced through the service in this
 * process on a driver of its own (once to warm it, then the renewal of the token that gave),
 * and the drivers are split between the two servers.
 */
export async function prepareRenewals(options: {
  drivers: readonly SeededDriver[];
  publicKeyPem: string;
  tracer: Tracer;
  ciphers: number;
}): Promise<PreparedRenewals> {
  const [traced, ...load] = options.drivers;
  if (!traced || load.length < 2) throw new Error('gettoken: too few drivers of its own');
  const renew = async (token: string) => {
    const form = `${formHead(token)}&${new URLSearchParams({ updata: encryptParams(GETTOKEN_TEXT, options.publicKeyPem) })}`;
    const got = await options.tracer.traceOnce(form);
    const answer = JSON.parse(got.answer) as {
      error_code: unknown;
      data?: { token?: string; uid?: unknown };
    };
    if (
      answer.error_code !== 0 ||
      typeof answer.data?.token !== 'string' ||
      answer.data.uid !== traced.id
    ) {
      throw new Error(`gettoken: the renewal answered ${got.answer}`);
    }
    return { statements: got.statements, token: answer.data.token };
  };
  const warm = await renew(traced.token);
  const second = await renew(warm.token);
  const plan = planRenewal(second.statements, { previous: warm.token, successor: second.token });
  const half = Math.ceil(load.length / 2);
  return {
    chains: {
      real: chainOf(load.slice(0, half), options.publicKeyPem, options.ciphers),
      bound: chainOf(load.slice(half), options.publicKeyPem, options.ciphers),
    },
    plan,
  };
}
