import type { MigrationDb } from './migrations/columns.js';

/**
 * The indexes of the drivers' frequent reads, in one place: the migration that made them and
 * any later table rebuild (a partitioned positions table, say) create them from here, so the
 * hot queries find the same index whichever way the table came to be. Columns are in key
 * order; each index ends with `id` where a query orders by it after its time column, so no
 * query sorts ties itself. Append new definitions; a shipped one changes only together with
 * a migration that rebuilds it.
 */
export interface IndexDefinition {
  name: string;
  table: string;
  columns: readonly string[];
}

export const HotIndex = {
  /**
   * The hall's pages of every tab: open orders (`state`) newest first, with the assigned
   * driver in the key so the tab's filter is tested on the index alone and a deep page skips
   * its offset inside the index (no table row is read for a skipped order).
   */
  hallOrder: {
    name: 'waybills_state_order',
    table: 'waybills',
    columns: ['state', 'placed_at', 'id', 'assigned_driver_id'],
  },
  /** One driver's assigned orders of a state ("指定委托"), newest first, and their count. */
  assignedOrder: {
    name: 'waybills_assigned_order',
    table: 'waybills',
    columns: ['assigned_driver_id', 'state', 'placed_at', 'id'],
  },
  /** A driver's task list, all tabs, newest accepted first; the status tested on the index. */
  driverTasks: {
    name: 'tasks_driver_order',
    table: 'tasks',
    columns: ['driver_id', 'accepted_at', 'id', 'status'],
  },
  /** A driver's tasks of one status, newest accepted first, and their count. */
  driverTasksByStatus: {
    name: 'tasks_driver_status',
    table: 'tasks',
    columns: ['driver_id', 'status', 'accepted_at', 'id'],
  },
  /** A task's schedule in the order it was written. */
  scheduleOrder: {
    name: 'schedule_entries_order',
    table: 'schedule_entries',
    columns: ['task_id', 'added_at', 'id'],
  },
  /** A driver's latest positions (`getcarlat`) and his reports within a time span. */
  driverPositions: {
    name: 'positions_driver_latest',
    table: 'positions',
    columns: ['driver_id', 'recorded_at', 'id'],
  },
} as const satisfies Record<string, IndexDefinition>;

export async function createIndex(db: MigrationDb, index: IndexDefinition): Promise<void> {
  await db.schema
    .createIndex(index.name)
    .on(index.table)
    .columns([...index.columns])
    .execute();
}

export async function dropIndex(db: MigrationDb, index: IndexDefinition): Promise<void> {
  await db.schema.dropIndex(index.name).ifExists().execute();
}
