import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { DAY_MS } from './time.js';

/** Daily log files: `tavrin-YYYY-MM-DD.log`, the date in UTC; every worker appends to it. */
const LOG_FILE = /^tavrin-(\d{4}-\d{2}-\d{2})\.log$/;

export function logFileOf(dir: string, ms: number): string {
  return join(dir, `tavrin-${new Date(ms).toISOString().slice(0, 10)}.log`);
}

/** Removes the daily log files of days that ended more than `retentionDays` ago. */
export async function pruneLogFiles(
  dir: string,
  now: number,
  retentionDays: number,
): Promise<number> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return 0; // no log folder yet
  }
  let removed = 0;
  for (const name of names) {
    const day = LOG_FILE.exec(name)?.[1];
    if (!day) continue;
    const dayEnd = Date.parse(`${day}T00:00:00Z`) + DAY_MS;
    if (dayEnd < now - retentionDays * DAY_MS) {
      await rm(join(dir, name), { force: true });
      removed += 1;
    }
  }
  return removed;
}
