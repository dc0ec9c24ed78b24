/*
 * Exercises the certificate actions through the whole app: text records saved and read back by
 * kind, and pictures uploaded, listed and fetched by signed address. Small helpers send each
 * action as a signed-in driver, and the tests compare the answers with the rows in the tables and
 * the files left in the data directory. The first group runs on each database backend, the last on
 * each pairing of backend and picture storage.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Code } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { testBackends, testStorages, useTestApp, type TestApp } from '../helpers/app.js';
import { callAction, signedInDriver, type SignedIn } from '../helpers/client.js';
import { jpegText as jpeg, PNG_TEXT as PNG } from '../pictures/pictures.fixture.js';
import {
  addOrder,
  alipay,
  countRows,
  giveCertificates,
  sandboxPay,
} from '../orders/orders.fixture.js';

function save(t: TestApp, d: SignedIn, ptype: string, str: string) {
  return callAction(t, { a: 'driverssave', token: d.token, params: { uid: d.uid, ptype, str } });
}
function read(t: TestApp, d: SignedIn, ptype: string) {
  // The order preview writes the keys in the order ptype, uid.
  return callAction(t, { a: 'getDrivers', token: d.token, params: { ptype, uid: d.uid } });
}
/**
 * The picture travels in plain, beside the encrypted parameters. A case's own parameters are
 * spread last, so they would replace uname or uid if they named them.
 */
