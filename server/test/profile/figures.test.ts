/*
 * Checks a driver's kilometres for today and this month, the income settled this month and the
 * money still unsettled. Rows are written straight to the tables, the app's clock is set, and the
 * figures are then read twice: as raw numbers from driverFigures and as formatted text from the
 * sjtongji action. Times are given in the platform's zone, so days and months turn at local
 * midnight, eight hours ahead of UTC.
 */
import { Code } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { addPositionMonths } from '../../src/accounts/position-months.js';
import { parseLocal } from '../../src/core/time.js';
import { TaskStatus, WaybillState } from '../../src/db/tables/orders.js';
import { driverFigures, periodsOf } from '../../src/profile/figures.js';
import { testBackends, useTestApp, type TestApp } from '../helpers/app.js';
import { callAction, signedInDriver, type SignedIn } from '../helpers/client.js';
import { addOrder } from '../orders/orders.fixture.js';

const ZONE = 'Asia/Shanghai';
/**
 * A bare date is accepted too and stands for its local midnight, which is how the period cases
 * below write their borders.
 */
const at = (text: string): number => parseLocal(text, ZONE)!;
/** Great-circle km of a hundredth of a degree of latitude on the mean earth radius. */
const HUNDREDTH_KM = (0.01 * Math.PI * 6371.0088) / 180;

describe('periods in the platform’s time zone', () => {
  // Each end is the first moment after the period, so 23:59:59 on 31 December still belongs to
  // that day, while midnight opens a new day, month and year. In the leap year 2028 the day after
  // 28 February is the 29th, not 1 March.
  it.each([
    ['2026-12-02 08:00:00', '2026-12-02', '2026-12-03', '2026-12-01', '2027-01-01'],
    ['2026-12-31 23:59:59', '2026-12-31', '2027-01-01', '2026-12-01', '2027-01-01'],
    ['2027-01-01 00:00:00', '2027-01-01', '2027-01-02', '2027-01-01', '2027-02-01'],
    ['2028-02-28 12:00:00', '2028-02-28', '2028-02-29', '2028-02-01', '2028-03-01'],
  ])('%s: day %s to %s, month %s to %s', (now, day, nextDay, month, next) => {
    expect(periodsOf(at(now), ZONE)).toEqual({
      dayStart: at(day),
      dayEnd: at(nextDay),
      monthStart: at(month),
      monthEnd: at(next),
    });
  });
});

async function addPositions(t: TestApp, driverId: number, reports: [string, number][]) {
  // Written straight to the table: on PostgreSQL their months are made first.
  if (t.backend === 'postgres') {
    // Reports often share a month, so this call is repeated for months that have already been
    // made.
    for (const [time] of reports) await addPositionMonths(t.services.db, at(time), at(time));
  }
  await t.services.db
    .insertInto('positions')
    .values(
      reports.map(([time, latitude]) => ({
        driver_id: driverId,
        latitude,
        longitude: 114.3,
        recorded_at: at(time),
      })),
    )
    .execute();
}

async function addTask(
  t: TestApp,
  driverId: number,
  o: { freight: string; status: number; settled?: string },
) {
  // The order must exist first: its waybill id links the task to it and keeps trade_no distinct,
  // for example T7 for waybill 7.
  const waybillId = await addOrder(t, { freight_total: o.freight });
  await t.services.db
    .updateTable('waybills')
    .set({ state: WaybillState.completed, driver_id: driverId })
    .where('id', '=', waybillId)
    .execute();
  // finished_at is chosen by comparing status numbers, so it depends on TaskStatus values rising
  // as a task progresses.
  await t.services.db
    .insertInto('tasks')
    .values({
      waybill_id: waybillId,
      driver_id: driverId,
      status: o.status,
      accepted_at: at('2026-11-20 08:00:00'),
      plate: '豫A8K36Z',
      trade_no: `T${waybillId}`,
      finished_at: o.status >= TaskStatus.unsettled ? at('2026-11-25 08:00:00') : null,
      settled_at: o.settled ? at(o.settled) : null,
    })
    .execute();
}

