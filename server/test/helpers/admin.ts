/*
 * Runs an operator command inside the test process, collecting what it prints and reports as
 * errors in two arrays returned with its exit code.
 */
import type { AdminCommand, AdminContext } from '../../src/admin/command.js';
import type { TestApp } from './app.js';

export interface CommandRun {
  code: number;
  out: string[];
  err: string[];
}

/** Runs one operator command line ("name arg arg") against the test app. */
export async function runCommand(
  t: TestApp,
  commands: readonly AdminCommand[],
  line: string,
): Promise<CommandRun> {
  // There is no quoting: 'feedback 1' gives the arguments ['1'], and no argument can contain a
  // space.
  const [name, ...args] = line.split(' ');
  const command = commands.find((c) => c.name === name);
  if (!command) throw new Error(`no command ${name}`);
  const out: string[] = [];
  const err: string[] = [];
  const ctx: AdminContext = {
    services: t.services,
    print: (l) => out.push(l),
    error: (l) => err.push(l),
  };
  return { code: await command.run(args, ctx), out, err };
}
