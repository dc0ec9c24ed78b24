/*
 * Copies an SQLite data folder to a backup file and puts one back. Both commands answer 2, before
 * touching any file, when no file is named or `databaseUrl` is set, and turn an error from the
 * copying into its message and 1. With a picture bucket configured, a closing note tells the
 * operator what is left to him.
 */
import type { Config } from '../config.js';
import { bucketWhere } from '../pictures/objects.js';
import type { StandaloneCommand } from './command.js';
import { backupSqlite, filesOf, restoreSqlite } from './backup-files.js';

const POSTGRES_NOTE =
  'PostgreSQL is backed up with pg_dump (see the README); these commands copy an SQLite data folder';

/** What a backup leaves to the operator when the pictures live in a bucket. */
function bucketNote(config: Config, done: 'backup' | 'restore'): string | undefined {
  // Without a bucket there is nothing to add, and the callers print no note.
  if (!config.pictureBucket) return undefined;
  const bucket = bucketWhere(config.pictureBucket);
  return done === 'backup'
    ? `the pictures are in ${bucket} and are not in this backup: back the bucket up by its ` +
        'own means (versioning or replication, or aws s3 sync / rclone sync after each backup)'
    : `the pictures are read from ${bucket}: restore the bucket by its own means to the same moment`;
}

export const backupCommands: StandaloneCommand[] = [
  {
    name: 'backup',
    args: '<file>',
    describe:
      'copy the live SQLite database to <file>, its keys and (on disk) pictures to <file>.files/',
    standalone: true,
    async run([file], { config, print, error }) {
      // The comma expression prints the message, then returns 2.
      if (!file) return (error('name the backup file'), 2);
      if (config.databaseUrl) return (error(POSTGRES_NOTE), 2);
      // Only the pictures depend on this; the keys folder is copied either way.
      const pictures = !config.pictureBucket;
      const failed = await backupSqlite(config.dataDir, file, { pictures }).then(
        () => undefined,
        (e: unknown) => (e instanceof Error ? e.message : String(e)),
      );
      if (failed) return (error(failed), 1);
      print(`backup written: ${file} and ${filesOf(file)}`);
      const note = bucketNote(config, 'backup');
      if (note) print(note);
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
      // `restoreSqlite` refuses a non-empty folder before writing, and empties the folder again
      // when copying fails, so the command can be repeated after an error.
      try {
        restoreSqlite(file, config.dataDir);
      } catch (e) {
        return (error(e instanceof Error ? e.message : String(e)), 1);
      }
      print(`restored into ${config.dataDir}`);
      const note = bucketNote(config, 'restore');
      if (note) print(note);
      return 0;
    },
  },
];
