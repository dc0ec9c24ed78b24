/*
 * Checks that certificate numbers are unreadable in the certificate_records table while the driver
 * still gets them back as typed. The first test writes through the driverssave action, the second
 * puts clear rows straight into the table and runs the migration up, up again and down over them.
 * Both compare the raw rows from stored with the driver's view from readAll.
 */
import { describe, expect, it } from 'vitest';
import { sealCertificateNumbers } from '../../src/db/migrations/2026-12-31-30-seal-certificate-numbers.js';
import { loadPayoutKey, payoutKeyFile } from '../../src/payout/sealing.js';
import { testBackends, useTestApp, type TestApp } from '../helpers/app.js';
import { callAction, signedInDriver, type SignedIn } from '../helpers/client.js';
import { CERTIFICATE_RECORDS } from '../orders/orders.fixture.js';

/**
 * Each of these has to occur in CERTIFICATE_RECORDS: the not.toContain checks would also pass for
 * a number that was never written.
 */
const NUMBERS = ['410105198506120035', '410100654321', 'PDAA2026'];

/**
 * Returns the rows of all drivers. Sorting by kind makes them line up with
 * Object.values(CERTIFICATE_RECORDS), whose integer keys JavaScript lists in ascending order.
 */
const stored = (t: TestApp) =>
  t.services.db
    .selectFrom('certificate_records')
    .select(['kind', 'value'])
    .orderBy('kind')
    .execute();

async function readAll(t: TestApp, d: SignedIn): Promise<string[]> {
  const values = [];
  for (const ptype of ['1', '2', '3', '4']) {
    const answer = await callAction(t, {
      a: 'getDrivers',
      token: d.token,
      params: { uid: d.uid, ptype },
    });
    values.push((answer.data as { pvalue: string }).pvalue);
  }
  return values;
}

describe.each(testBackends())('certificate numbers at rest on %s', (backend) => {
  const t = useTestApp({ backend });

  it('stores the document numbers sealed and answers the driver his record as typed', async () => {
    const d = await signedInDriver(t.current);
    for (const [ptype, str] of Object.entries(CERTIFICATE_RECORDS)) {
      const saved = await callAction(t.current, {
        a: 'driverssave',
        token: d.token,
        params: { uid: d.uid, ptype, str },
      });
      expect(saved.error_code).toBe(0);
    }
    const rows = JSON.stringify(await stored(t.current));
    for (const number of NUMBERS) expect(rows).not.toContain(number);
    // The plate and the dates stay readable for the lists and the validity dates.
    expect(rows).toContain('豫A8K36Z');
    expect(await readAll(t.current, d)).toEqual(Object.values(CERTIFICATE_RECORDS));
    // A sealed number copied into another driver's record does not open there.
    const other = await signedInDriver(t.current);
    // Sorted by kind, so the first row is the driver's record of kind 1.
    const [identity] = await stored(t.current);
    await t.current.services.db
      .insertInto('certificate_records')
      .values({
        driver_id: other.row.id,
        kind: 1,
        value: identity!.value,
        valid_until: null,
        updated_at: 0,
      })
      .execute();
    const copied = await callAction(t.current, {
      a: 'getDrivers',
      token: other.token,
      params: { uid: other.uid, ptype: '1' },
    });
    expect(copied.error_code).not.toBe(0);
  });

  it('seals the numbers of records stored in clear by the migration, once, and opens them on the way down', async () => {
    const d = await signedInDriver(t.current);
    const { db } = t.current.services;
    for (const [kind, value] of Object.entries(CERTIFICATE_RECORDS)) {
      await db
        .insertInto('certificate_records')
        .values({
          driver_id: d.row.id,
          kind: Number(kind),
          value,
          valid_until: null,
          updated_at: 0,
        })
        .execute();
    }
    // Rows still in clear have to be readable before the migration has run.
    expect(await readAll(t.current, d)).toEqual(Object.values(CERTIFICATE_RECORDS));
    await expect(sealCertificateNumbers(undefined).up(db)).rejects.toThrow(/payout account key/);
    // The key comes from the running app's own data directory, because readAll below goes through
    // that app, which must open what the migration sealed.
    const key = loadPayoutKey(payoutKeyFile(t.current.dataDir));
    const migration = sealCertificateNumbers(key);
    await migration.up(db);
    const sealed = await stored(t.current);
    for (const number of NUMBERS) expect(JSON.stringify(sealed)).not.toContain(number);
    expect(await readAll(t.current, d)).toEqual(Object.values(CERTIFICATE_RECORDS));
    // A second run must leave each stored value exactly as it was; a value sealed twice would
    // differ here.
    await migration.up(db);
    expect(await stored(t.current)).toEqual(sealed);
    await migration.down!(db);
    expect((await stored(t.current)).map((r) => r.value)).toEqual(
      Object.values(CERTIFICATE_RECORDS),
    );
  });
});
