/*
 * Runs the migrator 40 times over an already migrated schema while a second connection keeps
 * creating and dropping tables in another schema of the same PostgreSQL database, and expects no
 * run to reject. The first migration holds the DDL lock; the repeated ones and the churn do not,
 * so they can overlap. The `stop` flag ends the churn loop, whether the test passes or throws.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { connectDatabase } from '../../src/db/connect.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { withDdlLock } from '../helpers/app.js';

const url = process.env.TAVRIN_TEST_DATABASE_URL;

describe.skipIf(!url)('migrating beside tables dropped elsewhere on PostgreSQL', () => {
  it('is not failed by a table another schema drops while the migrator reads the catalogue', async () => {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const other = `t_${randomBytes(6).toString('hex')}`;
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-migrate-race-'));
    const { db, close } = connectDatabase({ dataDir, databaseUrl: url, schema });
    const churn = new pg.Client({ connectionString: url });
    await churn.connect();
    let stop = false;
    try {
      await withDdlLock(url!, async (client) => {
        await client.query(`CREATE SCHEMA ${schema}`);
        await client.query(`CREATE SCHEMA ${other}`);
        await migrateToLatest(db, schema);
      });
      // Another host's upkeep making and dropping month tables, as fast as it can.
      const churning = (async () => {
        for (let i = 0; !stop; i++) {
          await churn.query(`CREATE TABLE ${other}.m_${i} (id serial primary key, v int)`);
          await churn.query(`DROP TABLE ${other}.m_${i}`);
        }
      })();
      // Messages are gathered instead of thrown at the first one, so the churn is stopped and
      // awaited before the assertion, and a failure lists what every rejected run said.
      const failures: string[] = [];
      for (let i = 0; i < 40; i++)
        await migrateToLatest(db, schema).catch((e: Error) => failures.push(e.message));
      stop = true;
      await churning;
      expect(failures).toEqual([]);
    } finally {
      stop = true;
      await churn.query(`DROP SCHEMA IF EXISTS ${other} CASCADE`).catch(() => {});
      await churn.end();
      await close();
      await withDdlLock(url!, (client) => client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
