/*
 * Finds ports for child processes, starts those processes and polls them until they respond. The
 * caller picks the port and passes it in, since startProcess only hands it back beside the child
 * and a way to stop it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { onCores } from './cores.js';

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.on('error', fail);
    // Port 0 lets the system choose; the promise resolves only after the probe has closed, so the
    // port can be bound again.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

export interface Running {
  child: ChildProcess;
  port: number;
  stop(): Promise<void>;
}

/** Starts a node process on the cores and waits until `ready` answers true. */
export async function startProcess(options: {
  name: string;
  cwd: string;
  cores: string | undefined;
  args: string[];
  env: NodeJS.ProcessEnv;
  port: number;
  ready: () => Promise<boolean>;
}): Promise<Running> {
  const command = onCores(options.cores, [process.execPath, ...options.args]);
  const child = spawn(command[0]!, command.slice(1), {
    cwd: options.cwd,
    // Per-call log lines go where a deployment's would, but nobody reads them here.
    stdio: ['ignore', 'ignore', 'inherit'],
    env: options.env,
  });
  // Set to a string even for exit code 0, so undefined means the child is still running.
  let exited: string | undefined;
  child.on('exit', (code, signal) => (exited = `${signal ?? code}`));
  const stop = (): Promise<void> =>
    new Promise((done) => {
      // An exit that has already happened fires no second event, so waiting for one would hang.
      if (exited !== undefined) return done();
      child.on('exit', () => done());
      child.kill('SIGTERM');
    });
  // Up to 1200 tries with 100 ms pauses: at least two minutes before giving up, plus the time
  // `ready` itself takes.
  for (let i = 0; i < 1200; i++) {
    if (exited !== undefined) throw new Error(`${options.name} ended at start (${exited})`);
    try {
      if (await options.ready()) return { child, port: options.port, stop };
    } catch {
      // not up yet
    }
    await sleep(100);
  }
  await stop();
  throw new Error(`${options.name} did not come up`);
}

/** True once every worker answers: as many answers as workers, twice over. */
export async function allHealthy(port: number, workers: number): Promise<boolean> {
  // Two workers get four parallel requests. A refused connection rejects the whole call rather
  // than giving false; startProcess treats both as not ready yet.
  const answers = await Promise.all(
    Array.from({ length: workers * 2 }, () =>
      fetch(`http://127.0.0.1:${port}/healthz`).then((r) => r.ok),
    ),
  );
  return answers.every(Boolean);
}
