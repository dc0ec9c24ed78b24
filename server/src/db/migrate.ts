import { Migrator } from 'kysely';
import type { MigrationDb } from './migrations/columns.js';
import { migrationsWith, type MigrationContext } from './migrations/index.js';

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
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
