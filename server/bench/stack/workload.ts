import { sql } from 'kysely';
import { connectDatabase } from '../../src/db/connect.js';
import { WaybillState } from '../../src/db/tables/orders.js';
import { randomSource } from '../../src/seed/scale/random.js';
import type { Dataset, SeededDriver } from './dataset.js';

/** One benchmarked action (a hall tab counts as one): the calls its load walks through. */
export interface ActionLoad {
  /** As printed: the action, with its tab where it has tabs. */
  name: string;
  action: string;
  /** `driverId`: the driver the call is made for (a write's order in a group commit). */
  calls: { token: string; text: string; driverId?: number }[];
  /** `gettoken`: drivers of its own, whose tokens its renewals replace. */
  renewing?: SeededDriver[];
}

/** The actions, in the order they are printed. */
export const ACTION_NAMES = [
  'sjlat',
  'gettoken',
  'sjydlist/0',
  'sjydlist/1',
  'sjydlist/2',
  'ydlist',
  'sjmyrw',
  'sjmyrwlog',
  'getcarlat',
  'getDrivers',
] as const;

function shuffled<T>(list: readonly T[], random: () => number): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** The parameter text as the phone writes it: the contract's keys in order, string values. */
const text = (params: Record<string, string | number>): string =>
  JSON.stringify(Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])));

/**
 * Calls of every action for many drivers, each with his own token, chosen from what the
 * database holds: open orders for the record, the drivers' own tasks for the task list, its
 * schedule and the vehicle's position, their certificate records. The drivers who report
 * positions (`sjlat`) are not those whose vehicle is looked up, so the load does not change
 * an answer it checks.
 */
export async function buildWorkload(
  dataset: Pick<Dataset, 'dataDir' | 'databaseUrl' | 'drivers'>,
  options: {
    drivers: number;
    callsPerAction: number;
    only: readonly string[];
    /** False: no driver reports positions (the reads alone, on other data). */
    reports?: boolean;
  },
): Promise<ActionLoad[]> {
  const random = randomSource(20261223);
  const chosen = (name: string): boolean =>
    options.only.length === 0 ||
    options.only.includes(name) ||
    options.only.includes(name.split('/')[0]!);
  const everyone = shuffled(dataset.drivers, random);
  // gettoken's drivers are nobody else's: its renewals end the tokens they renew.
  const renewing = chosen('gettoken')
    ? everyone.slice(everyone.length - Math.min(options.drivers, Math.floor(everyone.length / 4)))
    : [];
  const drivers = everyone.slice(0, Math.min(options.drivers, everyone.length - renewing.length));
  const byId = new Map(drivers.map((d) => [d.id, d]));
  const ids = drivers.map((d) => d.id);
  const connection = connectDatabase({
    dataDir: dataset.dataDir,
    databaseUrl: dataset.databaseUrl,
  });
  const { db } = connection;
  try {
    const tasks = await db
      .selectFrom('tasks')
      .select(['id', 'waybill_id', 'driver_id', 'plate'])
      .where('driver_id', 'in', ids)
      .execute();
    const taskDrivers = new Set(tasks.map((t) => Number(t.driver_id)));
    // Reporters: drivers without a task first, then others up to half of the drivers (on a
    // platform where nearly every driver has tasks, a handful would report for everyone).
    const idle = drivers.filter((d) => !taskDrivers.has(d.id));
    const busy = drivers.filter((d) => taskDrivers.has(d.id));
    let reporters = [
      ...idle,
      ...busy.slice(0, Math.max(0, Math.ceil(drivers.length / 2) - idle.length)),
    ];
    if (options.reports === false) reporters = [];
    const reporting = new Set(reporters.map((d) => d.id));
    const open = await db
      .selectFrom('waybills')
      .select(['id', 'assigned_driver_id'])
      .where('state', '=', WaybillState.open)
      .orderBy(sql`random()`)
      .limit(options.callsPerAction * 4)
      .execute();
    const records = await db
      .selectFrom('certificate_records')
      .select(['driver_id', 'kind'])
      .where('driver_id', 'in', ids)
      .where('value', '<>', '')
      .execute();

    const driverOf = (id: unknown): SeededDriver => byId.get(Number(id))!;
    const call = (driver: SeededDriver, params: Record<string, string | number>) => ({
      token: driver.token,
      text: text(params),
      driverId: driver.id,
    });
    const pages = (tab: string) =>
      drivers.flatMap((d) =>
        [1, 2, 3].map((page) => call(d, { uid: d.id, page, pageNum: 5, type: tab })),
      );
    const mine = tasks.filter((t) => !reporting.has(Number(t.driver_id)));
    const lists: Record<(typeof ACTION_NAMES)[number], ActionLoad['calls']> = {
      sjlat: reporters.flatMap((d) =>
        [0, 1, 2, 3].map((k) =>
          call(d, {
            uid: d.id,
            lat: (30 + random() * 8 + k / 1000).toFixed(6),
            lnt: (110 + random() * 10).toFixed(6),
          }),
        ),
      ),
      gettoken: [],
      'sjydlist/0': pages('0'),
      'sjydlist/1': pages('1'),
      'sjydlist/2': pages('2'),
      ydlist: open.flatMap((w) => {
        const assigned = w.assigned_driver_id;
        const viewer =
          assigned === null
            ? drivers[Math.floor(random() * drivers.length)]
            : byId.get(Number(assigned));
        return viewer ? [call(viewer, { yid: Number(w.id), uid: viewer.id })] : [];
      }),
      sjmyrw: [...taskDrivers].flatMap((id) =>
        ['0', '1', '2', '3', '4'].map((type) =>
          call(driverOf(id), { uid: id, page: 1, pageNum: 5, type }),
        ),
      ),
      sjmyrwlog: tasks.map((t) =>
        call(driverOf(t.driver_id), {
          uid: Number(t.driver_id),
          ydid: Number(t.waybill_id),
          rwid: Number(t.id),
        }),
      ),
      getcarlat: mine.map((t) => {
        const id = Number(t.driver_id);
        return call(driverOf(id), {
          yid: Number(t.waybill_id),
          cph: t.plate ?? '',
          sjid: id,
          uid: id,
        });
      }),
      getDrivers: records.map((r) =>
        call(driverOf(r.driver_id), { ptype: Number(r.kind), uid: Number(r.driver_id) }),
      ),
    };
    return ACTION_NAMES.filter(chosen).map((name) => ({
      name,
      action: name.split('/')[0]!,
      calls: shuffled(lists[name], random).slice(0, options.callsPerAction),
      ...(name === 'gettoken' && { renewing }),
    }));
  } finally {
    await connection.close();
  }
}
