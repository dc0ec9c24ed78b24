#!/usr/bin/env node
// Deposit race: two drivers (the demo driver and a second one given the same certificate
// records) send many `alipay` calls at once, for the same open orders, over two worker
// processes. Afterwards no order has more than one hold, no driver holds more than one order,
// and every answer a driver got for an order names the same trade with its first expiry.
//
//   node --import tsx scripts/attack/deposit-race.mjs [--calls 400]
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { call, option, pool, report, signIn, startServer, DEMO } from './lib.mjs';

const calls = Number(option('calls', '400'));
const server = await startServer({ env: { TAVRIN_WORKERS: '2' } });
const started = performance.now();
const first = await signIn(server, DEMO[0]);
const second = await signIn(server, DEMO[1]);
// The second demo driver has no certificates: he gets the first one's records.
for (const ptype of ['1', '2', '3', '4']) {
  const read = await call(server, {
    a: 'getDrivers',
    token: first.token,
    params: { ptype, uid: first.uid },
  });
  await call(server, {
    a: 'driverssave',
    token: second.token,
    params: { uid: second.uid, ptype, str: read.data.pvalue },
  });
}

const db = new SQLite(join(server.dataDir, 'tavrin.db'), { readonly: true });
const open = db
  .prepare(
    'SELECT id FROM waybills WHERE state = 0 AND assigned_driver_id IS NULL AND id NOT IN (SELECT waybill_id FROM order_holds) ORDER BY id LIMIT 3',
  )
  .all()
  .map((row) => row.id);
const money = {};
for (const id of open) {
  const record = await call(server, {
    a: 'ydlist',
    token: first.token,
    params: { yid: String(id), uid: first.uid },
  });
  // What the payment page asks: the deposits and the information fee, whole yuan each.
  const whole = (v) => Math.trunc(Number(v) || 0);
  money[id] = String(
    whole(record.data.bzj) + whole(record.data.xxfmoney) + whole(record.data.yajin),
  );
}

const jobs = Array.from({ length: calls }, (_, i) => ({
  who: i % 2 ? second : first,
  id: open[i % open.length],
}));
const answers = await pool(jobs, 64, async ({ who, id }) => {
  const answer = await call(server, {
    c: 'pay',
    a: 'alipay',
    token: who.token,
    params: { uid: who.uid, ydid: String(id), money: money[id], ptype: '1' },
  });
  return { who: who.uid, id, answer };
});

const outcomes = new Map();
const trades = new Map();
for (const { who, id, answer } of answers) {
  const key = answer.error_code === 0 ? 'order text' : `${answer.error_code} ${answer.data ?? ''}`;
  outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
  if (answer.error_code === 0) {
    const biz = JSON.parse(new URLSearchParams(answer.data).get('biz_content'));
    const seen = trades.get(`${who}/${id}`) ?? new Set();
    seen.add(biz.out_trade_no);
    trades.set(`${who}/${id}`, seen);
  }
}
const perOrder = db
  .prepare('SELECT waybill_id, COUNT(*) AS n FROM order_holds GROUP BY waybill_id HAVING n > 1')
  .all();
const perDriver = db
  .prepare(
    'SELECT driver_id, COUNT(*) AS n FROM order_holds WHERE expires_at > ? GROUP BY driver_id HAVING n > 1',
  )
  .all(Date.now());
const holds = db.prepare('SELECT COUNT(*) AS n FROM order_holds').get().n;
// A repeated call answers the same hold: its expiry stays where the first call put it.
const moved = db
  .prepare('SELECT COUNT(*) AS n FROM order_holds WHERE expires_at <> created_at + 900000')
  .get().n;
db.close();
await server.stop();
const oneTrade = [...trades.values()].every((set) => set.size === 1);
report('deposit race', [
  ['alipay calls (2 drivers, 2 workers, 64 at once)', calls],
  ['open orders raced for', open.length],
  ['answers', [...outcomes].map(([k, n]) => `${k}: ${n}`).join('; ')],
  ['holds', holds],
  ['orders with more than one hold', perOrder.length],
  ['drivers holding more than one order', perDriver.length],
  ['one trade per driver and order', oneTrade],
  ['holds whose expiry moved', moved],
  ['seconds', ((performance.now() - started) / 1000).toFixed(1)],
]);
process.exit(
  perOrder.length === 0 && perDriver.length === 0 && oneTrade && moved === 0 && holds >= 1 ? 0 : 1,
);
