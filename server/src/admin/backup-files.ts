import { chmodSync, cpSync, existsSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { PRIVATE_FILE, privateFile, privateFolder, privateTree } from '../core/private-files.js';

/** The folders of the data folder a backup carries beside the database file. */
const FOLDERS = ['pictures', 'keys'] as const;

export interface BackupOptions {
  /** False when the pictures live in a bucket, which is backed up by its own means. */
  pictures: boolean;
}
/** Pages per step when nothing else writes; a busy source is copied in one step (below). */
const ALL_PAGES = 1 << 30;

/** Where a backup's folders go: `<file>.files/` beside the database copy. */
export const filesOf = (file: string): string => `${resolve(file)}.files`;

/**
 * A consistent copy of the live SQLite database through SQLite's online backup (the service
 * may keep writing; what it committed before the copy is in it), then the pictures and keys.
 * The database goes first: a picture is stored before any row names it, so every picture the
 * copy names is already on disk when the folders are copied.
 */
export async function backupSqlite(
  dataDir: string,
  file: string,
  options: BackupOptions = { pictures: true },
): Promise<void> {
  const source = join(dataDir, 'tavrin.db');
  if (!existsSync(source)) throw new Error(`no database at ${source}`);
  const target = resolve(file);
  if (existsSync(target) || existsSync(filesOf(target)))
    throw new Error(`${target} exists already; a backup never overwrites one`);
  // The copy holds what the database holds: born 0600, as its folders below.
  privateFile(target);
  const db = new SQLite(source, { fileMustExist: true });
  try {
    // Copying every page in one step: a writer between steps would restart the copy.
    await db.backup(target, { progress: () => ALL_PAGES });
  } finally {
    db.close();
  }
  const checked = new SQLite(target, { readonly: true });
  try {
    const result = checked.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new Error(`the copy fails its integrity check: ${String(result)}`);
  } finally {
    checked.close();
  }
  for (const folder of FOLDERS) {
    if (folder === 'pictures' && !options.pictures) continue;
    const from = join(dataDir, folder);
    if (existsSync(from)) cpSync(from, join(filesOf(target), folder), { recursive: true });
  }
  chmodSync(target, PRIVATE_FILE);
  if (existsSync(filesOf(target))) privateTree(filesOf(target));
}

/** Puts a backup into an empty (or new) data folder. */
export function restoreSqlite(file: string, dataDir: string): void {
  const source = resolve(file);
  if (!existsSync(source)) throw new Error(`no backup at ${source}`);
  if (existsSync(dataDir) && readdirSync(dataDir).length > 0)
    throw new Error(`${dataDir} is not empty; restore only into an empty data folder`);
  privateFolder(dataDir);
  try {
    cpSync(source, join(dataDir, 'tavrin.db'));
    for (const folder of FOLDERS) {
      const from = join(filesOf(source), folder);
      if (existsSync(from)) cpSync(from, join(dataDir, folder), { recursive: true });
    }
    privateTree(dataDir);
  } catch (error) {
    // No half-restored folder: it is left empty again.
    for (const name of readdirSync(dataDir))
      rmSync(join(dataDir, name), { recursive: true, force: true });
    throw error;
  }
}
