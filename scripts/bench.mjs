#!/usr/bin/env node
// `npm run bench`: throughput of encrypted actions with a signed-in token (`sjlat`, which
// writes a position, and `ydlist`, which reads a waybill) from a load generator on loopback,
// with one worker and with every core, beside the raw RSA private-operation rate measured in
// the same run. The ratio per worker shows how close a call's cost comes to the RSA
// operation it cannot avoid.
//
//   npm run bench -- [--seconds 10] [--workers 1,15] [--actions sjlat,ydlist]
import { spawn } from 'node:child_process';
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
const workerCounts = option('workers', `1,${cores}`).split(',').map(Number);
const actions = option('actions', 'sjlat,ydlist').split(',');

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

async function startServer(dataDir, port, workers) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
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

async function call(port, publicKeyPem, fields, params) {
  const form = new URLSearchParams({ ...fields, updata: encrypt(publicKeyPem, params) });
  const response = await fetch(`http://127.0.0.1:${port}/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
  return response.json();
}

/** A token signed in as the first demo driver. */
async function signIn(port, publicKeyPem) {
  const issued = await call(port, publicKeyPem, { c: 'api', a: 'gettoken' }, '1');
  const token = issued.data.token;
  const upass = createHash('md5').update('tavrin123').digest('hex');
  const login = await call(
    port,
    publicKeyPem,
    { c: 'api', a: 'ulogin', token },
    JSON.stringify({ uname: '13800138000', upass, utype: '1' }),
  );
  if (login.error_code !== 0) throw new Error(`ulogin answered ${login.error_code}`);
  return { token, uid: String(login.data.id) };
}

/** Raw RSA private operations per second on one core, on the server's own key. */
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

async function load(port, body, workers) {
  return autocannon({
    url: `http://127.0.0.1:${port}/`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    // The same cipher text every time: the server decrypts each call all the same.
    body,
    connections: Math.max(32, workers * 16),
    pipelining: 1,
    duration: seconds,
    // More than one generator thread once the server has more cores than one thread can feed.
    workers: workers > 1 ? Math.min(4, Math.max(1, Math.floor(cores / 4))) : undefined,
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
    const privateKeyPem = readFileSync(join(dataDir, 'keys', 'server.pem'), 'utf8');
    const { token, uid } = await signIn(port, publicKeyPem);
    const text = await paramsFor(action, port, publicKeyPem, token, uid);
    const updata = encrypt(publicKeyPem, text);
    const body = new URLSearchParams({ c: 'api', a: action, token, updata }).toString();
    const rsa = rsaRate(privateKeyPem, publicKeyPem);
    const result = await load(port, body, workers);
    const calls = result.requests.average;
    const errors = result.errors + result.non2xx + result.timeouts;
    return { workers, calls, rsa, ratio: calls / workers / rsa, errors, p99: result.latency.p99 };
  } finally {
    await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(
  `bench: signed-in calls, one RSA-1024 block each, ${seconds} s per run, ${cores} cores`,
);
for (const action of actions) {
  for (const workers of workerCounts) {
    const row = await bench(action, workers);
    console.log(
      `${action.padEnd(7)} workers ${String(row.workers).padStart(2)}: ` +
        `${row.calls.toFixed(0).padStart(6)} calls/s, RSA ${row.rsa.toFixed(0)} ops/s per core, ` +
        `ratio per worker ${row.ratio.toFixed(2)}, p99 ${row.p99} ms, errors ${row.errors}`,
    );
  }
}