function upload(t: TestApp, d: SignedIn, params: Record<string, string>, uphoto: string) {
  return callAction(t, {
    a: 'publicPic',
    token: d.token,
    params: { uname: d.mobile, uid: d.uid, ...params },
    plain: { uphoto },
  });
}
function pictures(t: TestApp, d: SignedIn, ptype: string) {
  return callAction(t, { a: 'getPublicPic', token: d.token, params: { uid: d.uid, ptype } });
}
function storedFiles(t: TestApp): string[] {
  const root = join(t.dataDir, 'pictures');
  // The directory may not exist when nothing was saved, and reading it would then throw; no
  // directory counts as no files.
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

describe.each(testBackends())('certificate records on %s', (backend) => {
  const t = useTestApp({ backend });

  it('saves and reads back a record whole, a double quote included', async () => {
    const d = await signedInDriver(t.current);
    expect((await read(t.current, d, '1')).error_code).toBe(Code.NOT_FOUND);
    // The quotes inside the name would end a JSON string early if the record were put into the
    // answer unescaped.
    const record = '张"小"三|41010519850612003X|2036-03-01';
    expect((await save(t.current, d, '1', record)).error_code).toBe(0);
    expect(await read(t.current, d, '1')).toMatchObject({
      error_code: 0,
      data: { pvalue: record },
    });
    const replaced = '李四|410105198506120035|2030-01-01';
    // A second save for the same kind replaces the record whole; the read below finds nothing of
    // the first one.
    expect((await save(t.current, d, '1', replaced)).error_code).toBe(0);
    expect((await read(t.current, d, '1')).data).toEqual({ pvalue: replaced });
    // Kinds are kept apart, and another driver sees nothing of them.
    expect((await read(t.current, d, '2')).error_code).toBe(Code.NOT_FOUND);
    expect((await read(t.current, await signedInDriver(t.current), '1')).error_code).toBe(
      Code.NOT_FOUND,
    );
  });

  it('refuses a record of the wrong shape for its kind and keeps the old one', async () => {
    const d = await signedInDriver(t.current);
    // Kind 4 takes six fields. This valid record is the one that must survive the refused saves
    // below.
    await save(t.current, d, '4', 'a|b|c|d|e|f');
    const separator = { error_code: Code.REFUSED, data: '证件信息不能包含“|”' };
    const bad = { error_code: Code.BAD_VALUE };
    // Five or seven fields fail for kind 4, two for kind 1 and three for kind 2, all with the text
    // about the separator. Kinds 5 and 0 are refused as bad values, and so is the last case: it
    // has the three fields kind 1 wants, but at 510 + 4 = 514 characters it is too long.
    const cases: [string, string, object][] = [
      ['4', 'a|b|c|d|e', separator],
      ['4', 'a|b|c|d|e|f|g', separator],
      ['1', 'a|b', separator],
      ['2', 'a|b|c', separator],
      ['5', 'a|b|c', bad],
      ['0', 'a|b|c', bad],
      ['1', `${'长'.repeat(510)}|b|c`, bad],
    ];
    for (const [ptype, str, answer] of cases) {
      const { error_code, data } = await save(t.current, d, ptype, str);
      // Kind and the start of the text are compared along with the answer, so a failure shows
      // which case it was. Data is included when present, so a bad value must come without any
      // text.
      expect([
        ptype,
        str.slice(0, 12),
        { error_code, ...(data === undefined ? {} : { data }) },
      ]).toEqual([ptype, str.slice(0, 12), answer]);
    }
    // Longer than any record can be: refused by the envelope before it is decrypted.
    const far = (await save(t.current, d, '4', `${'长'.repeat(600)}|b|c|d|e|f`)).error_code;
    expect(far).toBe(Code.BAD_CIPHER);
    // After eight refused saves, seven from the list and the overlong one, the first record still
    // reads back unchanged.
    expect((await read(t.current, d, '4')).data).toEqual({ pvalue: 'a|b|c|d|e|f' });
  });

  it('keeps one picture per side, the newest, and removes the file it replaced', async () => {
    const d = await signedInDriver(t.current);
    // The three pictures differ by their number, so the bytes served later tell which upload was
    // kept.
    const first = await upload(t.current, d, { pname: '1', ptype: '2' }, jpeg(1));
    const back = await upload(t.current, d, { pname: '2', ptype: '2' }, jpeg(2));
    const newer = await upload(t.current, d, { pname: '1', ptype: '2' }, jpeg(3));
    for (const answer of [first, back, newer]) expect(answer.error_code).toBe(0);
    const url = (answer: typeof first) => (answer.data as { uphoto: string }).uphoto;
    expect(url(newer)).toMatch(/^http:\/\/127\.0\.0\.1:8080\/pictures\/.+\.jpg\?e=\d+&s=[\w-]+$/);
    const listed = await pictures(t.current, d, '2');
    expect(listed).toMatchObject({ error_code: 0 });
    // The list goes by side, not by time: side 2 was uploaded before the newer side 1 and still
    // comes second. Comparing whole addresses also requires the upload and the listing to sign the
    // same expiry.
    expect(listed.data).toEqual({
      count: 2,
      data: [
        { pname: '1', pvalue: url(newer) },
        { pname: '2', pvalue: url(back) },
      ],
    });
    // Three uploads leave two files and two rows, since the second picture of side 1 took the
    // place of the first.
    expect(storedFiles(t.current)).toHaveLength(2);
    expect(await countRows(t.current, 'certificate_pictures')).toBe(2);
    expect((await pictures(t.current, d, '1')).data).toEqual({ count: 0, data: [] });
    const { pathname, search } = new URL(url(newer));
    const served = await t.current.app.inject({ method: 'GET', url: pathname + search });
    // Serving the bytes of picture 3 shows that the address leads to the replacement, not to the
    // removed file.
    expect([served.statusCode, served.rawPayload.toString('base64')]).toEqual([200, jpeg(3)]);
  });

  it('stores nothing for a picture that is not a JPEG or has no side', async () => {
    const d = await signedInDriver(t.current);
    await giveCertificates(t.current, d.row.id);
    // The paid order gives the driver a task. Without one, the receipt photo among the cases could
    // be refused as TASK_CLOSED before its content mattered.
    await sandboxPay(t.current, (await alipay(t.current, d, await addOrder(t.current))).data);
    // The first three cases send content that is not a JPEG. The others send a good JPEG with a
    // side of 3, no side at all, or the unknown kind 7.
    const cases: [Record<string, string>, string, number][] = [
      [{ pname: '1', ptype: '1' }, PNG, Code.BAD_PICTURE],
      [{ pname: '1', ptype: '1' }, 'not base64!', Code.BAD_PICTURE],
      [{ ptype: '4' }, PNG, Code.BAD_PICTURE],
      [{ pname: '3', ptype: '1' }, jpeg(1), Code.BAD_VALUE],
      [{ ptype: '1' }, jpeg(1), Code.BAD_VALUE],
      [{ ptype: '7' }, jpeg(1), Code.BAD_VALUE],
    ];
    for (const [params, uphoto, code] of cases) {
      expect([params, (await upload(t.current, d, params, uphoto)).error_code]).toEqual([
        params,
        code,
      ]);
    }
    expect(storedFiles(t.current)).toEqual([]);
    expect(await countRows(t.current, 'certificate_pictures')).toBe(0);
    expect(await countRows(t.current, 'task_photos')).toBe(0);
  });

  it('takes task photos for the driver’s own tasks only', async () => {
    const d = await signedInDriver(t.current);
    const other = await signedInDriver(t.current);
    await giveCertificates(t.current, other.row.id);
    const othersOrder = await addOrder(t.current);
    // Paying makes the order the other driver's task, so the same order number serves for both the
    // refused and the accepted upload.
    await sandboxPay(t.current, (await alipay(t.current, other, othersOrder)).data);
    // Without a task in execution, no receipt photo.
    expect((await upload(t.current, d, { ptype: '4' }, jpeg(1))).error_code).toBe(Code.TASK_CLOSED);
    expect(
      (await upload(t.current, d, { ptype: '6', ydid: String(othersOrder) }, jpeg(1))).error_code,
    ).toBe(Code.FORBIDDEN);
    expect(
      (await upload(t.current, other, { ptype: '6', ydid: String(othersOrder) }, jpeg(1)))
        .error_code,
    ).toBe(0);
    // Kind 4 names no order, yet it is accepted here and refused for the first driver: the
    // difference is the task this driver has in execution.
    expect((await upload(t.current, other, { ptype: '4' }, jpeg(1))).error_code).toBe(0);
    // Only the two accepted uploads left a row; the two refused ones added none.
    expect(await countRows(t.current, 'task_photos')).toBe(2);
  });

  it('refuses another driver’s uname', async () => {
    const d = await signedInDriver(t.current);
    const other = await signedInDriver(t.current);
    const answer = await callAction(t.current, {
      a: 'publicPic',
      token: d.token,
      params: { uname: other.mobile, uid: d.uid, pname: '1', ptype: '1' },
      plain: { uphoto: jpeg(1) },
    });
    // The uid matches the token here and only uname belongs to someone else, so that mismatch
    // alone must be enough to refuse, before a file is written.
    expect(answer.error_code).toBe(Code.FORBIDDEN);
    expect(storedFiles(t.current)).toEqual([]);
  });
});

describe.each(testStorages())('certificate pictures on $name', (storage) => {
  const t = useTestApp({ backend: storage.backend, pictures: storage.pictures });

  it('serves certificate pictures only through signed addresses that expire, cached privately', async () => {
    const d = await signedInDriver(t.current);
    const other = await signedInDriver(t.current);
    await upload(t.current, d, { pname: '1', ptype: '1' }, jpeg(1));
    // The second driver's picture supplies a genuine signature made for a different path, used
    // below to show that signatures are not interchangeable.
    await upload(t.current, other, { pname: '1', ptype: '1' }, jpeg(2));
    const listed = (await pictures(t.current, d, '1')).data as { data: { pvalue: string }[] };
    const signed = new URL(listed.data[0]!.pvalue);
    const othersListed = (await pictures(t.current, other, '1')).data as typeof listed;
    const othersSigned = new URL(othersListed.data[0]!.pvalue);
    const get = (url: string) => t.current.app.inject({ method: 'GET', url });

    const served = await get(signed.pathname + signed.search);
    expect(served.statusCode).toBe(200);
    // A missing header or one of another form yields NaN, which fails both comparisons below, so
    // the pattern is checked as well as the range.
    const maxAge = Number(
      /^private, max-age=(\d+)$/.exec(String(served.headers['cache-control']))?.[1],
    );
    // The address lives between one and two hours.
    expect(maxAge).toBeGreaterThanOrEqual(3600);
    expect(maxAge).toBeLessThanOrEqual(7200);

    const e = signed.searchParams.get('e')!;
    const s = signed.searchParams.get('s')!;
    // Each case departs from the working address in one respect. Adding 3600 to e while keeping s
    // shows that the expiry is covered by the signature. %63 is the letter c, so the escaped path
    // decodes to the same picture and must not slip past the check.
    const refused: [string, string][] = [
      ['no signature', signed.pathname],
      ['another picture’s signature', signed.pathname + othersSigned.search],
      ['a later expiry', `${signed.pathname}?e=${Number(e) + 3600}&s=${s}`],
      ['a changed signature', `${signed.pathname}?e=${e}&s=${s.slice(0, -2)}AA`],
      [
        'an escaped path without a signature',
        signed.pathname.replace('certificates', '%63ertificates'),
      ],
    ];
    for (const [name, url] of refused) {
      const response = await get(url);
      // Every refusal has the same status and body, so the answer does not tell which part of the
      // address was wrong.
      expect([name, response.statusCode, response.json()]).toEqual([
        name,
        404,
        { error_code: Code.UNKNOWN_ACTION },
      ]);
    }
    // The expiry is in seconds and the clock in milliseconds, hence the factor. The clock stands
    // exactly at the expiry, so the address has already ended at that moment and not one second
    // later.
    t.current.clock.ms = Number(e) * 1000;
    expect((await get(signed.pathname + signed.search)).statusCode).toBe(404);
    // A new listing answers a new address, which works again.
    const relisted = (await pictures(t.current, d, '1')).data as typeof listed;
    const renewed = new URL(relisted.data[0]!.pvalue);
    // The picture is the same, so the new query string comes from a later expiry and the signature
    // that goes with it.
    expect(renewed.search).not.toBe(signed.search);
    expect((await get(renewed.pathname + renewed.search)).statusCode).toBe(200);
  });
});
