/*
 * Fills the database with demo orders for one driver, each left at a different point of its
 * course. A table gives the stage, age, route and cargo of each order, and the seeder walks it row
 * by row: insert the waybill, accept it for the driver, report the stage's steps, then add the
 * photos, settlement or evaluation that stage calls for. Every time is worked out from one reading
 * of the clock, so the records keep a believable order among themselves. The calls must run in
 * sequence, because accepting needs the waybill id, and steps and photos need the task id as well.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { plateOf } from '../certificates/records.js';
import { addTaskPhoto } from '../pictures/task-photos.js';
import type { Services } from '../core/action.js';
import { formatLocalDate, HOUR_MS } from '../core/time.js';
import { acceptWaybill } from '../orders/tasks.js';
import { findOrCreateShipper, insertWaybill } from '../orders/waybills.js';
import { BREAKAGE_CATEGORY, RECEIPT_CATEGORY, SITUATION_CATEGORY } from '../pictures/breakage.js';
import { evaluateTask, settleTask } from '../tasks/evaluations.js';
import { recordStep } from '../tasks/schedule.js';
import { FIRST_DRIVER } from './accounts.js';
import { demoDriverId, type Seeder } from './context.js';

/**
 * Decides which steps are reported and which extras follow. The two count stages are not named
 * after their number of steps: 'count3' reports none and 'count7' reports four, plus a situation.
 */
type Stage = 'count3' | 'count7' | 'breakage' | 'unsettled' | 'settled';

/** The first demo driver's tasks, newest accepted first: one for every tab and screen. */
const TASKS: {
  stage: Stage;
  /**
   * Counts back to the acceptance, not to the placing. It must exceed the stage's own span or
   * records land in the future: a settled order is evaluated 3 + 11 + 25 = 39 hours after
   * acceptance.
   */
  hoursAgo: number;
  /**
   * Address first, then coordinates as longitude|latitude; the insert picks them by index.
   */
  from: [string, string];
  to: [string, string];
  cargo: [type: string, kg: string, m3: string, worth: string];
  assigned: boolean;
}[] = [
  {
    stage: 'count3',
    hoursAgo: 1,
    from: ['河南省-郑州市-金水区|农业路88号', '113.6654|34.7579'],
    to: ['湖北省-武汉市-江汉区|建设大道568号', '114.2665|30.5928'],
    cargo: ['钢材', '26000', '11', '4200'],
    assigned: true,
  },
  {
    stage: 'count7',
    hoursAgo: 20,
    from: ['江苏省-南京市-江宁区|天元中路128号', '118.8220|31.9530'],
    to: ['浙江省-杭州市-萧山区|建设一路66号', '120.2640|30.2270'],
    cargo: ['家电', '8100', '43', '2600'],
    assigned: false,
  },
  {
    stage: 'breakage',
    hoursAgo: 30,
    from: ['广东省-广州市-白云区|太和镇大源北路12号', '113.3520|23.2870'],
    to: ['湖南省-长沙市-雨花区|黎托街道物流园3栋', '113.0390|28.1360'],
    cargo: ['日用百货', '5200', '38', '3900'],
    assigned: false,
  },
  {
    stage: 'unsettled',
    hoursAgo: 72,
    from: ['四川省-成都市-新都区|物流大道99号', '104.1580|30.8230'],
    to: ['陕西省-西安市-未央区|港务大道1号', '108.9460|34.3770'],
    cargo: ['机械配件', '11600', '16', '5400'],
    assigned: false,
  },
  {
    stage: 'settled',
    hoursAgo: 200,
    from: ['山东省-济南市-历城区|工业北路77号', '117.1230|36.6960'],
    to: ['北京市-北京市-大兴区|旧宫镇物流园路6号', '116.4470|39.8050'],
    cargo: ['电子产品', '2400', '18', '3100'],
    assigned: true,
  },
];

const SHIPPER = { name: '郑州中原物流有限公司', tel: '037165558888' };

/**
 * Resolved against this module rather than the working directory, so seeding can be started from
 * anywhere.
 */
const fixture = (name: string): string =>
  fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));

/** Stores a demo photo of a task as its upload would; answers its path. */
async function taskPhoto(
  services: Services,
  photo: { file: string; category: number; driverId: number; waybillId: number; taskId: number },
  options: { note?: string | null; now: number },
): Promise<string> {
  const saved = await services.pictures.save('tasks', await readFile(fixture(photo.file)));
  // Thrown before the database row is added, so no photo row is written without a stored picture.
  if (!('path' in saved)) throw new Error(`demo picture ${photo.file} is not a JPEG`);
  await addTaskPhoto(services.db, {
    driverId: photo.driverId,
    category: photo.category,
    path: saved.path,
    waybillId: photo.waybillId,
    taskId: photo.taskId,
    note: options.note ?? null,
    bytes: saved.bytes,
    now: options.now,
  });
  // This is the storage path; callers that put the photo into a step's content turn it into a URL
  // first.
  return saved.path;
}

/** The steps reported for a stage, with their content. */
function stepsOf(stage: Stage, receipt: string): [status: number, content: string][] {
  const arrivedToUnloaded: [number, string][] = [
    [0, ''],
    [1, ''],
    [2, ''],
    [3, ''],
  ];
  if (stage === 'count3') return [];
  // Only statuses 0 and 1, so the goods are still on the way when the breakage photos are added.
  if (stage === 'breakage') return arrivedToUnloaded.slice(0, 2);
  if (stage === 'count7') return arrivedToUnloaded;
  // The order here is the order of reporting: 5, with the receipt, comes before 4. Sorting by
  // status would change the story.
  return [...arrivedToUnloaded, [5, `${receipt}|`], [4, '顺丰速运|SF1403921876543']];
}

