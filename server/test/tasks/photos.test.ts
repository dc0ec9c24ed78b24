/*
 * Covers uploading task photos, from the action call to the stored file and its database row. The
 * first group checks who may upload which kind of photo and that a refusal leaves nothing behind.
 * The second runs with a small daily quota, including many uploads at once. The last moves the
 * clock and runs the cleanup job. Tests compare the answer, the files and the `task_photos` rows,
 * because the three must agree.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Code, type WaybillRecord } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { testBackends, testStorages, useTestApp, type TestApp } from '../helpers/app.js';
import { callAction, signedInDriver, type SignedIn } from '../helpers/client.js';
import { countRows } from '../orders/orders.fixture.js';
import { storedPictures } from '../pictures/pictures.fixture.js';
import { removeUnusedTaskPhotos } from '../../src/tasks/jobs.js';
import { addTask, jpeg, ROAD, rwlog, walk, type TestTask } from './tasks.fixture.js';

/**
 * Valid base64 whose bytes don't start with the JPEG marker FF D8, so it can be refused only for
 * its content.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64');

/**
 * `params` is spread after `uname`, so a caller could override the name. The picture goes in
 * `plain`, apart from the other parameters.
 */
function upload(t: TestApp, d: SignedIn, params: Record<string, string>, uphoto = jpeg(1)) {
  return callAction(t, {
    a: 'publicPic',
    token: d.token,
    params: { uname: d.mobile, ...params },
    plain: { uphoto },
  });
}

/** The first photo of a breakage report, with its keys in the report's order. */
function firstBreakage(t: TestApp, d: SignedIn, task: TestTask, pname: string, uphoto?: string) {
  // The waybill number is sent twice, as `ddid` and as `rwid`, while `ydid` carries the waybill's
  // numeric id.
  const no = task.waybillNo;
  return upload(
    t,
    d,
    { uid: d.uid, ptype: '5', ydid: String(task.waybillId), pname, ddid: no, rwid: no },
    uphoto,
  );
}

/** A further photo: `uid` is the waybill's shipper. */
function furtherBreakage(t: TestApp, d: SignedIn, task: TestTask, shipper: number, fill: number) {
  // No `pname` is sent here, which is why the records of further photos have no title.
  return upload(
    t,
    d,
    {
      uid: String(shipper),
      ptype: '5',
      ydid: String(task.waybillId),
      ddid: task.waybillNo,
    },
    jpeg(fill),
  );
}

/**
 * Reads the waybill through the driver's own action, so the tests see breakage records as a client
 * receives them.
 */
async function record(t: TestApp, d: SignedIn, task: TestTask): Promise<WaybillRecord> {
  const answer = await callAction(t, {
    a: 'ydlist',
    token: d.token,
    params: { yid: String(task.waybillId), uid: d.uid },
  });
  return answer.data as WaybillRecord;
}

/**
 * Returns bare file names from all subfolders. The folder may not exist before the first upload,
 * and that counts as no files.
 */
function storedFiles(t: TestApp): string[] {
  const root = join(t.dataDir, 'pictures');
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
}

