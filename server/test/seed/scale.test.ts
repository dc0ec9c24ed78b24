import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { HotIndex } from '../../src/db/hot-indexes.js';
import { scaleMobile, seedScale } from '../../src/seed/scale/scale.js';
import { testBackends, useTestApp } from '../helpers/app.js';
import { callAction, getToken, ulogin } from '../helpers/client.js';

const SIZES = { waybills: 300, drivers: 6, positions: 120 };

describe.each(testBackends())('seeding at scale on %s', (backend) => {
  const t = useTestApp({ backend });

  it('fills every table and leaves the drivers, tokens, indexes and ids working', async () => {
    const { db } = t.current.services;
    const indexes = async () =>
      (
        await sql<{ name: string }>`${sql.raw(
          backend === 'sqlite'
            ? "SELECT name FROM sqlite_master WHERE type = 'index'"
            : // A month partition's indexes are its table's (checked below); the seed adds months.
              `SELECT indexname AS name FROM pg_indexes i WHERE schemaname = current_schema()
                AND NOT EXISTS (SELECT 1 FROM pg_class c WHERE c.relname = i.tablename
                                AND c.relnamespace = current_schema()::regnamespace AND c.relispartition)`,
        )} ORDER BY name`.execute(db)
      ).rows.map((row) => row.name);
    const before = await indexes();
    expect(before).toContain(HotIndex.driverPositions.name);
    const now = t.current.clock.now();
    const result = await seedScale(
      { db, dialect: backend },
      { ...SIZES, password: 'scale-pass', tokensPerDriver: 2, tokenTtlMs: 86_400_000, now },
    );
    expect(await indexes()).toEqual(before);
    if (backend === 'postgres') {
      // Every index valid, and each month of the reports with every index of the table.
      const perTable = await sql<{ table: string; n: number; valid: boolean }>`
        select t.relname as table, count(*)::int as n, bool_and(x.indisvalid) as valid
        from pg_index x join pg_class t on t.oid = x.indrelid
        where t.relnamespace = current_schema()::regnamespace
          and (t.relname = 'positions' or t.relname like 'positions\_%')
        group by t.relname`.execute(db);
      const parent = perTable.rows.find((row) => row.table === 'positions');
      expect(perTable.rows.length).toBeGreaterThan(1);
      for (const row of perTable.rows) expect(row).toEqual({ ...parent, table: row.table });
      expect(parent?.valid).toBe(true);
    }
    expect(result.counts).toMatchObject({
      users: 6,
      certificate_records: 24,
      waybills: 300,
      positions: 120,
      sessions: 12,
    });
    // Each record keeps its end beside its text, as a saved one does.
    const undated = await db
      .selectFrom('certificate_records')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('valid_until', 'is', null)
      .executeTakeFirst();
    expect(Number(undated?.n)).toBe(0);
    const states = await db
      .selectFrom('waybills')
      .select(['state', (eb) => eb.fn.countAll().as('n')])
      .groupBy('state')
      .orderBy('state')
      .execute();
    expect(states.map((row) => Number(row.state))).toEqual([0, 10, 30, 40]);
    const statuses = await db.selectFrom('tasks').select('status').distinct().execute();
    expect(statuses.map((row) => Number(row.status)).sort()).toEqual([0, 1, 2, 3]);

    // A seeded token acts for its driver; his password signs him in on another token.
    const [driver] = result.drivers;
    expect(driver!.mobile).toBe(scaleMobile(1));
    const uid = String(driver!.id);
    const hall = await callAction(t.current, {
      a: 'sjydlist',
      token: driver!.tokens[1]!,
      params: { uid, page: '1', pageNum: '10', type: '0' },
    });
    expect(hall.error_code).toBe(0);
    const open = await db
      .selectFrom('waybills')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('state', '=', 0)
      .where((eb) =>
        eb.or([eb('assigned_driver_id', 'is', null), eb('assigned_driver_id', '=', driver!.id)]),
      )
      .executeTakeFirstOrThrow();
    expect((hall.data as { count: number }).count).toBe(Number(open.n));
    const { token } = await getToken(t.current);
    expect((await ulogin(t.current, token, driver!.mobile, 'scale-pass')).error_code).toBe(0);

    // His task's vehicle is where his latest report says.
    const task = await db
      .selectFrom('tasks')
      .select('waybill_id')
      .where('driver_id', '=', driver!.id)
      .executeTakeFirstOrThrow();
    const car = await callAction(t.current, {
      a: 'getcarlat',
      token,
      params: { yid: String(task.waybill_id), cph: '', sjid: uid, uid },
    });
    expect(car.error_code).toBe(0);
    expect((car.data as { wd: unknown[] }).wd).toHaveLength(1);

    // New rows get new ids after the seeded ones.
    const added = await db
      .insertInto('shippers')
      .values({ name: 'x', tel: '1', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(Number(added.id)).toBe(201);

    await expect(
      seedScale(
        { db, dialect: backend },
        { ...SIZES, password: 'p', tokensPerDriver: 0, tokenTtlMs: 1, now },
      ),
    ).rejects.toThrow(/fresh/);
  });
});
