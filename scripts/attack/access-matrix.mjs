#!/usr/bin/env node
// Access matrix: the second demo driver calls every action of the contract, once naming the
// first demo driver (his id, his mobile, his waybills and tasks) and once in his own name but
// with the first driver's record ids. No answer may carry anything of the first driver's,
// and none of his rows may change.
//
//   node --import tsx scripts/attack/access-matrix.mjs
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { contract } from '@tavrin/protocol';
import { call, report, signIn, startServer, DEMO } from './lib.mjs';

const server = await startServer();
const started = performance.now();
const victim = await signIn(server, DEMO[0]);
const attacker = await signIn(server, DEMO[1]);
const db = new SQLite(join(server.dataDir, 'tavrin.db'), { readonly: true });
const victimId = Number(victim.uid);
const tasks = db
  .prepare(
    'SELECT t.id, t.waybill_id, w.waybill_no FROM tasks t JOIN waybills w ON w.id = t.waybill_id WHERE t.driver_id = ?',
  )
  .all(victimId);
const accounts = db.prepare('SELECT id FROM payout_accounts WHERE driver_id = ?').all(victimId);
// His certificate values as he reads them (the stored ones have their numbers sealed).
const records = [];
for (const ptype of ['1', '2', '3', '4']) {
  const read = await call(server, {
    a: 'getDrivers',
    token: victim.token,
    params: { uid: victim.uid, ptype },
  });
  if (read.error_code === 0) records.push(read.data.pvalue);
}
const markers = [
  victim.mobile,
  ...(victim.driver.uman ? [victim.driver.uman] : []),
  ...tasks.map((t) => t.waybill_no),
  ...records.flatMap((value) => value.split('|')).filter((v) => v.length >= 6),
];
const snapshot = () =>
  JSON.stringify(
    [
      'certificate_records',
      'certificate_pictures',
      'payout_accounts',
      'tasks',
      'schedule_entries',
      'task_photos',
    ].map((table) => {
      try {
        const column =
          table === 'schedule_entries'
            ? 'task_id IN (SELECT id FROM tasks WHERE driver_id = ?)'
            : 'driver_id = ?';
        return db.prepare(`SELECT * FROM ${table} WHERE ${column} ORDER BY 1`).all(victimId);
      } catch {
        return [];
      }
    }),
  );
const before = snapshot();

/**
 * If the first driver has no tasks, record number 1 is used so that the calls can still be made.
 */
const task = tasks[0] ?? { id: 1, waybill_id: 1, waybill_no: '' };
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]).toString('base64');
/**
 * Only the identity fields follow asVictim. Waybill, task and account ids come from the first
 * driver's records in both rounds, so with asVictim false the call pairs the second driver's own
 * uid with someone else's ydid.
 */
function value(key, asVictim) {
  if (key === 'uid' || key === 'sjid') return asVictim ? victim.uid : attacker.uid;
  if (key === 'uname') return asVictim ? victim.mobile : attacker.mobile;
  if (['ydid', 'yid'].includes(key)) return String(task.waybill_id);
  if (key === 'rwid') return String(task.id);
  if (['id', 'bankid'].includes(key)) return String(accounts[0]?.id ?? 1);
  if (key === 'page') return '1';
  if (key === 'pageNum') return '5';
  if (['type', 'ptype', 'status', 'btype'].includes(key)) return '1';
  return '1';
}

const rows = [];
for (const [name, entry] of Object.entries(contract)) {
  // gettoken takes the bare text "1" and not an object of parameters, and an undeclared entry has
  // no forms to fill.
  if (name === 'gettoken' || !entry.declared) continue;
  for (const keys of entry.forms) {
    for (const asVictim of [true, false]) {
      const params = Object.fromEntries(keys.map((k) => [k, value(k, asVictim)]));
      const plain = Object.fromEntries(entry.plain.map((f) => [f, f === 'uphoto' ? JPEG : 'x']));
      // The token is the second driver's in both rounds, so a request that names the first driver
      // contradicts the session it is sent under.
      const answer = await call(server, {
        c: entry.c,
        a: name,
        token: attacker.token,
        params,
        plain,
      });
      // An answer may have no data, and JSON.stringify(undefined) gives undefined, on which the
      // search for markers would throw; the empty text avoids that.
      const text = JSON.stringify(answer.data ?? '');
      const leaked = markers.filter((m) => text.includes(m));
      rows.push({ name, asVictim, code: answer.error_code, leaked });
    }
  }
}
/**
 * Taken after the last call and before the connection is closed, because snapshot queries through
 * db.
 */
const after = snapshot();
db.close();
await server.stop();
const leaks = rows.filter((r) => r.leaked.length > 0);
const byCode = new Map();
for (const r of rows) byCode.set(r.code, (byCode.get(r.code) ?? 0) + 1);
report('access matrix', [
  ['calls (actions × forms × naming him / naming himself)', rows.length],
  [
    'answers by code',
    [...byCode]
      .sort((a, b) => a[0] - b[0])
      .map(([c, n]) => `${c}:${n}`)
      .join(' '),
  ],
  ['answers carrying the other driver’s data', leaks.length],
  ['the other driver’s rows changed', before !== after],
  ['seconds', ((performance.now() - started) / 1000).toFixed(1)],
]);
for (const leak of leaks)
  console.log(
    `  ! ${leak.name} (${leak.asVictim ? 'naming him' : 'own name'}): ${leak.leaked.join(', ')}`,
  );
// The exit code is 0 only when no answer carried a marker and the two snapshots are equal. The
// answer codes are reported but do not affect the result.
process.exit(leaks.length === 0 && before === after ? 0 : 1);
