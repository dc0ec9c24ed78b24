#!/usr/bin/env node
// kill -9 durability check: a signed-in driver's phones send position reports as fast as the
// server takes them while the server (primary and workers) is killed with SIGKILL five times
// and started again on the same data. Every report that was answered 0 must be in the
// database afterwards, and the database must pass SQLite's integrity check.
//
//   node --import tsx scripts/attack/kill9.mjs [--kills 5] [--seconds 1.5]
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { call, option, report, signIn, sleep, startServer, DEMO } from './lib.mjs';

const kills = Number(option('kills', '5'));
const seconds = Number(option('seconds', '1.5'));
// Phones report as fast as the server takes them: the per-driver cap of a minute is lifted.
const server = await startServer({
  env: { TAVRIN_WORKERS: '2', TAVRIN_POSITIONS_PER_MINUTE: '1000000' },
});
const started = performance.now();
const { token, uid } = await signIn(server, DEMO[0]);

let acknowledged = 0;
let failed = 0;
let sent = 0;
async function phone(until) {
  while (Date.now() < until.at) {
    sent += 1;
    try {
      const lat = (30 + Math.random()).toFixed(6);
      const answer = await call(server, {
        a: 'sjlat',
        token,
        params: { uid, lat, lnt: '120.100000' },
      });
      if (answer.error_code === 0) acknowledged += 1;
      else failed += 1;
    } catch {
      failed += 1; // the connection died with the server: not acknowledged, nothing promised
      await sleep(5);
    }
  }
}

for (let round = 0; round < kills; round++) {
  const until = { at: Date.now() + seconds * 1000 + 2000 };
  const phones = Array.from({ length: 16 }, () => phone(until));
  await sleep(seconds * 1000);
  await server.kill9();
  until.at = 0;
  await Promise.all(phones);
  await server.restart();
}

const db = new SQLite(join(server.dataDir, 'tavrin.db'));
const stored = db
  .prepare('SELECT COUNT(*) AS n FROM positions WHERE driver_id = ?')
  .get(Number(uid)).n;
const integrity = db.pragma('integrity_check', { simple: true });
db.close();
await server.stop();
report('kill -9 durability', [
  ['kills (server and workers, SIGKILL)', kills],
  ['reports sent', sent],
  ['answered 0 (acknowledged)', acknowledged],
  ['not answered or refused', failed],
  ['reports stored', stored],
  ['acknowledged but lost', Math.max(0, acknowledged - stored)],
  ['integrity check', integrity],
  ['seconds', ((performance.now() - started) / 1000).toFixed(1)],
]);
process.exit(stored >= acknowledged && integrity === 'ok' ? 0 : 1);
