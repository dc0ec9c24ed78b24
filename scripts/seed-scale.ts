// Seeds a data folder or a PostgreSQL database at the platform's scale; see --help.
import { runSeedScale } from '../server/src/seed/scale/cli.js';

runSeedScale(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  },
);
