#!/usr/bin/env node
// `npm run bench`: throughput of encrypted actions with a signed-in token (`sjlat`, which
// writes a position, and `ydlist`, which reads a waybill) from a load generator on loopback,
// with one worker and with every core, beside the raw RSA private-operation rate measured in
// the same run. The ratio per worker, calls/s ÷ (workers × RSA ops/s of one core), shows how
// close a call's cost comes to the RSA operation it cannot avoid.
//
// Where `taskset` exists, the server's workers and the load generator run on cores of their
// own, so they do not compete: "all" workers means every core but the generator's. The RSA
// rate is measured single-threaded, pinned to one of the server's cores while it is idle.
// Every answer under load is checked to be the one the action gave before the load.
//
//   npm run bench -- [--seconds 10] [--workers 1,all] [--actions sjlat,ydlist]
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import {
  constants,
  createHash,
  createPrivateKey,
  privateDecrypt,
  publicEncrypt,
} from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 && args[at + 1] ? args[at + 1] : fallback;
};
const seconds = Number(option('seconds', '10'));
const cores = availableParallelism();
const actions = option('actions', 'sjlat,ydlist').split(',');
/** In flight per server worker: enough that a worker never waits for the generator. */
const CONNECTIONS_PER_WORKER = 32;
const PIPELINING = 4;
/** Server workers per generator thread (measured: a thread feeding four is under half busy). */
const WORKERS_PER_GENERATOR = 5;
/** The demo driver the bench signs in as, with the demo password it seeds. */
const DEMO_MOBILE = '13800138000';
const DEMO_PASSWORD = 'tavrin123';

const pinning = spawnSync('taskset', ['-V']).status === 0 && cores > 1;
const generatorCoresFor = (workers) =>
  pinning ? Math.max(1, Math.ceil(workers / WORKERS_PER_GENERATOR)) : 0;
/** Every core but the generator's: the largest w with w + generatorCoresFor(w) <= cores. */
function allCoresWorkers() {
  let w = cores;
  while (w > 1 && w + generatorCoresFor(w) > cores) w -= 1;
  return w;
}
const workerCounts = option('workers', '1,all')
  .split(',')
  .map((w) => (w === 'all' ? allCoresWorkers() : Number(w)));

/** Cores `from`..`from + count - 1` as a taskset list. */
const coreList = (from, count) => (count === 1 ? `${from}` : `${from}-${from + count - 1}`);
/** Core 0 takes most interrupts: the server starts at 1 when there is room. */
const firstServerCore = (workers) => (workers + generatorCoresFor(workers) < cores ? 1 : 0);

function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.on('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** The server on cores of its own (its cluster's primary shares them; it only hands out
 * connections). */
async function startServer(dataDir, port, workers) {
  const command = [process.execPath, '--import', 'tsx', 'server/src/main.ts'];
  if (pinning) command.unshift('taskset', '-c', coreList(firstServerCore(workers), workers));
  const child = spawn(command[0], command.slice(1), {
    cwd: root,
    // The per-call log lines go where a deployment's would, but nobody reads them here.
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      TAVRIN_DATA_DIR: dataDir,
      TAVRIN_PORT: String(port),
      TAVRIN_HOST: '127.0.0.1',
      TAVRIN_WORKERS: String(workers),
      TAVRIN_SEED_DEMO: '1',
      TAVRIN_DEMO_PASSWORD: DEMO_PASSWORD,
      TAVRIN_DATABASE_URL: '',
      TAVRIN_APP_DIR: join(dataDir, 'no-app'),
    },
  });
  for (let i = 0; i < 300; i++) {
    try {
      const ok = await Promise.all(
        Array.from({ length: workers * 2 }, () =>
          fetch(`http://127.0.0.1:${port}/healthz`).then((r) => r.ok),
        ),
      );
      if (ok.every(Boolean)) return child;
    } catch {
      // not up yet
    }
    await sleep(100);
  }
  child.kill('SIGTERM');
  throw new Error('the server did not come up');
}

function stopServer(child) {
  return new Promise((done) => {
    child.on('exit', done);
    child.kill('SIGTERM');
  });
}

function encrypt(publicKeyPem, text) {
  return publicEncrypt(
    { key: publicKeyPem, padding: constants.RSA_PKCS1_PADDING },
    Buffer.from(text),
  ).toString('base64');
}

