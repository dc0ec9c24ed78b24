// `npm run bench:figures`: the personal center's figures (`sjtongji`) on a year of position
// reports every five minutes for one driver (beside other drivers' reports), on a fresh
// SQLite file, or on PostgreSQL when TAVRIN_DATABASE_URL is a postgres:// URL (in a schema of
// its own, dropped afterwards). Prints the mean and the slowest of the timed runs.
//
//   npm run bench:figures -- [--runs 200] [--drivers 4]
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { addPositionMonths } from '../src/accounts/position-months.js';
import { connectDatabase } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { driverFigures } from '../src/profile/figures.js';

const args = process.argv.slice(2);
/**
 * The number after `--name`, or the fallback when the flag is absent or is the last argument with
 * nothing behind it.
 */
const option = (name: string, fallback: number): number => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 && args[at + 1] ? Number(args[at + 1]) : fallback;
};
const runs = option('runs', 200);
const drivers = option('drivers', 4);
const FIVE_MINUTES = 5 * 60_000;
const YEAR = 365 * 24 * 60 * 60_000;
const ZONE = 'Asia/Shanghai';

const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-figures-'));
const url = process.env.TAVRIN_DATABASE_URL;
const schema = url ? `bench_${randomBytes(4).toString('hex')}` : undefined;
/**
 * A second connection outside the bench's schema: it creates the schema before the main connection
 * uses it and drops it after that one has closed.
 */
const admin = url ? connectDatabase({ dataDir, databaseUrl: url }) : undefined;
if (admin && schema) await sql`create schema ${sql.id(schema)}`.execute(admin.db);
const connection = connectDatabase({ dataDir, databaseUrl: url, schema });
try {
  await migrateToLatest(connection.db, schema);
  // Months count from 0, so this is 20 December 2026, 04:00 UTC, which is noon in Shanghai. Being
  // fixed, it gives every run the same data and the same part of a day and month.
  const now = Date.UTC(2026, 11, 20, 4, 0, 0);
  const start = now - YEAR;
  // 365 days of 288 reports make 105,120 a driver; the last one falls five minutes before `now`.
  const perDriver = Math.floor(YEAR / FIVE_MINUTES);
  if (connection.dialect === 'postgres') await addPositionMonths(connection.db, start, now);
  for (let driver = 1; driver <= drivers; driver++) {
    const rows = [];
    for (let i = 0; i < perDriver; i++) {
      // A smooth loop within half a degree of 30 N, 114 E, the same for each driver, so successive
      // reports lie a short way apart and the distances are not zero.
      rows.push({
        driver_id: driver,
        latitude: 30 + Math.sin(i / 50) * 0.5,
        longitude: 114 + Math.cos(i / 70) * 0.5,
        recorded_at: start + i * FIVE_MINUTES,
      });
      // `splice(0)` hands over the batch and empties `rows` in one step. At four values a row a
      // statement binds 8,000 parameters, as databases cap that number. 105,120 reports make 52
      // full batches, and the 1,120 left over go in after the loop.
      if (rows.length === 2000) {
        await connection.db.insertInto('positions').values(rows.splice(0)).execute();
      }
    }
    if (rows.length) await connection.db.insertInto('positions').values(rows).execute();
  }
  console.log(
    `${connection.dialect}: ${drivers} drivers × ${perDriver} reports (a year every five minutes)`,
  );
  // Ten untimed runs first, so compiling and cold caches do not count in the mean or the slowest.
  for (let i = 0; i < 10; i++) await driverFigures(connection.db, 1, now, ZONE);
  const times: number[] = [];
  let figures;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    // Goes through the seeded ids in turn: with 4 drivers 1, 2, 3, 4, then 1 again.
    figures = await driverFigures(connection.db, 1 + (i % drivers), now, ZONE);
    times.push(performance.now() - t0);
  }
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  console.log(
    `sjtongji figures: mean ${mean.toFixed(2)} ms, slowest ${Math.max(...times).toFixed(2)} ms ` +
      `over ${runs} runs (month ${figures?.monthKm.toFixed(1)} km, today ${figures?.todayKm.toFixed(1)} km)`,
  );
} finally {
  // The order matters: the main connection closes before its schema is dropped, and the folder
  // goes last, once no connection is left on it.
  await connection.close();
  if (admin && schema) {
    await sql`drop schema ${sql.id(schema)} cascade`.execute(admin.db);
    await admin.close();
  }
  rmSync(dataDir, { recursive: true, force: true });
}
