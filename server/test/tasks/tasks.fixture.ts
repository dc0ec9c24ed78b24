import { acceptWaybill } from '../../src/orders/tasks.js';
import type { NewWaybill } from '../../src/orders/waybills.js';
import type { TestApp } from '../helpers/app.js';
import { callAction, type CallResult, type SignedIn } from '../helpers/client.js';
import { addOrder } from '../orders/orders.fixture.js';

export interface TestTask {
  waybillId: number;
  taskId: number;
  /** The waybill number. */
  waybillNo: string;
}

/** An order accepted by the driver (as a paid deposit leaves it), its schedule at count 3. */
export async function addTask(
  t: TestApp,
  driver: SignedIn,
  overrides: Partial<NewWaybill> = {},
): Promise<TestTask> {
  const waybillId = await addOrder(t, overrides);
  const taskId = await acceptWaybill(t.services.db, {
    waybillId,
    driverId: driver.row.id,
    placedAt: t.clock.now() - 60_000,
    plate: '豫A8K36Z',
    tradeNo: `TVTEST${waybillId}`,
    now: t.clock.now(),
  });
  if (taskId === undefined) throw new Error('the order was not open');
  const { waybill_no } = await t.services.db
    .selectFrom('waybills')
    .select('waybill_no')
    .where('id', '=', waybillId)
    .executeTakeFirstOrThrow();
  return { waybillId, taskId, waybillNo: waybill_no };
}

/** In a content given to `rwlog`, each stands for a photo of its kind uploaded just before. */
export const RECEIPT = '{receipt}';
export const SITUATION = '{situation}';

/** Uploads a receipt ("4") or situation ("6") photo as the report form does; its address. */
export async function taskPhoto(
  t: TestApp,
  driver: SignedIn,
  ptype: '4' | '6',
  fill = 1,
): Promise<string> {
  const answer = await callAction(t, {
    a: 'publicPic',
    token: driver.token,
    params: { uname: driver.mobile, uid: driver.uid, ptype },
    plain: { uphoto: jpeg(fill) },
  });
  if (answer.error_code !== 0) throw new Error(`publicPic answered ${answer.error_code}`);
  return (answer.data as { uphoto: string }).uphoto;
}

/** `rwlog` as the schedule report sends it, the photos `RECEIPT` and `SITUATION` stand for uploaded first. */
export async function rwlog(
  t: TestApp,
  driver: SignedIn,
  task: TestTask,
  status: number | string,
  content = '',
): Promise<CallResult> {
  for (const [mark, ptype] of [
    [RECEIPT, '4'],
    [SITUATION, '6'],
  ] as const) {
    while (content.includes(mark))
      content = content.replace(mark, await taskPhoto(t, driver, ptype));
  }
  return callAction(t, {
    a: 'rwlog',
    token: driver.token,
    params: {
      uid: driver.uid,
      ydid: String(task.taskId),
      status: String(status),
      rwid: String(task.waybillId),
    },
    plain: { content },
  });
}

/** `sjmyrwlog` as the travel schedule sends it: the titles, in order. */
export async function scheduleTitles(
  t: TestApp,
  driver: SignedIn,
  task: TestTask,
): Promise<string[]> {
  const answer = await callAction(t, {
    a: 'sjmyrwlog',
    token: driver.token,
    params: { uid: driver.uid, ydid: String(task.waybillId), rwid: String(task.taskId) },
  });
  if (answer.error_code !== 0) throw new Error(`sjmyrwlog answered ${answer.error_code}`);
  return (answer.data as { title: string }[]).map((entry) => entry.title);
}

/** The steps with their content that take a task from count 3 through to its finish. */
export const ROAD: [status: number, content: string][] = [
  [0, ''],
  [1, ''],
  [2, ''],
  [3, ''],
  [5, `${RECEIPT}|`],
  [4, '顺丰速运|SF1234567890'],
];

/** The address of a stored task photo, as the upload answers it. */
export const PHOTO_ADDRESS = String.raw`http://127\.0\.0\.1:8080/pictures/tasks/[0-9a-f]{2}/[0-9a-f]{30}\.jpg`;

/** Reports steps in order, each expected to succeed. */
export async function walk(
  t: TestApp,
  driver: SignedIn,
  task: TestTask,
  steps: readonly [number, string][],
): Promise<void> {
  for (const [status, content] of steps) {
    const answer = await rwlog(t, driver, task, status, content);
    if (answer.error_code !== 0) throw new Error(`rwlog ${status} answered ${answer.error_code}`);
  }
}

/** The smallest byte string the picture store takes for a JPEG. */
export function jpeg(fill: number): string {
  return Buffer.from([0xff, 0xd8, 0xff, 0xe0, fill, fill, fill, 0xff, 0xd9]).toString('base64');
}
