import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/** How big the seeded platform is. */
export interface DatasetSize {
  waybills: number;
  drivers: number;
  positions: number;
}

export const SIZES: Record<string, DatasetSize> = {
  full: { waybills: 100_000, drivers: 10_000, positions: 10_000_000 },
  medium: { waybills: 10_000, drivers: 1_000, positions: 1_000_000 },
  small: { waybills: 2_000, drivers: 200, positions: 100_000 },
  tiny: { waybills: 200, drivers: 40, positions: 4_000 },
};

/** A seeded driver: his id, mobile and one signed-in token. */
export interface SeededDriver {
  id: number;
  mobile: string;
  token: string;
}

export interface Dataset {
  /** A data folder of this run (SQLite database, key pair). */
  dataDir: string;
  /** PostgreSQL: the URL the servers use (search path on the bench's schema). */
  databaseUrl: string | undefined;
  drivers: SeededDriver[];
  describe: string;
  remove(): void;
}

/** The bench's schema in a PostgreSQL database (never the database's own tables). */
export const PG_SCHEMA = 'tavrin_bench';
/** Tokens of a cached database outlive any bench. */
const TOKEN_DAYS = 3650;

/** What the seeded data depends on: its size, the migrations and the seeding code. */
function cacheKey(root: string, size: DatasetSize, dialect: string): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify({ size, dialect }));
  for (const folder of ['server/src/db/migrations', 'server/src/seed/scale']) {
    for (const file of readdirSync(join(root, folder)).sort()) {
      hash.update(file).update(readFileSync(join(root, folder, file)));
    }
  }
  const { waybills, drivers, positions } = size;
  return `${dialect}-${waybills}w-${drivers}d-${positions}p-${hash.digest('hex').slice(0, 12)}`;
}

const isRunning = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Copies and half-seeded folders of benches that ended without cleaning up (a kill). */
function removeLeftovers(folder: string): void {
  if (!existsSync(folder)) return;
  for (const name of readdirSync(folder)) {
    const pid = /(?:^run-|\.part-)(\d+)$/.exec(name)?.[1];
    if (pid && !isRunning(Number(pid)))
      rmSync(join(folder, name), { recursive: true, force: true });
  }
}

function readDrivers(file: string): SeededDriver[] {
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const [id, mobile, token] = line.split('\t');
      if (!token) throw new Error(`${file}: a driver without a token`);
      return { id: Number(id), mobile: mobile!, token };
    });
}

function seed(root: string, size: DatasetSize, target: string[]): void {
  execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'scripts/seed-scale.ts',
      ...target,
      '--waybills',
      String(size.waybills),
      '--drivers',
      String(size.drivers),
      '--positions',
      String(size.positions),
      '--tokens-per-driver',
      '1',
      '--token-days',
      String(TOKEN_DAYS),
    ],
    { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] },
  );
}

/**
 * The seeded database of this size, seeded once and kept under the system's temp folder by
 * size and migration set. SQLite: each run works on a copy (the load writes positions).
 * PostgreSQL: the schema `tavrin_bench` of the given database, seeded again when its key
 * differs; the load's positions stay in it.
 */
export async function openDataset(options: {
  root: string;
  size: DatasetSize;
  databaseUrl: string | undefined;
  say: (line: string) => void;
}): Promise<Dataset> {
  const { root, size, databaseUrl, say } = options;
  const dialect = databaseUrl ? 'postgres' : 'sqlite';
  const key = cacheKey(root, size, dialect);
  const folder = join(tmpdir(), 'tavrin-bench');
  const cache = join(folder, key);
  removeLeftovers(folder);
  const run = join(folder, `run-${process.pid}`);
  if (!databaseUrl) {
    if (!existsSync(join(cache, 'scale-drivers.tsv'))) {
      say(`seeding ${key} (kept for later runs)`);
      const fresh = `${cache}.part-${process.pid}`;
      mkdirSync(fresh, { recursive: true });
      seed(root, size, ['--data', fresh]);
      // Another bench may have seeded the same meanwhile: then its copy stays.
      if (existsSync(cache)) rmSync(fresh, { recursive: true, force: true });
      else renameSync(fresh, cache);
    }
    cpSync(cache, run, { recursive: true });
    return {
      dataDir: run,
      databaseUrl: undefined,
      drivers: readDrivers(join(run, 'scale-drivers.tsv')),
      describe: `SQLite, ${key}`,
      remove: () => rmSync(run, { recursive: true, force: true }),
    };
  }
  const url = new URL(databaseUrl);
  url.searchParams.set('options', `-c search_path=${PG_SCHEMA}`);
  const schemaUrl = url.toString();
  const driversFile = join(cache, 'scale-drivers.tsv');
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const marker = await client
      .query<{ key: string }>(`SELECT key FROM ${PG_SCHEMA}.bench_dataset`)
      .then(
        (r) => r.rows[0]?.key,
        () => undefined,
      );
    if (marker !== key || !existsSync(driversFile)) {
      say(`seeding ${key} into schema ${PG_SCHEMA} (kept for later runs)`);
      await client.query(`DROP SCHEMA IF EXISTS ${PG_SCHEMA} CASCADE`);
      await client.query(`CREATE SCHEMA ${PG_SCHEMA}`);
      mkdirSync(cache, { recursive: true });
      seed(root, size, [
        '--database-url',
        databaseUrl,
        '--schema',
        PG_SCHEMA,
        '--drivers-file',
        driversFile,
      ]);
      await client.query(`CREATE TABLE ${PG_SCHEMA}.bench_dataset (key text NOT NULL)`);
      await client.query(`INSERT INTO ${PG_SCHEMA}.bench_dataset (key) VALUES ($1)`, [key]);
    }
  } finally {
    await client.end();
  }
  mkdirSync(run, { recursive: true });
  return {
    dataDir: run,
    databaseUrl: schemaUrl,
    drivers: readDrivers(driversFile),
    describe: `PostgreSQL schema ${PG_SCHEMA}, ${key}`,
    remove: () => rmSync(run, { recursive: true, force: true }),
  };
}
