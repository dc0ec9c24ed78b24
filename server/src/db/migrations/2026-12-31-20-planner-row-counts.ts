import { keepRowCountsOnly } from '../planner-stats.js';
import type { MigrationDb } from './columns.js';

// A database analysed before (a seeded one, say) keeps its row counts and loses the value
// samples that made SQLite prepare the hot reads again on every call (see planner-stats.ts).

export async function up(db: MigrationDb): Promise<void> {
  await keepRowCountsOnly(db);
}

export async function down(): Promise<void> {
  // Nothing to restore: an ANALYZE writes the samples again.
}