/**
 * Passing another driver's uid keeps the token of d, which is how the refusal is tested.
 */
function figures(t: TestApp, d: SignedIn, uid = d.uid) {
  return callAction(t, { a: 'sjtongji', token: d.token, params: { uid } });
}

describe.each(testBackends())('the personal center’s figures on %s', (backend) => {
  const t = useTestApp({ backend });

  it('counts distance and money by the local day and month, not by UTC', async () => {
    const d = await signedInDriver(t.current);
    const other = await signedInDriver(t.current);
    // Local midnight of 1 December is 16:00 UTC on 30 November.
    await addPositions(t.current, d.row.id, [
      ['2026-11-30 23:55:00', 30.0], // last month: its leg to the next report is not counted
      ['2026-12-01 00:00:00', 30.01],
      ['2026-12-01 12:00:00', 30.03],
      ['2026-12-01 23:58:00', 30.04],
      ['2026-12-02 00:03:00', 30.05], // a leg that began yesterday counts for the month only
      ['2026-12-02 07:00:00', 30.07],
    ]);
    // If reports were not filtered by driver, this leg of four degrees of latitude would add about
    // 445 km.
    await addPositions(t.current, other.row.id, [
      ['2026-12-02 07:01:00', 31],
      ['2026-12-02 07:02:00', 35],
    ]);
    await addTask(t.current, d.row.id, {
      freight: '6800',
      status: TaskStatus.settled,
      settled: '2026-12-01 07:00:00', // 30 November in UTC
    });
    // Settled half an hour before the local month begins, so it belongs to neither the month's
    // income nor the unsettled sum.
    await addTask(t.current, d.row.id, {
      freight: '1200.5',
      status: TaskStatus.settled,
      settled: '2026-11-30 23:30:00',
    });
    // Only the two unsettled tasks make up the open sum: 2000 + 350.25 = 2350.25, or 235025 cents.
    // The executing task of 9000 counts nowhere.
    await addTask(t.current, d.row.id, { freight: '2000', status: TaskStatus.unsettled });
    await addTask(t.current, d.row.id, { freight: '350.25', status: TaskStatus.unsettled });
    await addTask(t.current, d.row.id, { freight: '9000', status: TaskStatus.executing });
    await addTask(t.current, other.row.id, {
      freight: '500',
      status: TaskStatus.settled,
      settled: '2026-12-01 09:00:00',
    });
    await addTask(t.current, other.row.id, { freight: '700', status: TaskStatus.unsettled });
    // The day now starts at 00:00 on 2 December and the month at 00:00 on 1 December, with all the
    // reports already in the past.
    t.current.clock.ms = at('2026-12-02 08:00:00');

    const computed = await driverFigures(t.current.services.db, d.row.id, t.current.clock.ms, ZONE);
    // The month runs from latitude 30.01 to 30.07, six hundredths of a degree or about 6.67 km.
    // Today has only the leg from 30.05 to 30.07, about 2.22 km. The action rounds these to 6.7
    // and 2.2.
    expect(computed.monthKm).toBeCloseTo(6 * HUNDREDTH_KM, 6);
    expect(computed.todayKm).toBeCloseTo(2 * HUNDREDTH_KM, 6);
    expect([computed.incomeCents, computed.unsettledCents]).toEqual([680000, 235025]);
    expect(await figures(t.current, d)).toEqual({
      status: 200,
      error_code: 0,
      data: { drlc: '2.2', bylc: '6.7', dysr: '6800.00', wjs: '2350.25' },
    });
  });

  it('answers zeros for a driver without reports or tasks, and refuses another driver', async () => {
    const d = await signedInDriver(t.current);
    const other = await signedInDriver(t.current);
    // Empty sums must still come out as numbers with their usual decimals, one for kilometres and
    // two for money.
    expect((await figures(t.current, d)).data).toEqual({
      drlc: '0.0',
      bylc: '0.0',
      dysr: '0.00',
      wjs: '0.00',
    });
    expect((await figures(t.current, d, other.uid)).error_code).toBe(Code.FORBIDDEN);
  });
});
