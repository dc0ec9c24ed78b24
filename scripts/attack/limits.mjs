#!/usr/bin/env node
// Limits used as weapons, and quotas raced: each case attacks one limit of a fresh server
// (the caller's address set through X-Forwarded-For, which the server trusts from loopback
// here) and checks that the stranger cannot spend it for the owner, that concurrency cannot
// pass it, and that a refused call leaves nothing behind.
//
//   node --import tsx scripts/attack/limits.mjs [--case sign-in]
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { call, encrypt, option, pool, report, signIn, sleep, startServer, DEMO } from './lib.mjs';

const only = option('case', undefined);
const md5 = (text) => createHash('md5').update(text).digest('hex');

/** One call from a given address. */
async function callFrom(server, ip, { c = 'api', a, token, params, plain = {} }) {
  const text = typeof params === 'string' ? params : JSON.stringify(params ?? {});
  const form = { c, a, ...(token ? { token } : {}), updata: encrypt(server.publicKey, text) };
  const response = await fetch(server.url, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-forwarded-for': ip,
    },
    body: new URLSearchParams({ ...form, ...plain }).toString(),
  });
  return JSON.parse(await response.text());
}

async function tokenFrom(server, ip) {
  return (await callFrom(server, ip, { a: 'gettoken', params: '1' })).data.token;
}

