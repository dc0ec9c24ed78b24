/*
 * Checks how the console lists drivers' certificate records and what rejecting one does. Both
 * tests start from driverWithCertificates, which saves four records, one expired and one about to
 * expire, and uploads two pictures for kind 2. The first test reads the list, its order and its
 * filters; the second rejects the kind 2 record and follows the effect through the driver's
 * actions, the files on disk, a payment and the audit log. The expected day counts hold only for
 * the date of the test clock.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Code } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { saveRecord } from '../../src/certificates/records.js';
import { listAudit } from '../../src/console/audit.js';
import { testBackends, useTestApp, type TestApp } from '../helpers/app.js';
import { callAction, signedInDriver, type SignedIn } from '../helpers/client.js';
import { addOrder, alipay, CERTIFICATE_RECORDS } from '../orders/orders.fixture.js';
import { jpegText } from '../pictures/pictures.fixture.js';
import { signedInOperator } from './console.fixture.js';

// The test clock stands at 2026-12-23 in Shanghai: the expiring window ends on 2027-01-22.
const EXPIRED_LICENCE = '张三|410105198506120035|b2|2016-12-20|2026-12-20|410100654321';
/**
 * Ends 18 days after the clock's date, 8 left in December and 10 in January, so it falls inside
 * the window. The licence above ended 3 days before that date.
 */
const EXPIRING_VEHICLE = '张三|豫A8K36Z|厢式货车|解放CA5250|2020-07-09|2027-01-10';

async function driverWithCertificates(t: TestApp): Promise<SignedIn> {
  const d = await signedInDriver(t);
  // The later keys win, so kinds 2 and 3 get the dates above while 1 and 4 keep the shared values.
  const values = { ...CERTIFICATE_RECORDS, '2': EXPIRED_LICENCE, '3': EXPIRING_VEHICLE };
  for (const [kind, value] of Object.entries(values) as [keyof typeof values, string][])
    await saveRecord(t.services.db, t.services.payoutSealer, {
      driverId: Number(d.uid),
      kind,
      value,
      now: t.clock.now(),
    });
  // Both pictures go to kind 2 through ptype, so the other kinds have none. Checking each answer
  // stops a failed upload here instead of in a later, less clear assertion.
  for (const pname of ['1', '2'])
    expect(
      (
        await callAction(t, {
          a: 'publicPic',
          token: d.token,
          params: { uname: d.mobile, pname, ptype: '2', uid: d.uid },
          plain: { uphoto: jpegText(Number(pname)) },
        })
      ).error_code,
    ).toBe(0);
  return d;
}

