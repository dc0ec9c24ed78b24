import { randomBytes } from 'node:crypto';
import { SCHEDULE_STEPS, StepStatus, type CertificateKindValue } from '@tavrin/protocol';
import { DRIVER_TYPE } from '../../accounts/drivers.js';
import { validUntilOf } from '../../certificates/records.js';
import { hashPassword } from '../../accounts/password.js';
import { addPositionMonths } from '../../accounts/position-months.js';
import { SessionStore } from '../../core/sessions.js';
import type { Connection } from '../../db/connect.js';
import { keepRowCountsOnly } from '../../db/planner-stats.js';

/** What the seeder writes through: the app's database and which one it is. */
export type SeedTarget = Pick<Connection, 'db' | 'dialect'>;
import { TaskStatus, WaybillState } from '../../db/tables/orders.js';
import { amountToPay, yuanText } from '../../orders/amounts.js';
import { randomSource } from './random.js';
import { OPENING_ENTRIES } from '../../orders/tasks.js';
import { BREAKAGE_CATEGORY } from '../../pictures/breakage.js';
import { bulkLoader, withIndexesAfter, type BulkLoader, type BulkTable } from './bulk.js';

export interface ScaleSizes {
  waybills: number;
  drivers: number;
  positions: number;
}

export const FULL_SIZES: ScaleSizes = { waybills: 100_000, drivers: 10_000, positions: 10_000_000 };

export interface ScaleOptions extends ScaleSizes {
  /** The password of every seeded driver. */
  password: string;
  /** Signed-in tokens issued per driver (0: none). */
  tokensPerDriver: number;
  /** Lifetime of the issued tokens. */
  tokenTtlMs: number;
  now: number;
  /** Seed of the pseudo-random choices: the same seed gives the same data. */
  seed?: number;
  progress?: (line: string) => void;
}

/** A seeded driver with the tokens issued for him. */
export interface SeededDriver {
  id: number;
  mobile: string;
  tokens: string[];
}

export interface ScaleResult {
  drivers: SeededDriver[];
  counts: Record<string, number>;
}

/** Seeded drivers' mobiles: 170 and the driver number in eight digits (17000000001, …). */
export function scaleMobile(driverNumber: number): string {
  return `170${String(driverNumber).padStart(8, '0')}`;
}

/** The waybills' states, as shares of all waybills (the rest are settled). */
const SHARES = {
  open: 0.2,
  /** Open but assigned to one driver ("指定委托"). */
  assigned: 0.015,
  /** Open and held by a driver who is paying. */
  held: 0.005,
  /** Accepted, no step reported yet. */
  accepted: 0.06,
  /** In execution with some steps reported (loaded ones are in delivery). */
  started: 0.1,
  /** Finished, waiting for settlement. */
  unsettled: 0.12,
} as const;

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
/** How far back orders were placed, and position reports reach. */
const HISTORY_DAYS = 180;
const POSITION_DAYS = 30;
const HOLD_MS = 15 * MINUTE_MS;

const PLACES = [
  ['河南省-郑州市-金水区|农业路88号', 113.6654, 34.7579],
  ['湖北省-武汉市-江汉区|建设大道568号', 114.2665, 30.5928],
  ['广东省-广州市-白云区|太和镇大源北路12号', 113.352, 23.287],
  ['上海市-上海市-浦东新区|港澳路239号', 121.591, 31.349],
  ['北京市-北京市-大兴区|旧宫镇物流园路6号', 116.447, 39.805],
  ['四川省-成都市-新都区|物流大道99号', 104.158, 30.823],
  ['陕西省-西安市-未央区|港务大道1号', 108.946, 34.377],
  ['湖南省-长沙市-雨花区|黎托街道物流园3栋', 113.039, 28.136],
  ['江苏省-南京市-江宁区|天元中路128号', 118.822, 31.953],
  ['浙江省-杭州市-萧山区|建设一路66号', 120.264, 30.227],
  ['山东省-济南市-历城区|工业北路77号', 117.123, 36.696],
  ['河北省-石家庄市-长安区|和平东路381号', 114.546, 38.048],
  ['重庆市-重庆市-沙坪坝区|团结村物流园B区', 106.383, 29.618],
  ['福建省-厦门市-湖里区|象屿路97号', 118.119, 24.518],
  ['天津市-天津市-东丽区|空港经济区西七道30号', 117.354, 39.14],
  ['安徽省-合肥市-蜀山区|长江西路669号', 117.2, 31.84],
] as const;

