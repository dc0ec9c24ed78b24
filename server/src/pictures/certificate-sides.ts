/*
 * Keeps one current picture path per driver, certificate kind and side in `certificate_pictures`:
 * one function lists the sides, the other swaps the path of one. Only rows change here. The caller
 * stores the new file and uses the returned old path to remove the replaced one.
 */
import type { Db } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';

export interface SidePicture {
  side: number;
  path: string;
}

export async function listSides(db: Db, driverId: number, kind: number): Promise<SidePicture[]> {
  const rows = await db
    .selectFrom('certificate_pictures')
    .select(['side', 'path'])
    .where('driver_id', '=', driverId)
    .where('kind', '=', kind)
    .orderBy('side')
    .execute();
  return rows.map((row) => ({ side: Number(row.side), path: row.path }));
}

/**
 * Puts a new picture in the place of a side; answers the path it replaced (for removal of
 * the old file), or undefined when the side had none.
 */
export async function replaceSide(
  db: Db,
  options: { driverId: number; kind: number; side: number; path: string; now: number },
): Promise<string | undefined> {
  return inTransaction(db, async (trx) => {
    // Read before the upsert, which overwrites the path and would leave the old file's name
    // unknown.
    const old = await trx
      .selectFrom('certificate_pictures')
      .select('path')
      .where('driver_id', '=', options.driverId)
      .where('kind', '=', options.kind)
      .where('side', '=', options.side)
      .executeTakeFirst();
    await trx
      .insertInto('certificate_pictures')
      .values({
        driver_id: options.driverId,
        kind: options.kind,
        side: options.side,
        path: options.path,
        updated_at: options.now,
      })
      .onConflict((oc) =>
        oc.columns(['driver_id', 'kind', 'side']).doUpdateSet((eb) => ({
          path: eb.ref('excluded.path'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
    // Saving the same path again answers undefined; otherwise the caller would remove the file the
    // row still names.
    return old && old.path !== options.path ? old.path : undefined;
  });
}
