import { isMobileNumber, type LoginData } from '@tavrin/protocol';
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { UsersTable } from '../db/tables/accounts.js';
import { endSessionsOf } from '../core/sessions.js';
import { inTransaction } from '../db/transaction.js';
import { hashPassword } from './password.js';

/** Users of this type are drivers, the only users this client signs in. */
export const DRIVER_TYPE = '1';

export type UserRow = Selectable<UsersTable>;

/** A mainland mobile number, the drivers' login account: 11 digits, 13 to 19 first. */
export const isMobile = isMobileNumber;

export interface NewDriver {
  mobile: string;
  /** The password as typed; stored only as a salted hash of its digest. */
  password: string;
  name?: string;
  sex?: string;
  tel?: string;
}

/** The driver record of a successful sign-in (`LOGIN_DATA`). */
export function driverRecord(row: UserRow): LoginData {
  return {
    id: row.id,
    uname: row.uname,
    uman: row.uman,
    nsex: row.nsex,
    utel: row.utel,
    uphoto: row.uphoto,
    utype: row.utype,
  };
}

export async function createDriver(
  db: Kysely<Database>,
  driver: NewDriver,
  now: number,
): Promise<UserRow> {
  const { password, ...rest } = driver;
  return insertDriver(db, { ...rest, passHash: await hashPassword(password) }, now);
}

/**
 * Inserts a driver whose password is hashed already (hashing is slow: callers do it before
 * their transaction). Fails with the database's unique violation when the mobile is taken.
 */
export function insertDriver(
  db: Kysely<Database>,
  driver: Omit<NewDriver, 'password'> & { passHash: string },
  now: number,
): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({
      uname: driver.mobile,
      utype: DRIVER_TYPE,
      pass_hash: driver.passHash,
      uman: driver.name ?? '',
      nsex: driver.sex ?? '',
      utel: driver.tel ?? '',
      uphoto: '',
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function findDriverByMobile(
  db: Kysely<Database>,
  mobile: string,
): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('uname', '=', mobile)
    .where('utype', '=', DRIVER_TYPE)
    .executeTakeFirst();
}

export function listDrivers(db: Kysely<Database>): Promise<UserRow[]> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('utype', '=', DRIVER_TYPE)
    .orderBy('id')
    .execute();
}

/**
 * Sets a driver's password from the password as typed and signs every phone of his out;
 * the id of the driver, or undefined when there is no such driver.
 */
export async function setDriverPassword(
  db: Kysely<Database>,
  mobile: string,
  password: string,
  now: number,
): Promise<number | undefined> {
  const passHash = await hashPassword(password);
  return inTransaction(db, async (trx) => {
    const row = await trx
      .updateTable('users')
      .set({ pass_hash: passHash, updated_at: now })
      .where('uname', '=', mobile)
      .where('utype', '=', DRIVER_TYPE)
      .returning('id')
      .executeTakeFirst();
    if (!row) return undefined;
    await endSessionsOf(trx, Number(row.id), { now });
    return Number(row.id);
  });
}

export async function countUsers(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
