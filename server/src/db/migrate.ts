import { Migrator, type MigrationResultSet } from 'kysely';
import type { MigrationDb } from './migrations/columns.js';
import { migrationsWith, type MigrationContext } from './migrations/index.js';

/** How often a run is tried whose catalogue read met a table dropped meanwhile. */
const RETRIES = 10;

/** What PostgreSQL answers for a table, schema or column gone between reading and lookup. */
const GONE = new Set(['42P01', '3F000', '42703']);

/**
 * PostgreSQL's "relation / schema / column does not exist" before any migration ran. Kysely
 * finds its own tables by reading every table of the database and looking each up by name; a
 * table that another host's upkeep (an old month of positions) drops, or a schema another
 * deployment drops, between the two fails the read. Nothing has run yet then, so the run can
 * simply be tried again.
 */
function isTableGone(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && GONE.has(code);
}

/** A migrator's run, tried again while it fails on a table dropped elsewhere before any migration ran. */
export async function retryingGoneTables(
  run: () => Promise<MigrationResultSet>,
): Promise<MigrationResultSet> {
  let outcome = await run();
  for (let attempt = 1; attempt < RETRIES; attempt++) {
    const { error, results } = outcome;
    if (!error || results !== undefined || !isTableGone(error)) break;
    await new Promise((resolve) => setTimeout(resolve, 20 * attempt));
    outcome = await run();
  }
  return outcome;
}

/**
 * Brings the schema up to date, and the stored data that a migration rewrites (sealing
 * needs the payout key in `context`); throws when a migration fails.
 */
export async function migrateToLatest(
  db: MigrationDb,
  schema?: string,
  context: MigrationContext = {},
): Promise<string[]> {
  const migrator = new Migrator({
    db,
    // Kysely looks for its own tables in every schema unless told which one is ours.
    ...(schema ? { migrationTableSchema: schema } : {}),
    provider: { getMigrations: () => Promise.resolve(migrationsWith(context)) },
    // Domains add migrations in parallel; a later-dated one may arrive after an earlier one ran.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await retryingGoneTables(() => migrator.migrateToLatest());
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
