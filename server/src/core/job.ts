import type { Services } from './action.js';

/**
 * Periodic upkeep (pruning old rows). Every worker of every host schedules it, and each turn
 * runs in one of them (`takeTurn`); it should still be idempotent, as a host may die midway.
 */
export interface BackgroundJob {
  name: string;
  intervalMs: number;
  run(services: Services): Promise<unknown>;
  /**
   * For a job on something of one host's own rather than the shared database (its log
   * folder): names that place, so each place has turns of its own.
   */
  place?(services: Services): string;
  /** A job on SQLite's own files (its write-ahead log): not run at all on PostgreSQL. */
  sqliteOnly?: true;
}
