/*
 * Checks hotQuery, hotValue and rowDecoder, first against seeded shippers on each test backend,
 * then the decoder alone on plain arrays. The three queries are built once at module level and
 * called with a database or transaction plus named values, so the same query object serves every
 * test and backend. Each database test seeds its own shippers and works from the ids that seed
 * returns.
 */
import { describe, expect, it } from 'vitest';
import { hotQuery, hotValue, rowDecoder } from '../../src/db/hot-query.js';
import { testBackends, useTestApp } from '../helpers/app.js';

/** Two shippers, and a waybill of the first one. */
async function seed(db: ReturnType<typeof useTestApp>['current']['services']['db']) {
  const shippers = await db
    .insertInto('shippers')
    .values([
      { name: 'A | 甲', tel: '0101', created_at: 1 },
      { name: 'B', tel: '0202', created_at: 2 },
    ])
    .returning('id')
    .execute();
  // Ids become plain numbers here, so the tests can compare them whatever form the driver returns.
  return shippers.map((row) => Number(row.id));
}

// The names come in another order than the values are compiled in, and a constant sits
// between them: each named value must reach its own marker.
const shippersBetween = hotQuery((db, p: { upTo: number; from: number; name: string }) =>
  db
    .selectFrom('shippers')
    .select(['id', 'tel as phone'])
    .where('created_at', '>=', p.from)
    .where('name', '!=', 'nobody')
    .where((eb) => eb.or([eb('created_at', '<=', p.upTo), eb('name', '=', p.name)]))
    .orderBy('id'),
);

/** A left join that finds nothing: its aliased columns come back null, in their own names. */
const shipperWithWaybill = hotQuery(
  (db, p: { shipperId: number }) =>
    db
      .selectFrom('shippers')
      .leftJoin('waybills', 'waybills.shipper_id', 'shippers.id')
      .select(['shippers.id', 'shippers.name', 'waybills.id as waybill_id'])
      .where('shippers.id', '=', p.shipperId),
  { rawRows: true },
);

/**
 * Selects a single column, because hotValue answers the bare value and not a row.
 */
const telOf = hotValue((db, p: { id: number }) =>
  db.selectFrom('shippers').select('tel').where('id', '=', p.id),
);

describe.each(testBackends())('hot queries on %s', (backend) => {
  const t = useTestApp({ backend });

  it('map named values to their places in the compiled query, constants kept', async () => {
    const { db } = t.current.services;
    const [first, second] = await seed(db);
    // Created_at is 1 and 2 for the two shippers. In the third case upTo 1 admits the first and
    // the name admits the second; in the fourth upTo 0 admits none, so only the name finds the
    // first. Were from and upTo swapped, the first case would ask for at least 2 and at most 1 and
    // find nothing.
    const cases: { params: { upTo: number; from: number; name: string }; ids: number[] }[] = [
      { params: { from: 1, upTo: 2, name: '' }, ids: [first!, second!] },
      { params: { from: 2, upTo: 2, name: '' }, ids: [second!] },
      { params: { from: 1, upTo: 1, name: 'B' }, ids: [first!, second!] },
      { params: { from: 1, upTo: 0, name: 'A | 甲' }, ids: [first!] },
      { params: { from: 3, upTo: 9, name: 'B' }, ids: [] },
    ];
    for (const { params, ids } of cases) {
      const rows = await shippersBetween(db, params);
      expect({ params, ids: rows.map((row) => Number(row.id)) }).toEqual({ params, ids });
    }
    const compiled = shippersBetween.compiled(db, { from: 1, upTo: 2, name: 'x' });
    // Values follow the order of the where clauses, not of the params object: from, the constant,
    // upTo, name. The constant takes a marker too, which makes name the fourth.
    expect(compiled.parameters).toEqual([1, 'nobody', 2, 'x']);
    expect(compiled.sql).toContain(backend === 'sqlite' ? '?' : '$4');
  });

  it('answer rows under the select aliases, raw-decoded or not, with nulls of a left join', async () => {
    const { db } = t.current.services;
    const [first] = await seed(db);
    const [row] = await shipperWithWaybill(db, { shipperId: first! });
    // The id is compared without Number(), so the raw decoding must itself yield a number. The
    // shipper has no waybill, and waybill_id must be present as null, not missing.
    expect(row).toStrictEqual({ id: first, name: 'A | 甲', waybill_id: null });
    expect(Object.keys(row!)).toEqual(['id', 'name', 'waybill_id']);
    expect(await shippersBetween(db, { from: 2, upTo: 2, name: '' })).toStrictEqual([
      { id: expect.any(Number) as number, phone: '0202' },
    ]);
    // With no shipper on the left side there is no row at all, unlike the null-filled row above.
    expect(await shipperWithWaybill(db, { shipperId: 999 })).toEqual([]);
  });

  it('read through a transaction in progress what it wrote', async () => {
    const { db } = t.current.services;
    const [first] = await seed(db);
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('shippers').set({ tel: '0909' }).where('id', '=', first!).execute();
      // The update is not committed yet, so 0909 can only be seen by running on the transaction's
      // own connection; the seeded value was 0101.
      expect(await telOf(trx, { id: first! })).toBe('0909');
      const [row] = await shipperWithWaybill(trx, { shipperId: first! });
      expect(row?.name).toBe('A | 甲');
    });
    expect(await telOf(db, { id: first! })).toBe('0909');
    // No matching row gives undefined, not an error.
    expect(await telOf(db, { id: 999 })).toBeUndefined();
  });

  it('answer one value as it is on SQLite outside a transaction', async () => {
    const { db } = t.current.services;
    const [first] = await seed(db);
    const value = telOf(db, { id: first! });
    // Compared without await on purpose: a promise would fail toBe, so this proves the value came
    // back synchronously.
    if (backend === 'sqlite') expect(value).toBe('0101');
    else expect(await value).toBe('0101');
  });

  it('refuse a call without one of its values', async () => {
    const { db } = t.current.services;
    // The cast gets the incomplete object past the type check. The failure must arrive as a
    // rejected promise that names the absent value.
    await expect(
      shippersBetween(db, { from: 1, upTo: 2 } as unknown as Parameters<typeof shippersBetween>[1]),
    ).rejects.toThrow('no value for name');
  });
});

describe('raw row decoders', () => {
  it('build the row under the names in order', () => {
    expect(rowDecoder(['id', 'hold_driver_id', 'a b'])([7, null, 'x'])).toStrictEqual({
      id: 7,
      hold_driver_id: null,
      'a b': 'x',
    });
  });

  it('refuse columns of the same name, whose values would overwrite each other', () => {
    // The check happens while the decoder is being built, before it sees a row.
    expect(() => rowDecoder(['id', 'name', 'id'])).toThrow(/distinct names/);
  });

  it('take a name as a key, never as code', () => {
    // The first name holds a quote and braces that would end a string and an object literal if
    // pasted into source unescaped, and then throw. The second starts with a digit, so it works as
    // a key only when quoted.
    const decode = rowDecoder(['x"}; throw 1; {"', '1st']);
    expect(decode([1, 2])).toStrictEqual({ 'x"}; throw 1; {"': 1, '1st': 2 });
  });
});