describe.each(testBackends())('task photos on %s', (backend) => {
  const t = useTestApp({ backend });

  it('keeps a breakage report of three photos as the waybill’s breakage records', async () => {
    const me = await signedInDriver(t.current);
    const task = await addTask(t.current, me);
    // Without a report the `bs` field is absent, not an empty list.
    expect((await record(t.current, me, task)).bs).toBeUndefined();
    // Quotes and a trailing backslash must come back unchanged, so this text would reveal faulty
    // escaping on the way in or out.
    const description = '货物受潮 "外包装" 破损\\';
    const first = await firstBreakage(t.current, me, task, description);
    expect(first.error_code).toBe(0);
    const shipper = (await record(t.current, me, task)).uid;
    // One second separates the first photo from the further ones, which shows as 10:00:00 against
    // 10:00:01 in `addtime`.
    t.current.clock.advance(1000);
    const more = [
      await furtherBreakage(t.current, me, task, shipper, 2),
      await furtherBreakage(t.current, me, task, shipper, 3),
    ];
    expect(more.map((a) => a.error_code)).toEqual([0, 0]);
    const urls = [first, ...more].map((a) => (a.data as { uphoto: string }).uphoto);
    // The upload answers a complete address, but the record holds only the path after the host.
    // Removing the prefix from the first makes them comparable.
    const bs = (await record(t.current, me, task)).bs;
    expect(bs).toEqual([
      {
        addtime: '2026-12-23 10:00:00',
        title: description,
        pic: urls[0]!.replace('http://127.0.0.1:8080/', ''),
      },
      { addtime: '2026-12-23 10:00:01', pic: urls[1]!.replace('http://127.0.0.1:8080/', '') },
      { addtime: '2026-12-23 10:00:01', pic: urls[2]!.replace('http://127.0.0.1:8080/', '') },
    ]);
    // Fetching the third picture shows that the recorded path can be served and that its bytes
    // belong to the third upload, not to another one.
    const served = await t.current.app.inject({ method: 'GET', url: `/${bs![2]!.pic}` });
    expect([served.statusCode, served.rawPayload.toString('base64')]).toEqual([200, jpeg(3)]);
  });

  it('stores nothing for a photo that is no JPEG, too large, or not for the driver’s task', async () => {
    const me = await signedInDriver(t.current);
    const other = await signedInDriver(t.current);
    const task = await addTask(t.current, me);
    // Three tasks are needed: an open one of the driver's own, one of another driver, and one of
    // his own that is finished.
    const theirs = await addTask(t.current, other);
    const finished = await addTask(t.current, me);
    await walk(t.current, me, finished, ROAD);
    // The finished task's receipt photo.
    const [receipt] = storedFiles(t.current);
    // The shipper's uid is accepted for further photos, so it has to be tried on another driver's
    // task too.
    const shipper = (await record(t.current, me, task)).uid;
    // These 11 MiB of zeros are no JPEG either, yet the expected code is the one for size, so the
    // size has to be judged before the content.
    const huge = Buffer.alloc(11 * 1024 * 1024, 0).toString('base64');
    // The calls are wrapped in functions so that they run one after another in the loop below, and
    // not while the table is being built.
    const cases: [string, () => ReturnType<typeof upload>, number][] = [
      ['not a JPEG', () => firstBreakage(t.current, me, task, '破损', PNG), Code.BAD_PICTURE],
      ['too large', () => firstBreakage(t.current, me, task, '破损', huge), Code.PICTURE_TOO_LARGE],
      ['another driver’s task', () => firstBreakage(t.current, me, theirs, '破损'), Code.FORBIDDEN],
      [
        'the shipper’s uid on another driver’s task',
        () => furtherBreakage(t.current, me, theirs, shipper, 1),
        Code.FORBIDDEN,
      ],
      ['a finished task', () => firstBreakage(t.current, me, finished, '破损'), Code.TASK_CLOSED],
      [
        'a waybill number of another waybill',
        () =>
          upload(t.current, me, {
            uid: me.uid,
            ptype: '5',
            ydid: String(task.waybillId),
            ddid: theirs.waybillNo,
          }),
        Code.FORBIDDEN,
      ],
      [
        'a uid of neither the driver nor the shipper',
        () => furtherBreakage(t.current, me, task, Number(other.uid), 1),
        Code.FORBIDDEN,
      ],
      ['no waybill', () => upload(t.current, me, { uid: me.uid, ptype: '5' }), Code.BAD_VALUE],
      [
        'a receipt in another driver’s name',
        () => upload(t.current, me, { uid: other.uid, ptype: '4' }),
        Code.FORBIDDEN,
      ],
      [
        'a description too long to keep',
        () => firstBreakage(t.current, me, task, '长'.repeat(501)),
        Code.BAD_VALUE,
      ],
    ];
    for (const [name, call, code] of cases)
      expect([name, (await call()).error_code]).toEqual([name, code]);
    // After all the refusals only the receipt photo from walking the finished task remains, as one
    // file and one row. A refusal that came after storing would show here.
    expect(storedFiles(t.current)).toEqual([receipt]);
    expect(await countRows(t.current, 'task_photos')).toBe(1);
  });

  it('stores receipt and situation photos and answers their complete address', async () => {
    const me = await signedInDriver(t.current);
    await addTask(t.current, me);
    for (const ptype of ['4', '6']) {
      const answer = await upload(t.current, me, { uid: me.uid, ptype });
      expect(answer.error_code).toBe(0);
      const url = (answer.data as { uphoto: string }).uphoto;
      // Clients put this address into later steps as it stands, so it must include the host and
      // not just the path.
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/pictures\/tasks\/.+\.jpg$/);
    }
    expect(storedFiles(t.current)).toHaveLength(2);
  });

  it('takes receipt and situation photos only from a driver with a task in execution', async () => {
    const idle = await signedInDriver(t.current);
    const done = await signedInDriver(t.current);
    // Walking the whole road finishes this driver's only task, so he has a history but nothing in
    // execution.
    await walk(t.current, done, await addTask(t.current, done), ROAD);
    const busy = await signedInDriver(t.current);
    const task = await addTask(t.current, busy);
    const cases: [string, SignedIn, Record<string, string>, number][] = [
      ['no task at all', idle, {}, Code.TASK_CLOSED],
      ['only a finished task', done, {}, Code.TASK_CLOSED],
      ['a task in execution', busy, {}, 0],
      ['naming the task in execution', busy, { ydid: String(task.waybillId) }, 0],
    ];
    // Both photo types follow the same rule. Naming the waybill is optional for them: the busy
    // driver succeeds with and without `ydid`.
    for (const [name, who, extra, code] of cases) {
      for (const ptype of ['4', '6']) {
        const answer = await upload(t.current, who, { uid: who.uid, ptype, ...extra });
        expect([name, ptype, answer.error_code]).toEqual([name, ptype, code]);
      }
    }
    // Four here, and the finished task's receipt photo.
    expect(await countRows(t.current, 'task_photos')).toBe(5);
  });
});

