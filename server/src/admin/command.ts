import type { Config } from '../config.js';
import type { Services } from '../core/action.js';

/** One operator command of `npm run admin -- <name> ...`. */
export interface AdminCommand {
  name: string;
  /** Arguments, for the usage text, e.g. "<mobile> <password> <name>". */
  args: string;
  describe: string;
  /** Runs the command; returns the process exit code. */
  run(args: readonly string[], ctx: AdminContext): Promise<number>;
}

export interface AdminContext {
  services: Services;
  print(line: string): void;
  error(line: string): void;
}

/** A command that works on the data folder's files, not through a running app (backups). */
export interface StandaloneCommand {
  name: string;
  args: string;
  describe: string;
  standalone: true;
  run(
    args: readonly string[],
    ctx: {
      config: Config;
      /** The environment (the object store's credentials come from it). */
      env: Readonly<Record<string, string | undefined>>;
      print(line: string): void;
      error(line: string): void;
    },
  ): Promise<number>;
}
