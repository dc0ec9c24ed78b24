import type { PayoutAccount, PayoutKindValue } from '@tavrin/protocol';
import type { Selectable } from 'kysely';
import type { Db } from '../db/schema.js';
import type { PayoutAccountsTable } from '../db/tables/payout.js';
import { inTransaction } from '../db/transaction.js';
import { lockSubject } from '../db/write-lock.js';
import type { AccountValues } from './rules.js';
import type { NumberSealer } from './sealing.js';

type Row = Selectable<PayoutAccountsTable>;

/** What a sealed number is bound to: its owner and kind. */
function sealContext(driverId: number, kind: number): string {
  return `payout-account:${driverId}:${kind}`;
}

function toRecord(row: Row, sealer: NumberSealer): PayoutAccount {
  return {
    id: row.id,
    uname: row.holder,
    bankname: row.bank_name,
    bankno: sealer.open(row.number_sealed, sealContext(row.driver_id, row.kind)),
    btype: String(row.kind),
  };
}

/** A driver's accounts of one kind in the order they were added, or only the one with `id`. */
export async function listAccounts(
  db: Db,
  sealer: NumberSealer,
  query: { driverId: number; kind: PayoutKindValue; id?: number },
): Promise<PayoutAccount[]> {
  let select = db
    .selectFrom('payout_accounts')
    .selectAll()
    .where('driver_id', '=', query.driverId)
    .where('kind', '=', Number(query.kind));
  if (query.id !== undefined) select = select.where('id', '=', query.id);
  const rows = await select.orderBy('id').execute();
  return rows.map((row) => toRecord(row, sealer));
}

/** Every account of a driver, kinds in order (the operators' view). */
export async function listAllAccounts(
  db: Db,
  sealer: NumberSealer,
  driverId: number,
): Promise<PayoutAccount[]> {
  const rows = await db
    .selectFrom('payout_accounts')
    .selectAll()
    .where('driver_id', '=', driverId)
    .orderBy('kind')
    .orderBy('id')
    .execute();
  return rows.map((row) => toRecord(row, sealer));
}

/** Who owns the account `id` and of which kind it is; undefined when there is none. */
export async function accountOwner(
  db: Db,
  id: number,
): Promise<{ driverId: number; kind: number } | undefined> {
  const row = await db
    .selectFrom('payout_accounts')
    .select(['driver_id', 'kind'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row && { driverId: row.driver_id, kind: row.kind };
}

export interface SaveAccount extends AccountValues {
  driverId: number;
  /** The account to change; without it a bank card is added, a single account replaced. */
  id?: number;
  now: number;
  /** Bank cards a driver may keep: adding one more is refused. */
  maxCards?: number;
}

/**
 * Saves an account and answers its id, or undefined when `id` names no account of this
 * driver and kind. Alipay and WeChat keep one account each: a save without `id` changes the
 * driver's existing one instead of adding a second.
 */
export async function saveAccount(
  db: Db,
  sealer: NumberSealer,
  save: SaveAccount,
): Promise<number | undefined | 'too-many-cards'> {
  const kind = Number(save.kind);
  const values = {
    holder: save.holder,
    bank_name: save.bankName,
    number_sealed: sealer.seal(save.number, sealContext(save.driverId, kind)),
    updated_at: save.now,
  };
  return inTransaction(db, async (trx) => {
    let id = save.id;
    if (id === undefined && kind !== 0) {
      const existing = await trx
        .selectFrom('payout_accounts')
        .select('id')
        .where('driver_id', '=', save.driverId)
        .where('kind', '=', kind)
        .executeTakeFirst();
      id = existing?.id;
    }
    if (id === undefined) {
      if (kind === 0 && save.maxCards !== undefined) {
        // The driver's cards take turns here, so cards added at once cannot pass the cap.
        await lockSubject(trx, `payout accounts ${save.driverId}`);
        const cards = await trx
          .selectFrom('payout_accounts')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('driver_id', '=', save.driverId)
          .where('kind', '=', 0)
          .executeTakeFirst();
        if (Number(cards?.n ?? 0) >= save.maxCards) return 'too-many-cards';
      }
      const added = await trx
        .insertInto('payout_accounts')
        .values({ driver_id: save.driverId, kind, created_at: save.now, ...values })
        .returning('id')
        .executeTakeFirstOrThrow();
      return added.id;
    }
    const changed = await trx
      .updateTable('payout_accounts')
      .set(values)
      .where('id', '=', id)
      .where('driver_id', '=', save.driverId)
      .where('kind', '=', kind)
      .executeTakeFirst();
    return changed.numUpdatedRows > 0n ? id : undefined;
  });
}

/** Deletes one bank card of the driver; false when he has no such card. */
export async function deleteCard(db: Db, driverId: number, id: number): Promise<boolean> {
  const deleted = await db
    .deleteFrom('payout_accounts')
    .where('id', '=', id)
    .where('driver_id', '=', driverId)
    .where('kind', '=', 0)
    .executeTakeFirst();
  return deleted.numDeletedRows > 0n;
}
