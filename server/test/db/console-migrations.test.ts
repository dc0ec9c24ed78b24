/*
 * Runs the real migrations on a temporary database in two stages, with rows inserted between them
 * as an older installation would hold them. The first stage stops just before the validity
 * migration, and the second goes on through the password one. What the rows then contain shows how
 * both migrations treat existing data, which a run on empty tables could not.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { connectDatabase } from '../../src/db/connect.js';
import type { MigrationDb } from '../../src/db/migrations/columns.js';
import { migrations } from '../../src/db/migrations/index.js';

const VALIDITY = '2026-12-31-11-certificate-validity';
const PASSWORDS = '2026-12-31-22-operator-passwords';

describe('migrations of data the console reads', () => {
  it('gives stored certificate records their end date, and stored operators a password to change', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-console-migrations-'));
    const connection = connectDatabase({ dataDir, databaseUrl: '' });
    // The tables as the migrations left them, not as today's types say.
    const db = connection.db as unknown as MigrationDb;
    const close = () => connection.close();
    const migrator = new Migrator({
      db,
      provider: { getMigrations: () => Promise.resolve(migrations) },
      allowUnorderedMigrations: true,
    });
    // Migrations run in name order, so the sorted keys give the neighbour to stop at.
    const order = Object.keys(migrations).sort();
    try {
      const { error } = await migrator.migrateTo(order[order.indexOf(VALIDITY) - 1]!);
      // Migrator returns a failure in its result instead of throwing; unchecked, the test would go
      // on with a half-built schema.
      if (error) throw error;
      await db
        .insertInto('users')
        .values({ uname: '13800000001', utype: '1', pass_hash: 'x', created_at: 1, updated_at: 1 })
        .execute();
      // The end date sits in a different field by kind: the third for kind 1, the fifth for kind
      // 2. Kind 3 ends in an empty field and kind 4 in words that are no date, so both must get
      // null.
      const records: [kind: number, value: string][] = [
        [1, '张三|410105198506120035|2036-03-01'],
        [2, '张三|410105198506120035|b2|2019-04-18|2029-04-18|4101'],
        [3, '张三|豫A8K36Z|厢式货车|解放|2020-07-09|'],
        [4, '张三|人保|豫A8K36Z|100|PD|明年'],
      ];
      for (const [kind, value] of records)
        await db
          .insertInto('certificate_records')
          .values({ driver_id: 1, kind, value, updated_at: 1 })
          .execute();
      await db
        .insertInto('operators')
        .values({ name: 'old', role: 'admin', pass_hash: 'x', created_at: 1 })
        .execute();

      // This name sorts after VALIDITY, so one call applies both migrations and whatever lies
      // between them.
      const { error: later } = await migrator.migrateTo(PASSWORDS);
      if (later) throw later;
      const dates = await db
        .selectFrom('certificate_records')
        .select(['kind', 'valid_until'])
        .orderBy('kind')
        .execute();
      expect(dates.map((r: { valid_until: string | null }) => r.valid_until)).toEqual([
        '2036-03-01',
        '2029-04-18',
        null,
        null,
      ]);
      const [operator] = await db.selectFrom('operators').select('must_change_password').execute();
      expect(Number(operator?.must_change_password)).toBe(1);
    } finally {
      await close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