describe.each(testBackends())('daily quota of task photos on %s', (backend) => {
  // Limits this small are reached within a few uploads. The two apply independently, and whichever
  // is reached first refuses the photo.
  const t = useTestApp({ backend, config: { taskPhotosPerDay: 3, taskPhotoBytesPerDay: 1000 } });
  // Builds a picture of exactly `bytes` bytes: 4 at the start, `bytes - 6` of filler and 2 at the
  // end. For 400 that is 4 + 394 + 2, which lets the byte sums below be exact.
  const photo = (bytes: number) =>
    Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      Buffer.alloc(bytes - 6, 7),
      Buffer.from([0xff, 0xd9]),
    ]).toString('base64');

  it('counts a driver’s photos of 24 hours, his alone', async () => {
    const me = await signedInDriver(t.current);
    const other = await signedInDriver(t.current);
    const task = await addTask(t.current, me);
    await addTask(t.current, other);
    const codes = [];
    for (let i = 0; i < 3; i++)
      codes.push((await upload(t.current, me, { uid: me.uid, ptype: '4' })).error_code);
    // Three receipt photos have used up the quota, and the breakage photo is refused as well, so
    // the kinds share one count.
    codes.push((await firstBreakage(t.current, me, task, '破损')).error_code);
    codes.push((await upload(t.current, me, { uid: me.uid, ptype: '6' })).error_code);
    expect(codes).toEqual([0, 0, 0, Code.PHOTO_QUOTA, Code.PHOTO_QUOTA]);
    // The other driver still has his full allowance, so the quota belongs to the driver and not to
    // the server.
    expect((await upload(t.current, other, { uid: other.uid, ptype: '6' })).error_code).toBe(0);
    // A full 24 hours later the earlier photos have left the window and no longer count.
    t.current.clock.advance(24 * 60 * 60 * 1000);
    expect((await upload(t.current, me, { uid: me.uid, ptype: '6' })).error_code).toBe(0);
  });

  it('counts their bytes, keeping no photo that would pass the limit', async () => {
    const me = await signedInDriver(t.current);
    await addTask(t.current, me);
    // Two photos of 400 bytes make 800, within the limit of 1000. A third would make 1200, so it
    // is refused although only two of the three allowed photos are used.
    const send = () => upload(t.current, me, { uid: me.uid, ptype: '4' }, photo(400));
    const codes = [(await send()).error_code, (await send()).error_code, (await send()).error_code];
    expect(codes).toEqual([0, 0, Code.PHOTO_QUOTA]);
    expect(storedFiles(t.current)).toHaveLength(2);
    expect(await countRows(t.current, 'task_photos')).toBe(2);
  });

  // In the first row the count of 3 is the limit that stops uploads; in the second the bytes stop
  // them after two photos, before the count is reached.
  it.each([
    ['count', () => jpeg(1), 3],
    ['bytes', () => photo(400), 2],
  ])('never passes its %s under photos sent at once', async (_, picture, allowed) => {
    const me = await signedInDriver(t.current);
    await addTask(t.current, me);
    // Sent together, these calls could all read the same usage before any is recorded. Checking
    // the quota and claiming a share of it must therefore act as one step.
    const answers = await Promise.all(
      Array.from({ length: 24 }, () =>
        upload(t.current, me, { uid: me.uid, ptype: '6' }, picture()),
      ),
    );
    const codes = answers.map((a) => a.error_code);
    expect(codes.filter((c) => c === 0)).toHaveLength(allowed);
    // Together with the line above this accounts for all 24 answers, so no call may fail with
    // another error under load.
    expect(codes.filter((c) => c === Code.PHOTO_QUOTA)).toHaveLength(24 - allowed);
    // Files are counted as well as rows, since an upload that loses the race must not leave its
    // picture behind.
    expect(storedFiles(t.current)).toHaveLength(allowed);
    const rows = await t.current.services.db.selectFrom('task_photos').select('bytes').execute();
    expect(rows).toHaveLength(allowed);
    expect(rows.reduce((n, r) => n + Number(r.bytes), 0)).toBeLessThanOrEqual(1000);
  });
});

