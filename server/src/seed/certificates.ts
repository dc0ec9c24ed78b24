/*
 * Gives the first demo driver a full set of certificate data through the same record and picture
 * functions the services offer. It looks up the driver's id, saves the text records, then stores
 * each picture file and links its path to a certificate side. The accounts must be seeded before
 * it, since without a driver id it writes nothing.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { replaceSide } from '../pictures/certificate-sides.js';
import { saveRecord } from '../certificates/records.js';
import type { CertificateKindValue } from '@tavrin/protocol';
import { FIRST_DRIVER, SECOND_DRIVER } from './accounts.js';
import { demoDriverId, type Seeder } from './context.js';

/** The first demo driver's four certificate records (the second has none). */
const RECORDS: Record<CertificateKindValue, string> = {
  '1': '张建国|410105198506120035|2036-03-01',
  '2': '张建国|410105198506120035|b2|2019-04-18|2029-04-18|410100654321',
  '3': '张建国|豫A8K36Z|厢式货车|解放CA5250XXY|2020-07-09|2027-07-31',
  '4': '张建国|中国人民财产保险|豫A8K36Z|1000000|PDAA202641010000123456|2027-06-30',
};

/** Pictures of both sides of the first three kinds, shipped with the demo. */
const PICTURES = [
  { kind: 1, side: 1, file: 'id-card-1.jpg' },
  { kind: 1, side: 2, file: 'id-card-2.jpg' },
  { kind: 2, side: 1, file: 'driving-licence-1.jpg' },
  { kind: 2, side: 2, file: 'driving-licence-2.jpg' },
  { kind: 3, side: 1, file: 'vehicle-licence-1.jpg' },
  { kind: 3, side: 2, file: 'vehicle-licence-2.jpg' },
] as const;

/**
 * Resolved against this module's own location, so the working directory at start does not matter.
 */
const fixture = (name: string): string =>
  fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));

export const seedCertificates: Seeder = async (ctx) => {
  const { services, print } = ctx;
  const driverId = await demoDriverId(ctx, FIRST_DRIVER);
  if (driverId === undefined) return;
  const now = services.clock.now();
  // Object.entries widens the keys to string; the cast restores the kind type that saveRecord is
  // given.
  for (const [kind, value] of Object.entries(RECORDS) as [CertificateKindValue, string][]) {
    await saveRecord(services.db, services.payoutSealer, { driverId, kind, value, now });
  }
  for (const picture of PICTURES) {
    const saved = await services.pictures.save(
      'certificates',
      await readFile(fixture(picture.file)),
    );
    // Throwing, rather than skipping the picture, makes runSeeders roll back the whole seeding
    // transaction.
    if (!('path' in saved)) throw new Error(`demo picture ${picture.file} is not a JPEG`);
    await replaceSide(services.db, {
      driverId,
      kind: picture.kind,
      side: picture.side,
      path: saved.path,
      now,
    });
  }
  // The counts are fixed text: keep them in step with RECORDS and PICTURES.
  print(
    `demo certificates: ${FIRST_DRIVER} has all four records and six pictures; ${SECOND_DRIVER} none`,
  );
};