describe.each(testBackends())('certificate review in the console on %s', (backend) => {
  const t = useTestApp({ backend });

  it('lists records with their values, pictures and how near their end is, nearest first', async () => {
    const d = await driverWithCertificates(t.current);
    const { browser } = await signedInOperator(t.current, 'dispatcher');
    const all = (await browser.request('GET', '/certificates')).json();
    expect(all.total).toBe(4);
    // Rows come in ascending order of daysLeft, and an expired record counts below zero, which
    // puts kind 2 first and kind 1 last.
    expect(
      all.rows.map((r: { kind: string; validity: string; daysLeft: number }) => [
        r.kind,
        r.validity,
        r.daysLeft,
      ]),
    ).toEqual([
      ['2', 'expired', -3],
      ['3', 'expiring', 18],
      ['4', 'valid', 189],
      ['1', 'valid', 3356],
    ]);
    const licence = all.rows[0];
    expect(licence).toMatchObject({
      driverId: Number(d.uid),
      mobile: d.mobile,
      values: EXPIRED_LICENCE.split('|'),
      validUntil: '2026-12-20',
    });
    expect(licence.pictures).toHaveLength(2);
    // The list gives absolute addresses, while inject needs just the path and query. No cookie is
    // sent along, so the address alone has to be enough to fetch the picture.
    const address = new URL(licence.pictures[0]);
    const picture = await t.current.app.inject({ url: address.pathname + address.search });
    expect(picture.statusCode).toBe(200);
    expect(all.rows[2].pictures).toEqual([]);

    // The value attention covers expired and expiring together. The q filter also finds part of a
    // mobile number, here without its first three digits, and the filtered rows keep the
    // nearest-first order.
    const cases: [query: string, kinds: string[]][] = [
      ['?validity=attention', ['2', '3']],
      ['?validity=expired', ['2']],
      ['?validity=expiring', ['3']],
      ['?kind=4', ['4']],
      [`?q=${d.mobile.slice(3)}`, ['2', '3', '4', '1']],
      ['?q=13000000000', []],
    ];
    for (const [query, kinds] of cases) {
      const rows = (await browser.request('GET', `/certificates${query}`)).json().rows;
      expect([query, rows.map((r: { kind: string }) => r.kind)]).toEqual([query, kinds]);
    }
  });

  it('rejects a record with a reason: record and pictures go, the driver must fill it in again, audited', async () => {
    const d = await driverWithCertificates(t.current);
    const { browser } = await signedInOperator(t.current, 'dispatcher', 'disp');
    const [licence] = (await browser.request('GET', '/certificates?kind=2')).json().rows;
    // The path of a picture's address is also its place below the data directory. The paths must
    // be collected now, because the record is gone after the rejection.
    const files = licence.pictures.map((url: string) =>
      join(t.current.dataDir, new URL(url).pathname),
    );
    // Without this check, wrongly built paths would let the later test for deleted files pass.
    expect(files.every((f: string) => existsSync(f))).toBe(true);
    const path = `/drivers/${d.uid}/certificates/2/reject`;

    // A blank reason counts as missing, and 201 characters is one over the limit. The rejection
    // that succeeds further down shows that these refusals left the record in place.
    const refusals: [body: object, status: number, message: string][] = [
      [{}, 400, '请填写驳回原因'],
      [{ reason: '   ' }, 400, '请填写驳回原因'],
      [{ reason: '过'.repeat(201) }, 400, '驳回原因最多200个字'],
    ];
    for (const [body, status, message] of refusals) {
      const res = await browser.request('POST', path, body);
      expect([res.statusCode, res.json().message]).toEqual([status, message]);
    }
    // The reason is valid here, so the 403 is due to the role.
    const finance = (await signedInOperator(t.current, 'finance')).browser;
    expect((await finance.request('POST', path, { reason: '照片模糊' })).statusCode).toBe(403);

    // Holds the separator of the record values and a character outside the basic Unicode plane;
    // the audit entry must give both back unchanged.
    const reason = '驾驶证已过期|请上传新证 🚚';
    expect((await browser.request('POST', path, { reason })).statusCode).toBe(200);
    const read = await callAction(t.current, {
      a: 'getDrivers',
      token: d.token,
      params: { uid: d.uid, ptype: '2' },
    });
    expect(read.error_code).toBe(Code.NOT_FOUND);
    const sides = await callAction(t.current, {
      a: 'getPublicPic',
      token: d.token,
      params: { uid: d.uid, ptype: '2' },
    });
    expect(sides.data).toMatchObject({ count: 0 });
    expect(files.some((f: string) => existsSync(f))).toBe(false);
    // Without the record he cannot take an order.
    const order = await addOrder(t.current);
    const pay = await alipay(t.current, d, order);
    expect(pay.error_code).not.toBe(0);

    const [entry] = (await listAudit(t.current.services.db, { offset: 0, limit: 1 })).rows;
    expect(entry).toMatchObject({
      operator: 'disp',
      action: 'reject-certificate',
      subject: `driver ${d.uid}`,
      before: { certificate: '驾驶证', valid_until: '2026-12-20', pictures: 2 },
      after: { removed: true, reason },
    });
    // The log is kept in clear: the licence number is not in it.
    expect(JSON.stringify(entry)).not.toContain('410105198506120035');

    // The same request that succeeded before now finds no record.
    const again = await browser.request('POST', path, { reason });
    expect(again.statusCode).toBe(404);
    const unknownKind = await browser.request('POST', `/drivers/${d.uid}/certificates/7/reject`, {
      reason,
    });
    expect(unknownKind.statusCode).toBe(404);
  });
});
