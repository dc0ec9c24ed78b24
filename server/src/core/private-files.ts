import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The data folder holds personal data (the database, its log, the pictures, the keys): its
 * folders are the service's user's alone (0700) and its files too (0600), set explicitly so
 * that no umask, however open, leaves them readable to other users of the machine.
 */
export const PRIVATE_FOLDER = 0o700;
export const PRIVATE_FILE = 0o600;

/** Makes the folder (and its parents) when missing; the folder itself becomes 0700. */
export function privateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER });
  chmodSync(folder, PRIVATE_FOLDER);
}

/** Makes an empty file when missing, so it is born 0600; an existing one becomes 0600. */
export function privateFile(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', PRIVATE_FILE));
  chmodSync(file, PRIVATE_FILE);
}

/** A file that may exist (a database's -wal or -shm) becomes 0600 when it does. */
export function privateIfPresent(file: string): void {
  if (existsSync(file)) chmodSync(file, PRIVATE_FILE);
}

/** Every folder under `root` (and itself) 0700, every file 0600 (a copied backup). */
export function privateTree(root: string): void {
  chmodSync(root, PRIVATE_FOLDER);
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    const path = join(root, entry.name);
    if (entry.isDirectory()) privateTree(path);
    else if (entry.isFile()) chmodSync(path, PRIVATE_FILE);
  }
}
