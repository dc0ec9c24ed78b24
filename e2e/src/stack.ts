import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { buildTestApp, buildTestConsole } from './build.js';
import { ensureTestKeys } from './keys.js';
import { repoRoot } from './paths.js';
import { currentRun } from './run.js';

export interface StartStackOptions {
  /** Seed the demo drivers (TAVRIN_SEED_DEMO=1). Default false: an empty database. */
  seed?: boolean;
  /** Extra server settings (TAVRIN_*), e.g. a shorter hold time. */
  env?: Record<string, string>;
  /** How long to wait for GET /healthz. */
  startTimeoutMs?: number;
}

export interface Stack {
  /** The service base URL, ending with '/'. */
  baseUrl: string;
  /** Where the server serves the app: `${baseUrl}app/`. */
  appUrl: string;
  port: number;
  dataDir: string;
  logFile: string;
  /** The server's settings (TAVRIN_*), for an operator command on the same data. */
  settings: Record<string, string>;
  /** Stops the server (SIGTERM, then SIGKILL) and closes every phone opened on it. */
  stop(): Promise<void>;
  /** Registered by openPhone so stop() closes the browser contexts too. */
  onStop(cleanup: () => Promise<void>): void;
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function waitForHealth(
  url: string,
  child: ChildProcess,
  timeoutMs: number,
  exited: () => boolean,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (exited())
      throw new Error(`the server exited (code ${child.exitCode}) before answering ${url}`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(150);
  }
  throw new Error(`the server did not answer ${url} within ${timeoutMs} ms`);
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolveExit) => {
    const timer = setTimeout(() => resolveExit(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolveExit(true);
    });
  });
}

/**
 * Starts the real server on a free port with a fresh data folder and the test key pair,
 * serving the test build of the app. Builds the app first if this run has not yet.
 */
export async function startStack(options: StartStackOptions = {}): Promise<Stack> {
  const run = currentRun();
  const keys = ensureTestKeys(run);
  const [appDir, consoleDir] = await Promise.all([buildTestApp(run), buildTestConsole(run)]);
  mkdirSync(run.data, { recursive: true });
  mkdirSync(run.logs, { recursive: true });
  const dataDir = mkdtempSync(join(run.data, 'server-'));
  const port = await freePort();
  const logFile = join(run.logs, `server-${port}.log`);
  const log = createWriteStream(logFile);
  const settings: Record<string, string> = {
    TAVRIN_PORT: String(port),
    TAVRIN_HOST: '127.0.0.1',
    TAVRIN_DATA_DIR: dataDir,
    TAVRIN_PRIVATE_KEY_FILE: keys.privateKeyFile,
    TAVRIN_APP_DIR: appDir,
    TAVRIN_CONSOLE_DIR: consoleDir,
    TAVRIN_WORKERS: '1',
    ...(options.seed ? { TAVRIN_SEED_DEMO: '1' } : {}),
    ...options.env,
  };
  const env: NodeJS.ProcessEnv = { ...process.env, ...settings };
  // The server must not pick up a database meant for the server tests.
  delete env.TAVRIN_DATABASE_URL;
  if (!options.seed && !options.env?.TAVRIN_SEED_DEMO) delete env.TAVRIN_SEED_DEMO;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  let exited = false;
  child.once('exit', () => (exited = true));

  const baseUrl = `http://127.0.0.1:${port}/`;
  const cleanups: (() => Promise<void>)[] = [];
  const stop = async () => {
    while (cleanups.length)
      await cleanups
        .pop()?.()
        .catch(() => undefined);
    if (!exited) {
      child.kill('SIGTERM');
      if (!(await waitForExit(child, 5000))) {
        child.kill('SIGKILL');
        await waitForExit(child, 2000);
      }
    }
    log.end();
  };
  try {
    await waitForHealth(`${baseUrl}healthz`, child, options.startTimeoutMs ?? 30_000, () => exited);
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}; server log in ${logFile}`, { cause: error });
  }
  return {
    baseUrl,
    appUrl: `${baseUrl}app/`,
    port,
    dataDir,
    logFile,
    settings,
    stop,
    onStop: (cleanup) => cleanups.push(cleanup),
  };
}
