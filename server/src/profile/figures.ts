import { sql } from 'kysely';
import { formatLocalDate, parseLocal } from '../core/time.js';
import type { Db } from '../db/schema.js';
import { TaskStatus } from '../db/tables/orders.js';

/** Mean earth radius in km, for great-circle distances between position reports. */
const EARTH_RADIUS_KM = 6371.0088;

export interface Periods {
  dayStart: number;
  /** The start of the next day. */
  dayEnd: number;
  monthStart: number;
  /** The start of the next month: reports and settlements before it belong to this one. */
  monthEnd: number;
}

/** The local day and month of `now` in the platform's time zone, as instants. */
export function periodsOf(now: number, timeZone: string): Periods {
  const today = formatLocalDate(now, timeZone);
  const [year, month, day] = today.split('-').map(Number) as [number, number, number];
  // Calendar arithmetic on a UTC date, whose days are all 24 hours long.
  const tomorrow = new Date(Date.UTC(year, month - 1, day + 1)).toISOString().slice(0, 10);
  const nextMonth = new Date(Date.UTC(year, month, 1)).toISOString().slice(0, 10);
  const at = (text: string): number => {
    const ms = parseLocal(text, timeZone);
    if (ms === undefined) throw new Error(`no local midnight for ${text} in ${timeZone}`);
    return ms;
  };
  return {
    dayStart: at(today),
    dayEnd: at(tomorrow),
    monthStart: at(`${today.slice(0, 7)}-01`),
    monthEnd: at(nextMonth),
  };
}

export interface DriverFigures {
  /** Distance driven today and this month, km. */
  todayKm: number;
  monthKm: number;
  /** Freight of tasks settled this month, and of finished tasks not settled yet, in cents. */
  incomeCents: number;
  unsettledCents: number;
}

/**
 * Distance driven from `from` to `to`: the sum of great-circle distances between each of the
 * driver's position reports in the span and the report before it in the span. Summed by the
 * database over the (driver, time) index, so the reports are never read into memory.
 */
async function distanceKm(db: Db, driverId: number, from: number, to: number): Promise<number> {
  const result = await sql<{ km: number | string | null }>`
    with legs as (
      select radians(latitude) as lat, radians(longitude) as lng,
        lag(radians(latitude)) over w as prev_lat, lag(radians(longitude)) over w as prev_lng
      from positions
      where driver_id = ${driverId} and recorded_at >= ${from} and recorded_at < ${to}
      window w as (order by recorded_at, id)
    ),
    haversine as (
      select power(sin((lat - prev_lat) / 2), 2)
          + cos(lat) * cos(prev_lat) * power(sin((lng - prev_lng) / 2), 2) as h
      from legs
      where prev_lat is not null
    )
    select sum(${2 * EARTH_RADIUS_KM} * asin(sqrt(case when h > 1 then 1 else h end))) as km
    from haversine
  `.execute(db);
  return Number(result.rows[0]?.km ?? 0);
}

/** Freight of the driver's tasks, in whole cents, summed by the database. */
async function freight(db: Db, driverId: number, p: Periods): Promise<[number, number]> {
  const cents = sql<string>`cast(round(cast(nullif(waybills.freight_total, '') as numeric) * 100) as bigint)`;
  const row = await db
    .selectFrom('tasks')
    .innerJoin('waybills', 'waybills.id', 'tasks.waybill_id')
    .where('tasks.driver_id', '=', driverId)
    .where('tasks.status', 'in', [TaskStatus.unsettled, TaskStatus.settled])
    .select([
      sql<string | number | null>`sum(case when tasks.status = ${TaskStatus.settled}
        and tasks.settled_at >= ${p.monthStart} and tasks.settled_at < ${p.monthEnd}
        then ${cents} else 0 end)`.as('income'),
      sql<string | number | null>`sum(case when tasks.status = ${TaskStatus.unsettled}
        then ${cents} else 0 end)`.as('unsettled'),
    ])
    .executeTakeFirst();
  return [Number(row?.income ?? 0), Number(row?.unsettled ?? 0)];
}

/** The personal center's figures of one driver at `now`. */
export async function driverFigures(
  db: Db,
  driverId: number,
  now: number,
  timeZone: string,
): Promise<DriverFigures> {
  const p = periodsOf(now, timeZone);
  // A leg counts for the day (and the month) when both its reports fall in it.
  const [todayKm, monthKm, [incomeCents, unsettledCents]] = await Promise.all([
    distanceKm(db, driverId, p.dayStart, p.dayEnd),
    distanceKm(db, driverId, p.monthStart, p.monthEnd),
    freight(db, driverId, p),
  ]);
  return { todayKm, monthKm, incomeCents, unsettledCents };
}
