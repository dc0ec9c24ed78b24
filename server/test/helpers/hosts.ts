/*
 * Runs the server as separate child processes for tests and calls them over HTTP the way the app
 * does. `startHost` picks a fresh data folder and two free ports, spawns the process and polls it
 * until it is healthy. The `Host` it answers carries the addresses that `callHost` posts encrypted
 * forms to, and the closures that read the log and end the process. Whoever gets a `Host` has to
 * stop it, since that is also what removes its data folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ActionController, encryptParams, type Answer } from '@tavrin/protocol';

const serverRoot = resolve(fileURLToPath(import.meta.url), '../../..');

export function freePort(): Promise<number> {
  // The port is read while the probe still listens, because `address()` answers null after
  // `close()`. It is handed on only once the probe has let go of it, so the host can bind it.
  return new Promise((done, failed) => {
    const probe = createServer();
    probe.on('error', failed);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * A folder that does not exist yet counts as empty, so the log can be read before the process has
 * made its log folder.
 */
function logFiles(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir).map((name) => join(dir, name)) : [];
}

/**
 * A server process of its own (`src/main.ts`), with its own data folder, log folder and
 * ports.
 */
export interface Host {
  name: string;
  url: string;
  metricsUrl: string;
  dataDir: string;
  pid: number;
  /** What the process wrote so far. */
  log(): string;
  stop(): Promise<void>;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * A process ended by a signal keeps a null `exitCode`, so both fields have to be looked at.
 */
function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/**
 * Starts a host with the given settings (over an empty environment of TAVRIN_ settings) and
 * waits until it answers `GET /healthz`.
 */
export async function startHost(name: string, settings: Record<string, string>): Promise<Host> {
  const dataDir = mkdtempSync(join(tmpdir(), `tavrin-host-${name}-`));
  const port = await freePort();
  const metricsPort = await freePort();
  const logFile = join(dataDir, 'host.log');
  // TAVRIN_ variables of the test run itself, such as the test database's address, must not reach
  // the host; the rest, PATH for example, passes through.
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('TAVRIN_')),
  );
  // `settings` is spread last and wins over the values above it. It must leave the host and the
  // two ports alone, as `url` and `metricsUrl` are built from the ports picked here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    stdio: ['ignore', openSync(logFile, 'a'), openSync(logFile, 'a')],
    env: {
      ...inherited,
      TAVRIN_HOST: '127.0.0.1',
      TAVRIN_PORT: String(port),
      TAVRIN_METRICS_PORT: String(metricsPort),
      TAVRIN_DATA_DIR: dataDir,
      TAVRIN_APP_DIR: join(dataDir, 'no-app'),
      TAVRIN_CONSOLE_DIR: join(dataDir, 'no-console'),
      TAVRIN_LOG_DIR: join(dataDir, 'logs'),
      ...settings,
    },
  });
  const host: Host = {
    name,
    url: `http://127.0.0.1:${port}/`,
    metricsUrl: `http://127.0.0.1:${metricsPort}/metrics`,
    dataDir,
    pid: child.pid!,
    log: () =>
      [logFile, ...logFiles(join(dataDir, 'logs'))].map((f) => readFileSync(f, 'utf8')).join(''),
    async stop() {
      // A child that is already gone emits no further `exit`, so waiting for one would hang.
      if (!exited(child)) {
        // The listener is in place before the signal goes out, so the exit cannot be missed. A
        // process that ignores SIGTERM is killed after ten seconds.
        const gone = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await gone;
        clearTimeout(killer);
      }
      // Only now, with the process gone, can nothing write into the folder any more.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  // Up to 600 rounds of 100 ms; time spent inside `fetch` is not counted. An early exit ends the
  // wait at once, with the log in the error, and an answer other than 2xx is retried like a
  // refused connection.
  for (let waited = 0; waited < 60_000; waited += 100) {
    if (exited(child)) throw new Error(`host ${name} ended at start:\n${host.log()}`);
    try {
      if ((await fetch(`${host.url}healthz`)).ok) return host;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  await host.stop();
  throw new Error(`host ${name} did not answer within a minute`);
}

export interface HostCall {
  a: string;
  params: Record<string, string> | string;
  token?: string;
  /** The phone's address, as a load balancer passes it on in X-Forwarded-For. */
  clientAddress?: string;
  /** Plain form fields beside the parameter text (a picture's `uphoto`). */
  plain?: Record<string, string>;
}

/** A call as the app makes it, over HTTP to one host. */
export async function callHost<D = unknown>(
  host: Host,
  publicKeyPem: string,
  call: HostCall,
): Promise<Answer<D>> {
  const text = typeof call.params === 'string' ? call.params : JSON.stringify(call.params);
  // `plain` comes last, so a field of the same name there replaces the one above.
  const form = new URLSearchParams({
    c: (ActionController as Record<string, string>)[call.a] ?? 'api',
    a: call.a,
    token: call.token ?? '',
    updata: encryptParams(text, publicKeyPem),
    ...call.plain,
  });
  const response = await fetch(host.url, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(call.clientAddress ? { 'x-forwarded-for': call.clientAddress } : {}),
    },
    body: form,
  });
  // The HTTP status is not looked at; callers judge by the `error_code` in the body.
  return (await response.json()) as Answer<D>;
}