export const seedTasks: Seeder = async (ctx) => {
  const { services, print } = ctx;
  const { db, clock, config } = services;
  const driverId = await demoDriverId(ctx, FIRST_DRIVER);
  // Without the demo driver nothing is written, not even the shipper.
  if (driverId === undefined) return;
  const now = clock.now();
  const shipperId = await findOrCreateShipper(db, SHIPPER, now);
  const plate = await plateOf(db, driverId);
  const day = formatLocalDate(now, config.timeZone).replace(/-/g, '');
  const url = (path: string): string => services.pictures.pictureUrl(path);
  const lines: string[] = [];
  for (const [i, demo] of TASKS.entries()) {
    const acceptedAt = now - demo.hoursAgo * HOUR_MS;
    const placedAt = acceptedAt - 2 * HOUR_MS;
    const loadingAt = acceptedAt + 3 * HOUR_MS;
    const [type, kg, m3, worth] = demo.cargo;
    // The worth stays text for the insert; the number serves only the 30/40/30 split, so 4200
    // gives 1260 fuel card, 1680 cash and 1260 balance.
    const total = Number(worth);
    const waybillId = await insertWaybill(db, {
      waybill_no: `YD${day}${2001 + i}`,
      shipper_id: shipperId,
      assigned_driver_id: demo.assigned ? driverId : null,
      cargo_type: type,
      weight_kg: kg,
      volume_m3: m3,
      length_m: '9.6',
      width_m: '2.3',
      height_m: '2.4',
      worth,
      placed_at: placedAt,
      loading_address: demo.from[0],
      unloading_address: demo.to[0],
      loading_coords: demo.from[1],
      unloading_coords: demo.to[1],
      loading_contact: '王',
      loading_tel: '13937112345',
      unloading_contact: '刘',
      unloading_tel: '13871234567',
      freight_total: worth,
      fuel_card: String(total * 0.3),
      cash: String(total * 0.4),
      balance: String(total * 0.3),
      info_fee_flag: '1',
      info_fee: '100',
      fuel_card_deposit: '300',
      security_deposit: '500',
      loading_at: loadingAt,
      due_at: loadingAt + 20 * HOUR_MS,
      completed_at: null,
      created_at: placedAt,
    });
    const taskId = await acceptWaybill(db, {
      waybillId,
      driverId,
      placedAt,
      plate,
      tradeNo: `TVSEED${waybillId}`,
      now: acceptedAt,
    });
    if (taskId === undefined) throw new Error(`demo order ${waybillId} was not open`);
    const ids = { driverId, waybillId, taskId };
    const finished = demo.stage === 'unsettled' || demo.stage === 'settled';
    // Stored before the steps because its URL goes into the content of status 5. Its time, loading
    // plus 8 hours, falls between status 3 at plus 7 and status 5 at plus 9.
    const receiptUrl = finished
      ? url(
          await taskPhoto(
            services,
            { ...ids, file: 'receipt-1.jpg', category: RECEIPT_CATEGORY },
            { now: loadingAt + 8 * HOUR_MS },
          ),
        )
      : '';
    // Starts an hour early because the loop adds two hours before each step: the first lands at
    // loading plus 1 hour, the fourth at plus 7.
    let at = loadingAt - HOUR_MS;
    for (const [status, content] of stepsOf(demo.stage, receiptUrl)) {
      at += 2 * HOUR_MS;
      const outcome = await recordStep(db, {
        driverId,
        taskId,
        waybillId,
        status,
        content,
        now: at,
      });
      if (outcome.kind !== 'recorded') throw new Error(`demo step ${status}: ${outcome.kind}`);
    }
    if (demo.stage === 'count7') {
      // Saved first, since the situation's content carries the photo's URL after the bar.
      const photo = url(
        await taskPhoto(
          services,
          { ...ids, file: 'breakage-2.jpg', category: SITUATION_CATEGORY },
          { now: at + HOUR_MS },
        ),
      );
      const content = `途中遇大雨，已加盖篷布，外包装膜有破损|${photo}`;
      await recordStep(db, { driverId, taskId, waybillId, status: 6, content, now: at + HOUR_MS });
    }
    if (demo.stage === 'breakage') {
      const notes = ['运输途中紧急刹车，两箱货物外包装压损受潮', null];
      // The index pairs each file with its note; the second photo has none.
      for (const [n, file] of ['breakage-1.jpg', 'breakage-2.jpg'].entries()) {
        await taskPhoto(
          services,
          { ...ids, file, category: BREAKAGE_CATEGORY },
          { note: notes[n] ?? null, now: at + HOUR_MS },
        );
      }
    }
    if (demo.stage === 'settled') {
      // Here `at` is the time of the last step; settlement follows a day later and the evaluation
      // an hour after that.
      await settleTask(db, waybillId, at + 24 * HOUR_MS);
      await evaluateTask(db, {
        waybillId,
        evaluation: {
          speed: 5,
          service: 5,
          attitude: 4,
          satisfaction: 5,
          comment: '准时送达，货物完好，司机师傅服务热情',
        },
        now: at + 25 * HOUR_MS,
      });
    }
    lines.push(`order ${waybillId} ${demo.stage}`);
  }
  print(`demo tasks of ${FIRST_DRIVER}: ${lines.join(', ')}`);
};