const CARGO = [
  ['钢材', 28000, 12],
  ['家电', 8500, 45],
  ['服装', 3200, 38],
  ['建材', 22000, 30],
  ['生鲜冷链', 9000, 28],
  ['机械配件', 12000, 18],
  ['日用百货', 5600, 40],
  ['电子产品', 2600, 20],
] as const;

const SURNAMES = '王李张刘陈杨黄赵周吴徐孙马朱胡郭何林罗高';
const PROVINCE_MARKS = '豫鄂粤沪京川陕湘苏浙鲁冀渝闽津皖';

const int = (column: string) => ({ name: column, pg: 'int4' }) as const;
const big = (column: string) => ({ name: column, pg: 'int8' }) as const;
const txt = (column: string) => ({ name: column, pg: 'text' }) as const;
const dbl = (column: string) => ({ name: column, pg: 'float8' }) as const;

const USERS: BulkTable = {
  name: 'users',
  columns: [
    int('id'),
    txt('uname'),
    txt('utype'),
    txt('pass_hash'),
    txt('uman'),
    txt('nsex'),
    txt('utel'),
    txt('uphoto'),
    big('created_at'),
    big('updated_at'),
  ],
};
const CERTIFICATE_RECORDS: BulkTable = {
  name: 'certificate_records',
  columns: [int('driver_id'), int('kind'), txt('value'), txt('valid_until'), big('updated_at')],
};
const SHIPPERS: BulkTable = {
  name: 'shippers',
  columns: [int('id'), txt('name'), txt('tel'), big('created_at')],
};
const WAYBILLS: BulkTable = {
  name: 'waybills',
  columns: [
    int('id'),
    txt('waybill_no'),
    int('shipper_id'),
    int('assigned_driver_id'),
    txt('cargo_type'),
    txt('weight_kg'),
    txt('volume_m3'),
    txt('length_m'),
    txt('width_m'),
    txt('height_m'),
    txt('worth'),
    big('placed_at'),
    txt('loading_address'),
    txt('unloading_address'),
    txt('loading_coords'),
    txt('unloading_coords'),
    txt('loading_contact'),
    txt('loading_tel'),
    txt('unloading_contact'),
    txt('unloading_tel'),
    txt('freight_total'),
    txt('fuel_card'),
    txt('cash'),
    txt('balance'),
    txt('info_fee_flag'),
    txt('info_fee'),
    txt('fuel_card_deposit'),
    txt('security_deposit'),
    int('state'),
    big('loading_at'),
    big('due_at'),
    big('completed_at'),
    int('driver_id'),
    int('evaluated'),
    big('created_at'),
  ],
};
const TASKS: BulkTable = {
  name: 'tasks',
  columns: [
    int('id'),
    int('waybill_id'),
    int('driver_id'),
    int('status'),
    big('accepted_at'),
    txt('plate'),
    txt('trade_no'),
    big('finished_at'),
    big('settled_at'),
  ],
};
const SCHEDULE: BulkTable = {
  name: 'schedule_entries',
  columns: [int('task_id'), int('status'), txt('title'), big('added_at')],
};
const HOLDS: BulkTable = {
  name: 'order_holds',
  columns: [
    int('waybill_id'),
    int('driver_id'),
    txt('trade_no'),
    big('created_at'),
    big('expires_at'),
  ],
};
const PAYMENTS: BulkTable = {
  name: 'payments',
  columns: [
    txt('trade_no'),
    int('waybill_id'),
    int('driver_id'),
    txt('amount'),
    big('created_at'),
    big('paid_at'),
    txt('source'),
    txt('network_trade_no'),
    txt('outcome'),
  ],
};
const EVALUATIONS: BulkTable = {
  name: 'evaluations',
  columns: [
    int('waybill_id'),
    int('speed'),
    int('service'),
    int('attitude'),
    int('satisfaction'),
    txt('comment'),
    big('added_at'),
  ],
};
const TASK_PHOTOS: BulkTable = {
  name: 'task_photos',
  columns: [
    int('driver_id'),
    int('category'),
    txt('path'),
    int('waybill_id'),
    int('task_id'),
    txt('note'),
    int('bytes'),
    big('added_at'),
  ],
};
const POSITIONS: BulkTable = {
  name: 'positions',
  columns: [int('driver_id'), dbl('latitude'), dbl('longitude'), big('recorded_at')],
};

