/*
 * Tests the two reads a driver finds orders with, the paged hall list and the single waybill
 * record, on each test backend. The tests sign in drivers, seed orders through the fixture, move
 * some of them on by assignment, hold or payment, and then check what one driver is answered. The
 * clock is moved by hand, so a hold counts down and ends without waiting.
 */
import { Code, type HallRow, type WaybillRecord } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { testBackends, useTestApp } from '../helpers/app.js';
import { callAction, signedInDriver, type SignedIn } from '../helpers/client.js';
import { addOrder, alipay, giveCertificates, sandboxPay } from './orders.fixture.js';
import type { TestApp } from '../helpers/app.js';

/**
 * The paging values are strings so that tests can send malformed ones. The cast is not checked at
 * run time, so a test for a refusal reads only error_code.
 */
function hall(t: TestApp, driver: SignedIn, type: string, page = '1', pageNum = '5') {
  return callAction(t, {
    a: 'sjydlist',
    token: driver.token,
    params: { uid: driver.uid, page, pageNum, type },
  }) as Promise<{ error_code: number; data: { count: number; data: HallRow[] } }>;
}

/**
 * Accepts a string as well, so that an id that is no number can be sent.
 */
function ydlist(t: TestApp, driver: SignedIn, id: number | string) {
  return callAction(t, {
    a: 'ydlist',
    token: driver.token,
    params: { yid: String(id), uid: driver.uid },
  });
}

describe.each(testBackends())('order hall on %s', (backend) => {
  const t = useTestApp({ backend });

  it('keeps each tab to its kind, newest first, with the count of that kind', async () => {
    const me = await signedInDriver(t.current);
    const other = await signedInDriver(t.current);
    // The awaits in the array run one after another, so ids rise in the order of creation while
    // the placing times fall.
    const open = [await addOrder(t.current), await addOrder(t.current), await addOrder(t.current)];
    const mine = [
      await addOrder(t.current, { assigned_driver_id: me.row.id }),
      await addOrder(t.current, { assigned_driver_id: me.row.id }),
    ];
    // Belongs in none of the tabs asked for below, as it is assigned to someone else.
    await addOrder(t.current, { assigned_driver_id: other.row.id });
    const accepted = await addOrder(t.current);
    // Sets the state of an accepted order directly, without a payment. This order must be missing
    // from all three tabs as well.
    await t.current.services.db
      .updateTable('waybills')
      .set({ state: 10 })
      .where('id', '=', accepted)
      .execute();
    // Each new order is placed a minute earlier than the last, so newest first is id order.
    const cases: [string, number[]][] = [
      ['0', [...open, ...mine]],
      ['1', mine],
      ['2', open],
    ];
    // Tab '0' should give 3 open + 2 assigned = 5 rows, tab '1' gives 2 and tab '2' gives 3. A
    // page size of 10 keeps each result on one page, so the count and the rows can be compared
    // with the same list.
    for (const [type, ids] of cases) {
      const answer = await hall(t.current, me, type, '1', '10');
      expect(answer.error_code).toBe(0);
      expect(answer.data.count).toBe(ids.length);
      // The comparator is needed because a plain sort compares numbers as text and would put 10
      // before 9.
      expect(answer.data.data.map((row) => row.id)).toEqual([...ids].sort((a, b) => a - b));
    }
    // Without an assignment or a hold the matching fields are empty strings, not null or absent.
    const assigned = (await hall(t.current, me, '1')).data.data[0]!;
    expect(assigned).toMatchObject({ zp: 1, zpid: me.row.id, djs: '', jiedanId: '' });
    expect((await hall(t.current, me, '2')).data.data[0]).toMatchObject({ zp: 0, zpid: '' });
  });

  it('pages five at a time with the count of all pages', async () => {
    const me = await signedInDriver(t.current);
    for (let i = 0; i < 11; i++) await addOrder(t.current);
    // Eleven orders in pages of five make 5 + 5 + 1 rows. The fourth page lies past the end and is
    // answered as an empty list, still with the count of 11, not as an error.
    const pages = await Promise.all(['1', '2', '3', '4'].map((p) => hall(t.current, me, '2', p)));
    expect(pages.map((p) => p.data.count)).toEqual([11, 11, 11, 11]);
    expect(pages.map((p) => p.data.data.length)).toEqual([5, 5, 1, 0]);
    const ids = pages.flatMap((p) => p.data.data.map((row) => row.id));
    // Eleven distinct ids over all pages mean that no order was repeated on a second page or
    // skipped between two.
    expect(new Set(ids).size).toBe(11);
  });

  it('shows a running hold with its seconds and holder, and no hold once it ran out', async () => {
    const me = await signedInDriver(t.current);
    const payer = await signedInDriver(t.current);
    // Only the payer needs certificates; the driver who looks at the hall has none and still sees
    // the order.
    await giveCertificates(t.current, payer.row.id);
    const id = await addOrder(t.current);
    expect((await alipay(t.current, payer, id)).error_code).toBe(0);
    t.current.clock.advance(100_000);
    const row = (await hall(t.current, me, '0')).data.data[0]!;
    // The hold lasts 900 seconds and 100 have passed, which leaves 800.
    expect(row).toMatchObject({ id, djs: 800, jiedanId: payer.row.id });
    // This lands exactly on the 900th second, so the moment of expiry itself already counts as no
    // hold.
    t.current.clock.advance(800_000);
    expect((await hall(t.current, me, '0')).data.data[0]).toMatchObject({
      id,
      djs: '',
      jiedanId: '',
    });
  });

  it('refuses a page that is not a page', async () => {
    const me = await signedInDriver(t.current);
    // In turn: a page below 1, a page size below 1, a type beyond the three tabs, and a page that
    // is no number.
    for (const [page, pageNum, type] of [
      ['0', '5', '0'],
      ['1', '0', '0'],
      ['1', '5', '3'],
      ['x', '5', '0'],
    ] as const) {
      expect((await hall(t.current, me, type, page, pageNum)).error_code).toBe(Code.BAD_VALUE);
    }
  });

  it('refuses another driver’s uid', async () => {
    const me = await signedInDriver(t.current);
    const other = await signedInDriver(t.current);
    // Built by hand because hall() sends the uid of the same driver whose token it uses, and this
    // case needs the two to differ.
    const answer = await callAction(t.current, {
      a: 'sjydlist',
      token: me.token,
      params: { uid: other.uid, page: '1', pageNum: '5', type: '0' },
    });
    expect(answer.error_code).toBe(Code.FORBIDDEN);
  });
});

