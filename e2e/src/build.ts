import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureTestKeys } from './keys.js';
import { repoRoot, type RunPaths } from './paths.js';

function tail(text: string, lines = 40): string {
  return text.split('\n').slice(-lines).join('\n');
}

/**
 * Builds the app the test server serves, with the run's public key built in, into the run's
 * app folder (once: a stamp beside the folder marks a finished build). Log in the run's logs.
 */
export async function buildTestApp(run: RunPaths): Promise<string> {
  const stamp = `${run.app}.stamp`;
  if (existsSync(stamp) && existsSync(join(run.app, 'index.html'))) return run.app;
  const { publicKeyFile } = ensureTestKeys(run);
  mkdirSync(run.logs, { recursive: true });
  const logFile = join(run.logs, 'build.log');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const args = ['run', 'build', '-w', 'app', '--', '--outDir', run.app, '--emptyOutDir'];
  const output = await new Promise<{ code: number | null; text: string }>(
    (resolveBuild, reject) => {
      const child = spawn(npm, args, {
        cwd: repoRoot,
        env: { ...process.env, TAVRIN_PUBLIC_KEY_FILE: publicKeyFile },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
      child.on('error', reject);
      child.on('close', (code) => resolveBuild({ code, text }));
    },
  );
  writeFileSync(logFile, output.text);
  if (output.code !== 0 || !existsSync(join(run.app, 'index.html'))) {
    throw new Error(
      `The app build failed (npm ${args.join(' ')}, exit ${output.code}); log in ${logFile}:\n${tail(output.text)}`,
    );
  }
  writeFileSync(stamp, `${new Date().toISOString()}\n`);
  return run.app;
}