/** Rows handed to the loader at once. */
const BATCH = 20_000;

/**
 * Collects rows of related tables and hands them to the loader in batches. When one table's
 * batch is full every table's rows go, in the order given, so a row never reaches the
 * database before the row it refers to.
 */
function batched(loader: BulkLoader, ...tables: BulkTable[]) {
  const rows = tables.map((): unknown[][] => []);
  const totals = tables.map(() => 0);
  const flush = async (): Promise<void> => {
    for (const [i, table] of tables.entries()) {
      if (rows[i]!.length > 0) await loader.insert(table, rows[i]!);
      totals[i]! += rows[i]!.length;
      rows[i] = [];
    }
  };
  return {
    async add(table: BulkTable, row: unknown[]): Promise<void> {
      const i = tables.indexOf(table);
      rows[i]!.push(row);
      if (rows[i]!.length >= BATCH) await flush();
    },
    /** Writes what is left; answers the rows written per table name. */
    async end(): Promise<Record<string, number>> {
      await flush();
      return Object.fromEntries(tables.map((table, i) => [table.name, totals[i]!]));
    },
  };
}

/** Which state the waybill of this rank (0 newest) is in. */
type Stage = 'open' | 'assigned' | 'held' | 'accepted' | 'started' | 'unsettled' | 'settled';

function stageOf(rank: number, total: number): Stage {
  // Open orders are the newest ones, finished ones the oldest, as on a running platform; the
  // shares mix within neighbouring ranks so every tab has old and new rows.
  const share = rank / total;
  let edge = 0;
  for (const stage of ['open', 'assigned', 'held', 'accepted', 'started', 'unsettled'] as const) {
    edge += SHARES[stage];
    if (share < edge) return stage;
  }
  return 'settled';
}

/**
 * Fills a fresh, migrated database with a platform at scale: drivers with certificates and
 * signed-in tokens, shippers, waybills in every state with their tasks, schedules, holds,
 * payments and evaluations, and the drivers' position reports. Refuses a database that has
 * users already. Bulk tables get their indexes built after the load.
 */
