/*
 * Spawns the server entry point as a child process and checks what comes out of it: exit code,
 * both output streams, files in the data folder, log lines and the health endpoint. A start that
 * must fail goes through runServer, which waits for the process to end, while a server that has to
 * stay up comes from startServerProcess. Temporary folders, the port holder and one of the servers
 * push their undo step onto a shared list, which is emptied after each test.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../helpers/server-process.js';

const repoRoot = join(import.meta.dirname, '../../..');
const SERVER = ['--import', 'tsx', 'server/src/main.ts'];

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Undo steps run last to first, so a server registered after its data folder is stopped before
  // that folder is deleted. Taking the steps out with splice keeps them from running again after
  // the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-start-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Environment without the caller's own TAVRIN_* settings, on a fresh data folder. */
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  // A TAVRIN_* variable exported in the calling shell would reach the child and could change its
  // exit code or the single line it is expected to print.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('TAVRIN_')),
  );
  // The extra settings come last so that a case can override the defaults, as the missing data
  // folder case does with TAVRIN_DATA_DIR.
  return { ...env, TAVRIN_DATA_DIR: tempDir(), TAVRIN_HOST: '127.0.0.1', ...extra };
}

/** Runs the server to its end; its exit code and what it printed. */
function runServer(
  extra: Record<string, string>,
  timeoutMs = 30_000,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Settles on whichever comes first, the child's exit or the timeout. Both streams are collected
  // from the start, so a failure can show what the server said.
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, SERVER, {
      cwd: repoRoot,
      env: cleanEnv(extra),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => {
      // The kill leads to an exit event too, but the promise is rejected by then and the later
      // call of done has no effect.
      child.kill('SIGKILL');
      fail(new Error(`the server did not end in time:\n${stdout}\n${stderr}`));
    }, timeoutMs);
    // The code is null when a signal ended the child, so a crash by signal cannot pass for one of
    // the expected numbers.
    child.on('exit', (code) => {
      clearTimeout(timer);
      done({ code, stdout, stderr });
    });
  });
}

/** A port some other process holds. */
async function portInUse(): Promise<number> {
  const holder: Server = createServer();
  // Port 0 lets the system pick a free port. The port number can be read only once listening has
  // begun, hence the wait for the callback.
  await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
  // The holder keeps listening until the test is over, so the port is still taken when the server
  // tries it.
  cleanups.push(() => new Promise((r) => holder.close(r)));
  return (holder.address() as { port: number }).port;
}

describe('settings checked at start', () => {
  it.each([
    [
      'a misspelt log level',
      { TAVRIN_LOG_LEVEL: 'inof' },
      'TAVRIN_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "inof"',
    ],
    [
      'a database URL that is not postgres://',
      { TAVRIN_DATABASE_URL: 'mysql://tavrin:secret@db/tavrin' },
      'TAVRIN_DATABASE_URL must be a postgres:// URL or empty (SQLite in the data folder), not mysql:',
    ],
    [
      'an unknown setting',
      { TAVRIN_LOG_LEVL: 'debug' },
      'TAVRIN_LOG_LEVL is not a setting of this server (did you mean TAVRIN_LOG_LEVEL?)',
    ],
    [
      'a missing data folder where one is required',
      { TAVRIN_REQUIRE_DATA_DIR: '1', TAVRIN_DATA_DIR: '/nonexistent/tavrin-data' },
      'TAVRIN_DATA_DIR /nonexistent/tavrin-data does not exist, and TAVRIN_REQUIRE_DATA_DIR asks for an existing one',
    ],
    ['a number that is none', { TAVRIN_PORT: 'eighty' }, 'TAVRIN_PORT must be a whole number'],
    [
      'a module’s own setting',
      { TAVRIN_SMS_MODE: 'carrier-pigeon' },
      'TAVRIN_SMS_MODE must be "development" or "http"',
    ],
  ])('refuses %s with one line and exit code 2', async (_, env, message) => {
    // TAVRIN_PORT stands before the case's own settings, so the case with "eighty" replaces the 0
    // and the others keep it.
    const result = await runServer({ TAVRIN_PORT: '0', ...env });
    expect(result.code).toBe(2);
    // The whole of stderr must be one line. A stack trace or a second message would make the array
    // longer and fail the case.
    expect(result.stderr.trim().split('\n')).toEqual([
      expect.stringContaining(`Tavrin server: ${message}`),
    ]);
    // Bites in the database URL case, whose password is "secret": the message may name the scheme,
    // mysql:, but not repeat the URL.
    expect(result.stderr).not.toContain('secret');
    expect(result.stdout).toBe('');
  });

  it('starts with a required data folder that exists, and leaves it', async () => {
    const dataDir = tempDir();
    const server = await startServerProcess(SERVER, {
      cwd: repoRoot,
      dataDir,
      env: { TAVRIN_REQUIRE_DATA_DIR: '1', TAVRIN_LOG_CALLS: '0' },
    });
    // Registered after tempDir has registered the folder's removal, so the server stops first.
    cleanups.push(() => server.stop());
    expect(readdirSync(dataDir)).toContain('tavrin.db');
  });
});

