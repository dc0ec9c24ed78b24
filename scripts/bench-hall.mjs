#!/usr/bin/env node
// The drivers' frequent reads on a platform at scale beside the demo data, in one run: calls/s
// of each action on a server over the data of `npm run seed:scale` and on one over the demo
// data, and their ratio. Usage:
//   npm run bench:hall -- --data <folder seeded by seed:scale> [--seconds 5 --rounds 3]
//   npm run bench:hall -- --database-url postgres://… --schema <seeded> --demo-schema <empty>
import { spawn, spawnSync } from 'node:child_process';
import { constants, createHash, publicEncrypt } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { freePort } from './attack/lib.mjs';

/**
 * The server's entry is given as a relative path, so the child gets this folder as its working
 * directory wherever the bench is started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const { values: options } = parseArgs({
  options: {
    data: { type: 'string' },
    'database-url': { type: 'string' },
    schema: { type: 'string' },
    'demo-schema': { type: 'string' },
    'drivers-file': { type: 'string' },
    seconds: { type: 'string', default: '5' },
    rounds: { type: 'string', default: '3' },
    connections: { type: 'string', default: '16' },
    actions: { type: 'string' },
  },
});
const url = options['database-url'];
// Exactly one of --data and --database-url must be given: with both or with neither, the two
// comparisons are equal and the usage is printed. A database also needs a schema for the demo
// side.
if ((options.data === undefined) === (url === undefined) || (url && !options['demo-schema'])) {
  console.error(
    'usage: npm run bench:hall -- --data <seeded folder> | --database-url <url> --schema <seeded> --demo-schema <empty>',
  );
  process.exit(2);
}
const seconds = Number(options.seconds);
const DEMO_MOBILE = '13800138000';
const DEMO_PASSWORD = 'tavrin123';
/** Drivers whose calls are spread over (each call names another driver of these). */
const SAMPLE_DRIVERS = 200;
/**
 * Without a working taskset the status is not 0, and the servers run unpinned.
 */
const pinning = spawnSync('taskset', ['-V']).status === 0;

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** One worker on a core of its own. */
async function startServer({ dataDir, schema, core, demo }) {
  const port = await freePort();
  const command = [process.execPath, '--import', 'tsx', 'server/src/main.ts'];
  // taskset replaces itself with the command it starts, so the child's pid is the server's own and
  // signals reach it directly.
  if (pinning) command.unshift('taskset', '-c', String(core));
  const child = spawn(command[0], command.slice(1), {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      TAVRIN_DATA_DIR: dataDir,
      TAVRIN_PORT: String(port),
      TAVRIN_HOST: '127.0.0.1',
      TAVRIN_WORKERS: '1',
      TAVRIN_SEED_DEMO: demo ? '1' : '',
      TAVRIN_DEMO_PASSWORD: DEMO_PASSWORD,
      TAVRIN_DATABASE_URL: url ?? '',
      TAVRIN_DATABASE_SCHEMA: schema ?? '',
      TAVRIN_APP_DIR: join(dataDir, 'no-app'),
    },
  });
  // Migrating a seeded database may build indexes over millions of rows first.
  for (let i = 0; i < 3000; i++) {
    // Ends the wait at once when the server has exited, instead of polling for the full 3000
    // tries, which take at least 300 s.
    if (child.exitCode !== null) throw new Error('the server stopped');
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) return { child, port };
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  // The caller lists a child for cleanup only after this function returns, so one that never came
  // up must be ended here.
  child.kill('SIGTERM');
  throw new Error('the server did not come up');
}

const stopServer = (child) =>
  new Promise((done) => {
    child.on('exit', done);
    child.kill('SIGTERM');
  });

/**
 * Makes a single RSA block. PKCS#1 v1.5 padding takes 11 bytes, so a 1024-bit key has room for 117
 * bytes of text, and publicEncrypt throws on more. Parameters added to ACTIONS have to stay within
 * that.
 */
const encrypt = (publicKeyPem, text) =>
  publicEncrypt(
    { key: publicKeyPem, padding: constants.RSA_PKCS1_PADDING },
    Buffer.from(text),
  ).toString('base64');

/**
 * URLSearchParams escapes the base64 text. A bare + in a form body would be read as a space and
 * spoil the cipher text.
 */
