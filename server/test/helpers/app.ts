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
import { testKeys } from './keys.js';

export type Backend = DialectName;

/** The storage backends of this run: SQLite always, PostgreSQL when a test database is set. */
export function testBackends(): Backend[] {
  return process.env.TAVRIN_TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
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
}

export interface TestApp {
  app: FastifyInstance;
  services: FastifyInstance['services'];
  clock: FakeClock;
  publicKeyPem: string;
  dataDir: string;
  backend: Backend;
  close(): Promise<void>;
}

async function postgresSchema(
  url: string,
  sql: (schema: string) => string,
  schema: string,
): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql(schema));
  } finally {
    await client.end();
  }
}

/**
 * Kysely's migrator looks at the tables of every schema, and a parallel test file dropping
 * its own schema at that moment makes the look fail ("schema ... does not exist"); that read
 * is simply tried again.
 */
async function migrate(connection: Connection): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await migrateToLatest(connection.db, connection.schema);
      return;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (connection.dialect !== 'postgres' || code !== '3F000' || attempt >= 10) throw error;
      await new Promise((r) => setTimeout(r, 20 * attempt));
    }
  }
}

/**
 * The app on fresh storage: a new temporary data folder with an SQLite database, or a new
 * schema in the PostgreSQL test database. Uses the test key pair, no background jobs and no
 * log output. `close` removes everything again.
 */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const { backend = 'sqlite', clock = new FakeClock(), ...build } = options;
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-test-'));
  const url = process.env.TAVRIN_TEST_DATABASE_URL;
  let connection: Connection;
  let dropSchema = async (): Promise<void> => {};
  if (backend === 'postgres') {
    if (!url) throw new Error('TAVRIN_TEST_DATABASE_URL is not set');
    const schema = `t_${randomBytes(6).toString('hex')}`;
    await postgresSchema(url, (s) => `CREATE SCHEMA ${s}`, schema);
    connection = connectDatabase({ dataDir, databaseUrl: url, schema });
    dropSchema = () => postgresSchema(url, (s) => `DROP SCHEMA ${s} CASCADE`, schema);
  } else {
    connection = connectDatabase({ dataDir });
  }
  const keys = testKeys();
  let app: FastifyInstance;
  try {
    await migrate(connection);
    app = await buildApp({
      migrate: false,
      logger: false,
      jobs: false,
      ...build,
      config: { dataDir, appDir: join(dataDir, 'no-app'), ...build.config },
      env: build.env ?? {},
      clock,
      connection,
      privateKeyPem: keys.privateKeyPem,
    });
  } catch (error) {
    // A test whose app cannot be built leaves nothing behind either.
    await connection.close();
    await dropSchema();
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
    async close() {
      await app.close();
      await connection.close();
      await dropSchema();
      rmSync(dataDir, { recursive: true, force: true });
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
