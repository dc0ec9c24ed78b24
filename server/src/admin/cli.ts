/*
 * Finds the command named by the first argument, hands it the remaining arguments and turns its
 * numeric result into the process exit code. A standalone command gets only settings, environment
 * and output functions; any other runs on the services of an app that is built for it and closed
 * afterwards.
 */
import { buildApp } from '../app.js';
import { allCommands, fileCommands } from './commands.js';
import { loadConfig } from '../config.js';
import type { AdminCommand, StandaloneCommand } from './command.js';

function usage(commands: readonly (AdminCommand | StandaloneCommand)[]): string {
  const lines = commands.map((c) => `  ${`${c.name} ${c.args}`.padEnd(44)}${c.describe}`);
  return ['usage: npm run admin -- <command> [arguments]', '', ...lines].join('\n');
}

/** The operators' tool: runs one command against the configured database. */
export async function runCli(
  argv: readonly string[],
  commands: readonly (AdminCommand | StandaloneCommand)[] = [...allCommands, ...fileCommands],
): Promise<number> {
  const [name, ...args] = argv;
  const command = commands.find((c) => c.name === name);
  if (!command) {
    console.error(usage(commands));
    // Asking for help counts as success; an unknown name exits with 2, as malformed arguments do
    // in the commands.
    return name === undefined || name === 'help' || name === '--help' ? 0 : 2;
  }
  const print = (line: string): void => console.log(line);
  const error = (line: string): void => console.error(line);
  if ('standalone' in command)
    return command.run(args, { config: loadConfig(), env: process.env, print, error });
  const app = await buildApp({ jobs: false, logger: false });
  try {
    // The await matters: without it, finally would close the app while the command is still
    // running.
    return await command.run(args, {
      services: app.services,
      print,
      error,
    });
  } finally {
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // Setting exitCode instead of calling process.exit lets pending output drain first.
  runCli(process.argv.slice(2)).then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exitCode = 1;
    },
  );
}
