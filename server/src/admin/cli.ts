import { buildApp } from '../app.js';
import { allCommands, fileCommands } from './commands.js';
import { isConfigError, loadConfig } from '../config.js';
import { retryWhileBusy } from '../db/errors.js';
import { checkSettingNames, loadEnvFile } from '../settings.js';
import type { AdminCommand, StandaloneCommand } from './command.js';

/** Commands and arguments up to this width share a line with their description. */
const COLUMN = 44;

export function usage(commands: readonly (AdminCommand | StandaloneCommand)[]): string {
  const lines = commands.flatMap((c) => {
    const call = `  ${c.name}${c.args ? ` ${c.args}` : ''}`;
    // A long call takes its own line, the description the next, under the others'.
    return call.length < COLUMN
      ? [`${call.padEnd(COLUMN)}${c.describe}`]
      : [call, `${' '.repeat(COLUMN)}${c.describe}`];
  });
  return ['usage: npm run admin -- <command> [arguments]', '', 'commands:', ...lines].join('\n');
}

const HELP = new Set(['help', '--help', '-h']);

/** The operators' tool: runs one command against the configured database. */
export async function runCli(
  argv: readonly string[],
  commands: readonly (AdminCommand | StandaloneCommand)[] = [...allCommands, ...fileCommands],
  out: { print(line: string): void; error(line: string): void } = {
    print: (line) => console.log(line),
    error: (line) => console.error(line),
  },
): Promise<number> {
  const [name, ...args] = argv;
  const command = commands.find((c) => c.name === name);
  if (!command) {
    if (name !== undefined && HELP.has(name)) {
      out.print(usage(commands));
      return 0;
    }
    out.error(
      name === undefined ? usage(commands) : `unknown command: ${name}\n${usage(commands)}`,
    );
    return name === undefined ? 0 : 2;
  }
  const { print, error } = out;
  if ('standalone' in command)
    return command.run(args, { config: loadConfig(), env: process.env, print, error });
  // A command's change is one transaction: one that lost a race with the running service
  // wrote nothing and is run again (start-up included: it checks the migrations).
  return retryWhileBusy(async () => {
    const app = await buildApp({ jobs: false, logger: false });
    try {
      return await command.run(args, { services: app.services, print, error });
    } finally {
      await app.close();
    }
  });
}

/**
 * Standard output as a pipe's reader may close it (`list-orders | head`): the lines after
 * that go nowhere, and the command still ends as it would have (its transaction included).
 */
function printer(): { print(line: string): void; error(line: string): void } {
  let closed = false;
  process.stdout.on('error', (err: NodeJS.ErrnoException) => {
    if (err.code !== 'EPIPE') throw err;
    closed = true;
  });
  return {
    print: (line) => {
      if (!closed) console.log(line);
    },
    error: (line) => console.error(line),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const out = printer();
  Promise.resolve()
    .then(() => {
      loadEnvFile();
      checkSettingNames(process.env);
      return runCli(process.argv.slice(2), undefined, out);
    })
    .then(
      (code) => (process.exitCode = code),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : String(error));
        process.exitCode = isConfigError(error) ? 2 : 1;
      },
    );
}