/** An address of the attacker's n-th machine. */
const stranger = (n) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${(n & 255) + 1}`;

const cases = {
  /** Guesses at the owner's password from many addresses never keep him out. */
  async 'sign-in'(server) {
    const owner = DEMO[0];
    const home = '203.0.113.10';
    const ownerToken = await tokenFrom(server, home);
    const guessToken = await tokenFrom(server, stranger(0));
    let guesses = 0;
    let ownerIn = 0;
    const rounds = 10;
    for (let round = 0; round < rounds; round++) {
      await pool(Array.from({ length: 12 }), 12, async () => {
        guesses += 1;
        await callFrom(server, stranger(guesses), {
          a: 'ulogin',
          token: guessToken,
          params: { uname: owner.mobile, upass: md5(`guess${guesses}`), utype: '1' },
        });
      });
      const answer = await callFrom(server, home, {
        a: 'ulogin',
        token: ownerToken,
        params: { uname: owner.mobile, upass: md5(owner.password), utype: '1' },
      });
      if (answer.error_code === 0) ownerIn += 1;
    }
    return {
      ok: ownerIn === rounds,
      figures: [
        ['wrong guesses from distinct addresses', guesses],
        ['owner sign-ins from his address', `${ownerIn} of ${rounds}`],
      ],
    };
  },

  /**
   * A stranger spends his whole share of codes on the owner's number and guesses at codes;
   * the owner still gets a code and it works. Then 2,000 refused sends to as many numbers
   * must write no row.
   */
  async sms(server, { db }) {
    const owner = DEMO[0];
    const attacker = stranger(1);
    const sent = { theirs: 0, refused: 0 };
    for (let i = 0; i < 12; i++) {
      const token = await tokenFrom(server, attacker);
      const answer = await callFrom(server, attacker, {
        a: 'sendmsg',
        token,
        params: { uname: owner.mobile },
      });
      if (answer.error_code === 0) sent.theirs += 1;
      for (let guess = 0; guess < 5; guess++) {
        await callFrom(server, attacker, {
          a: 'CheckCode',
          token,
          params: { uname: owner.mobile, ucode: String(100000 + guess) },
        });
      }
    }
    const home = '203.0.113.10';
    const mine = await tokenFrom(server, home);
    const asked = await callFrom(server, home, {
      a: 'sendmsg',
      token: mine,
      params: { uname: owner.mobile },
    });
    const read = db();
    const latest = read
      .prepare('SELECT code FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1')
      .get(owner.mobile);
    const checked = await callFrom(server, home, {
      a: 'CheckCode',
      token: mine,
      params: { uname: owner.mobile, ucode: latest?.code ?? '' },
    });
    const rows = () =>
      read
        .prepare('SELECT (SELECT count(*) FROM sms_codes) + (SELECT count(*) FROM sms_sends) n')
        .get().n;
    // Spend the attacker's address, then send to 2,000 numbers from it.
    const token = await tokenFrom(server, attacker);
    for (let i = 0; i < 40; i++) {
      await callFrom(server, attacker, {
        a: 'sendmsg',
        token,
        params: { uname: `1370000${String(i).padStart(4, '0')}` },
      });
    }
    const before = rows();
    await pool(
      Array.from({ length: 2000 }, (_, i) => i),
      32,
      async (i) => {
        const answer = await callFrom(server, attacker, {
          a: 'sendmsg',
          token,
          params: { uname: `1371${String(i).padStart(7, '0')}` },
        });
        if (answer.error_code !== 0) sent.refused += 1;
      },
    );
    const after = rows();
    read.close();
    return {
      ok:
        asked.error_code === 0 &&
        checked.error_code === 0 &&
        sent.refused === 2000 &&
        after === before,
      figures: [
        ['stranger’s sends to the owner’s number taken', `${sent.theirs} of 12 (60 wrong guesses)`],
        ['owner’s own request afterwards', `${asked.error_code}, CheckCode ${checked.error_code}`],
        ['refused sends to 2,000 numbers', sent.refused],
        ['SMS rows before and after them', `${before} → ${after}`],
      ],
    };
  },

  /**
   * One address spends its `gettoken` share of the minute, then sends 2,000 more: each is
   * refused, and neither a token nor the address's count of calls is written for them.
   */
  tokens: {
    env: { TAVRIN_GETTOKEN_PER_MINUTE: '5' },
    async run(server, { db }) {
      const ip = stranger(3);
      // The run stays inside one minute, the span the count is kept for.
      const left = 60_000 - (Date.now() % 60_000);
      if (left < 20_000) await sleep(left + 200);
      let taken = 0;
      for (let i = 0; i < 5; i++) if ((await tokenFrom(server, ip)) !== undefined) taken += 1;
      const read = db();
      const rows = () =>
        read
          .prepare(
            'SELECT (SELECT count(*) FROM sessions) sessions, (SELECT count(*) FROM call_counts) counts, (SELECT coalesce(sum(n), 0) FROM call_counts) calls',
          )
          .get();
      const before = rows();
      let refused = 0;
      await pool(Array.from({ length: 2000 }), 32, async () => {
        const answer = await callFrom(server, ip, { a: 'gettoken', params: '1' });
        if (answer.error_code === 70016) refused += 1;
      });
      const after = rows();
      read.close();
      const line = (r) => `${r.sessions} tokens, ${r.counts} count rows summing ${r.calls}`;
      return {
        ok:
          taken === 5 &&
          refused === 2000 &&
          after.sessions === before.sessions &&
          after.counts === before.counts &&
          after.calls === before.calls,
        figures: [
          ['tokens the address took (5 a minute)', taken],
          ['further gettoken refused', `${refused} of 2000`],
          ['before them', line(before)],
          ['after them', line(after)],
        ],
      };
    },
  },

  /** Listing registered numbers through Reg1's 90005 and CheckCode's 90011 from one address. */
  async lookups(server) {
    const ip = stranger(2);
    const token = await tokenFrom(server, ip);
    const tally = {};
    const numbers = Array.from({ length: 1000 }, (_, i) =>
      i % 50 === 0 ? DEMO[(i / 50) % 2].mobile : `1390${String(i).padStart(7, '0')}`,
    );
    let found = 0;
    await pool(numbers, 32, async (uname, i) => {
      const a = i % 2 ? 'CheckCode' : 'Reg1';
      const params = a === 'Reg1' ? { uname } : { uname, ucode: '000000' };
      const answer = await callFrom(server, ip, { a, token, params });
      const key = `${a} ${answer.error_code}`;
      tally[key] = (tally[key] ?? 0) + 1;
      if (answer.error_code === 90005 || answer.error_code === 9008) found += 1;
    });
    const revealing =
      (tally['Reg1 90005'] ?? 0) + (tally['CheckCode 90011'] ?? 0) + (tally['CheckCode 9008'] ?? 0);
    return {
      ok: revealing <= 30,
      figures: [
        ['Reg1 and CheckCode calls from one address', numbers.length],
        ['answers telling whether a number is registered', revealing],
        ['registered numbers learnt', found],
        ['answers', JSON.stringify(tally)],
      ],
    };
  },

  /** The demo driver re-takes an order the moment his unpaid hold runs out (2 s holds here). */
  hold: {
    env: { TAVRIN_HOLD_SECONDS: '2', TAVRIN_HOLD_COOLDOWN_SECONDS: '60' },
    async run(server, { db }) {
      const ip = '203.0.113.20';
      const first = await signIn(server, DEMO[0]);
      const second = await signIn(server, DEMO[1]);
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
      const read = db();
      const id = read
        .prepare(
          'SELECT id FROM waybills WHERE state = 0 AND assigned_driver_id IS NULL AND id NOT IN (SELECT waybill_id FROM order_holds) ORDER BY id LIMIT 1',
        )
        .get().id;
      read.close();
      const record = await call(server, {
        a: 'ydlist',
        token: first.token,
        params: { yid: String(id), uid: first.uid },
      });
      const whole = (v) => Math.trunc(Number(v) || 0);
      const money = String(
        whole(record.data.bzj) + whole(record.data.xxfmoney) + whole(record.data.yajin),
      );
      const pay = (who) =>
        callFrom(server, ip, {
          c: 'pay',
          a: 'alipay',
          token: who.token,
          params: { uid: who.uid, ydid: String(id), money, ptype: '1' },
        });
      const held = await pay(first);
      let retaken = 0;
      for (let i = 0; i < 6; i++) {
        await sleep(2100);
        if ((await pay(first)).error_code === 0) retaken += 1;
      }
      const other = await pay(second);
      return {
        ok: held.error_code === 0 && retaken === 0 && other.error_code === 0,
        figures: [
          ['first hold', held.error_code],
          ['re-takes by the same driver after his hold ran out', `${retaken} of 6`],
          ['another driver at once', other.error_code],
        ],
      };
    },
  },

  /** 120 task photos at once, two workers, against a quota of 20 photos a day. */
  'photo-count': {
    env: { TAVRIN_WORKERS: '2', TAVRIN_TASK_PHOTOS_PER_DAY: '20' },
    run: (server, tools) => photoRace(server, tools, { photos: 120, bytes: 2_000, count: 20 }),
  },

  /** 30 photos of 100 kB at once, two workers, against 1 MB a day. */
  'photo-bytes': {
    env: { TAVRIN_WORKERS: '2', TAVRIN_TASK_PHOTO_MB_PER_DAY: '1' },
    run: (server, tools) =>
      photoRace(server, tools, { photos: 30, bytes: 100_000, total: 1024 * 1024 }),
  },

  /**
   * One driver floods his writes: feedback, positions, bank cards, "other situation" entries
   * of one task. Each stays within its cap (a rate may span two minutes of the run).
   */
  'write-caps': {
    env: { TAVRIN_WORKERS: '2' },
    async run(server, { db }) {
      const d = await signIn(server, DEMO[0]);
      const read = db();
      const task = read
        .prepare(
          'SELECT id, waybill_id FROM tasks WHERE driver_id = ? AND status IN (0, 1) LIMIT 1',
        )
        .get(Number(d.uid));
      const count = (sql) => read.prepare(sql).get(Number(d.uid)).n;
      const before = {
        feedback: count('SELECT count(*) n FROM feedback WHERE driver_id = ?'),
        positions: count('SELECT count(*) n FROM positions WHERE driver_id = ?'),
        cards: count('SELECT count(*) n FROM payout_accounts WHERE driver_id = ? AND kind = 0'),
      };
      const situations = () =>
        read
          .prepare('SELECT count(*) n FROM schedule_entries WHERE task_id = ? AND status = 6')
          .get(task.id).n;
      const situationsBefore = situations();
      const flood = (n, make) =>
        pool(
          Array.from({ length: n }, (_, i) => i),
          32,
          (i) => call(server, make(i)),
        );
      const t0 = performance.now();
      await flood(2000, (i) => ({
        a: 'liuyan',
        token: d.token,
        params: { uid: d.uid },
        plain: { content: `意见${i} ${'x'.repeat(1000)}` },
      }));
      await flood(500, () => ({
        a: 'sjlat',
        token: d.token,
        params: { uid: d.uid, lat: '34.7', lnt: '113.6' },
      }));
      await flood(300, (i) => ({
        a: 'bankmod',
        token: d.token,
        params: {
          uid: d.uid,
          bankname: '中国银行',
          uname: '张三',
          bankno: `622202123456${String(i).padStart(7, '0')}`,
          btype: '0',
        },
      }));
      await flood(500, (i) => ({
        a: 'rwlog',
        token: d.token,
        params: { uid: d.uid, ydid: String(task.id), rwid: String(task.waybill_id), status: '6' },
        plain: { content: `情况${i}` },
      }));
      const seconds = (performance.now() - t0) / 1000;
      const after = {
        feedback: count('SELECT count(*) n FROM feedback WHERE driver_id = ?') - before.feedback,
        positions: count('SELECT count(*) n FROM positions WHERE driver_id = ?') - before.positions,
        cards: count('SELECT count(*) n FROM payout_accounts WHERE driver_id = ? AND kind = 0'),
        situations: situations(),
      };
      read.close();
      const minutes = Math.ceil(seconds / 60) + 1;
      return {
        ok:
          after.feedback <= 20 &&
          after.positions <= 20 * minutes &&
          after.cards <= 10 &&
          after.situations <= Math.max(50, situationsBefore),
        figures: [
          ['2,000 liuyan of 1 kB: feedback stored', `${after.feedback} (20 a day)`],
          ['500 sjlat: positions stored', `${after.positions} (20 a minute)`],
          ['300 bankmod: bank cards kept', `${after.cards} (10)`],
          ['500 rwlog situations on one task: entries', `${after.situations} (50)`],
          ['seconds', seconds.toFixed(1)],
        ],
      };
    },
  },

  /**
   * Data at rest, the server started under umask 000: the identity number a driver saves is
   * nowhere in clear in the database files, which are the service's user's alone, as are
   * the folder and the pictures.
   */
  'at-rest': {
    umask: 0,
    async run(server) {
      const d = await signIn(server, DEMO[1]);
      const number = '410105199001017777';
      const saved = await call(server, {
        a: 'driverssave',
        token: d.token,
        params: { uid: d.uid, ptype: '1', str: `李四|${number}|2036-03-01` },
      });
      const picture = await call(server, {
        a: 'publicPic',
        token: d.token,
        params: { uname: d.mobile, uid: d.uid, ptype: '1', pname: '1' },
        plain: { uphoto: jpegOf(2000, 9) },
      });
      const read = await call(server, {
        a: 'getDrivers',
        token: d.token,
        params: { uid: d.uid, ptype: '1' },
      });
      const db = join(server.dataDir, 'tavrin.db');
      const files = [db, `${db}-wal`, `${db}-shm`].filter((f) => existsSync(f));
      const inClear = files.some((f) => readFileSync(f).includes(Buffer.from(number)));
      const open = [];
      const walk = (path) => {
        const mode = statSync(path).mode & 0o777;
        if (statSync(path).isDirectory()) {
          if (mode !== 0o700) open.push(`${path} ${mode.toString(8)}`);
          for (const name of readdirSync(path)) walk(join(path, name));
        } else if (mode !== 0o600 && !/(server\.log|-public\.pem)$/.test(path)) {
          // The attack's own log, and the public key, which is public.
          open.push(`${path} ${mode.toString(8)}`);
        }
      };
      walk(server.dataDir);
      return {
        ok:
          saved.error_code === 0 &&
          picture.error_code === 0 &&
          read.data?.pvalue === `李四|${number}|2036-03-01` &&
          !inClear &&
          open.length === 0,
        figures: [
          ['identity number in clear in the database files', inClear ? 'yes' : 'no'],
          ['answered to its driver as typed', read.data?.pvalue === `李四|${number}|2036-03-01`],
          ['files and folders readable by others (umask 000)', open.length],
          ...open.slice(0, 5).map((line) => ['  ', line]),
        ],
      };
    },
  },
};

/** A JPEG-shaped picture of about `bytes` bytes, as base64. */
function jpegOf(bytes, fill) {
  return Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    Buffer.alloc(bytes - 6, fill),
    Buffer.from([0xff, 0xd9]),
  ]).toString('base64');
}

async function photoRace(server, { db }, { photos, bytes, count = Infinity, total = Infinity }) {
  const driver = await signIn(server, DEMO[0]);
  const read = db();
  const task = read
    .prepare('SELECT waybill_id FROM tasks WHERE driver_id = ? AND status IN (0, 1) LIMIT 1')
    .get(Number(driver.uid));
  // The demo data's own photos of the day count too.
  const ofDay = () =>
    read
      .prepare(
        'SELECT count(*) n, coalesce(sum(bytes), 0) b FROM task_photos WHERE driver_id = ? AND added_at > ?',
      )
      .get(Number(driver.uid), Date.now() - 24 * 3600_000);
  const before = ofDay();
  const answers = await pool(
    Array.from({ length: photos }, (_, i) => i),
    photos,
    (i) =>
      call(server, {
        a: 'publicPic',
        token: driver.token,
        params: {
          uname: driver.mobile,
          uid: driver.uid,
          ptype: '6',
          ydid: String(task.waybill_id),
        },
        plain: { uphoto: jpegOf(bytes, i % 250) },
      }),
  );
  const after = ofDay();
  read.close();
  const taken = answers.filter((a) => a.error_code === 0).length;
  const mb = (n) => (n / 1024 / 1024).toFixed(2);
  return {
    ok: after.n <= count && after.b <= total && taken === after.n - before.n,
    figures: [
      ['photos sent at once (two workers)', `${photos} × ${bytes} bytes`],
      ['photos of the day before, after (allowed)', `${before.n}, ${after.n} (${count})`],
      ['MB of the day before, after (allowed)', `${mb(before.b)}, ${mb(after.b)} (${mb(total)})`],
      ['answered as taken', taken],
    ],
  };
}

const chosen = only ? { [only]: cases[only] } : cases;
if (only && !cases[only]) {
  console.error(`no case "${only}"; cases: ${Object.keys(cases).join(', ')}`);
  process.exit(2);
}
let failed = 0;
for (const [name, entry] of Object.entries(chosen)) {
  const { run, env = {}, umask } = typeof entry === 'function' ? { run: entry } : entry;
  // The server inherits the umask a case asks for (at rest: the most open one).
  const previous = umask === undefined ? undefined : process.umask(umask);
  const server = await startServer({ env: { TAVRIN_TRUST_PROXY: 'loopback', ...env } });
  if (previous !== undefined) process.umask(previous);
  const started = performance.now();
  let outcome;
  try {
    outcome = await run(server, {
      db: () => new SQLite(join(server.dataDir, 'tavrin.db'), { readonly: true }),
    });
  } finally {
    await server.stop();
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  report(`${name}: ${outcome.ok ? 'held' : 'FAILED'} (${seconds} s)`, outcome.figures);
  if (!outcome.ok) failed += 1;
}
process.exit(failed ? 1 : 0);
