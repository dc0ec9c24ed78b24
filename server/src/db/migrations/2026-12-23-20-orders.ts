/*
 * Builds the order tables in dependency order: shippers first, then waybills, which point to
 * shippers and users, then the holds, tasks and schedule entries that hang off them. The `users`
 * table must already exist. Order holds take the waybill's id as their key, while the other tables
 * get a generated one through a local wrapper.
 */
import { type MigrationDb, withId as idColumn } from './columns.js';

// Frozen: shippers, waybills, payment holds, tasks and schedule entries.

export async function up(db: MigrationDb): Promise<void> {
  // Shadows the helper's own name, which is why the import is aliased to `idColumn`. Each call
  // starts a new table whose first column is the generated `id`.
  const withId = (name: string) => idColumn(db, db.schema.createTable(name));

  await withId('shippers')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Kysely builders are immutable: `addColumn` returns a new builder, so the loops below must
  // assign the result back or their columns would be lost. Nothing reaches the database until
  // `execute`.
  let waybills = withId('waybills')
    .addColumn('waybill_no', 'text', (c) => c.notNull().unique())
    .addColumn('shipper_id', 'integer', (c) => c.notNull().references('shippers.id'))
    .addColumn('assigned_driver_id', 'integer', (c) => c.references('users.id'));
  // Weights and sizes are stored as text, so the database compares them character by character:
  // '9' sorts after '10'. Numeric work needs a conversion first.
  for (const column of [
    'cargo_type',
    'weight_kg',
    'volume_m3',
    'length_m',
    'width_m',
    'height_m',
    'worth',
  ]) {
    waybills = waybills.addColumn(column, 'text', (c) => c.notNull().defaultTo(''));
  }
  // Unlike the text columns around it, this one has no default, so an insert that leaves it out
  // fails.
  waybills = waybills.addColumn('placed_at', 'bigint', (c) => c.notNull());
  for (const column of [
    'loading_address',
    'unloading_address',
    'loading_coords',
    'unloading_coords',
    'loading_contact',
    'loading_tel',
    'unloading_contact',
    'unloading_tel',
    'freight_total',
    'fuel_card',
    'cash',
    'balance',
    'info_fee_flag',
    'info_fee',
    'fuel_card_deposit',
    'security_deposit',
  ]) {
    waybills = waybills.addColumn(column, 'text', (c) => c.notNull().defaultTo(''));
  }
  // `driver_id` here and `assigned_driver_id` above are separate nullable references to users, so
  // an order can carry either, both or neither.
  await waybills
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('loading_at', 'bigint')
    .addColumn('due_at', 'bigint')
    .addColumn('completed_at', 'bigint')
    .addColumn('driver_id', 'integer', (c) => c.references('users.id'))
    .addColumn('evaluated', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('waybills_hall')
    .on('waybills')
    .columns(['state', 'placed_at'])
    .execute();
  await db.schema
    .createIndex('waybills_assigned')
    .on('waybills')
    .columns(['assigned_driver_id', 'state'])
    .execute();

  // The primary key on the order is what makes two drivers paying at once end with one hold.
  await db.schema
    .createTable('order_holds')
    .addColumn('waybill_id', 'integer', (c) => c.primaryKey().references('waybills.id'))
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('order_holds_expiry')
    .on('order_holds')
    .column('expires_at')
    .execute();

  // The unique `waybill_id` lets an order become at most one task; a second insert for the same
  // order fails.
  await withId('tasks')
    .addColumn('waybill_id', 'integer', (c) => c.notNull().unique().references('waybills.id'))
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('accepted_at', 'bigint', (c) => c.notNull())
    .addColumn('plate', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .addColumn('settled_at', 'bigint')
    .execute();
  // With driver and status fixed, entries lie in order of acceptance, so a driver's tasks of one
  // status can be read in that order without sorting.
  await db.schema
    .createIndex('tasks_driver')
    .on('tasks')
    .columns(['driver_id', 'status', 'accepted_at'])
    .execute();

  // This migration puts no unique rule on the entries, so a task may hold many of them, including
  // ones with a null status.
  await withId('schedule_entries')
    .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id'))
    .addColumn('status', 'integer')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('added_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('schedule_entries_task')
    .on('schedule_entries')
    .columns(['task_id', 'added_at'])
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  // Children go before parents: entries refer to tasks, tasks and holds to waybills, and waybills
  // to shippers. PostgreSQL refuses to drop a table that others still refer to.
  for (const table of ['schedule_entries', 'tasks', 'order_holds', 'waybills', 'shippers']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
