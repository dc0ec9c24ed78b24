import { sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { recentReports } from '../../src/accounts/positions.js';
import { recordValue } from '../../src/certificates/records.js';
import { HotIndex } from '../../src/db/hot-indexes.js';
import * as hotReadsMigration from '../../src/db/migrations/2026-12-26-01-hot-reads.js';
import * as plannerRowCounts from '../../src/db/migrations/2026-12-31-20-planner-row-counts.js';
import type { Database } from '../../src/db/schema.js';
import { WaybillState } from '../../src/db/tables/orders.js';
import { taskDriver } from '../../src/maps/actions.js';
import { acceptWaybill } from '../../src/orders/tasks.js';
import { HALL_QUERIES, HallTab, waybillWithRelations } from '../../src/orders/waybills.js';
import { seedScale } from '../../src/seed/scale/scale.js';
import { breakagePhotos } from '../../src/pictures/breakage.js';
import { TAB_QUERIES, taskEntriesQuery, TaskTab } from '../../src/tasks/list.js';
import { testBackends, useTestApp, type Backend } from '../helpers/app.js';

type Db = Kysely<Database>;

/** Tables that grow with the platform. */
const GROWING_TABLES = [
  'waybills',
  'tasks',
  'schedule_entries',
  'positions',
  'order_holds',
  'task_photos',
  'certificate_records',
  'users',
  'sessions',
];

/**
 * The growing tables that are big in this test's data. A planner may rightly read a table of
 * a few pages whole (PostgreSQL does); on the big ones a full scan is what must never be.
 */
let BIG_TABLES = new Set<string>();
const BIG_TABLE_ROWS = 1000;
/** PostgreSQL: the estimated rows a sort below the top of a query may take (a page's worth). */
const SORTED_ROWS = 50;

interface Plan {
  /** The plan as text, one step a line. */
  text: string[];
  indexes: string[];
  fullScans: string[];
  /** Sorts below the top of the query: of table rows, not of a finished page. */
  innerSorts: string[];
}

/** The plan of a query with its values written in (all numbers: nothing to quote). */
async function planOf(db: Db, backend: Backend, text: string, values: unknown[]) {
  for (const value of values) expect(typeof value).toBe('number');
  if (backend === 'sqlite') {
    const rows = (
      await sql<{
        id: number;
        parent: number;
        detail: string;
      }>`EXPLAIN QUERY PLAN ${sql.raw(text.replace(/\?/g, () => String(values.shift())))}`.execute(
        db,
      )
    ).rows;
    return {
      text: rows.map((row) => row.detail),
      indexes: rows.flatMap((row) =>
        [...row.detail.matchAll(/INDEX (\w+)|(PRIMARY KEY)/g)].map((m) => m[1] ?? m[2]!),
      ),
      fullScans: rows
        .map((row) => /^SCAN (\w+)/.exec(row.detail)?.[1])
        .filter((table): table is string => table !== undefined && BIG_TABLES.has(table)),
      innerSorts: rows
        .filter((row) => row.detail.includes('TEMP B-TREE') && row.parent !== 0)
        .map((row) => row.detail),
    } satisfies Plan;
  }
  const literal = text.replace(/\$(\d+)/g, (_, n: string) => String(values[Number(n) - 1]));
  const [row] = (
    await sql<{ 'QUERY PLAN': unknown }>`EXPLAIN (FORMAT JSON) ${sql.raw(literal)}`.execute(db)
  ).rows;
  const plan: Plan = { text: [], indexes: [], fullScans: [], innerSorts: [] };
  // A partition's index (a month of the positions) counts as the table's index it belongs to.
  const partitionIndexes = await sql<{ child: string; parent: string }>`
    select c.relname as child, p.relname as parent
    from pg_inherits i join pg_class c on c.oid = i.inhrelid join pg_class p on p.oid = i.inhparent
    where c.relkind = 'i' and p.relkind = 'I'`.execute(db);
  const tableIndexOf = new Map(partitionIndexes.rows.map((row) => [row.child, row.parent]));
  type Node = Record<string, unknown> & { Plans?: Node[] };
  const walk = (node: Node, depth: number): void => {
    const type = String(node['Node Type']);
    const relation = node['Relation Name'] as string | undefined;
    const index = node['Index Name'] as string | undefined;
    plan.text.push(
      `${'  '.repeat(depth)}${type}${index ? ` using ${index}` : ''}${relation ? ` on ${relation}` : ''} (${String(node['Plan Rows'])} rows)`,
    );
    if (index) {
      const named = tableIndexOf.get(index) ?? index;
      plan.indexes.push(named.endsWith('_pkey') ? 'PRIMARY KEY' : named);
    }
    if (type === 'Seq Scan' && relation && BIG_TABLES.has(relation)) plan.fullScans.push(relation);
    // A sort of a few rows the index found (one driver's breakage tasks, say) is no sort of
    // the table; one of more than a page's worth is.
    const rows = Number(node['Plan Rows']);
    if ((type === 'Sort' || type === 'Incremental Sort') && depth > 0 && rows > SORTED_ROWS) {
      plan.innerSorts.push(`${type} of ${rows} rows`);
    }
    for (const child of node.Plans ?? []) walk(child, depth + 1);
  };
  walk(((row!['QUERY PLAN'] as unknown[])[0] as { Plan: Node }).Plan, 0);
  return plan;
}

const count = async (db: Db, query: ReturnType<typeof sql<{ n: number }>>) =>
  Number((await query.execute(db)).rows[0]?.n ?? 0);

/** What the hall's "open to all" count says, and the truth. */
async function openToAll(db: Db): Promise<{ kept: number; actual: number }> {
  return {
    kept: await count(
      db,
      sql<{ n: number }>`SELECT coalesce(sum(open_to_all), 0) AS n FROM hall_counts`,
    ),
    actual: await count(
      db,
      sql<{
        n: number;
      }>`SELECT count(*) AS n FROM waybills WHERE state = 0 AND assigned_driver_id IS NULL`,
    ),
  };
}

describe.each(testBackends())('hot reads on %s', (backend) => {
  const t = useTestApp({ backend });
  const now = () => t.current.clock.now();

  it('keeps the count of orders open to all in the transaction of every change of an order', async () => {
    const { db } = t.current.services;
    await seedScale(
      { db, dialect: backend },
      {
        waybills: 120,
        drivers: 4,
        positions: 0,
        password: 'p',
        tokensPerDriver: 0,
        tokenTtlMs: 1,
        now: now(),
      },
    );
    expect((await openToAll(db)).kept).toBeGreaterThan(0);
    const openId = async (assigned: boolean) =>
      Number(
        (
          await db
            .selectFrom('waybills')
            .select('id')
            .where('state', '=', WaybillState.open)
            .where('assigned_driver_id', assigned ? 'is not' : 'is', null)
            .orderBy('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    const changes: [string, () => Promise<unknown>][] = [
      [
        'assign an open order',
        async () =>
          db
            .updateTable('waybills')
            .set({ assigned_driver_id: 2 })
            .where('id', '=', await openId(false))
            .execute(),
      ],
      [
        'withdraw an assignment',
        async () =>
          db
            .updateTable('waybills')
            .set({ assigned_driver_id: null })
            .where('id', '=', await openId(true))
            .execute(),
      ],
      [
        'accept an order',
        async () => {
          const id = await openId(false);
          await db.transaction().execute((trx) =>
            acceptWaybill(trx, {
              waybillId: id,
              driverId: 1,
              placedAt: now(),
              plate: '',
              tradeNo: `T${id}`,
              now: now(),
            }),
          );
        },
      ],
      [
        'change what the count does not look at',
        async () =>
          db
            .updateTable('waybills')
            .set({ worth: '1' })
            .where('id', '=', await openId(false))
            .execute(),
      ],
      [
        'a change rolled back',
        async () => {
          const id = await openId(false);
          await expect(
            db.transaction().execute(async (trx) => {
              await trx
                .updateTable('waybills')
                .set({ state: WaybillState.accepted })
                .where('id', '=', id)
                .execute();
              throw new Error('rolled back');
            }),
          ).rejects.toThrow('rolled back');
        },
      ],
      [
        'publish new orders, one assigned',
        async () => {
          const row = await db
            .selectFrom('waybills')
            .selectAll()
            .where('id', '=', await openId(false))
            .executeTakeFirstOrThrow();
          const { id: _id, ...copy } = row;
          await db
            .insertInto('waybills')
            .values([
              { ...copy, waybill_no: 'NEW1' },
              { ...copy, waybill_no: 'NEW2', assigned_driver_id: 3 },
            ])
            .execute();
        },
      ],
      [
        'remove an open order',
        async () => db.deleteFrom('waybills').where('waybill_no', '=', 'NEW1').execute(),
      ],
    ];
    for (const [change, run] of changes) {
      const before = await openToAll(db);
      await run();
      const after = await openToAll(db);
      expect({ change, kept: after.kept }).toEqual({ change, kept: after.actual });
      expect(after.kept - before.kept, change).toBe(after.actual - before.actual);
    }
    // The migration counts what is there when it runs, and goes down and up again cleanly.
    await hotReadsMigration.down(db);
    await hotReadsMigration.up(db);
    const again = await openToAll(db);
    expect(again.kept).toBe(again.actual);
  });

  it('reads every hot query on its index, with no full scan and no sort of table rows', async () => {
    const { db } = t.current.services;
    await seedScale(
      { db, dialect: backend },
      {
        waybills: 6000,
        drivers: 60,
        positions: 60_000,
        password: 'p',
        tokensPerDriver: 0,
        tokenTtlMs: 1,
        now: now(),
      },
    );
    const sizes = await Promise.all(
      GROWING_TABLES.map(async (table) => ({
        table,
        rows: await count(db, sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`),
      })),
    );
    BIG_TABLES = new Set(sizes.filter((s) => s.rows >= BIG_TABLE_ROWS).map((s) => s.table));
    if (backend === 'sqlite') {
      // Analysed as a grown database is: the planner has its row counts, and no value samples
      // (with them SQLite prepares each hot read again on every call). A database analysed
      // with samples before loses them to the migration and keeps its counts.
      const statRows = async () => ({
        counts: await count(db, sql<{ n: number }>`SELECT count(*) AS n FROM sqlite_stat1`),
        samples: await count(db, sql<{ n: number }>`SELECT count(*) AS n FROM sqlite_stat4`),
      });
      expect(await statRows()).toEqual({ counts: expect.any(Number) as number, samples: 0 });
      expect((await statRows()).counts).toBeGreaterThan(0);
      await sql`ANALYZE`.execute(db);
      expect((await statRows()).samples).toBeGreaterThan(0);
      await plannerRowCounts.up(db);
      expect((await statRows()).samples).toBe(0);
      expect((await statRows()).counts).toBeGreaterThan(0);
    }
    expect([...BIG_TABLES]).toEqual(
      expect.arrayContaining(['waybills', 'tasks', 'schedule_entries', 'positions']),
    );
    const assigned = await db
      .selectFrom('waybills')
      .select('assigned_driver_id')
      .where('state', '=', WaybillState.open)
      .where('assigned_driver_id', 'is not', null)
      .executeTakeFirstOrThrow();
    const driver = Number(assigned.assigned_driver_id);
    const task = await db
      .selectFrom('tasks')
      .select(['id', 'waybill_id'])
      .where('driver_id', '=', driver)
      .executeTakeFirstOrThrow();
    // A deep page, as far into the seeded open orders as page 500 is into the full seeding's
    // (about a fifth of them): further in, a planner may rightly sort the few rows left instead.
    const deep = { limit: 10, offset: 20 * 10 };
    const hall = (tab: (typeof HallTab)[keyof typeof HallTab]) => HALL_QUERIES[tab];
    const first = { driverId: driver, limit: 10, offset: 0, now: now() };
    const deepPage = { driverId: driver, ...deep, now: now() };
    // A driver's tasks of every status are in both task indexes in order.
    const eitherTaskIndex = new RegExp(
      `^(${HotIndex.driverTasks.name}|${HotIndex.driverTasksByStatus.name})$`,
    );
    const cases: {
      name: string;
      /** The query's SQL and its values in compiled order. */
      compiled: { sql: string; parameters: unknown[] };
      index: string | RegExp;
      /** The table of the index; a small one may rightly be read whole. */
      table?: string;
    }[] = [
      {
        name: 'sjydlist 0 count',
        compiled: hall(HallTab.all).count.compiled(db, first),
        index: HotIndex.assignedOrder.name,
      },
      {
        name: 'sjydlist 0 deep page',
        compiled: hall(HallTab.all).page.compiled(db, deepPage),
        index: HotIndex.hallOrder.name,
      },
      {
        name: 'sjydlist 1 count',
        compiled: hall(HallTab.assigned).count.compiled(db, first),
        index: HotIndex.assignedOrder.name,
      },
      {
        name: 'sjydlist 1 page 1',
        compiled: hall(HallTab.assigned).page.compiled(db, first),
        index: HotIndex.assignedOrder.name,
      },
      {
        name: 'sjydlist 2 deep page',
        compiled: hall(HallTab.ordinary).page.compiled(db, deepPage),
        // Both hold the orders open to all in order: by state, or by no driver and state.
        index: new RegExp(`^(${HotIndex.hallOrder.name}|${HotIndex.assignedOrder.name})$`),
      },
      ...[
        TaskTab.all,
        TaskTab.executing,
        TaskTab.unsettled,
        TaskTab.settled,
        TaskTab.breakage,
      ].flatMap((tab) => {
        // The breakage tab may start from the few breakage photos and find their tasks by key.
        const index =
          tab === TaskTab.breakage
            ? new RegExp(`${eitherTaskIndex.source}|^PRIMARY KEY$`)
            : eitherTaskIndex;
        return [
          {
            name: `sjmyrw ${tab} count`,
            table: 'tasks',
            compiled: TAB_QUERIES[tab].count.compiled(db, first),
            index,
          },
          {
            name: `sjmyrw ${tab} page`,
            table: 'tasks',
            compiled: TAB_QUERIES[tab].page.compiled(db, first),
            index,
          },
        ];
      }),
      {
        name: 'ydlist',
        compiled: waybillWithRelations.compiled(db, {
          waybillId: Number(task.waybill_id),
          now: now(),
        }),
        index: 'PRIMARY KEY',
      },
      {
        name: 'ydlist breakage',
        table: 'task_photos',
        compiled: breakagePhotos.compiled(db, { taskId: Number(task.id), category: 5 }),
        index: 'task_photos_task',
      },
      {
        name: 'sjmyrwlog',
        table: 'schedule_entries',
        compiled: taskEntriesQuery.compiled(db, {
          taskId: Number(task.id),
          waybillId: Number(task.waybill_id),
          driverId: driver,
        }),
        index: HotIndex.scheduleOrder.name,
      },
      {
        name: 'getcarlat task',
        table: 'tasks',
        compiled: taskDriver.compiled(db, { waybillId: Number(task.waybill_id) }),
        index: /tasks_waybill_id_key|sqlite_autoindex_tasks_1/,
      },
      {
        name: 'getcarlat positions',
        table: 'positions',
        compiled: recentReports.compiled(db, { driverId: driver, count: 2 }),
        // On PostgreSQL every month's partition carries its own copy, named after the partition.
        index: new RegExp(
          `^(${HotIndex.driverPositions.name}|positions_\\d{4}_\\d{2}_${HotIndex.driverPositions.columns.join('_')}_idx)$`,
        ),
      },
      {
        name: 'getDrivers',
        table: 'certificate_records',
        compiled: recordValue.compiled(db, { driverId: driver, kind: 3 }),
        index: /certificate_records_pk|sqlite_autoindex_certificate_records_1/,
      },
    ];
    for (const { name, compiled, index, table = 'waybills' } of cases) {
      const plan = await planOf(db, backend, compiled.sql, [...compiled.parameters]);
      const shown = `${name}:\n${plan.text.join('\n')}`;
      // SQLite prepares a statement again on every call whose bare bound LIMIT it planned with.
      expect(compiled.sql, name).not.toMatch(/\b(limit|offset) (\?|\$\d)/i);
      if (BIG_TABLES.has(table)) {
        expect(
          plan.indexes.some((used) =>
            typeof index === 'string' ? used === index : index.test(used),
          ),
          shown,
        ).toBe(true);
      }
      expect(plan.fullScans, shown).toEqual([]);
      expect(plan.innerSorts, shown).toEqual([]);
    }
  });
});
