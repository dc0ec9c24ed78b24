import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterEach, beforeEach } from 'vitest';
import { buildApp, type BuildOptions } from '../../src/app.js';
import type { Clock } from '../../src/core/clock.js';
import { connectDatabase, type Connection, type DialectName } from '../../src/db/connect.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import {
  startTestBucket,
  testPictureStores,
  type PictureStoreKind,
  type TestBucket,
} from './bucket.js';
import { testKeys } from './keys.js';

export type Backend = DialectName;

/** The storage backends of this run: SQLite always, PostgreSQL when a test database is set. */
export function testBackends(): Backend[] {
  return process.env.TAVRIN_TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

/**
 * Storage of this run for the behaviours that touch both the database and the pictures: every
 * database with the pictures on disk, and SQLite with them in a bucket when the local S3
 * server is there (where the pictures live does not depend on the database).
 */
export function testStorages(): { backend: Backend; pictures: PictureStoreKind; name: string }[] {
  const stores = testPictureStores().filter((kind) => kind !== 'disk');
  return [
    ...testBackends().map((backend) => ({ backend, pictures: 'disk' as const })),
    ...stores.map((pictures) => ({ backend: 'sqlite' as const, pictures })),
  ].map((s) => ({
    ...s,
    name: `${s.backend}, pictures ${s.pictures === 'disk' ? 'on disk' : 'in a bucket'}`,
  }));
}

/** A clock the test moves by hand. */
export class FakeClock implements Clock {
  constructor(public ms = Date.UTC(2026, 11, 23, 2, 0, 0)) {}
  now(): number {
    return this.ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface TestAppOptions extends Omit<
  BuildOptions,
  'connection' | 'privateKeyPem' | 'clock'
> {
  backend?: Backend;
  clock?: FakeClock;
  /** Where the pictures go: the data folder (default) or a bucket on a local S3 server. */
  pictures?: PictureStoreKind;
}

export interface TestApp {
  app: FastifyInstance;
  services: FastifyInstance['services'];
  clock: FakeClock;
  publicKeyPem: string;
  dataDir: string;
  backend: Backend;
  pictures: PictureStoreKind;
  /** PostgreSQL: the test's own schema in the test database. */
  schema?: string;
  close(): Promise<void>;
}

/** Any fixed number: the advisory lock every test process takes around its schema changes. */
const DDL_LOCK = 7_301_224;

/**
 * Runs `work` while holding the test database's DDL lock. Test files run in parallel, each in
 * a schema of its own, and Kysely's migrator reads the catalogue of every schema: a schema
 * being created, migrated or dropped by another file at that moment makes the read fail
 * ("schema ... does not exist", "column ... does not exist"). Creating, migrating and dropping
 * under one lock keeps every such read away from half-made schemas.
 */
export async function withDdlLock<T>(
  url: string,
  work: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [DDL_LOCK]);
    return await work(client);
  } finally {
    await client.end(); // ending the session releases the lock
  }
}

/**
 * The app on fresh storage: a new temporary data folder with an SQLite database, or a new
 * schema in the PostgreSQL test database. Uses the test key pair, no background jobs and no
 * log output. `close` removes everything again.
 */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const { backend = 'sqlite', clock = new FakeClock(), pictures = 'disk', ...build } = options;
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-test-'));
  const url = process.env.TAVRIN_TEST_DATABASE_URL;
  let connection: Connection;
  let prepare = async (): Promise<void> => {
    await migrateToLatest(connection.db);
  };
  let dropSchema = async (): Promise<void> => {};
  let schema: string | undefined;
  if (backend === 'postgres') {
    if (!url) throw new Error('TAVRIN_TEST_DATABASE_URL is not set');
    schema = `t_${randomBytes(6).toString('hex')}`;
    const pgConnection = connectDatabase({ dataDir, databaseUrl: url, schema });
    connection = pgConnection;
    prepare = () =>
      withDdlLock(url, async (client) => {
        await client.query(`CREATE SCHEMA ${schema}`);
        await migrateToLatest(pgConnection.db, schema);
      });
    dropSchema = () =>
      withDdlLock(url, async (client) => {
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      });
  } else {
    connection = connectDatabase({ dataDir });
  }
  const keys = testKeys();
  let app: FastifyInstance;
  let bucket: TestBucket | undefined;
  try {
    await prepare();
    if (pictures === 's3') bucket = await startTestBucket();
    app = await buildApp({
      migrate: false,
      logger: false,
      jobs: false,
      ...build,
      config: {
        dataDir,
        appDir: join(dataDir, 'no-app'),
        ...(bucket ? { pictureBucket: bucket.config } : {}),
        ...build.config,
      },
      env: { ...bucket?.env, ...build.env },
      clock,
      connection,
      privateKeyPem: keys.privateKeyPem,
    });
  } catch (error) {
    // A test whose app cannot be built leaves nothing behind either.
    await connection.close();
    await dropSchema();
    await bucket?.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  await app.ready();
  return {
    app,
    services: app.services,
    clock,
    publicKeyPem: keys.publicKeyPem,
    dataDir,
    backend,
    pictures,
    ...(schema === undefined ? {} : { schema }),
    async close() {
      await app.close();
      await connection.close();
      await dropSchema();
      await bucket?.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A second app on the storage of `t` through a connection of its own, as another worker or
 * another host of the same service sees it: same data folder (secret, keys), same database,
 * same clock. `close` closes only the peer; the storage stays with `t`.
 */
export async function createPeerApp(t: TestApp): Promise<TestApp> {
  const connection = connectDatabase({
    dataDir: t.dataDir,
    databaseUrl: t.backend === 'postgres' ? process.env.TAVRIN_TEST_DATABASE_URL : undefined,
    schema: t.schema,
  });
  const app = await buildApp({
    migrate: false,
    logger: false,
    jobs: false,
    config: { dataDir: t.dataDir, appDir: join(t.dataDir, 'no-app') },
    env: {},
    clock: t.clock,
    connection,
    privateKeyPem: testKeys().privateKeyPem,
  });
  await app.ready();
  return {
    ...t,
    app,
    services: app.services,
    async close() {
      await app.close();
      await connection.close();
    },
  };
}

/**
 * A fresh app for every test of the enclosing `describe`, closed after each test:
 *   const t = useTestApp();  ...  await callAction(t.current, {...})
 */
export function useTestApp(options: TestAppOptions | (() => TestAppOptions) = {}): {
  readonly current: TestApp;
} {
  let current: TestApp | undefined;
  beforeEach(async () => {
    current = await createTestApp(typeof options === 'function' ? options() : options);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  return {
    get current(): TestApp {
      if (!current) throw new Error('the test app exists only inside a test');
      return current;
    },
  };
}
