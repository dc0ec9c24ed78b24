import type { Kysely, Selectable } from 'kysely';
import { preparedQuery } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import type { PositionsTable } from '../db/tables/accounts.js';

export type PositionRow = Selectable<PositionsTable>;

export interface NewPosition {
  driverId: number;
  latitude: number;
  longitude: number;
  recordedAt: number;
}

/** Once a minute from every signed-in phone. */
const insertPosition = preparedQuery((db) =>
  db.insertInto('positions').values({ driver_id: 0, latitude: 0, longitude: 0, recorded_at: 0 }),
);

/** The position reports of drivers: appended once a minute, read for the trip map. */
export class PositionStore {
  constructor(private readonly db: Kysely<Database>) {}

  async add(p: NewPosition): Promise<void> {
    await insertPosition(this.db, [p.driverId, p.latitude, p.longitude, p.recordedAt]);
  }

  /** The driver's most recent report, if any. */
  latest(driverId: number): Promise<PositionRow | undefined> {
    return this.db
      .selectFrom('positions')
      .selectAll()
      .where('driver_id', '=', driverId)
      .orderBy('recorded_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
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
    const result = await this.db.deleteFrom('positions').where('recorded_at', '<', before).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}

/** A coordinate text: a finite decimal number within [-limit, limit]. */
export function parseCoordinate(text: string, limit: number): number | undefined {
  if (!/^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}