describe.each(testStorages())('retention of task photos on $name', ({ backend, pictures }) => {
  const t = useTestApp({ backend, pictures });

  it('removes receipt and situation photos no step names a day after their upload', async () => {
    const me = await signedInDriver(t.current);
    const task = await addTask(t.current, me);
    const url = async (ptype: string) =>
      ((await upload(t.current, me, { uid: me.uid, ptype })).data as { uphoto: string }).uphoto;
    const named = await url('4');
    const unnamed = [await url('4'), await url('6')];
    expect((await firstBreakage(t.current, me, task, '破损')).error_code).toBe(0);
    // Four steps bring the task to the receipt step, which then names one of the three photos
    // uploaded so far for receipts and situations.
    await walk(t.current, me, task, ROAD.slice(0, 4));
    expect((await rwlog(t.current, me, task, 5, `${named}|`)).error_code).toBe(0);
    // At cleanup the first photos are 24 hours and 1 ms old, just past the limit, while `young` is
    // 1 hour and 1 ms old. Only the two old ones that no step names may go.
    t.current.clock.advance(23 * 60 * 60 * 1000);
    const young = await url('6');
    t.current.clock.advance(60 * 60 * 1000 + 1);
    expect(await removeUnusedTaskPhotos(t.current.services, t.current.clock.now())).toBe(2);
    const left = await t.current.services.db.selectFrom('task_photos').select('path').execute();
    const paths = left.map((row) => row.path);
    // Stored paths have no leading slash, so it is cut from the address before comparing.
    for (const kept of [named, young]) expect(paths).toContain(new URL(kept).pathname.slice(1));
    expect(paths).toHaveLength(3); // and the breakage photo
    for (const gone of unnamed) {
      const served = await t.current.app.inject({ method: 'GET', url: new URL(gone).pathname });
      expect(served.statusCode).toBe(404);
    }
    for (const kept of [named, young]) {
      const served = await t.current.app.inject({ method: 'GET', url: new URL(kept).pathname });
      expect(served.statusCode).toBe(200);
    }
    // The store must hold exactly the files that rows still point to: a leftover file or a row
    // without its file would both fail here.
    expect(await storedPictures(t.current)).toEqual([...paths].sort());
  });
});
