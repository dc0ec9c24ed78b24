// Shared by the attack scripts: a server of its own on a free loopback port with a fresh
// data folder and the demo data, and an independent client of the service's envelope (form
// post, RSA-encrypted parameter text), written against the wire format only.
import { spawn } from 'node:child_process';
import { constants, createHash, publicEncrypt } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const DEMO = [
  { mobile: '13800138000', password: 'tavrin123' },
  { mobile: '13900139000', password: 'tavrin123' },
];
export const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

export function option(name, fallback) {
  const args = process.argv.slice(2);
  const at = args.indexOf(`--${name}`);
  return at >= 0 && args[at + 1] ? args[at + 1] : fallback;
}

export function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.on('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/**
 * Starts the server (`npm start`'s entry) on a free port over a new data folder, seeded with
 * the demo data. Its log goes to `<dataDir>/server.log`. `restart()` starts it again on the
 * same folder and port (after a kill); `stop()` ends it, keeps its log in `logText` and
 * removes the folder.
 */
export async function startServer({ env = {}, keepData = false } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-attack-'));
  const port = await freePort();
  const server = { dataDir, port, url: `http://127.0.0.1:${port}/`, child: undefined };
  const launch = async () => {
    const { openSync } = await import('node:fs');
    const log = openSync(join(dataDir, 'server.log'), 'a');
    server.child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      stdio: ['ignore', log, log],
      detached: true,
      env: {
        ...process.env,
        TAVRIN_DATA_DIR: dataDir,
        TAVRIN_PORT: String(port),
        TAVRIN_HOST: '127.0.0.1',
        TAVRIN_SEED_DEMO: '1',
        TAVRIN_DATABASE_URL: '',
        TAVRIN_APP_DIR: join(dataDir, 'no-app'),
        ...env,
      },
    });
    for (let i = 0; i < 300; i++) {
      try {
        if ((await fetch(`${server.url}healthz`)).ok) return;
      } catch {
        // not up yet
      }
      await sleep(100);
    }
    throw new Error('the server did not come up');
  };
  await launch();
  server.publicKey = readFileSync(join(dataDir, 'keys', 'server-public.pem'), 'utf8');
  server.restart = launch;
  /** kill -9 of the server and its workers. */
  server.kill9 = () =>
    new Promise((done) => {
      server.child.once('exit', done);
      process.kill(-server.child.pid, 'SIGKILL');
    });
  server.stop = () =>
    new Promise((done) => {
      const finish = () => {
        server.logText = readFileSync(join(dataDir, 'server.log'), 'utf8');
        if (!keepData) rmSync(dataDir, { recursive: true, force: true });
        done();
      };
      if (server.child.exitCode !== null || server.child.signalCode !== null) return finish();
      server.child.once('exit', finish);
      process.kill(-server.child.pid, 'SIGTERM');
    });
  return server;
}

/** `updata` of a parameter text: one RSA PKCS#1 v1.5 block per 117 bytes, one base64 text. */
export function encrypt(publicKey, text) {
  const bytes = Buffer.from(text, 'utf8');
  const blocks = [];
  for (let at = 0; at < Math.max(bytes.length, 1); at += 117) {
    blocks.push(
      publicEncrypt(
        { key: publicKey, padding: constants.RSA_PKCS1_PADDING },
        bytes.subarray(at, at + 117),
      ),
    );
  }
  return Buffer.concat(blocks).toString('base64');
}

/** Posts a form; answers HTTP status and body text. */
export async function post(server, form) {
  const response = await fetch(server.url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  return { status: response.status, text: await response.text() };
}

/** One call as the app makes it: answers the parsed envelope. */
export async function call(server, { c = 'api', a, token, params, plain = {} }) {
  const text = typeof params === 'string' ? params : JSON.stringify(params ?? {});
  const form = { c, a, ...(token ? { token } : {}), updata: encrypt(server.publicKey, text) };
  const { text: body } = await post(server, { ...form, ...plain });
  return JSON.parse(body);
}

/** A token signed in as a demo driver; answers the token and the driver record. */
export async function signIn(server, { mobile, password }) {
  const issued = await call(server, { a: 'gettoken', params: '1' });
  const token = issued.data.token;
  const upass = createHash('md5').update(password).digest('hex');
  const login = await call(server, {
    a: 'ulogin',
    token,
    params: { uname: mobile, upass, utype: '1' },
  });
  if (login.error_code !== 0) throw new Error(`ulogin answered ${login.error_code}`);
  return { token, driver: login.data, uid: String(login.data.id), mobile };
}

/** Whether a body is the service's envelope and nothing else. */
export function isEnvelope(text) {
  try {
    const value = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
    const keys = Object.keys(value);
    return (
      typeof value.error_code === 'number' && keys.every((k) => k === 'error_code' || k === 'data')
    );
  } catch {
    return false;
  }
}

/** Runs `work` with `limit` calls in flight at once. */
export async function pool(items, limit, work) {
  const results = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        results[i] = await work(items[i], i);
      }
    }),
  );
  return results;
}

export function report(title, rows) {
  console.log(`\n${title}`);
  for (const [name, value] of rows) console.log(`  ${name.padEnd(44)} ${value}`);
}