export async function seedScale(
  connection: SeedTarget,
  options: ScaleOptions,
): Promise<ScaleResult> {
  const { db } = connection;
  const present = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(present.n) > 0) throw new Error('the database has users already: seed a fresh one');
  const progress = options.progress ?? (() => {});
  const random = randomSource(options.seed ?? 20261223);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const loader = bulkLoader(connection);
  const { now } = options;
  const counts: Record<string, number> = {};
  const driverCount = Math.max(1, options.drivers);
  const driverOf = (): number => 1 + Math.floor(random() * driverCount);
  const plateOf = (driver: number): string =>
    `${PROVINCE_MARKS[driver % PROVINCE_MARKS.length]}${String.fromCharCode(65 + (driver % 26))}${String(driver % 100_000).padStart(5, '0')}`;
  const nameOf = (driver: number): string =>
    `${SURNAMES[driver % SURNAMES.length]}${['建国', '志强', '海峰', '春生', '立新', '国庆'][driver % 6]}`;

  // One scrypt for everyone: hashing 10,000 passwords one by one would take minutes.
  const passHash = await hashPassword(options.password);

  // On PostgreSQL the reports' months must have their partitions before the load.
  if (connection.dialect === 'postgres') {
    await addPositionMonths(db, now - POSITION_DAYS * DAY_MS, now);
  }
  const tables = [
    'users',
    'certificate_records',
    'shippers',
    'waybills',
    'tasks',
    'schedule_entries',
    'order_holds',
    'payments',
    'evaluations',
    'task_photos',
    'positions',
  ];
  await withIndexesAfter(loader, tables, async () => {
    const people = batched(loader, USERS, CERTIFICATE_RECORDS);
    for (let d = 1; d <= driverCount; d++) {
      const mobile = scaleMobile(d);
      const created = now - HISTORY_DAYS * DAY_MS - d * MINUTE_MS;
      await people.add(USERS, [
        d,
        mobile,
        DRIVER_TYPE,
        passHash,
        nameOf(d),
        d % 9 === 0 ? '女' : '男',
        mobile,
        '',
        created,
        created,
      ]);
    }
    for (let d = 1; d <= driverCount; d++) {
      const created = now - HISTORY_DAYS * DAY_MS - d * MINUTE_MS;
      const name = nameOf(d);
      const idNo = `4101051985${String(d % 10_000).padStart(4, '0')}0035`;
      const plate = plateOf(d);
      for (const [kind, value] of [
        [1, `${name}|${idNo}|2036-03-01`],
        [2, `${name}|${idNo}|b2|2019-04-18|2029-04-18|41010${String(d).padStart(7, '0')}`],
        [3, `${name}|${plate}|厢式货车|解放CA5250XXY|2020-07-09|2027-07-31`],
        [
          4,
          `${name}|中国人民财产保险|${plate}|1000000|PDAA2026${String(d).padStart(12, '0')}|2027-06-30`,
        ],
      ] as const) {
        const until = validUntilOf(String(kind) as CertificateKindValue, value);
        await people.add(CERTIFICATE_RECORDS, [d, kind, value, until, created]);
      }
    }
    Object.assign(counts, await people.end());
    await loader.flush();

    const shipperCount = 200;
    const shippers = batched(loader, SHIPPERS);
    for (let s = 1; s <= shipperCount; s++) {
      await shippers.add(SHIPPERS, [
        s,
        `${pick(PLACES)[0].slice(0, 2)}第${s}物流有限公司`,
        `0371${String(6_000_000 + s)}`,
        now - HISTORY_DAYS * DAY_MS,
      ]);
    }
    Object.assign(counts, await shippers.end());

    const orders = batched(
      loader,
      WAYBILLS,
      TASKS,
      SCHEDULE,
      HOLDS,
      PAYMENTS,
      EVALUATIONS,
      TASK_PHOTOS,
    );
    const total = Math.max(0, options.waybills);
    let taskId = 0;
    for (let rank = 0; rank < total; rank++) {
      // Waybill ids grow with their placing time, as inserts do; rank 0 is the newest.
      const id = total - rank;
      const stage = stageOf(rank, total);
      const placedAt = now - Math.floor((rank / Math.max(1, total)) * HISTORY_DAYS * DAY_MS) - 1000;
      const from = pick(PLACES);
      let to = pick(PLACES);
      if (to === from) to = PLACES[(PLACES.indexOf(from) + 5) % PLACES.length]!;
      const [cargoType, weight, volume] = pick(CARGO);
      const freight = 800 + Math.floor(random() * 90) * 100;
      const fuelCard = Math.round(freight * 0.003) * 100;
      const cash = Math.round(freight * 0.004) * 100;
      const deposits = {
        security_deposit: String(pick([0, 500, 500, 1000])),
        info_fee: String(pick([50, 100, 150, 200])),
        fuel_card_deposit: fuelCard === 0 ? '0' : String(pick([300, 500])),
      };
      const loadingAt = placedAt + (24 + Math.floor(random() * 3) * 12) * HOUR_MS;
      const dueAt = loadingAt + (12 + Math.floor(random() * 36)) * HOUR_MS;
      const acceptedAt = placedAt + Math.floor(random() * 6 * HOUR_MS) + MINUTE_MS;
      const taken = stage !== 'open' && stage !== 'assigned' && stage !== 'held';
      const driver = stage === 'open' ? null : driverOf();
      // Some taken orders were assigned ones, as orders 指定委托 are taken by their driver.
      const assignedDriver = stage === 'assigned' || (taken && random() < 0.1) ? driver : null;
      let state: number = WaybillState.open;
      let completedAt: number | null = null;
      let status: number | null = null;
      let steps = 0;
      if (taken) {
        status = TaskStatus.executing;
        state = WaybillState.accepted;
        if (stage === 'started') {
          status = TaskStatus.started;
          steps = 1 + Math.floor(random() * 5); // up to the receipt, not the courier step
          if (steps >= 3) state = WaybillState.inDelivery;
        } else if (stage === 'unsettled' || stage === 'settled') {
          status = stage === 'settled' ? TaskStatus.settled : TaskStatus.unsettled;
          steps = 6;
          state = WaybillState.completed;
          completedAt = acceptedAt + (20 + Math.floor(random() * 60)) * HOUR_MS;
        }
      }
      const evaluated = stage === 'settled' && random() < 0.5 ? 1 : 0;
      await orders.add(WAYBILLS, [
        id,
        `YD${String(id).padStart(10, '0')}`,
        1 + (id % shipperCount),
        assignedDriver,
        cargoType,
        String(weight - Math.floor(random() * 5) * 400),
        String(volume - Math.floor(random() * 3) * 2),
        '9.6',
        '2.3',
        '2.4',
        String(freight),
        placedAt,
        from[0],
        to[0],
        `${from[1]}|${from[2]}`,
        `${to[1]}|${to[2]}`,
        `${pick(SURNAMES.split(''))}师傅`,
        `139${String(10_000_000 + ((id * 7919) % 90_000_000)).slice(0, 8)}`,
        `${pick(SURNAMES.split(''))}经理`,
        `138${String(10_000_000 + ((id * 104_729) % 90_000_000)).slice(0, 8)}`,
        String(freight),
        fuelCard === 0 ? '' : String(fuelCard),
        String(cash),
        String(freight - fuelCard - cash),
        random() < 0.14 ? '0' : '1',
        deposits.info_fee,
        deposits.fuel_card_deposit,
        deposits.security_deposit,
        state,
        loadingAt,
        dueAt,
        completedAt,
        taken ? driver : null,
        evaluated,
        placedAt,
      ]);
      const amount = yuanText(amountToPay(deposits));
      if (stage === 'held' && driver !== null) {
        const tradeNo = `TVSCALE${now}H${id}`;
        await orders.add(HOLDS, [id, driver, tradeNo, now - MINUTE_MS, now + HOLD_MS - MINUTE_MS]);
        await orders.add(PAYMENTS, [
          tradeNo,
          id,
          driver,
          amount,
          now - MINUTE_MS,
          null,
          null,
          null,
          null,
        ]);
      }
      if (!taken || driver === null || status === null) continue;
      taskId += 1;
      const tradeNo = `TVSCALE${acceptedAt}T${id}`;
      const finishedAt = completedAt;
      const settledAt = stage === 'settled' && completedAt !== null ? completedAt + DAY_MS : null;
      await orders.add(TASKS, [
        taskId,
        id,
        driver,
        status,
        acceptedAt,
        plateOf(driver),
        tradeNo,
        finishedAt,
        settledAt,
      ]);
      await orders.add(PAYMENTS, [
        tradeNo,
        id,
        driver,
        amount,
        acceptedAt - MINUTE_MS,
        acceptedAt,
        'sandbox',
        `SANDBOX${id}`,
        'accepted',
      ]);
      await orders.add(SCHEDULE, [
        taskId,
        null,
        OPENING_ENTRIES[0],
        Math.min(placedAt, acceptedAt),
      ]);
      await orders.add(SCHEDULE, [taskId, null, OPENING_ENTRIES[1], acceptedAt]);
      await orders.add(SCHEDULE, [taskId, null, OPENING_ENTRIES[2], acceptedAt]);
      let at = loadingAt - HOUR_MS;
      for (const step of SCHEDULE_STEPS.slice(0, steps)) {
        at += 2 * HOUR_MS;
        const title =
          step.status === StepStatus.receipt
            ? `${step.tab}|/pictures/tasks/receipt-${id}.jpg|`
            : step.status === StepStatus.returned
              ? `${step.tab}|顺丰速运|SF${String(1_400_000_000_000 + id)}`
              : step.title!;
        await orders.add(SCHEDULE, [taskId, step.status, title, Math.min(at, completedAt ?? at)]);
      }
      if (steps > 0 && random() < 0.05) {
        await orders.add(SCHEDULE, [
          taskId,
          StepStatus.situation,
          '其他情况|途中遇大雨，已加盖篷布|',
          at,
        ]);
      }
      if (steps > 0 && random() < 0.03) {
        // A breakage report: its photos, the first with the description.
        for (const n of [1, 2]) {
          await orders.add(TASK_PHOTOS, [
            driver,
            BREAKAGE_CATEGORY,
            `tasks/scale/breakage-${id}-${n}.jpg`,
            id,
            taskId,
            n === 1 ? '运输途中紧急刹车，外包装压损' : null,
            48_000,
            at,
          ]);
        }
      }
      if (evaluated === 1 && settledAt !== null) {
        await orders.add(EVALUATIONS, [
          id,
          3 + Math.floor(random() * 3),
          3 + Math.floor(random() * 3),
          3 + Math.floor(random() * 3),
          3 + Math.floor(random() * 3),
          pick(['准时送达，货物完好', '司机师傅服务热情', '沟通顺畅', '']),
          settledAt + HOUR_MS,
        ]);
      }
    }
    Object.assign(counts, await orders.end());
    await loader.flush();
    progress(`waybills ${counts.waybills}, tasks ${counts.tasks}`);

    counts.positions = await seedPositions(loader, {
      drivers: driverCount,
      positions: options.positions,
      now,
      random,
      progress,
    });
  });
  progress('indexes built');

  if (connection.dialect === 'postgres') {
    for (const table of [
      'users',
      'shippers',
      'waybills',
      'tasks',
      'schedule_entries',
      'positions',
    ]) {
      await loader.exec(
        `SELECT setval(pg_get_serial_sequence('"${table}"', 'id'), GREATEST((SELECT max(id) FROM "${table}"), 1))`,
      );
    }
  }
  if (connection.dialect === 'postgres') {
    // VACUUM also marks the pages all-visible, so index-only scans need no table visit, as on
    // a database that has run for a while; one table at a time, in this schema only.
    for (const table of tables) await loader.exec(`VACUUM ANALYZE "${table}"`);
  } else {
    await loader.exec('ANALYZE');
    await keepRowCountsOnly(connection.db);
  }

  const drivers = await issueTokens(connection, driverCount, options);
  counts.sessions = drivers.reduce((n, driver) => n + driver.tokens.length, 0);
  return { drivers, counts };
}

