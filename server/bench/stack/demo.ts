import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { encryptParams, GETTOKEN_TEXT, type Answer } from '@tavrin/protocol';
import pg from 'pg';
import { FIRST_DRIVER, SECOND_DRIVER } from '../../src/seed/accounts.js';
import type { Dataset, SeededDriver } from './dataset.js';

/** The schema of the demo data in a PostgreSQL database, made afresh for each run. */
const DEMO_SCHEMA = 'tavrin_bench_demo';
const DEMO_PASSWORD = 'tavrin123';

/** The demo data: the platform the server seeds for a first look, in a folder of this run. */
export interface DemoData {
  dataDir: string;
  databaseUrl: string | undefined;
  /** What the server on it is started with besides the bench's settings. */
  env: NodeJS.ProcessEnv;
}

export async function prepareDemo(
  runDir: string,
  databaseUrl: string | undefined,
): Promise<DemoData> {
  const dataDir = join(runDir, 'demo');
  mkdirSync(dataDir, { recursive: true });
  let url: string | undefined;
  let plain: string | undefined;
  if (databaseUrl) {
    // The seeded data's URL names its schema: the demo data's server is given its own.
    const base = new URL(databaseUrl);
    base.searchParams.delete('options');
    plain = base.toString();
    const client = new pg.Client({ connectionString: plain });
    await client.connect();
    try {
      await client.query(`DROP SCHEMA IF EXISTS ${DEMO_SCHEMA} CASCADE`);
      await client.query(`CREATE SCHEMA ${DEMO_SCHEMA}`);
    } finally {
      await client.end();
    }
    const withSchema = new URL(plain);
    withSchema.searchParams.set('options', `-c search_path=${DEMO_SCHEMA}`);
    url = withSchema.toString();
  }
  return {
    dataDir,
    databaseUrl: url,
    env: {
      TAVRIN_DATA_DIR: dataDir,
      // The server makes its own tables in the schema it is given (its migrations' too).
      TAVRIN_DATABASE_URL: plain ?? '',
      TAVRIN_DATABASE_SCHEMA: plain ? DEMO_SCHEMA : '',
      TAVRIN_SEED_DEMO: '1',
      TAVRIN_DEMO_PASSWORD: DEMO_PASSWORD,
      TAVRIN_LOG_DIR: join(dataDir, 'logs'),
    },
  };
}

async function call(port: number, form: Record<string, string>): Promise<Answer> {
  const response = await fetch(`http://127.0.0.1:${port}/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  return (await response.json()) as Answer;
}

/** The demo drivers signed in on the server over the demo data, as the app signs in. */
export async function demoDataset(
  demo: DemoData,
  port: number,
): Promise<Pick<Dataset, 'dataDir' | 'databaseUrl' | 'drivers'>> {
  const publicKeyPem = readFileSync(join(demo.dataDir, 'keys', 'server-public.pem'), 'utf8');
  const upass = createHash('md5').update(DEMO_PASSWORD).digest('hex');
  const drivers: SeededDriver[] = [];
  for (const mobile of [FIRST_DRIVER, SECOND_DRIVER]) {
    const issued = await call(port, {
      c: 'api',
      a: 'gettoken',
      updata: encryptParams(GETTOKEN_TEXT, publicKeyPem),
    });
    const token = (issued.data as { token: string }).token;
    const login = await call(port, {
      c: 'api',
      a: 'ulogin',
      token,
      updata: encryptParams(JSON.stringify({ uname: mobile, upass, utype: '1' }), publicKeyPem),
    });
    if (login.error_code !== 0) throw new Error(`demo data: ulogin answered ${login.error_code}`);
    drivers.push({ id: Number((login.data as { id: number }).id), mobile, token });
  }
  return { dataDir: demo.dataDir, databaseUrl: demo.databaseUrl, drivers };
}
