import {
  CERTIFICATE_FIELD_COUNT,
  CERTIFICATE_LABELS,
  type CertificateKindValue,
} from '@tavrin/protocol';
import { hotQuery } from '../db/hot-query.js';
import type { Db } from '../db/schema.js';
import type { NumberSealer } from '../payout/sealing.js';
import { sealRecord } from './sealing.js';

/** Longest record text the server keeps; the one-block cipher limit keeps real ones far below. */
export const MAX_RECORD_CHARS = 500;

/** What the editor shows when a record's values do not come apart as its fields. */
export const SEPARATOR_IN_VALUES = '证件信息不能包含“|”';

/** Why a record text cannot be stored for the kind, or undefined when it can. */
export function recordProblem(kind: CertificateKindValue, text: string): string | undefined {
  if (text.length > MAX_RECORD_CHARS) return 'too long';
  const values = text.split('|');
  if (values.length !== CERTIFICATE_FIELD_COUNT[kind]) return 'wrong number of values';
  return undefined;
}

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** The date text a record says its certificate is valid until, or null when it has none. */
export function validUntilOf(kind: CertificateKindValue, text: string): string | null {
  const date = text.split('|')[CERTIFICATE_LABELS[kind].validUntil];
  return date !== undefined && DATE_TEXT.test(date) ? date : null;
}

/** One record by its primary key. */
export const recordValue = hotQuery((db, p: { driverId: number; kind: number }) =>
  db
    .selectFrom('certificate_records')
    .select('value')
    .where('driver_id', '=', p.driverId)
    .where('kind', '=', p.kind),
);

/** The stored text of a record (its numbers sealed: `openRecord` reads them). */
export async function readRecord(
  db: Db,
  driverId: number,
  kind: CertificateKindValue,
): Promise<string | undefined> {
  const [row] = await recordValue(db, { driverId, kind: Number(kind) });
  return row?.value;
}

/** Creates or replaces the driver's record of one kind, its document numbers sealed. */
export async function saveRecord(
  db: Db,
  sealer: NumberSealer,
  options: { driverId: number; kind: CertificateKindValue; value: string; now: number },
): Promise<void> {
  await db
    .insertInto('certificate_records')
    .values({
      driver_id: options.driverId,
      kind: Number(options.kind),
      value: sealRecord(sealer, options.driverId, options.kind, options.value),
      valid_until: validUntilOf(options.kind, options.value),
      updated_at: options.now,
    })
    .onConflict((oc) =>
      oc.columns(['driver_id', 'kind']).doUpdateSet((eb) => ({
        value: eb.ref('excluded.value'),
        valid_until: eb.ref('excluded.valid_until'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

/** True when the driver has a non-empty record of every one of the four kinds. */
export async function hasAllRecords(db: Db, driverId: number): Promise<boolean> {
  const row = await db
    .selectFrom('certificate_records')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('driver_id', '=', driverId)
    .where('kind', 'in', [1, 2, 3, 4])
    .where('value', '<>', '')
    .executeTakeFirst();
  return Number(row?.n ?? 0) === 4;
}

/** The plate number of the driver's vehicle licence record, or "". */
export async function plateOf(db: Db, driverId: number): Promise<string> {
  const value = await readRecord(db, driverId, '3');
  return value?.split('|')[1] ?? '';
}
