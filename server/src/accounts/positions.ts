import { sql, type Kysely, type Selectable } from 'kysely';
import type { MeasuredPosition } from '@tavrin/protocol';
import { inHandleTransaction, SPIN_MS } from '../db/handle-transaction.js';
import { hotQuery, runtimeCount } from '../db/hot-query.js';
import type { Database } from '../db/schema.js';
import type { PositionsTable } from '../db/tables/accounts.js';
import { takeUnitInside, takeUnitsIn, type LimitUnit } from '../limits/counts.js';
import { writeMakingMonths } from './position-months.js';

export type PositionRow = Selectable<PositionsTable>;

export interface NewPosition {
  driverId: number;
  latitude: number;
  longitude: number;
  recordedAt: number;
}

type PositionInsert = Omit<PositionRow, 'id' | 'queued'>;

/** Where and when a report was made. */
export type PositionPoint = Pick<PositionRow, 'latitude' | 'longitude' | 'recorded_at'>;

/** A driver's latest reports. */
export const recentReports = hotQuery((db, p: { driverId: number; count: number }) =>
  db
    .selectFrom('positions')
    .select(['latitude', 'longitude', 'recorded_at'])
    .where('driver_id', '=', p.driverId)
    .orderBy('recorded_at', 'desc')
    .orderBy('id', 'desc')
    .limit(runtimeCount(p.count)),
);

/** A live report's row, compiled once and prepared once. */
const insertReport = hotQuery((db, p: PositionInsert) =>
  db.insertInto('positions').values({
    driver_id: p.driver_id,
    latitude: p.latitude,
    longitude: p.longitude,
    recorded_at: p.recorded_at,
  }),
);

/** Rows per INSERT: far below the bound-parameter limits of SQLite and PostgreSQL. */
const MAX_BATCH = 500;

interface PendingReport {
  row: PositionInsert;
  /** The unit of the driver's cap the report takes, in the batch's transaction. */
  unit: LimitUnit | undefined;
  done: (stored: boolean) => void;
  failed: (error: unknown) => void;
}

/**
 * Group commit of position reports: every signed-in phone reports once a minute, and a
 * commit costs more than the row. Reports that arrive within one turn of the event loop are
 * written in one transaction, each with the unit of its driver's cap, so a turn's reports
 * commit once whatever the number of workers writing; a report whose unit is refused writes
 * nothing. Each caller's promise settles when its row is committed or refused (or the batch
 * failed, its units rolled back with it), so an answer never claims a report that was not
 * stored.
 *
 * On SQLite, while another worker holds the write lock, the batch waits on later turns of the
 * event loop, not in SQLite's busy handler: the worker answers its other calls meanwhile, and
 * reports arriving meanwhile join the batch. Past the connection's busy timeout the batch
 * fails, as a statement waiting that long does.
 */
class PositionBatcher {
  private pending: PendingReport[] = [];
  private scheduled = false;
  /** When the first try of the waiting batch found the write lock taken. */
  private busySince: number | undefined;

  constructor(private readonly db: Kysely<Database>) {}

  add(row: PositionInsert, unit: LimitUnit | undefined): Promise<boolean> {
    return new Promise((done, failed) => {
      this.pending.push({ row, unit, done, failed });
      if (this.pending.length >= MAX_BATCH && this.busySince === undefined) this.flush();
      else this.schedule(0);
    });
  }

  private schedule(delayMs: number): void {
    if (this.scheduled) return;
    this.scheduled = true;
    const run = () => {
      this.scheduled = false;
      this.flush();
    };
    if (delayMs === 0) setImmediate(run);
    else setTimeout(run, delayMs);
  }

  private flush(): void {
    while (this.pending.length > 0) {
      const batch = this.pending.splice(0, MAX_BATCH);
      let outcome;
      try {
        outcome = this.writeAtOnce(batch);
      } catch (error) {
        this.busySince = undefined;
        batch.forEach((b) => b.failed(error));
        continue;
      }
      if (outcome === undefined) {
        this.writeIn(batch).then(
          (stored) => batch.forEach((b, i) => b.done(stored[i]!)),
          (error: unknown) => batch.forEach((b) => b.failed(error)),
        );
      } else if ('busy' in outcome) {
        const now = Date.now();
        this.busySince ??= now;
        if (now - this.busySince >= outcome.timeoutMs) {
          this.busySince = undefined;
          batch.forEach((b) => b.failed(outcome.busy));
          continue;
        }
        this.pending.unshift(...batch);
        this.schedule(now - this.busySince < SPIN_MS ? 0 : 1);
        return;
      } else {
        this.busySince = undefined;
        const stored = outcome.value;
        batch.forEach((b, i) => b.done(stored[i]!));
      }
    }
  }

  /**
   * On SQLite (outside a transaction in progress) the batch at once on the connection,
   * through statements prepared once, without waiting for the write lock; undefined, nothing
   * written, elsewhere.
   */
  private writeAtOnce(batch: readonly PendingReport[]) {
    return inHandleTransaction(
      this.db,
      (tx) =>
        batch.map(({ row, unit }) => {
          if (unit && !takeUnitInside(tx, unit)) return false;
          insertReport.inside(tx, row);
          return true;
        }),
      { waitForLock: false },
    );
  }

