import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { Migration } from 'kysely';
import type { MigrationDb } from './columns.js';

// Frozen: the document numbers of the certificate records stored in clear (the identity
// card's number, the driving licence's number and file number, the policy number) are sealed
// with AES-256-GCM under the payout account key, as the service seals them from now on:
// "v1:" and base64 of nonce, tag and cipher text, the owner, kind and place as associated
// data. A database with such rows cannot be migrated without the key; `down` opens them.

/** Places of the number values in each kind's record, as they were when this shipped. */
const NUMBER_PLACES: Record<string, readonly number[]> = { 1: [1], 2: [1, 5], 3: [], 4: [4] };
const SEALED = /^v1:[A-Za-z0-9+/=]+$/;

const aad = (driverId: number, kind: number, place: number) =>
  Buffer.from(`certificate ${driverId} ${kind} ${place}`, 'utf8');

function seal(key: Buffer, plain: string, context: Buffer): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(context);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return `v1:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`;
}

function open(key: Buffer, sealed: string, context: Buffer): string {
  const bytes = Buffer.from(sealed.slice(3), 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
  decipher.setAAD(context);
  decipher.setAuthTag(bytes.subarray(12, 28));
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
}

/** The key, which a value to change needs; a database without one changes nothing. */
function needKey(key: Buffer | undefined): Buffer {
  if (!key) throw new Error('sealing the certificate numbers needs the payout account key');
  return key;
}

async function rewrite(
  db: MigrationDb,
  change: (value: string, context: Buffer) => string | undefined,
): Promise<void> {
  const rows = (await db
    .selectFrom('certificate_records')
    .select(['driver_id', 'kind', 'value'])
    .execute()) as { driver_id: number; kind: number; value: string }[];
  for (const row of rows) {
    const places = NUMBER_PLACES[String(row.kind)] ?? [];
    let changed = false;
    const values = row.value.split('|').map((value, place) => {
      if (!places.includes(place)) return value;
      const next = change(value, aad(Number(row.driver_id), Number(row.kind), place));
      if (next === undefined) return value;
      changed = true;
      return next;
    });
    if (!changed) continue;
    await db
      .updateTable('certificate_records')
      .set({ value: values.join('|') })
      .where('driver_id', '=', row.driver_id)
      .where('kind', '=', row.kind)
      .execute();
  }
}

/** The migration with the key it seals under (none: only a database with no clear numbers). */
export function sealCertificateNumbers(key: Buffer | undefined): Migration {
  return {
    up: (db: MigrationDb) =>
      rewrite(db, (value, context) =>
        value === '' || SEALED.test(value) ? undefined : seal(needKey(key), value, context),
      ),
    down: (db: MigrationDb) =>
      rewrite(db, (value, context) =>
        SEALED.test(value) ? open(needKey(key), value, context) : undefined,
      ),
  };
}
