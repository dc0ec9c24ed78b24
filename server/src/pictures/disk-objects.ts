/*
 * Stores pictures as plain files whose path below the data folder is the key. Reads, writes and
 * deletes first turn the key into a file path through `fileOf`, which refuses one that leaves the
 * picture folder; `keys` goes the other way, from files back to keys.
 */
import { createReadStream } from 'node:fs';
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { PRIVATE_FILE, PRIVATE_FOLDER, privateFolder } from '../core/private-files.js';
import type { PictureObjects, StoredObject } from './objects.js';

/** Pictures as files under the data folder's `pictures/`, each at its key. */
export class DiskObjects implements PictureObjects {
  readonly folder: string;
  readonly where: string;
  private readonly dataDir: string;

  constructor(dataDir: string) {
    // Made absolute because `fileOf` compares it with resolved paths.
    this.dataDir = resolve(dataDir);
    this.folder = join(this.dataDir, 'pictures');
    this.where = `the folder ${this.folder}`;
  }

  async check(): Promise<void> {
    // The data folder and this one are the service's alone, whatever the umask.
    privateFolder(this.dataDir);
    privateFolder(this.folder);
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    const file = this.fileOf(key);
    await mkdir(join(file, '..'), { recursive: true, mode: PRIVATE_FOLDER });
    // `wx` fails when the file exists, so a put never overwrites a stored picture.
    await writeFile(file, bytes, { flag: 'wx', mode: PRIVATE_FILE });
  }

  async get(key: string): Promise<StoredObject | undefined> {
    const file = this.fileOf(key);
    const found = await stat(file).catch(() => undefined);
    if (!found?.isFile()) return undefined;
    return {
      body: createReadStream(file),
      bytes: found.size,
      etag: undefined,
      modified: found.mtime,
    };
  }

  async has(key: string): Promise<boolean> {
    const found = await stat(this.fileOf(key)).catch(() => undefined);
    return found?.isFile() ?? false;
  }

  async delete(key: string): Promise<void> {
    await rm(this.fileOf(key), { force: true });
  }

  async *keys(): AsyncIterable<string> {
    // A failed listing, such as a folder not made yet, yields no keys.
    const entries = await readdir(this.folder, { recursive: true, withFileTypes: true }).catch(
      () => [],
    );
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const path = relative(this.dataDir, join(entry.parentPath, entry.name));
      // Keys use "/" on every platform, so Windows separators are replaced.
      yield path.split(sep).join('/');
    }
  }

  close(): void {}

  private fileOf(key: string): string {
    const file = resolve(this.dataDir, key);
    // The separator matters: `pictures-old/a.jpg` begins with the folder's name but lies outside
    // it, and `pictures/../a.jpg` resolves to the data folder itself; both throw.
    if (!file.startsWith(this.folder + sep))
      throw new Error('picture path outside the picture folder');
    return file;
  }
}
