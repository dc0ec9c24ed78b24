/*
 * Runs the bare server as a child process on a scratch SQLite file and checks over HTTP that it
 * replays the calls and the token renewal written in its plan. The setup builds the tables and one
 * session row, turns a hand-written trace into the renewal part of the plan, saves key and plan as
 * files and only then starts the process. The tests share that process and database. Each one
 * sends encrypted forms and, where rows matter, opens the file again read-only to count what the
 * server wrote.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { encryptParams } from '@tavrin/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BoundPlan, TracedStatement } from '../../bench/stack/bound-plan.js';
import { planRenewal } from '../../bench/stack/renewal.js';
import { freePort, startProcess, type Running } from '../../bench/stack/processes.js';
import { testKeys } from '../helpers/keys.js';

/**
 * Holds the database, the private key and the plan, which the child process reads by path; it is
 * removed once that process has stopped.
 */
const dir = mkdtempSync(join(tmpdir(), 'tavrin-bound-'));
const file = join(dir, 'bound.db');
const { privateKeyPem, publicKeyPem } = testKeys();
/**
 * The character in it takes three bytes in UTF-8, so the text is longer in bytes than in
 * characters. An answer cut to the character count would fail the comparison.
 */
const answer = '{"error_code":0,"data":{"n":"一"}}';
let bound: Running;

/**
 * The sessions table holds tokens as hex digests, so a row is seeded and looked up by hashing the
 * plain token first.
 */
const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
const DAY = 86_400_000;

/** A renewal as the tracer records one: the old token's row replaced by a new token's. */
function tracedRenewal(): TracedStatement[] {
  // A fixed moment gives the trace three distinct times: now, now less 7 days (1_799_395_200_000)
  // and now plus 30 days (1_802_592_000_000).
  const now = 1_800_000_000_000;
  // The statements carry the digests while planRenewal is given the plain tokens. Both must come
  // from the same two strings, or the digests could not be matched to the tokens.
  const [previous, successor] = [sha256('traced-old'), sha256('traced-new')];
  // Values flow from one statement to a later one: id 41, answered by the update, goes into
  // changes, and driver 3, read from the old row, goes into the new row. Replayed on the seeded
  // row these become id 1 and driver 7.
  return [
    // The address's count read, then taken: its increment is no value the read answered.
    {
      sql: 'select "n" from "counts" where "k" = ?',
      params: ['gettoken'],
      method: 'get',
      columns: ['n'],
      rows: [[1]],
    },
    {
      sql: 'insert into "counts" ("k", "n") values (?, ?) on conflict ("k") do update set "n" = "counts"."n" + ?',
      params: ['gettoken', 1, 1],
      method: 'run',
    },
    {
      sql: 'update "sessions" set "revoked_at" = coalesce("revoked_at", ?) where "token_hash" = ? and "expires_at" >= ? returning "id"',
      params: [now, previous, now - 7 * DAY],
      method: 'all',
      columns: ['id'],
      rows: [[41]],
    },
    {
      sql: 'select "id", "driver_id" from "sessions" where "token_hash" = ?',
      params: [[previous]],
      method: 'all',
      columns: ['id', 'driver_id'],
      rows: [[41, 3]],
    },
    {
      sql: 'insert into "changes" ("session_id", "at") values (?, ?)',
      params: [41, now],
      method: 'run',
    },
    {
      sql: 'insert into "sessions" ("token_hash", "created_at", "expires_at", "driver_id") values (?, ?, ?, ?) on conflict ("token_hash") do nothing',
      params: [successor, now, now + 30 * DAY, 3],
      method: 'run',
    },
    {
      sql: 'select "expires_at", "driver_id" from "sessions" where "token_hash" = ?',
      params: [successor],
      method: 'all',
      columns: ['expires_at', 'driver_id'],
      rows: [[now + 30 * DAY, 3]],
    },
  ];
}

beforeAll(async () => {
  const db = new SQLite(file);
  db.exec('CREATE TABLE reports (driver_id INTEGER, at INTEGER)');
  // The unique token_hash is what lets the renewal's insert name it in its on conflict clause;
  // SQLite rejects a conflict target without a matching unique constraint. The key of counts
  // serves its insert likewise.
  db.exec(
    'CREATE TABLE sessions (id INTEGER PRIMARY KEY, token_hash TEXT UNIQUE, created_at INTEGER, expires_at INTEGER, driver_id INTEGER, revoked_at INTEGER)',
  );
  db.exec('CREATE TABLE changes (session_id INTEGER, at INTEGER)');
  db.exec('CREATE TABLE counts (k TEXT PRIMARY KEY, n INTEGER)');
  // The first row of an empty table gets id 1. It expires a day from now, so it passes the
  // renewal's condition on expires_at.
  db.prepare(
    'INSERT INTO sessions (token_hash, created_at, expires_at, driver_id) VALUES (?, 0, ?, 7)',
  ).run(sha256('first-token'), Date.now() + DAY);
  db.close();
  writeFileSync(join(dir, 'server.pem'), privateKeyPem);
  // Chosen before the plan is written, because the plan and the readiness check must name the same
  // port.
  const port = await freePort();
  const plan: BoundPlan = {
    port,
    workers: 1,
    privateKeyFile: join(dir, 'server.pem'),
    sqliteFile: file,
    keepAliveTimeoutMs: 5000,
    calls: [
      {
        action: 'sjlat',
        token: 'tok',
        text: '{"uid":"7"}',
        statements: [
          {
            sql: 'INSERT INTO reports (driver_id, at) VALUES (?, ?)',
            params: [[7, 1]],
            method: 'run',
          },
          { sql: 'SELECT count(*) FROM reports WHERE driver_id = ?', params: [7], method: 'get' },
        ],
        answer,
      },
    ],
    renewal: planRenewal(tracedRenewal(), { previous: 'traced-old', successor: 'traced-new' }),
  };
  writeFileSync(join(dir, 'plan.json'), JSON.stringify(plan));
  // The working directory is three levels above this one, so the relative script path in args
  // resolves from there.
  bound = await startProcess({
    name: 'the bare server',
    cwd: resolve(import.meta.dirname, '../../..'),
    cores: undefined,
    args: ['--import', 'tsx', 'server/bench/stack/bound-server.ts', join(dir, 'plan.json')],
    env: process.env,
    port,
    // fetch resolves on any HTTP status, so even an error answer to this empty POST counts as
    // ready; while nothing listens it rejects.
    ready: () => fetch(`http://127.0.0.1:${port}/`, { method: 'POST' }).then(() => true),
  });
});