describe.each(testBackends())('waybill record on %s', (backend) => {
  const t = useTestApp({ backend });

  it('answers the whole record in its forms', async () => {
    const me = await signedInDriver(t.current);
    // 2026-12-23 02:00 UTC is 10:00 in Shanghai.
    const id = await addOrder(t.current, { placed_at: Date.UTC(2026, 11, 23, 2, 0, 0) });
    const answer = await ydlist(t.current, me, id);
    expect(answer.error_code).toBe(0);
    const record = answer.data as WaybillRecord;
    // The two times have different sources: addtime comes from the placed_at override, while
    // zhtime is the fixture's loading time, one day after the test clock. Both are answered as
    // Shanghai local time. Amounts stay text, and what is not set yet is an empty string.
    expect(record).toMatchObject({
      id,
      zp: 0,
      hwlx: '钢材',
      addtime: '2026-12-23 10:00:00',
      faaddr: '河南省-郑州市-金水区|农业路88号',
      famap: '113.6654|34.7579',
      allmoney: '6800',
      youka: '2000',
      bzj: '500',
      xxf: '1',
      xxfmoney: '100',
      yajin: '300',
      ydtype: 0,
      zhtime: '2026-12-24 10:00:00',
      wctime: '',
      sjtel: '02788886666',
      cars: '',
      sjid: '',
      djs: '',
      jiedanId: '',
      pj: 0,
    });
    expect(typeof record.uid).toBe('number');
    // toMatchObject ignores surplus fields, so a key that must not be there needs a check of its
    // own.
    expect(record).not.toHaveProperty('bs');
  });

  it('shows an order only to drivers it is open to, its holder and its driver', async () => {
    const me = await signedInDriver(t.current);
    const other = await signedInDriver(t.current);
    await giveCertificates(t.current, other.row.id);
    await giveCertificates(t.current, me.row.id);
    const openToAll = await addOrder(t.current);
    const assignedToMe = await addOrder(t.current, { assigned_driver_id: me.row.id });
    const assignedToOther = await addOrder(t.current, { assigned_driver_id: other.row.id });
    const heldByOther = await addOrder(t.current);
    const othersTask = await addOrder(t.current);
    const myTask = await addOrder(t.current);
    // A driver holds one unpaid order at a time: the other driver pays for his task first.
    const othersPayment = await alipay(t.current, other, othersTask);
    expect((await sandboxPay(t.current, othersPayment.data)).body).toEqual({
      resultStatus: '9000',
    });
    // This hold is left unpaid on purpose, so that the order stays held and does not become a
    // task.
    expect((await alipay(t.current, other, heldByOther)).error_code).toBe(0);
    const myPayment = await alipay(t.current, me, myTask);
    expect((await sandboxPay(t.current, myPayment.data)).body).toEqual({ resultStatus: '9000' });

    // A hold does not hide an order from the other drivers, but a finished payment does: the held
    // order is answered with 0, the other driver's task with NOT_FOUND.
    const cases: [string, number, number][] = [
      ['open to all', openToAll, 0],
      ['assigned to me', assignedToMe, 0],
      ['assigned to another driver', assignedToOther, Code.NOT_FOUND],
      ['held by another driver', heldByOther, 0],
      ['another driver’s task', othersTask, Code.NOT_FOUND],
      ['my task', myTask, 0],
      ['unknown', 99999, Code.NOT_FOUND],
    ];
    for (const [name, id, code] of cases) {
      // The name is compared along with the code so that a failure shows which case broke.
      expect([name, (await ydlist(t.current, me, id)).error_code]).toEqual([name, code]);
    }
    // An id that is no number is answered like an unknown order, unlike the hall, which calls a
    // malformed page BAD_VALUE.
    expect((await ydlist(t.current, me, 'x')).error_code).toBe(Code.NOT_FOUND);
    // The clock has not moved since the hold began, so the full 900 seconds are left.
    expect((await ydlist(t.current, me, heldByOther)).data).toMatchObject({
      djs: 900,
      jiedanId: other.row.id,
    });
    // After payment the record names the driver and shows the plate from his certificate records.
    expect((await ydlist(t.current, me, myTask)).data).toMatchObject({
      ydtype: 10,
      sjid: me.row.id,
      cars: '豫A8K36Z',
    });
  });
});
