/*
 * Backs up a data folder, restores it elsewhere and opens the copy to see what survived. The first
 * test keeps a writer busy during the backup and compares the rows in the copy with the writes
 * already confirmed when it began. The second configures a bucket for the pictures and checks that
 * the backup says they are left out while the keys are still copied.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PositionStore } from '../../src/accounts/positions.js';
import { backupCommands } from '../../src/admin/backup.js';
import { loadConfig } from '../../src/config.js';
import { connectDatabase } from '../../src/db/connect.js';
import { useTestApp } from '../helpers/app.js';
import { addDriver } from '../helpers/client.js';
import { jpeg } from '../tasks/tasks.fixture.js';

const dirs: string[] = [];
// splice(0) empties the list as it hands the folders over, so a later test does not remove them
// again.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * The data folder is the one the command works on: the source for a backup, the target for a
 * restore.
 */
function run(name: string, file: string, dataDir: string, settings: Record<string, string> = {}) {
  const command = backupCommands.find((c) => c.name === name)!;
  const out: string[] = [];
  const err: string[] = [];
  const config = loadConfig({ TAVRIN_DATA_DIR: dataDir, ...settings });
  return command
    .run([file], { config, env: {}, print: (l) => out.push(l), error: (l) => err.push(l) })
    .then((code) => ({ code, out, err }));
}

describe('backup and restore', () => {
  const t = useTestApp();

  it('copies the database under write load; the restored copy holds every acknowledged write', async () => {
    const { services, dataDir } = t.current;
    const driver = await addDriver(t.current);
    const saved = await services.pictures.saveBase64('head', jpeg(7));
    // A failed save returns an object with a code instead of a path; the throw also narrows the
    // type for saved.path below.
    if ('code' in saved) throw new Error('not saved');
    const store = new PositionStore(services.db);
    const acknowledged: number[] = [];
    let writing = true;
    const writer = (async () => {
      for (let n = 1; writing; n++) {
        // The counter doubles as the latitude, so each row in the copy can be matched to its
        // write.
        await store.add({ driverId: driver.row.id, latitude: n, longitude: 1, recordedAt: n });
        // Reached only once the write has resolved, so the list never names an unconfirmed one.
        acknowledged.push(n);
      }
    })();
    // setImmediate gives the event loop a turn on each pass, which lets the writer proceed.
    while (acknowledged.length < 200) await new Promise((done) => setImmediate(done));
    const before = acknowledged.length;
    const out = mkdtempSync(join(tmpdir(), 'tavrin-backup-'));
    dirs.push(out);
    const file = join(out, 'tavrin.backup.db');
    const backup = await run('backup', file, dataDir);
    // The loop ends after the write in progress; awaiting it also brings up any error the writer
    // met.
    writing = false;
    await writer;
    expect(backup).toMatchObject({ code: 0, err: [] });
    // More writes were confirmed while the backup ran, which proves the two overlapped.
    expect(acknowledged.length).toBeGreaterThan(before);

    const restored = join(out, 'restored');
    expect((await run('restore', file, restored)).code).toBe(0);
    expect(existsSync(join(restored, saved.path))).toBe(true);
    expect(existsSync(join(restored, 'keys'))).toBe(true);
    const copy = connectDatabase({ dataDir: restored });
    try {
      const rows = await copy.db.selectFrom('positions').select('latitude').execute();
      const stored = new Set(rows.map((r) => Number(r.latitude)));
      // Only writes confirmed before the backup started must be present. With before at 200,
      // latitudes 1 to 200 are required, while 201 onwards may fall on either side of the copy.
      expect(acknowledged.slice(0, before).filter((n) => !stored.has(n))).toEqual([]);
      const user = await copy.db.selectFrom('users').select('uname').executeTakeFirstOrThrow();
      expect(user.uname).toBe(driver.mobile);
    } finally {
      await copy.close();
    }
    // A restore goes only into an empty folder, and a backup never overwrites one.
    expect((await run('restore', file, restored)).code).toBe(1);
    expect((await run('backup', file, dataDir)).code).toBe(1);
  });

  it('says the pictures in a bucket are not in the backup, and copies the keys', async () => {
    const { dataDir } = t.current;
    const out = mkdtempSync(join(tmpdir(), 'tavrin-backup-'));
    dirs.push(out);
    const file = join(out, 'tavrin.backup.db');
    const bucket = {
      TAVRIN_PICTURES_S3_BUCKET: 'tavrin-pictures',
      TAVRIN_PICTURES_S3_ENDPOINT: 'http://127.0.0.1:9',
    };
    const backup = await run('backup', file, dataDir, bucket);
    expect(backup).toMatchObject({ code: 0, err: [] });
    expect(backup.out[1]).toMatch(
      /^the pictures are in the bucket tavrin-pictures at http:\/\/127\.0\.0\.1:9 and are not in this backup: back the bucket up by its own means/,
    );
    // The files go into a folder named after the backup, here tavrin.backup.db.files.
    expect(existsSync(join(`${file}.files`, 'keys'))).toBe(true);
    expect(existsSync(join(`${file}.files`, 'pictures'))).toBe(false);
    const restored = await run('restore', file, join(out, 'restored'), bucket);
    expect(restored).toMatchObject({ code: 0, err: [] });
    expect(restored.out[1]).toMatch(/^the pictures are read from the bucket tavrin-pictures/);
  });
});
