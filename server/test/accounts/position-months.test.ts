import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { addPositionMonthsAhead, prunePositions } from '../../src/accounts/jobs.js';
import {
  dropPositionMonths,
  monthOf,
  positionMonths,
  writeMakingMonths,
} from '../../src/accounts/position-months.js';
import { PositionStore } from '../../src/accounts/positions.js';
import { connectDatabase } from '../../src/db/connect.js';
import { retryingGoneTables } from '../../src/db/migrate.js';
import { migrations } from '../../src/db/migrations/index.js';
import { useTestApp, withDdlLock } from '../helpers/app.js';

const url = process.env.TAVRIN_TEST_DATABASE_URL;
const MONTHS_MIGRATION = '2026-12-26-02-position-months';
const at = (year: number, month: number, day = 1) => Date.UTC(year, month - 1, day);
const names = async (db: Parameters<typeof positionMonths>[0]) =>
  (await positionMonths(db)).map((month) => month.name);

const migratorOf = (db: Parameters<typeof positionMonths>[0], schema: string) =>
  new Migrator({
    db,
    migrationTableSchema: schema,
    provider: { getMigrations: () => Promise.resolve(migrations) },
    allowUnorderedMigrations: true,
  });

describe.skipIf(!url)('positions partitioned by month on PostgreSQL', () => {
  it('moves the reports there are into month partitions, with their ids and indexes', async () => {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-months-'));
    const { db, close } = connectDatabase({ dataDir, databaseUrl: url, schema });
    const order = Object.keys(migrations).sort();
    const before = order[order.indexOf(MONTHS_MIGRATION) - 1]!;
    try {
      await withDdlLock(url!, async (client) => {
        await client.query(`CREATE SCHEMA ${schema}`);
        const { error } = await retryingGoneTables(() => migratorOf(db, schema).migrateTo(before));
        if (error) throw error;
      });
      const rows = [at(2026, 10, 3), at(2026, 11, 30), at(2026, 12, 1), at(2026, 12, 20)].map(
        (recordedAt, i) => ({
          driver_id: 1 + (i % 2),
          latitude: 30 + i,
          longitude: 114 + i,
          recorded_at: recordedAt,
        }),
      );
      const stored = await db.insertInto('positions').values(rows).returningAll().execute();

      const indexesOf = async () =>
        (
          await sql<{ name: string }>`
            select indexname as name from pg_indexes
            where schemaname = current_schema() and tablename = 'positions' order by 1`.execute(db)
        ).rows.map((index) => index.name);
      const indexesBefore = await indexesOf();
      expect(indexesBefore.length).toBeGreaterThan(1);
      // Up to this migration only: later ones may add columns and indexes of their own.
      await withDdlLock(url!, async () => {
        const { error } = await retryingGoneTables(() =>
          migratorOf(db, schema).migrateTo(MONTHS_MIGRATION),
        );
        if (error) throw error;
      });
      const kind = await sql<{ relkind: string }>`
        select relkind from pg_class where oid = 'positions'::regclass`.execute(db);
      expect(kind.rows[0]?.relkind).toBe('p');
      expect(await db.selectFrom('positions').selectAll().orderBy('id').execute()).toEqual(stored);
      const current = monthOf(Date.now());
      const expected: string[] = [];
      for (let m = monthOf(at(2026, 10)); m.start <= current.start; m = monthOf(m.end)) {
        expected.push(m.name);
      }
      expected.push(monthOf(current.end).name, monthOf(monthOf(current.end).end).name);
      expect(await names(db)).toEqual(expected);
      // Every index of the old table, under its own name, on the new one.
      expect(await indexesOf()).toEqual(indexesBefore);
      // New reports go on numbering after the moved ones.
      const next = await db
        .insertInto('positions')
        .values({ ...rows[0]!, recorded_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(next.id).toBeGreaterThan(Math.max(...stored.map((row) => row.id)));
    } finally {
      await close();
      await withDdlLock(url!, (client) => client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  describe('upkeep', () => {
    const t = useTestApp({ backend: 'postgres', config: { positionRetentionDays: 90 } });
    const report = (recordedAt: number, latitude = 1) =>
      new PositionStore(t.current.services.db).add({
        driverId: 7,
        latitude,
        longitude: 114,
        recordedAt,
      });

    it('makes months ahead, a missing month for a report that needs one, and drops months past the retention', async () => {
      const { services, clock } = t.current;
      clock.ms = at(2027, 5, 10);
      expect(await addPositionMonthsAhead.run(services)).toBeGreaterThan(0);
      expect(await names(services.db)).toEqual(
        expect.arrayContaining(['positions_2027_05', 'positions_2027_06', 'positions_2027_07']),
      );

      await report(at(2026, 6, 15), 1);
      await report(at(2026, 8, 31), 2);
      await report(at(2026, 9, 20), 3);
      await report(at(2026, 9, 28), 4);
      await report(at(2026, 12, 23), 5);
      expect(await names(services.db)).toEqual(
        expect.arrayContaining(['positions_2026_06', 'positions_2026_08', 'positions_2026_09']),
      );

      clock.ms = at(2026, 12, 23);
      // 90 days before is September 24th: June and August go whole, September's older rows.
      await prunePositions.run(services);
      const left = await services.db.selectFrom('positions').select('latitude').execute();
      expect(left.map((row) => row.latitude).sort()).toEqual([4, 5]);
      const months = await names(services.db);
      expect(months).toContain('positions_2026_09');
      expect(months).not.toContain('positions_2026_06');
      expect(months).not.toContain('positions_2026_08');
    });

    it.each([
      ['written at once', 0, 1, 'written'],
      ['written once its month is seen, when another worker has just attached it', 2, 3, 'written'],
      ['refused after a few tries when its month never shows', 99, 5, 'refused'],
    ] as const)('a write missing its month: %s', async (_, misses, tries, outcome) => {
      const { services } = t.current;
      // The error PostgreSQL gives a report of a month with no partition, taken from a real insert.
      const missing = await services.db
        .insertInto('positions')
        .values({ driver_id: 7, latitude: 1, longitude: 1, recorded_at: at(2040, 3, 1) })
        .execute()
        .then(
          () => undefined,
          (error: unknown) => error,
        );
      expect(missing).toMatchObject({ code: '23514' });
      let calls = 0;
      const written = writeMakingMonths(services.db, [at(2026, 6, 15)], async () => {
        calls += 1;
        if (calls <= misses) throw missing;
        return 'written';
      });
      await (outcome === 'written'
        ? expect(written).resolves.toBe('written')
        : expect(written).rejects.toBe(missing));
      expect(calls).toBe(tries);
      if (misses > 0) expect(await names(services.db)).toContain('positions_2026_06');
    });

    it('a write failing for another reason is not tried again', async () => {
      let calls = 0;
      const failure = new Error('connection lost');
      await expect(
        writeMakingMonths(t.current.services.db, [at(2026, 6, 15)], () => {
          calls += 1;
          return Promise.reject(failure);
        }),
      ).rejects.toBe(failure);
      expect(calls).toBe(1);
    });

    it('drops a month without holding up reports and reads, itself waiting for the transactions open on the table', async () => {
      const { services } = t.current;
      await report(at(2026, 6, 15));
      // A transaction that stays open with a report of its own in this month.
      const open = new pg.Client({
        connectionString: url,
        options: `-c search_path=${t.current.schema}`,
      });
      await open.connect();
      try {
        await open.query('BEGIN');
        await open.query(
          'INSERT INTO positions (driver_id, latitude, longitude, recorded_at) VALUES (8, 1, 1, $1)',
          [Date.now()],
        );
        let dropped: number | undefined;
        const dropping = dropPositionMonths(services.db, at(2026, 7, 1)).then((n) => (dropped = n));
        await expect
          .poll(async () => {
            const waiting = await sql<{ n: number }>`
              select count(*)::int as n from pg_stat_activity
              where query ilike '%detach partition%' and wait_event_type = 'Lock'`.execute(
              services.db,
            );
            return waiting.rows[0]?.n;
          })
          .toBe(1);
        // Meanwhile every report and read goes through.
        for (let i = 0; i < 5; i++) await report(Date.now(), 10 + i);
        const recent = await new PositionStore(services.db).recent(7, 10);
        expect(recent.filter((row) => row.latitude >= 10)).toHaveLength(5);
        expect(dropped).toBeUndefined();
        await open.query('COMMIT');
        await dropping;
        expect(dropped).toBe(1);
        expect(await names(services.db)).not.toContain('positions_2026_06');
      } finally {
        await open.end();
      }
    });
  });
});