  /**
   * The batch in a transaction of its own through Kysely: its units in a statement or two
   * (`takeUnitsIn`: two batches of other workers or hosts never wait for each other), then
   * one multi-row INSERT. On PostgreSQL a report of a month with no partition yet (the upkeep job makes them
   * ahead) makes its month and the batch is written again.
   */
  private async writeIn(batch: readonly PendingReport[]): Promise<boolean[]> {
    return writeMakingMonths(
      this.db,
      batch.map(({ row }) => row.recorded_at),
      () => this.writeInTransaction(batch),
    );
  }

  private writeInTransaction(batch: readonly PendingReport[]): Promise<boolean[]> {
    return this.db.transaction().execute(async (trx) => {
      const capped = batch.flatMap((b, i) => (b.unit ? [{ unit: b.unit, i }] : []));
      const taken = await takeUnitsIn(
        trx,
        capped.map((c) => c.unit),
      );
      const stored = batch.map(() => true);
      capped.forEach(({ i }, k) => (stored[i] = taken[k]!));
      const rows = batch.filter((_, i) => stored[i]).map((b) => b.row);
      if (rows.length > 0) await trx.insertInto('positions').values(rows).execute();
      return stored;
    });
  }
}

const batchers = new WeakMap<Kysely<Database>, PositionBatcher>();

function batcherFor(db: Kysely<Database>): PositionBatcher {
  let batcher = batchers.get(db);
  if (!batcher) {
    batcher = new PositionBatcher(db);
    batchers.set(db, batcher);
  }
  return batcher;
}

/** The position reports of drivers: appended once a minute, read for the trip map. */
export class PositionStore {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Stores a live report, taking `unit` (of the driver's cap) with it: false, nothing
   * stored, when the unit is refused.
   */
  add(p: NewPosition, unit?: LimitUnit): Promise<boolean> {
    return batcherFor(this.db).add(
      {
        driver_id: p.driverId,
        latitude: p.latitude,
        longitude: p.longitude,
        recorded_at: p.recordedAt,
      },
      unit,
    );
  }

  /** The positions of a batch whose measured time is not stored for the driver yet. */
  async unstored(
    driverId: number,
    points: readonly MeasuredPosition[],
  ): Promise<MeasuredPosition[]> {
    if (points.length === 0) return [];
    const rows = await this.db
      .selectFrom('positions')
      .select('recorded_at')
      .where('driver_id', '=', driverId)
      .where('queued', '=', 1)
      .where(
        'recorded_at',
        'in',
        points.map((p) => p.at),
      )
      .execute();
    const stored = new Set(rows.map((row) => Number(row.recorded_at)));
    return points.filter((p) => !stored.has(p.at));
  }

  /**
   * Positions the phone kept and sent later, each at its measured time, in one statement; a
   * time already stored for the driver by an earlier send is skipped, so a resent batch
   * stores nothing twice. Answers how many were new.
   */
  async addMeasured(driverId: number, points: readonly MeasuredPosition[]): Promise<number> {
    if (points.length === 0) return 0;
    const rows = points.map((p) => ({
      driver_id: driverId,
      latitude: p.lat,
      longitude: p.lng,
      recorded_at: p.at,
      queued: 1,
    }));
    const insert = () =>
      this.db
        .insertInto('positions')
        .values(rows)
        // The literal lets PostgreSQL match the partial unique index.
        .onConflict((oc) =>
          oc.columns(['driver_id', 'recorded_at']).where('queued', '=', sql.lit(1)).doNothing(),
        )
        .executeTakeFirst();
    const result = await writeMakingMonths(
      this.db,
      points.map((p) => p.at),
      insert,
    );
    return Number(result.numInsertedOrUpdatedRows ?? 0);
  }

  /** The driver's most recent report, if any. */
  async latest(driverId: number): Promise<PositionPoint | undefined> {
    return (await this.recent(driverId, 1))[0];
  }

  /** The driver's `count` most recent reports, newest first, on his (driver, time) index. */
  async recent(driverId: number, count: number): Promise<PositionPoint[]> {
    return recentReports(this.db, { driverId, count });
  }

  /** The driver's reports with `from <= recorded_at < to`, oldest first. */
  between(driverId: number, from: number, to: number): Promise<PositionRow[]> {
    return this.db
      .selectFrom('positions')
      .selectAll()
      .where('driver_id', '=', driverId)
      .where('recorded_at', '>=', from)
      .where('recorded_at', '<', to)
      .orderBy('recorded_at')
      .orderBy('id')
      .execute();
  }

  /** Removes reports older than `before`. */
  async prune(before: number): Promise<number> {
    const result = await this.db
      .deleteFrom('positions')
      .where('recorded_at', '<', before)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}

/** A latitude or longitude text within ±limit degrees; read as the contract's check reads it. */
export { readCoordinate as parseCoordinate } from '@tavrin/protocol';
