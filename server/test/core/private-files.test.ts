/*
 * Creates a data folder with a database and one picture, makes a backup of it, and reads the
 * permission bits of what is on disk. The process umask is 0 meanwhile, so the modes found are the
 * ones asked for when the files were made, with no bits taken away by the environment.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupSqlite, filesOf } from '../../src/admin/backup-files.js';
import { connectDatabase } from '../../src/db/connect.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { DiskObjects } from '../../src/pictures/disk-objects.js';

/**
 * The mask drops the file type bits: a regular file's `100600` becomes `600`.
 */
const modeOf = (path: string): string => (statSync(path).mode & 0o777).toString(8);

describe('the data folder at rest, under an umask that hides nothing', () => {
  let root = '';
  let umask = 0;
  beforeAll(() => {
    // Setting the umask returns the previous one, which `afterAll` puts back because it holds for
    // the whole process.
    umask = process.umask(0);
    root = mkdtempSync(join(tmpdir(), 'tavrin-modes-'));
  });
  afterAll(() => {
    process.umask(umask);
    rmSync(root, { recursive: true, force: true });
  });

  it('keeps the folder, the database, its log, the pictures and a backup to the service’s user', async () => {
    const dataDir = join(root, 'data');
    // A folder made earlier, open to all, is closed as well.
    mkdirSync(dataDir, { mode: 0o755 });
    const connection = connectDatabase({ dataDir });
    await migrateToLatest(connection.db);
    const pictures = new DiskObjects(dataDir);
    await pictures.check();
    await pictures.put('pictures/tasks/ab/cdef.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const db = join(dataDir, 'tavrin.db');
    // Read while the connection is open: SQLite removes the `-wal` and `-shm` files when the last
    // connection closes.
    expect({
      folder: modeOf(dataDir),
      database: modeOf(db),
      wal: modeOf(`${db}-wal`),
      shm: modeOf(`${db}-shm`),
      pictures: modeOf(join(dataDir, 'pictures')),
      subfolder: modeOf(join(dataDir, 'pictures', 'tasks', 'ab')),
      picture: modeOf(join(dataDir, 'pictures', 'tasks', 'ab', 'cdef.jpg')),
    }).toEqual({
      folder: '700',
      database: '600',
      wal: '600',
      shm: '600',
      pictures: '700',
      subfolder: '700',
      picture: '600',
    });
    const backup = join(root, 'backup.db');
    await backupSqlite(dataDir, backup);
    await connection.close();
    expect(modeOf(backup)).toBe('600');
    // The backup's pictures lie in a folder beside its database file, under the same relative
    // paths as in the data folder.
    expect(modeOf(filesOf(backup))).toBe('700');
    expect(modeOf(join(filesOf(backup), 'pictures', 'tasks', 'ab', 'cdef.jpg'))).toBe('600');
  });
});
