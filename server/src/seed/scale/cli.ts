/*
 * Runs the large-scale seeding from the command line: it reads the options, opens the chosen
 * database, migrates it, has seedScale fill it and writes the drivers with their tokens to a file.
 * The migration has to come first, because it makes the tables that get filled. The answer is a
 * status number, 0 for success or help and 2 for a wrong choice of database; other failures are
 * thrown to the caller.
 */
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { connectDatabase } from '../../db/connect.js';
import { migrateToLatest } from '../../db/migrate.js';
import { FULL_SIZES, seedScale } from './scale.js';

const USAGE = `usage: npm run seed:scale -- (--data <dir> | --database-url <postgres://…> [--schema <name>])
         [--waybills ${FULL_SIZES.waybills}] [--drivers ${FULL_SIZES.drivers}] [--positions ${FULL_SIZES.positions}]
         [--password tavrin123] [--tokens-per-driver 1] [--token-days 30]
         [--drivers-file <file>] [--seed <n>]

Fills a fresh data folder (SQLite) or an empty PostgreSQL database through the server's own
migrations. Every seeded driver signs in as 170 + his number in eight digits (17000000001, …)
with the password given. The drivers file (default <data>/scale-drivers.tsv, or
./scale-drivers.tsv for PostgreSQL) has one line per driver: uid, mobile, then his signed-in
tokens, separated by tabs.`;

/**
 * An option left out takes the fallback. Underscores may group digits, so 5_000 reads as 5000;
 * words, fractions and negative numbers throw with the option's name.
 */
function count(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  const n = Number(value.replace(/_/g, ''));
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} takes a whole number`);
  return n;
}

export async function runSeedScale(argv: readonly string[]): Promise<number> {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      data: { type: 'string' },
      'database-url': { type: 'string' },
      schema: { type: 'string' },
      waybills: { type: 'string' },
      drivers: { type: 'string' },
      positions: { type: 'string' },
      password: { type: 'string' },
      'tokens-per-driver': { type: 'string' },
      'token-days': { type: 'string' },
      'drivers-file': { type: 'string' },
      seed: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  const url = values['database-url'];
  // Exactly one of --data and --database-url must be given: both or neither makes the two tests
  // equal and prints the usage.
  if (values.help || (values.data === undefined) === (url === undefined)) {
    console.error(USAGE);
    return values.help ? 0 : 2;
  }
  const dataDir = resolve(values.data ?? '.');
  const connection = connectDatabase({ dataDir, databaseUrl: url, schema: values.schema });
  const started = Date.now();
  const say = (line: string): void =>
    console.log(`${((Date.now() - started) / 1000).toFixed(1).padStart(6)} s  ${line}`);
  try {
    await migrateToLatest(connection.db, values.schema);
    say(`migrated (${connection.dialect})`);
    // The token lifetime is turned from days into milliseconds: 30 days give 2,592,000,000.
    const result = await seedScale(connection, {
      waybills: count(values.waybills, FULL_SIZES.waybills, 'waybills'),
      drivers: count(values.drivers, FULL_SIZES.drivers, 'drivers'),
      positions: count(values.positions, FULL_SIZES.positions, 'positions'),
      password: values.password ?? 'tavrin123',
      tokensPerDriver: count(values['tokens-per-driver'], 1, 'tokens-per-driver'),
      tokenTtlMs: count(values['token-days'], 30, 'token-days') * 86_400_000,
      now: Date.now(),
      seed: count(values.seed, 20261223, 'seed'),
      progress: say,
    });
    // A relative --drivers-file is resolved against the working directory, not the data folder.
    const file = resolve(values['drivers-file'] ?? join(url ? '.' : dataDir, 'scale-drivers.tsv'));
    // Created for its owner alone to read and write, since the tokens in it are signed in already.
    writeFileSync(
      file,
      result.drivers.map((d) => [d.id, d.mobile, ...d.tokens].join('\t')).join('\n') + '\n',
      { mode: 0o600 },
    );
    for (const [table, n] of Object.entries(result.counts)) say(`${table}: ${n}`);
    say(`drivers and their tokens: ${file}`);
    return 0;
  } finally {
    // Runs after a failure too, so the connection is not left open when an error goes on to the
    // caller.
    await connection.close();
  }
}
