/*
 * Checks that findVisibleWaybill gives the same record whether it runs as a prepared SQLite
 * statement or through Kysely, and that both agree with simpler queries that read each column by
 * name. Each case builds an order in a different relation to the asking driver, from open to
 * settled, and says whether he may see it. The clock is moved on between setup and reading, and
 * both reads use the same query values.
 */
import { describe, expect, it } from 'vitest';
import { sqliteHandleOf } from '../../src/db/connect.js';
import type { Db } from '../../src/db/schema.js';
import { findVisibleWaybill, findWaybill, taskOfWaybill } from '../../src/orders/waybills.js';
import { testBackends, useTestApp, type TestApp } from '../helpers/app.js';
import { signedInDriver, type SignedIn } from '../helpers/client.js';
import { addOrder, alipay, giveCertificates, sandboxPay } from './orders.fixture.js';

/**
 * Values that differ from column to column, so that a column read at its neighbour's
 * position shows up as a wrong value.
 */
const DISTINCT = {
  length_m: '13',
  worth: '7100',
  balance: '2100',
  loading_tel: '13937100001',
  unloading_tel: '13871200002',
} as const;

/**
 * Gives back the id of the order it made. The first driver is the one who later asks for the
 * record, the second is there to own what the first must not see.
 */
type Setup = (t: TestApp, me: SignedIn, other: SignedIn) => Promise<number>;

/** An order the driver paid for: his task. */
async function paidOrder(t: TestApp, driver: SignedIn): Promise<number> {
  // The fixture's defaults repeat themselves: worth equals freight_total at 6800, balance equals
  // fuel_card at 2000, and length_m equals volume_m3 at 12. DISTINCT breaks these pairs.
  const id = await addOrder(t, DISTINCT);
  // The default 900 still fits, because DISTINCT changes none of the three deposits.
  const answer = await alipay(t, driver, id);
  expect(answer.error_code).toBe(0);
  expect((await sandboxPay(t, answer.data)).body).toEqual({ resultStatus: '9000' });
  return id;
}

const CASES: [string, Setup, { visible: boolean }][] = [
  ['an order open to all', (t) => addOrder(t, DISTINCT), { visible: true }],
  [
    'an order assigned to the driver',
    (t, me) => addOrder(t, { ...DISTINCT, assigned_driver_id: me.row.id }),
    { visible: true },
  ],
  [
    'an order the driver holds',
    async (t, me) => {
      const id = await addOrder(t, DISTINCT);
      // Asks for payment but never confirms it, so the order has a running hold and no task.
      expect((await alipay(t, me, id)).error_code).toBe(0);
      return id;
    },
    { visible: true },
  ],
  ['the driver’s running task', (t, me) => paidOrder(t, me), { visible: true }],
  [
    'the driver’s settled task, every time set',
    async (t, me) => {
      const id = await paidOrder(t, me);
      const at = t.clock.now();
      const db = t.services.db;
      // Written straight to the tables, with offsets of 1, 2 and 3 ms, so that no two of these
      // times are equal and a swap between them would show.
      await db
        .updateTable('waybills')
        .set({ completed_at: at + 1, evaluated: 1 })
        .where('id', '=', id)
        .execute();
      await db
        .updateTable('tasks')
        .set({ status: 3, finished_at: at + 2, settled_at: at + 3 })
        .where('waybill_id', '=', id)
        .execute();
      return id;
    },
    { visible: true },
  ],
  ['another driver’s task', (t, _me, other) => paidOrder(t, other), { visible: false }],
];

const pick = (row: object, keys: string[]): Record<string, unknown> =>
  Object.fromEntries(keys.map((key) => [key, (row as Record<string, unknown>)[key]]));

/** The running hold of an order as the keyed Kysely query reads it. */
async function runningHold(db: Db, waybillId: number, now: number) {
  // The comparison is strict: a hold whose expires_at equals now has already run out.
  const row = await db
    .selectFrom('order_holds')
    .select(['driver_id', 'expires_at'])
    .where('waybill_id', '=', waybillId)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  // No running hold gives undefined, not an object with empty fields. The numbers are converted
  // because a driver may deliver big integers as strings.
  return row && { driverId: Number(row.driver_id), expiresAt: Number(row.expires_at) };
}

describe.each(testBackends())('the waybill record query on %s', (backend) => {
  const t = useTestApp({ backend });

  it('reads on the prepared path and on the Kysely path alike', () => {
    const db = t.current.services.db;
    // A Kysely instance of its own (same connection, no plugins) never takes the raw path.
    expect(sqliteHandleOf(db.withoutPlugins())).toBeUndefined();
    // Without a handle on SQLite both reads below would take the Kysely path, and their agreement
    // would say nothing about the prepared statement.
    expect(sqliteHandleOf(db) !== undefined).toBe(backend === 'sqlite');
  });

  it.each(CASES)('gives %s column by column as the keyed queries do', async (_, setup, o) => {
    const me = await signedInDriver(t.current);
    const other = await signedInDriver(t.current);
    await giveCertificates(t.current, me.row.id);
    await giveCertificates(t.current, other.row.id);
    const waybillId = await setup(t.current, me, other);
    // Moves past the settled task's latest time, which is 3 ms after setup, yet stays far inside a
    // hold of 900 seconds, so the held order is still held when it is read.
    t.current.clock.advance(1000);
    const db = t.current.services.db;
    const query = { waybillId, driverId: me.row.id, now: t.current.clock.now() };

    const prepared = await findVisibleWaybill(db, query);
    const viaKysely = await findVisibleWaybill(db.withoutPlugins(), query);
    // The strict comparison also tells a missing key from one that is undefined, and a number from
    // a string of the same digits.
    expect(viaKysely).toStrictEqual(prepared);
    if (!o.visible) {
      // An order the driver may not see gives no record at all, so there are no columns left to
      // compare.
      expect(prepared).toBeUndefined();
      return;
    }
    // Every column of the keyed row, read back under its own name (the record's row carries
    // the joined columns beside them), and the task's columns the record shows.
    const keyed = (await findWaybill(db, waybillId))!;
    const task = await taskOfWaybill(db, waybillId);
    // What remains beside the waybill is compared as a whole below, so a field added to the record
    // fails this test until it is listed there.
    const { waybill, ...rest } = prepared!;
    expect(pick(waybill, Object.keys(keyed))).toStrictEqual(keyed);
    // Without a hold or a task the value is undefined, but the strict comparison still wants the
    // key to be present.
    expect(rest).toStrictEqual({
      hold: await runningHold(db, waybillId, query.now),
      task: task && { id: task.id, driver_id: task.driver_id, plate: task.plate },
      shipperTel: '02788886666',
    });
  });
});