function bodyOf(publicKeyPem, action, token, params) {
  return new URLSearchParams({
    c: 'api',
    a: action,
    token,
    updata: encrypt(publicKeyPem, JSON.stringify(params)),
  }).toString();
}

async function call(server, body) {
  const response = await fetch(`http://127.0.0.1:${server.port}/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return response.json();
}

/** The demo server's one driver, signed in. */
async function demoDrivers(server, publicKeyPem) {
  const issued = await call(server, bodyOf(publicKeyPem, 'gettoken', '', {}));
  const token = issued.data.token;
  const upass = createHash('md5').update(DEMO_PASSWORD).digest('hex');
  const login = await call(
    server,
    bodyOf(publicKeyPem, 'ulogin', token, { uname: DEMO_MOBILE, upass, utype: '1' }),
  );
  if (login.error_code !== 0) throw new Error(`ulogin answered ${login.error_code}`);
  // A list of one, in the shape seededDrivers returns, so prepare handles both sides alike.
  return [{ uid: String(login.data.id), token }];
}

/** Seeded drivers spread over the whole list, with the tokens the seeding wrote. */
function seededDrivers(file) {
  // Without the trim, a final newline would add an empty line that counts as a driver.
  const lines = readFileSync(file, 'utf8').trim().split('\n');
  const step = Math.max(1, Math.floor(lines.length / SAMPLE_DRIVERS));
  return lines
    .filter((_, i) => i % step === 0)
    .slice(0, SAMPLE_DRIVERS)
    .map((line) => {
      const [uid, , token] = line.split('\t');
      return { uid, token };
    });
}

/** Each action's parameters for a driver; tasks come from his own task list. */
const ACTIONS = {
  'sjydlist 0': (d) => ['sjydlist', { uid: d.uid, page: '1', pageNum: '5', type: '0' }],
  'sjydlist 1': (d) => ['sjydlist', { uid: d.uid, page: '1', pageNum: '5', type: '1' }],
  'sjydlist 2': (d) => ['sjydlist', { uid: d.uid, page: '1', pageNum: '5', type: '2' }],
  'sjydlist 2 page 500': (d) => ['sjydlist', { uid: d.uid, page: '500', pageNum: '5', type: '2' }],
  'sjmyrw 0': (d) => ['sjmyrw', { uid: d.uid, page: '1', pageNum: '5', type: '0' }],
  'sjmyrw 1': (d) => ['sjmyrw', { uid: d.uid, page: '1', pageNum: '5', type: '1' }],
  // A driver without a task makes this undefined, and prepare then builds no body for him.
  ydlist: (d) => d.task && ['ydlist', { yid: d.task.id, uid: d.uid }],
  sjmyrwlog: (d) => d.task && ['sjmyrwlog', { uid: d.uid, ydid: d.task.id, rwid: d.task.myrwid }],
  getcarlat: (d) => d.task && ['getcarlat', { yid: d.task.id, cph: '', sjid: d.uid, uid: d.uid }],
  getDrivers: (d) => ['getDrivers', { uid: d.uid, ptype: '3' }],
};

async function prepare(server, dataDir, drivers) {
  // The demo folder is new, so its key file exists only once the server is up. Hence prepare runs
  // after startServer.
  const publicKeyPem = readFileSync(join(dataDir, 'keys', 'server-public.pem'), 'utf8');
  const signedIn = drivers ?? (await demoDrivers(server, publicKeyPem));
  for (const driver of signedIn) {
    const list = await call(
      server,
      bodyOf(publicKeyPem, 'sjmyrw', driver.token, {
        uid: driver.uid,
        page: '1',
        pageNum: '5',
        type: '0',
      }),
    );
    if (list.error_code !== 0) throw new Error(`sjmyrw answered ${list.error_code}`);
    const row = list.data.data[0];
    // The task is stored on the driver itself, where the ACTIONS functions read it.
    if (row) driver.task = { id: String(row.id), myrwid: String(row.myrwid) };
  }
  // All bodies are encrypted before the load starts, so the load generator spends no time on RSA
  // while calls are being counted.
  const bodies = {};
  for (const [name, paramsOf] of Object.entries(ACTIONS)) {
    bodies[name] = [];
    for (const driver of signedIn) {
      const call = paramsOf(driver);
      if (call) bodies[name].push(bodyOf(publicKeyPem, call[0], driver.token, call[1]));
    }
  }
  return bodies;
}

/** Calls/s of one action, each request the next driver's; fails on any answer but 0. */
async function load(server, bodies) {
  // Both counters run on from the warm-up into the measured run. The bodies are used in a circle:
  // with 200 of them, the 201st request sends the first one again.
  let next = 0;
  let failed = 0;
  const run = (duration) =>
    autocannon({
      url: `http://127.0.0.1:${server.port}/`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      connections: Number(options.connections),
      duration,
      requests: [
        {
          setupRequest: (request) => ({ ...request, body: bodies[next++ % bodies.length] }),
          onResponse: (status, body) => {
            // Compares only the start of the text to spare a JSON parse per answer. This relies on
            // error_code being the first key, written without spaces.
            if (status !== 200 || !body.startsWith('{"error_code":0')) failed++;
          },
        },
      ],
    });
  await run(1); // warm-up: statements prepared, pages cached, code optimised
  const result = await run(seconds);
  // A failure during the warm-up counts here too, through failed. A non-2xx answer in the measured
  // run is counted twice, so the number in the message can exceed the calls that failed; only zero
  // passes.
  const errors = failed + result.errors + result.timeouts + result.non2xx;
  if (errors > 0) throw new Error(`${errors} calls failed`);
  return result.requests.average;
}

const demoDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-hall-'));
/**
 * With a database the rows live there, and this temporary folder serves the server as its data
 * folder.
 */
const scaleDir = options.data
  ? resolve(options.data)
  : mkdtempSync(join(tmpdir(), 'tavrin-bench-hall-'));
/**
 * Unless --drivers-file names it, the list is looked for in the seeded folder, or in the current
 * directory when a database is used.
 */
const driversFile = resolve(
  options['drivers-file'] ?? join(options.data ? scaleDir : '.', 'scale-drivers.tsv'),
);
/**
 * Each child is added as soon as it is up, so the finally block also stops the first server when
 * the second fails to start.
 */
const servers = [];
try {
  const demo = await startServer({
    dataDir: demoDir,
    schema: options['demo-schema'],
    core: 1,
    demo: true,
  });
  servers.push(demo.child);
  const scale = await startServer({ dataDir: scaleDir, schema: options.schema, core: 3 });
  servers.push(scale.child);
  const demoBodies = await prepare(demo, demoDir, undefined);
  const scaleBodies = await prepare(scale, scaleDir, seededDrivers(driversFile));
  // Names must equal the keys of ACTIONS, with their suffix and no space after a comma, as in
  // "sjydlist 0,ydlist".
  const names = options.actions ? options.actions.split(',') : Object.keys(ACTIONS);
  console.log(
    `${url ? 'PostgreSQL' : 'SQLite'}, one worker each, medians of ${options.rounds} rounds of ${seconds} s`,
  );
  console.log(
    '| Action | Demo data calls/s | At scale calls/s | Scale / demo (median of rounds) |',
  );
  console.log('| --- | --- | --- | --- |');
  for (const name of names) {
    // Rounds alternate between the two, so a change in the machine's load hits both alike.
    const rounds = [];
    for (let round = 0; round < Number(options.rounds); round++) {
      const onDemo = await load(demo, demoBodies[name]);
      const atScale = await load(scale, scaleBodies[name]);
      // The ratio is taken within a round and its median printed, which can differ from the ratio
      // of the two medians. Demo rates 100, 200, 150 against 50, 120, 60 give ratios 0.5, 0.6, 0.4
      // and so 0.50, while the medians 150 and 60 would give 0.40.
      rounds.push({ onDemo, atScale, ratio: atScale / onDemo });
    }
    // The middle of three rounds is index 1. For an even count this takes the upper of the two
    // middle values, index 2 of four.
    const median = (key) => rounds.map((r) => r[key]).sort((a, b) => a - b)[rounds.length >> 1];
    console.log(
      `| \`${name}\` | ${Math.round(median('onDemo'))} | ${Math.round(median('atScale'))} | ${median('ratio').toFixed(2)} |`,
    );
  }
} finally {
  // The servers must have exited before their folders are removed, as they work in them until
  // then.
  for (const child of servers) await stopServer(child);
  rmSync(demoDir, { recursive: true, force: true });
  // A folder passed with --data belongs to the user and is kept.
  if (!options.data) rmSync(scaleDir, { recursive: true, force: true });
}