// The process is stopped before its files are deleted. It may be undefined here if the setup
// failed before the start.
afterAll(async () => {
  await bound?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const post = (form: Record<string, string>) =>
  fetch(`http://127.0.0.1:${bound.port}/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });

describe('the bare server of the bound', () => {
  it('decrypts each call, runs its statements and answers the recorded bytes', async () => {
    const call = async () => {
      const updata = encryptParams('{"uid":"7"}', publicKeyPem);
      const response = await post({ c: 'api', a: 'sjlat', token: 'tok', updata });
      return [response.status, await response.text()];
    };
    // One after the other, then together (the writes of one turn share a commit).
    const answers = [await call(), await call(), ...(await Promise.all([1, 2, 3, 4, 5].map(call)))];
    // Two calls in turn and five together make seven answers, and since each call inserts one
    // report, the table must hold seven rows as well.
    expect(answers).toEqual(Array(7).fill([200, answer]));
    const db = new SQLite(file, { readonly: true });
    expect(db.prepare('SELECT count(*) AS n FROM reports').get()).toEqual({ n: 7 });
    db.close();
  });

  it.each([
    ['another token', { a: 'sjlat', token: 'other', text: '{"uid":"7"}' }, 'unknown token'],
    ['another action', { a: 'ydlist', token: 'tok', text: '{"uid":"7"}' }, 'unknown call'],
    ['other parameters', { a: 'sjlat', token: 'tok', text: '{"uid":"8"}' }, 'unknown call'],
  ])('refuses a call it was not given (%s)', async (_name, call, words) => {
    // The parameters are encrypted with the right key in each case, so the refusal comes from the
    // token, action or text and not from a failed decryption.
    const updata = encryptParams(call.text, publicKeyPem);
    const response = await post({ c: 'api', a: call.a, token: call.token, updata });
    expect(response.status).toBe(400);
    expect(await response.text()).toBe(words);
  });
});

describe('renewals on the bare server', () => {
  const renew = async (token: string) => {
    const updata = encryptParams('1', publicKeyPem);
    const response = await post({ c: 'api', a: 'gettoken', token, updata });
    return (await response.json()) as {
      error_code: number;
      data: { token: string; time_out: number; uid: number };
    };
  };

  it("renews the token it is sent with that call's values, as the service ran it", async () => {
    const before = Date.now();
    const first = await renew('first-token');
    expect(first.error_code).toBe(0);
    // 43 characters are what 32 bytes take in unpadded base64url: 256 bits at 6 bits each, rounded
    // up.
    expect(first.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Its driver and expiry are read back from the new row, as the service reads them.
    expect(first.data.uid).toBe(7);
    expect(first.data.time_out).toBeGreaterThanOrEqual(before + 30 * DAY);
    // Renewing the token just handed out works only if the first renewal stored its digest in a
    // new row.
    const second = await renew(first.data.token);
    expect(second.data.uid).toBe(7);
    const db = new SQLite(file, { readonly: true });
    const row = (token: string) =>
      db
        .prepare('SELECT driver_id, revoked_at FROM sessions WHERE token_hash = ?')
        .get(sha256(token)) as { driver_id: number; revoked_at: number | null } | undefined;
    expect(row('first-token')?.revoked_at).toBeGreaterThanOrEqual(before);
    expect(row(first.data.token)?.revoked_at).toBeGreaterThanOrEqual(before);
    expect(row(second.data.token)).toEqual({ driver_id: 7, revoked_at: null });
    const ids = db.prepare('SELECT session_id FROM changes ORDER BY rowid').all();
    const counted = db.prepare('SELECT n FROM counts').all();
    db.close();
    // The seeded session 1 and then its successor 2 were renewed, each leaving one change. The
    // count row was inserted with 1 and raised by 1, hence 2 below; another renewal elsewhere in
    // this suite would shift both.
    expect(ids).toEqual([{ session_id: 1 }, { session_id: 2 }]);
    expect(counted).toEqual([{ n: 2 }]);
  });
});
