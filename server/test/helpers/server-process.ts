import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ServerProcess {
  /** The service base URL, ending with '/'. */
  baseUrl: string;
  dataDir: string;
  /** Milliseconds from the spawn to the first 200 of GET /healthz. */
  readyMs: number;
  /** What the process printed so far. */
  output(): string;
  /** SIGTERM, SIGKILL after a few seconds; removes a data folder it made. */
  stop(): Promise<void>;
  /** SIGKILL at once (a crash), answered once the process is gone; the data folder stays. */
  kill9(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

async function waitForExit(child: ChildProcess, ms: number): Promise<void> {
  if (exited(child)) return;
  await new Promise<void>((resolveExit) => {
    const timer = setTimeout(resolveExit, ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolveExit();
    });
  });
}

/**
 * Starts the server with `node <args>` over a fresh data folder on a port the system picks,
 * reads the address it prints and waits until `GET /healthz` answers 200.
 */
export async function startServerProcess(
  args: readonly string[],
  options: {
    cwd: string;
    env?: Record<string, string>;
    timeoutMs?: number;
    /** A data folder to start on, kept at stop; default a fresh one, removed at stop. */
    dataDir?: string;
  },
): Promise<ServerProcess> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tavrin-process-'));
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: options.cwd,
    env: {
      ...process.env,
      TAVRIN_DATA_DIR: dataDir,
      TAVRIN_PORT: '0',
      TAVRIN_HOST: '127.0.0.1',
      TAVRIN_WORKERS: '1',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const stop = async (): Promise<void> => {
    if (!exited(child)) {
      child.kill('SIGTERM');
      await waitForExit(child, 5000);
      if (!exited(child)) child.kill('SIGKILL');
      await waitForExit(child, 5000);
    }
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + (options.timeoutMs ?? 30_000);
  try {
    while (Date.now() < deadline) {
      if (exited(child)) throw new Error(`the server exited (${child.exitCode}):\n${text}`);
      const address = /Tavrin server: (http:\/\/\S+\/)/.exec(text)?.[1];
      if (address) {
        const res = await fetch(`${address}healthz`).catch(() => undefined);
        if (res?.ok) {
          return {
            baseUrl: address,
            dataDir,
            readyMs: performance.now() - started,
            output: () => text,
            stop,
            async kill9() {
              if (!exited(child)) child.kill('SIGKILL');
              await waitForExit(child, 5000);
            },
          };
        }
      }
      await sleep(10);
    }
    throw new Error(`the server did not answer /healthz in time:\n${text}`);
  } catch (error) {
    await stop();
    throw error;
  }
}