describe('a failed start', () => {
  it.each([
    ['one process', '1'],
    ['two workers', '2'],
  ])('%s on a port in use: exit code 1 and the reason, no restarts', async (_, workers) => {
    // Taken before the server starts and held throughout, so each of the two variants meets the
    // same conflict.
    const port = await portInUse();
    const result = await runServer({ TAVRIN_PORT: String(port), TAVRIN_WORKERS: workers });
    // A failure to listen ends with 1, unlike a refused setting, which ends with 2.
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('EADDRINUSE');
    expect(result.stderr).toContain(String(port));
    // These are the words the host prints when it replaces a worker, as the last test here expects
    // them. With two workers their absence shows that a failed start is not retried.
    expect(result.stderr).not.toContain('starting another');
    expect(result.stdout).not.toContain('Tavrin server:');
  });
});

describe('workers that had served', () => {
  let server: ServerProcess | undefined;
  afterEach(async () => server?.stop());

  it('are replaced after a back-off when they end, and the host keeps answering', async () => {
    const logDir = tempDir();
    server = await startServerProcess(SERVER, {
      cwd: repoRoot,
      env: { TAVRIN_WORKERS: '2', TAVRIN_LOG_DIR: logDir },
    });
    // Each worker's listening line names its process.
    const deadline = Date.now() + 5000;
    let pids: number[] = [];
    // Polls until two different process ids have logged that they listen, for at most 5 seconds.
    // The length check after the loop reports a worker that never got there.
    while (pids.length < 2 && Date.now() < deadline) {
      // An empty log file splits into one empty string, which JSON.parse would reject, so empty
      // lines are dropped.
      const lines = readdirSync(logDir).flatMap((f) =>
        readFileSync(join(logDir, f), 'utf8').trim().split('\n').filter(Boolean),
      );
      // The set counts a process once even if it logs more than one listening line.
      pids = [
        ...new Set(
          lines
            .map((line) => JSON.parse(line) as { pid: number; msg: string })
            .filter((line) => line.msg.startsWith('Server listening'))
            .map((line) => line.pid),
        ),
      ];
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(pids).toHaveLength(2);
    // SIGKILL cannot be caught, so the worker ends without any shutdown of its own and the host
    // has to notice.
    process.kill(pids[0]!, 'SIGKILL');
    const replaced = Date.now() + 10_000;
    // Leaves the loop on the message or after 10 seconds. The expectation below then fails with
    // the full output instead of a bare timeout.
    while (!/starting another in 1 s/.test(server.output()) && Date.now() < replaced) {
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(server.output()).toContain(`worker ${pids[0]} ended (SIGKILL); starting another in 1 s`);
    // Asked as soon as the 1 s back-off is announced, without waiting for the replacement, so the
    // host must answer although a worker was just lost.
    expect((await fetch(`${server.baseUrl}healthz`)).status).toBe(200);
  }, 30_000);
});
