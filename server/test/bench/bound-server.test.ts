/*
 * Starts the bench's bare server as a separate process with a plan of one known call, then posts
 * encrypted forms to it. Setup writes the database, the private key and the plan into a temporary
 * folder before the process starts, because the plan refers to the other two by path. The tests
 * check the recorded answer, the rows written, and the refusal of calls that the plan does not
 * contain.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { encryptParams } from '@tavrin/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BoundPlan } from '../../bench/stack/bound-plan.js';
import { freePort, startProcess, type Running } from '../../bench/stack/processes.js';
import { testKeys } from '../helpers/keys.js';

const dir = mkdtempSync(join(tmpdir(), 'tavrin-bound-'));
const file = join(dir, 'bound.db');
const { privateKeyPem, publicKeyPem } = testKeys();
/**
 * The non-ASCII character makes the comparison cover the text encoding as well.
 */
const answer = '{"error_code":0,"data":{"n":"一"}}';
let bound: Running;

beforeAll(async () => {
  // The planned statements use this table, so it is created and the connection closed before the
  // server starts.
  const db = new SQLite(file);
  db.exec('CREATE TABLE reports (driver_id INTEGER, at INTEGER)');
  db.close();
  writeFileSync(join(dir, 'server.pem'), privateKeyPem);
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
  };
  writeFileSync(join(dir, 'plan.json'), JSON.stringify(plan));
  bound = await startProcess({
    name: 'the bare server',
    cwd: resolve(import.meta.dirname, '../../..'),
    cores: undefined,
    args: ['--import', 'tsx', 'server/bench/stack/bound-server.ts', join(dir, 'plan.json')],
    env: process.env,
    port,
    // fetch resolves for any HTTP status, so even a refusal of this empty request shows that the
    // server is listening.
    ready: () => fetch(`http://127.0.0.1:${port}/`, { method: 'POST' }).then(() => true),
  });
});

afterAll(async () => {
  // The process is stopped before its folder is deleted; the optional call covers a setup that
  // failed before it started.
  await bound?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The port is read at the time of the call, since bound is set only in beforeAll.
 */
const post = (form: Record<string, string>) =>
  fetch(`http://127.0.0.1:${bound.port}/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });

describe('the bare server of the bound', () => {
  it('decrypts each call, runs its statements and answers the recorded bytes', async () => {
    const call = async () => {
      // Encrypted anew for each call, so the server has to decrypt every request.
      const updata = encryptParams('{"uid":"7"}', publicKeyPem);
      const response = await post({ c: 'api', a: 'sjlat', token: 'tok', updata });
      return [response.status, await response.text()];
    };
    // One after the other, then together (the writes of one turn share a commit).
    const answers = [await call(), await call(), ...(await Promise.all([1, 2, 3, 4, 5].map(call)))];
    // Two calls in turn and five together make seven equal answers.
    expect(answers).toEqual(Array(7).fill([200, answer]));
    const db = new SQLite(file, { readonly: true });
    // Seven rows for seven calls: each insert ran exactly once, including those sent together.
    expect(db.prepare('SELECT count(*) AS n FROM reports').get()).toEqual({ n: 7 });
    db.close();
  });

  // Each case changes one part of the planned call. The last swaps uid 7 for 8, which shows that
  // the decrypted text is matched too, not just the action and token.
  it.each([
    ['another token', { a: 'sjlat', token: 'other', text: '{"uid":"7"}' }, 'unknown token'],
    ['another action', { a: 'ydlist', token: 'tok', text: '{"uid":"7"}' }, 'unknown call'],
    ['other parameters', { a: 'sjlat', token: 'tok', text: '{"uid":"8"}' }, 'unknown call'],
  ])('refuses a call it was not given (%s)', async (_name, call, words) => {
    const updata = encryptParams(call.text, publicKeyPem);
    const response = await post({ c: 'api', a: call.a, token: call.token, updata });
    expect(response.status).toBe(400);
    expect(await response.text()).toBe(words);
  });
});
