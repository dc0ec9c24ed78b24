import type { Db } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { DRIVER_TYPE, type UserRow } from '../accounts/drivers.js';

export interface PersonalData {
  name: string;
  sex: string;
  tel: string;
}

/**
 * Changes the driver's name, sex and contact phone; the login mobile stays. Answers the
 * renewed row, or undefined when there is no such driver.
 */
export function updatePersonalData(
  db: Db,
  driverId: number,
  p: PersonalData,
  now: number,
): Promise<UserRow | undefined> {
  return db
    .updateTable('users')
    .set({ uman: p.name, nsex: p.sex, utel: p.tel, updated_at: now })
    .where('id', '=', driverId)
    .where('utype', '=', DRIVER_TYPE)
    .returningAll()
    .executeTakeFirst();
}

/**
 * Puts a stored picture in place as the driver's head photo; answers the path it replaced
 * ("" when there was none), or undefined when there is no such driver.
 */
export function setHeadPhoto(
  db: Db,
  driverId: number,
  path: string,
  now: number,
): Promise<string | undefined> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('users')
      .select('uphoto')
      .where('id', '=', driverId)
      .where('utype', '=', DRIVER_TYPE)
      .executeTakeFirst();
    if (!row) return undefined;
    await trx
      .updateTable('users')
      .set({ uphoto: path, updated_at: now })
      .where('id', '=', driverId)
      .execute();
    return row.uphoto;
  });
}
