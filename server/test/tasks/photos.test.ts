import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Code, type WaybillRecord } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { testBackends, useTestApp, type TestApp } from '../helpers/app.js';
import { callAction, signedInDriver, type SignedIn } from '../helpers/client.js';
import { countRows } from '../orders/orders.fixture.js';
import { addTask, jpeg, ROAD, walk, type TestTask } from './tasks.fixture.js';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64');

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

async function record(t: TestApp, d: SignedIn, task: TestTask): Promise<WaybillRecord> {
  const answer = await callAction(t, {
    a: 'ydlist',
    token: d.token,
    params: { yid: String(task.waybillId), uid: d.uid },
  });
  return answer.data as WaybillRecord;
}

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
    expect((await record(t.current, me, task)).bs).toBeUndefined();
    const description = '货物受潮 "外包装" 破损\\';
    const first = await firstBreakage(t.current, me, task, description);
    expect(first.error_code).toBe(0);
    const shipper = (await record(t.current, me, task)).uid;
    t.current.clock.advance(1000);
    const more = [
      await furtherBreakage(t.current, me, task, shipper, 2),
      await furtherBreakage(t.current, me, task, shipper, 3),
    ];
    expect(more.map((a) => a.error_code)).toEqual([0, 0]);
    const urls = [first, ...more].map((a) => (a.data as { uphoto: string }).uphoto);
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
    const served = await t.current.app.inject({ method: 'GET', url: `/${bs![2]!.pic}` });
    expect([served.statusCode, served.rawPayload.toString('base64')]).toEqual([200, jpeg(3)]);
  });

  it('stores nothing for a photo that is no JPEG, too large, or not for the driver’s task', async () => {
    const me = await signedInDriver(t.current);
    const other = await signedInDriver(t.current);
    const task = await addTask(t.current, me);
    const theirs = await addTask(t.current, other);
    const finished = await addTask(t.current, me);
    await walk(t.current, me, finished, ROAD);
    const shipper = (await record(t.current, me, task)).uid;
    const huge = Buffer.alloc(11 * 1024 * 1024, 0).toString('base64');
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
    expect(storedFiles(t.current)).toEqual([]);
    expect(await countRows(t.current, 'task_photos')).toBe(0);
  });

  it('stores receipt and situation photos and answers their complete address', async () => {
    const me = await signedInDriver(t.current);
    for (const ptype of ['4', '6']) {
      const answer = await upload(t.current, me, { uid: me.uid, ptype });
      expect(answer.error_code).toBe(0);
      const url = (answer.data as { uphoto: string }).uphoto;
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/pictures\/tasks\/.+\.jpg$/);
    }
    expect(storedFiles(t.current)).toHaveLength(2);
  });
});