/**
 * Position reports of every driver over the last days, written in time order (as they
 * arrive), each driver near a place of his own and moving a little between reports.
 */
async function seedPositions(
  loader: BulkLoader,
  options: {
    drivers: number;
    positions: number;
    now: number;
    random: () => number;
    progress: (line: string) => void;
  },
): Promise<number> {
  const { drivers, now, random } = options;
  const perDriver = Math.ceil(options.positions / drivers);
  const spacing = Math.max(1, Math.floor((POSITION_DAYS * DAY_MS) / Math.max(1, perDriver)));
  const lng = new Float64Array(drivers + 1);
  const lat = new Float64Array(drivers + 1);
  for (let d = 1; d <= drivers; d++) {
    const place = PLACES[d % PLACES.length]!;
    lng[d] = place[1] + (random() - 0.5) * 2;
    lat[d] = place[2] + (random() - 0.5) * 2;
  }
  const positions = batched(loader, POSITIONS);
  let written = 0;
  for (let k = 0; k < perDriver && written < options.positions; k++) {
    const base = now - (perDriver - k) * spacing;
    for (let d = 1; d <= drivers && written < options.positions; d++) {
      lng[d]! += (random() - 0.5) * 0.02;
      lat[d]! += (random() - 0.5) * 0.02;
      // Phones report at their own second within the spacing.
      await positions.add(POSITIONS, [d, lat[d]!, lng[d]!, base + ((d * 7919) % spacing)]);
      written++;
    }
    if (k % 100 === 99) options.progress(`positions ${written}`);
  }
  return (await positions.end()).positions ?? 0;
}

/** Signs every driver in on new tokens through the service's own session store. */
async function issueTokens(
  connection: SeedTarget,
  drivers: number,
  options: ScaleOptions,
): Promise<SeededDriver[]> {
  const sessions = new SessionStore(connection.db, randomBytes(32));
  const seeded: SeededDriver[] = [];
  for (let d = 1; d <= drivers; d++) {
    const tokens: string[] = [];
    for (let n = 0; n < options.tokensPerDriver; n++) {
      const issued = await sessions.issue({
        now: options.now,
        ttlMs: options.tokenTtlMs,
        unboundTtlMs: options.tokenTtlMs,
        refreshWindowMs: 0,
      });
      const session = await sessions.find(issued.token, options.now);
      if (!session) throw new Error('an issued token was not found');
      await sessions.bind(session.id, d, options.now + options.tokenTtlMs, options.now);
      tokens.push(issued.token);
    }
    seeded.push({ id: d, mobile: scaleMobile(d), tokens });
    if (d % 2000 === 0) options.progress?.(`tokens of ${d} drivers`);
  }
  return seeded;
}
