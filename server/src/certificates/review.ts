import { CERTIFICATE_FIELD_COUNT, type CertificateKindValue } from '@tavrin/protocol';
import type { Validity, ValidityFilter } from '@tavrin/protocol/console';
import type { Db } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { DAY_MS, formatLocalDate } from '../core/time.js';
import { DRIVER_TYPE } from '../accounts/drivers.js';
import type { NumberSealer } from '../payout/sealing.js';
import { openRecord } from './sealing.js';

/** Days before its end from which a certificate counts as expiring. */
export const EXPIRING_DAYS = 30;

export type { Validity, ValidityFilter };

/** Today's date text and the last day of the expiring window, in the platform's time zone. */
export function validityWindow(now: number, timeZone: string): { today: string; soon: string } {
  return {
    today: formatLocalDate(now, timeZone),
    soon: formatLocalDate(now + EXPIRING_DAYS * DAY_MS, timeZone),
  };
}

/** Date texts compare as text; a certificate valid until today is still valid today. */
export function validityOf(
  validUntil: string | null,
  window: { today: string; soon: string },
): Validity {
  if (validUntil === null) return 'unknown';
  if (validUntil < window.today) return 'expired';
  return validUntil <= window.soon ? 'expiring' : 'valid';
}

/** Whole days from `today` to `date` (negative once past), both date texts. */
export function daysBetween(today: string, date: string): number {
  return Math.round((Date.parse(`${date}T00:00:00Z`) - Date.parse(`${today}T00:00:00Z`)) / DAY_MS);
}

export interface ReviewedCertificate {
  driverId: number;
  mobile: string;
  name: string;
  kind: CertificateKindValue;
  /** The record's values, as many as the kind has. */
  values: string[];
  validUntil: string | null;
  validity: Validity;
  /** Days left until `validUntil` (negative once expired), null without a date. */
  daysLeft: number | null;
  updatedAt: number;
  /** Paths of the sides, first side first. */
  pictures: string[];
}

const KINDS: Record<number, CertificateKindValue> = { 1: '1', 2: '2', 3: '3', 4: '4' };

/** The values of a record text, padded or cut to the kind's count. */
export function recordValues(kind: CertificateKindValue, text: string): string[] {
  const parts = text.split('|');
  return Array.from({ length: CERTIFICATE_FIELD_COUNT[kind] }, (_, i) => parts[i] ?? '');
}

/**
 * One page of the drivers' certificate records with their pictures, the nearest end first
 * (records without a date last); `validity` narrows it to those that need a look.
 */
export async function listCertificates(
  db: Db,
  options: {
    /** Opens the sealed document numbers for the operators who may read them. */
    sealer: NumberSealer;
    now: number;
    timeZone: string;
    validity?: ValidityFilter;
    kind?: CertificateKindValue;
    /** Part of the driver's mobile number or name. */
    q?: string;
    /** One driver's records only. */
    driverId?: number;
    offset: number;
    limit: number;
  },
): Promise<{ total: number; rows: ReviewedCertificate[] }> {
  const window = validityWindow(options.now, options.timeZone);
  let base = db
    .selectFrom('certificate_records as c')
    .innerJoin('users as u', 'u.id', 'c.driver_id')
    .where('u.utype', '=', DRIVER_TYPE)
    .where('c.value', '<>', '');
  if (options.driverId !== undefined) base = base.where('c.driver_id', '=', options.driverId);
  if (options.kind) base = base.where('c.kind', '=', Number(options.kind));
  if (options.validity === 'expired') base = base.where('c.valid_until', '<', window.today);
  if (options.validity === 'expiring')
    base = base
      .where('c.valid_until', '>=', window.today)
      .where('c.valid_until', '<=', window.soon);
  if (options.validity === 'attention') base = base.where('c.valid_until', '<=', window.soon);
  const q = options.q?.replace(/[\\%_]/g, '');
  if (q)
    base = base.where((eb) =>
      eb.or([eb('u.uname', 'like', `%${q}%`), eb('u.uman', 'like', `%${q}%`)]),
    );

  const total = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
  const rows = await base
    .select([
      'c.driver_id',
      'c.kind',
      'c.value',
      'c.valid_until',
      'c.updated_at',
      'u.uname',
      'u.uman',
    ])
    // Records without a date sort after every date on both databases.
    .orderBy((eb) => eb.case().when('c.valid_until', 'is', null).then(1).else(0).end())
    .orderBy('c.valid_until')
    .orderBy('c.driver_id')
    .orderBy('c.kind')
    .offset(options.offset)
    .limit(options.limit)
    .execute();

  const driverIds = [...new Set(rows.map((r) => Number(r.driver_id)))];
  const pictures =
    driverIds.length === 0
      ? []
      : await db
          .selectFrom('certificate_pictures')
          .select(['driver_id', 'kind', 'path'])
          .where('driver_id', 'in', driverIds)
          .orderBy('side')
          .execute();

  return {
    total: Number(total?.n ?? 0),
    rows: rows.map((r) => {
      const kind = KINDS[Number(r.kind)] ?? '1';
      const validUntil = r.valid_until ?? null;
      return {
        driverId: Number(r.driver_id),
        mobile: r.uname,
        name: r.uman,
        kind,
        values: recordValues(kind, openRecord(options.sealer, Number(r.driver_id), kind, r.value)),
        validUntil,
        validity: validityOf(validUntil, window),
        daysLeft: validUntil === null ? null : daysBetween(window.today, validUntil),
        updatedAt: Number(r.updated_at),
        pictures: pictures
          .filter(
            (p) => Number(p.driver_id) === Number(r.driver_id) && Number(p.kind) === Number(r.kind),
          )
          .map((p) => p.path),
      };
    }),
  };
}

export type RejectOutcome =
  { outcome: 'rejected'; validUntil: string | null; pictures: string[] } | { outcome: 'not-found' };

/**
 * Removes a driver's certificate record of one kind and its pictures, so that he must fill
 * it in again (with new pictures) before he can take an order. Answers the picture paths,
 * for removal of the files once the caller's transaction has committed.
 */
export async function rejectCertificate(
  db: Db,
  options: { driverId: number; kind: CertificateKindValue },
): Promise<RejectOutcome> {
  return inTransaction(db, async (trx) => {
    const kind = Number(options.kind);
    const removed = await trx
      .deleteFrom('certificate_records')
      .where('driver_id', '=', options.driverId)
      .where('kind', '=', kind)
      .returning('valid_until')
      .executeTakeFirst();
    if (!removed) return { outcome: 'not-found' };
    const pictures = await trx
      .deleteFrom('certificate_pictures')
      .where('driver_id', '=', options.driverId)
      .where('kind', '=', kind)
      .returning('path')
      .execute();
    return {
      outcome: 'rejected',
      validUntil: removed.valid_until ?? null,
      pictures: pictures.map((p) => p.path),
    };
  });
}
