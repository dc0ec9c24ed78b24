/*
 * Runs the real server as a separate process, signs one driver in and posts position reports from
 * twelve loops at once, then kills the process while reports are in flight. The server is started
 * again on the same data folder and its SQLite file is opened directly. Each report answered with
 * error code 0 must be found there. The latitude ties the two sides together: it is noted on
 * acknowledgement and looked for among the stored rows.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  encryptParams,
  GETTOKEN_TEXT,
  type Answer,
  type LoginData,
  type TokenRecord,
} from '@tavrin/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { passwordDigest } from '../../src/accounts/password.js';
import { startServerProcess, type ServerProcess } from '../helpers/server-process.js';

const PHONES = 12;
/** Acknowledged reports after which the server is killed, the others still in flight. */
const KILL_AFTER = 400;
const repoRoot = join(import.meta.dirname, '../../..');
/**
 * The path is relative to the repository root, so the process has to be started with repoRoot as
 * its working directory.
 */
const SERVER = ['--import', 'tsx', 'server/src/main.ts'];

/** One call as the app posts it. */
async function call(
  server: ServerProcess,
  a: string,
  params: Record<string, string> | string,
  token?: string,
): Promise<Answer> {
  const publicKeyPem = readFileSync(join(server.dataDir, 'keys', 'server-public.pem'), 'utf8');
  const text = typeof params === 'string' ? params : JSON.stringify(params);
  const form = new URLSearchParams({ c: 'api', a });
  if (token !== undefined) form.set('token', token);
  form.set('updata', encryptParams(text, publicKeyPem));
  const response = await fetch(server.baseUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
  return (await response.json()) as Answer;
}

describe('position reports and kill -9 of the server', () => {
  // Only the restarted server is listed here, since the first one ends by kill9.
  const started: ServerProcess[] = [];
  let dataDir: string | undefined;
  afterEach(async () => {
    for (const server of started.splice(0)) await server.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('finds every acknowledged report in the database after a restart', async () => {
    // Reports as fast as the server takes them: the per-driver cap of a minute is lifted.
    const env = {
      TAVRIN_SEED_DEMO: '1',
      TAVRIN_DATABASE_URL: '',
      TAVRIN_POSITIONS_PER_MINUTE: '1000000',
    };
    const options = { cwd: repoRoot, env };
    const s = await startServerProcess(SERVER, options);
    dataDir = s.dataDir;
    const { token } = (await call(s, 'gettoken', GETTOKEN_TEXT)).data as TokenRecord;
    const login = await call(
      s,
      'ulogin',
      { uname: '13800138000', upass: passwordDigest('tavrin123'), utype: '1' },
      token,
    );
    expect(login.error_code).toBe(0);
    const uid = String((login.data as LoginData).id);

    // Each report carries its own latitude, so the stored rows name the reports they are.
    const acknowledged: string[] = [];
    let sent = 0;
    let killed: Promise<void> | undefined;
    const phone = async (): Promise<void> => {
      while (killed === undefined) {
        // The increment comes before the await, so no two loops share a latitude: report 1 sends
        // 30.000001, report 400 sends 30.000400.
        const lat = (30 + ++sent / 1e6).toFixed(6);
        try {
          const answer = await call(s, 'sjlat', { uid, lat, lnt: '120.500000' }, token);
          if (answer.error_code === 0) acknowledged.push(lat);
        } catch {
          return; // the connection died with the server: nothing was promised
        }
        // Several loops may pass the mark before they end; ??= calls kill9 once and keeps its
        // promise, which also stops the loops.
        if (acknowledged.length >= KILL_AFTER) killed ??= s.kill9();
      }
    };
    await Promise.all(Array.from({ length: PHONES }, phone));
    await killed;

    // Started again on the same folder, it recovers the database and serves.
    started.push(await startServerProcess(SERVER, { ...options, dataDir: s.dataDir }));
    const db = new SQLite(join(s.dataDir, 'tavrin.db'), { readonly: true });
    try {
      const rows = db
        .prepare('SELECT latitude FROM positions WHERE driver_id = ? AND longitude = 120.5')
        .pluck()
        .all(Number(uid)) as number[];
      // Six decimals again, so that the numbers read back compare as the strings that were sent.
      const stored = new Set(rows.map((latitude) => latitude.toFixed(6)));
      expect(acknowledged.length).toBeGreaterThanOrEqual(KILL_AFTER);
      // Checked one way only: a row may be stored without its answer having arrived, but not the
      // reverse.
      expect(acknowledged.filter((lat) => !stored.has(lat))).toEqual([]);
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
  }, 120_000);
});
