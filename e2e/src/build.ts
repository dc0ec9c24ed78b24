import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureTestKeys } from './keys.js';
import { repoRoot, type RunPaths } from './paths.js';

function tail(text: string, lines = 40): string {
  return text.split('\n').slice(-lines).join('\n');
}

/**
 * Builds a workspace's Vite build into `outDir` (once: a stamp beside the folder marks a
 * finished build), its log in the run's logs.
 */
async function buildOnce(
  run: RunPaths,
  workspace: string,
  outDir: string,
  env: NodeJS.ProcessEnv,
): Promise<string> {
  const stamp = `${outDir}.stamp`;
  if (existsSync(stamp) && existsSync(join(outDir, 'index.html'))) return outDir;
  mkdirSync(run.logs, { recursive: true });
  const logFile = join(run.logs, `build-${workspace}.log`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const args = ['run', 'build', '-w', workspace, '--', '--outDir', outDir, '--emptyOutDir'];
  const output = await new Promise<{ code: number | null; text: string }>(
    (resolveBuild, reject) => {
      const child = spawn(npm, args, {
        cwd: repoRoot,
        env: { ...process.env, ...env },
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
  if (output.code !== 0 || !existsSync(join(outDir, 'index.html'))) {
    throw new Error(
      `The ${workspace} build failed (npm ${args.join(' ')}, exit ${output.code}); log in ${logFile}:\n${tail(output.text)}`,
    );
  }
  writeFileSync(stamp, `${new Date().toISOString()}\n`);
  return outDir;
}

/** Builds the app the test server serves, with the run's public key built in. */
export async function buildTestApp(run: RunPaths): Promise<string> {
  const { publicKeyFile } = ensureTestKeys(run);
  return buildOnce(run, 'app', run.app, { TAVRIN_PUBLIC_KEY_FILE: publicKeyFile });
}

/** Builds the operators' console the test server serves at /console/. */
export function buildTestConsole(run: RunPaths): Promise<string> {
  return buildOnce(run, 'console', run.console, {});
}