async function post(port, body) {
  const response = await fetch(`http://127.0.0.1:${port}/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return response.text();
}

async function call(port, publicKeyPem, fields, params) {
  const form = new URLSearchParams({ ...fields, updata: encrypt(publicKeyPem, params) });
  return JSON.parse(await post(port, form.toString()));
}

/** A token signed in as the first demo driver. */
async function signIn(port, publicKeyPem) {
  const issued = await call(port, publicKeyPem, { c: 'api', a: 'gettoken' }, '1');
  const token = issued.data.token;
  const upass = createHash('md5').update(DEMO_PASSWORD).digest('hex');
  const login = await call(
    port,
    publicKeyPem,
    { c: 'api', a: 'ulogin', token },
    JSON.stringify({ uname: DEMO_MOBILE, upass, utype: '1' }),
  );
  if (login.error_code !== 0) throw new Error(`ulogin answered ${login.error_code}`);
  return { token, uid: String(login.data.id) };
}

/** Raw RSA private operations per second, single-threaded, on the server's own key. */
function rsaRate(privateKeyPem, publicKeyPem, ms = 3000) {
  const key = createPrivateKey(privateKeyPem);
  const block = Buffer.from(
    encrypt(publicKeyPem, '{"uid":"1","lat":"30.5","lnt":"114.3"}'),
    'base64',
  );
  for (let i = 0; i < 200; i++) privateDecrypt({ key, padding: constants.RSA_NO_PADDING }, block);
  let n = 0;
  const start = performance.now();
  while (performance.now() - start < ms) {
    for (let i = 0; i < 100; i++) privateDecrypt({ key, padding: constants.RSA_NO_PADDING }, block);
    n += 100;
  }
  return n / ((performance.now() - start) / 1000);
}

/** `rsaRate` in a process of its own pinned to the server's first core. */
function rsaRateOnServerCore(dataDir, workers) {
  const script = fileURLToPath(import.meta.url);
  const command = [process.execPath, script, '--rsa-rate', dataDir];
  if (pinning) command.unshift('taskset', '-c', String(firstServerCore(workers)));
  const out = execFileSync(command[0], command.slice(1), { encoding: 'utf8' });
  return Number(out.trim());
}

/** Pins this process (every thread, so also the generator's) to cores of its own. */
function pinGenerator(workers) {
  if (!pinning) return 'unpinned';
  const first = firstServerCore(workers);
  const list = coreList(first + workers, generatorCoresFor(workers));
  execFileSync('taskset', ['-a', '-p', '-c', list, String(process.pid)], { stdio: 'ignore' });
  return `server on cores ${coreList(first, workers)}, generator on ${list}`;
}

async function load(port, body, expected, workers) {
  const threads = pinning ? generatorCoresFor(workers) : Math.min(4, Math.ceil(workers / 4));
  return autocannon({
    url: `http://127.0.0.1:${port}/`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    // The same cipher text every time: the server decrypts each call all the same.
    body,
    // An answer other than the one checked before the load counts as a mismatch.
    expectBody: expected,
    connections: CONNECTIONS_PER_WORKER * workers,
    pipelining: PIPELINING,
    duration: seconds,
    workers: threads > 1 ? threads : undefined,
  });
}

/** The parameters of the bench call, checked to answer 0 before the load starts. */
async function paramsFor(action, port, publicKeyPem, token, uid) {
  const candidates =
    action === 'sjlat'
      ? [{ uid, lat: '30.593098', lnt: '114.305392' }]
      : Array.from({ length: 20 }, (_, i) => ({ yid: String(i + 1), uid }));
  for (const params of candidates) {
    const text = JSON.stringify(params);
    const answer = await call(port, publicKeyPem, { c: 'api', a: action, token }, text);
    if (answer.error_code === 0) return text;
  }
  throw new Error(`${action} answers no bench call with 0`);
}

async function bench(action, workers) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-'));
  const port = await freePort();
  const server = await startServer(dataDir, port, workers);
  try {
    const publicKeyPem = readFileSync(join(dataDir, 'keys', 'server-public.pem'), 'utf8');
    const { token, uid } = await signIn(port, publicKeyPem);
    const text = await paramsFor(action, port, publicKeyPem, token, uid);
    const updata = encrypt(publicKeyPem, text);
    const body = new URLSearchParams({ c: 'api', a: action, token, updata }).toString();
    const expected = await post(port, body);
    if (JSON.parse(expected).error_code !== 0) throw new Error(`${action} answers ${expected}`);
    const rsa = rsaRateOnServerCore(dataDir, workers);
    const placement = pinGenerator(workers);
    const result = await load(port, body, expected, workers);
    const calls = result.requests.average;
    const errors = result.errors + result.non2xx + result.timeouts + result.mismatches;
    const ratio = calls / workers / rsa;
    return { workers, calls, rsa, ratio, errors, p99: result.latency.p99, placement };
  } finally {
    await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (args[0] === '--rsa-rate') {
  const keys = join(args[1], 'keys');
  const rate = rsaRate(
    readFileSync(join(keys, 'server.pem'), 'utf8'),
    readFileSync(join(keys, 'server-public.pem'), 'utf8'),
  );
  console.log(String(rate));
  process.exit(0);
}

console.log(
  `bench: signed-in calls, one RSA-1024 block each, ${seconds} s per run, ${cores} cores; ` +
    `${CONNECTIONS_PER_WORKER} connections per worker, pipelining ${PIPELINING}`,
);
for (const action of actions) {
  for (const workers of workerCounts) {
    const row = await bench(action, workers);
    console.log(
      `${action.padEnd(7)} workers ${String(row.workers).padStart(2)}: ` +
        `${row.calls.toFixed(0).padStart(6)} calls/s, RSA ${row.rsa.toFixed(0)} ops/s per core, ` +
        `ratio per worker ${row.ratio.toFixed(2)}, p99 ${row.p99} ms, errors ${row.errors} ` +
        `(${row.placement})`,
    );
  }
}
