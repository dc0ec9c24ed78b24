import { spawn } from 'node:child_process';
import { repoRoot } from './paths.js';
import type { Stack } from './stack.js';

/** `npm run admin -- <args>` on the stack's data, as an operator runs it beside the server. */
export function runAdmin(
  stack: Stack,
  args: readonly string[],
): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const env: NodeJS.ProcessEnv = { ...process.env, ...stack.settings };
    delete env.TAVRIN_DATABASE_URL;
    delete env.TAVRIN_SEED_DEMO;
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', ...args], {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, out }));
  });
}

/** The last code the development SMS gateway sent to a number (`admin sms <mobile>`). */
export async function smsCode(stack: Stack, mobile: string): Promise<string> {
  const { out } = await runAdmin(stack, ['sms', mobile]);
  const code = /^(\d{6}) /m.exec(out)?.[1];
  if (!code) throw new Error(`no code for ${mobile}: ${out}`);
  return code;
}
