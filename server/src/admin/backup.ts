import type { StandaloneCommand } from './command.js';
import { backupSqlite, filesOf, restoreSqlite } from './backup-files.js';

const POSTGRES_NOTE =
  'PostgreSQL is backed up with pg_dump (see the README); these commands copy an SQLite data folder';

export const backupCommands: StandaloneCommand[] = [
  {
    name: 'backup',
    args: '<file>',
    describe: 'copy the live SQLite database to <file>, its pictures and keys to <file>.files/',
    standalone: true,
    async run([file], { config, print, error }) {
      if (!file) return (error('name the backup file'), 2);
      if (config.databaseUrl) return (error(POSTGRES_NOTE), 2);
      const failed = await backupSqlite(config.dataDir, file).then(
        () => undefined,
        (e: unknown) => (e instanceof Error ? e.message : String(e)),
      );
      if (failed) return (error(failed), 1);
      print(`backup written: ${file} and ${filesOf(file)}`);
      return 0;
    },
  },
  {
    name: 'restore',
    args: '<file>',
    describe: 'put a backup into the data folder, which must be empty',
    standalone: true,
    async run([file], { config, print, error }) {
      if (!file) return (error('name the backup file'), 2);
      if (config.databaseUrl) return (error(POSTGRES_NOTE), 2);
      try {
        restoreSqlite(file, config.dataDir);
      } catch (e) {
        return (error(e instanceof Error ? e.message : String(e)), 1);
      }
      print(`restored into ${config.dataDir}`);
      return 0;
    },
  },
];
