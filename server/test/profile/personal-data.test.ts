/*
 * Tests the changes drivers make to their own record: umod sets name, sex and phone, and upphoto
 * sets the head photo. Results are mostly confirmed by signing in again, because that answer
 * carries the stored record and so shows what was really kept or left alone. Head photos are also
 * counted as files in the data folder, which ties these tests to a picture store on disk.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Code, type LoginData } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { testBackends, useTestApp, type TestApp } from '../helpers/app.js';
import { callAction, getToken, signedInDriver, ulogin, type SignedIn } from '../helpers/client.js';
import { jpegText as jpeg, PNG_TEXT as PNG } from '../pictures/pictures.fixture.js';

/**
 * uname names the account to change and is sent separately from the token, so a test can make the
 * two disagree.
 */
function umod(t: TestApp, d: SignedIn, change: { utel: string; uman: string; nsex: string }) {
  // Keys in the order the basic-information editor writes them.
  return callAction(t, {
    a: 'umod',
    token: d.token,
    params: { uname: d.mobile, utel: change.utel, uman: change.uman, nsex: change.nsex },
  });
}
function upphoto(t: TestApp, d: SignedIn, uphoto: string, uname = d.mobile) {
  return callAction(t, { a: 'upphoto', token: d.token, params: { uname }, plain: { uphoto } });
}
/**
 * Photos lie in subfolders of head, so the search is recursive and keeps only files, giving bare
 * names without their folders. A missing head folder counts as no photos, because a refused upload
 * may leave none behind.
 */
function headFiles(t: TestApp): string[] {
  const root = join(t.dataDir, 'pictures', 'head');
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
}
/**
 * Takes a new token and does not reuse d.token, so the answer is a fresh read of the record.
 * d.password must still be valid.
 */
async function signInAgain(t: TestApp, d: SignedIn): Promise<LoginData> {
  const { token } = await getToken(t);
  return (await ulogin(t, token, d.mobile, d.password)).data as LoginData;
}

describe.each(testBackends())('basic information on %s', (backend) => {
  const t = useTestApp({ backend });

  it('umod changes name, sex and phone and answers the whole record as sign-in does', async () => {
    const d = await signedInDriver(t.current);
    const answer = await umod(t.current, d, { utel: '13512345678', uman: '王小明', nsex: '男' });
    expect(answer.error_code).toBe(0);
    const record = answer.data as LoginData;
    expect(Object.keys(record).sort()).toEqual(Object.keys(d.login).sort());
    // Spreading the first sign-in's record under the three new values means that a change to any
    // other field fails the test too.
    expect(record).toEqual({ ...d.login, uman: '王小明', nsex: '男', utel: '13512345678' });
    // The login account stays, and the next sign-in carries the change.
    expect(await signInAgain(t.current, d)).toEqual(record);
  });

  it.each([
    ['a name of one character', { uman: '王' }],
    ['a name of nine characters', { uman: '王'.repeat(9) }],
    ['a Latin letter in the name', { uman: '王a明' }],
    ['a space in the name', { uman: '王 明' }],
    ['an empty name', { uman: '' }],
    ['a sex that is not 男 or 女', { nsex: '男性' }],
    ['an empty sex', { nsex: '' }],
    ['a phone of ten digits', { utel: '1351234567' }],
    ['a phone beginning 12', { utel: '12512345678' }],
    ['a phone with a dash', { utel: '135-12345678' }],
    ['a phone of 23 digits', { utel: '13513613712345678901234' }],
  ])('umod refuses %s and changes nothing', async (_name, change) => {
    const d = await signedInDriver(t.current);
    const good = { utel: '13512345678', uman: '王小明', nsex: '女' };
    // Each case spoils one field and leaves the other two valid, so the refusal can only come from
    // the field named in its title.
    const answer = await umod(t.current, d, { ...good, ...change });
    expect(answer.error_code).toBe(Code.BAD_VALUE);
    // The valid fields sent along must not be saved either: a refusal leaves the whole record as
    // it was.
    expect(await signInAgain(t.current, d)).toEqual(d.login);
  });

  it('takes a phone of several three-digit groups before the last eight digits', async () => {
    const d = await signedInDriver(t.current);
    // The number reads as 139, 138 and then 12345678, fourteen digits in all.
    const answer = await umod(t.current, d, { utel: '13913812345678', uman: '王小明', nsex: '女' });
    expect(answer).toMatchObject({ error_code: 0, data: { utel: '13913812345678' } });
  });

  it('upphoto stores the head photo; umod and sign-in carry its path; a new one replaces it', async () => {
    const d = await signedInDriver(t.current);
    expect(d.login.uphoto).toBe('');
    const first = await upphoto(t.current, d, jpeg(1));
    expect(first.error_code).toBe(0);
    // This request carries no photo, yet its answer must contain the path that upphoto stored just
    // before.
    const changed = await umod(t.current, d, { utel: '13512345678', uman: '王小明', nsex: '男' });
    const path = (changed.data as LoginData).uphoto ?? '';
    expect(path).toMatch(/^pictures\/head\/[0-9a-f]{2}\/[0-9a-f]{30}\.jpg$/);
    expect((await signInAgain(t.current, d)).uphoto).toBe(path);
    // Shown from the service base URL followed by the path.
    const served = await t.current.app.inject({ method: 'GET', url: `/${path}` });
    expect([served.statusCode, served.rawPayload.toString('base64')]).toEqual([200, jpeg(1)]);

    expect((await upphoto(t.current, d, jpeg(2))).error_code).toBe(0);
    const newer = (await signInAgain(t.current, d)).uphoto ?? '';
    expect(newer).not.toBe(path);
    // One file left and a 404 at the old path show that the earlier photo was deleted, not merely
    // dropped from the record.
    expect(headFiles(t.current)).toHaveLength(1);
    expect((await t.current.app.inject({ method: 'GET', url: `/${path}` })).statusCode).toBe(404);
  });

  it.each([
    ['a PNG', PNG, Code.BAD_PICTURE],
    ['text that is not base64', 'not base64!', Code.BAD_PICTURE],
  ])('upphoto refuses %s and keeps the old photo', async (_name, uphoto, code) => {
    const d = await signedInDriver(t.current);
    // A photo has to be there first; otherwise the test could not tell keeping the old one from
    // having none.
    await upphoto(t.current, d, jpeg(1));
    const before = await signInAgain(t.current, d);
    const answer = await upphoto(t.current, d, uphoto);
    expect(answer.error_code).toBe(code);
    expect(await signInAgain(t.current, d)).toEqual(before);
    expect(headFiles(t.current)).toHaveLength(1);
  });

  it('refuses another driver’s account on umod and upphoto', async () => {
    const d = await signedInDriver(t.current);
    const other = await signedInDriver(t.current);
    // Only the mobile number is swapped. The token still belongs to d, so umod names one driver
    // while signed in as another; upphoto gets the same mismatch through its last argument.
    const asOther = { ...d, mobile: other.mobile };
    const change = { utel: '13512345678', uman: '王小明', nsex: '男' };
    expect((await umod(t.current, asOther, change)).error_code).toBe(Code.FORBIDDEN);
    expect((await upphoto(t.current, d, jpeg(1), other.mobile)).error_code).toBe(Code.FORBIDDEN);
    expect(await signInAgain(t.current, other)).toEqual(other.login);
    // The refusal must come without leaving a file behind, for either driver.
    expect(headFiles(t.current)).toEqual([]);
  });
});
