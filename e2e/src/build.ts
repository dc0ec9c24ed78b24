import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureTestKeys } from './keys.js';
import { paths, repoRoot } from './paths.js';

export interface BuildOptions {
  /** Build even when a finished build is there (the global setup does, once per run). */
  fresh?: boolean;
  outDir?: string;
  publicKeyFile?: string;
}

function tail(text: string, lines = 40): string {
  return text.split('\n').slice(-lines).join('\n');
}

/**
 * Builds the app the test server serves, with the test public key baked in. Output goes to
 * test-output/e2e-app; the log to test-output/e2e-logs/build.log.
 */
export async function buildTestApp(options: BuildOptions = {}): Promise<string> {
  const outDir = options.outDir ?? paths.app;
  const stamp = `${outDir}.stamp`;
  if (!options.fresh && existsSync(stamp) && existsSync(join(outDir, 'index.html'))) return outDir;
  const publicKeyFile = options.publicKeyFile ?? ensureTestKeys().publicKeyFile;
  mkdirSync(paths.logs, { recursive: true });
  const logFile = join(paths.logs, 'build.log');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const args = ['run', 'build', '-w', 'app', '--', '--outDir', outDir, '--emptyOutDir'];
  const output = await new Promise<{ code: number | null; text: string }>(
    (resolvePromise, reject) => {
      const child = spawn(npm, args, {
        cwd: repoRoot,
        env: { ...process.env, TAVRIN_PUBLIC_KEY_FILE: publicKeyFile },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
      child.on('error', reject);
      child.on('close', (code) => resolvePromise({ code, text }));
    },
  );
  writeFileSync(logFile, output.text);
  if (output.code !== 0 || !existsSync(join(outDir, 'index.html'))) {
    throw new Error(
      `The app build failed (npm ${args.join(' ')}, exit ${output.code}); log in ${logFile}:\n${tail(output.text)}`,
    );
  }
  writeFileSync(stamp, `${new Date().toISOString()}\n${readFileSync(publicKeyFile, 'utf8')}`);
  return outDir;
}
