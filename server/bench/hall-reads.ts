// The drivers' frequent reads alone (no HTTP, no RSA), on a seeded platform beside the demo
// data, in one process: µs a call of each read on both, and their ratio. Usage:
//   npm run bench:hall-reads -- --data <seed:scale folder> --demo <demo data folder>
//   npm run bench:hall-reads -- --database-url postgres://… --schema <seeded> --demo-schema <demo>
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { PositionStore } from '../src/accounts/positions.js';
import { readRecord } from '../src/certificates/records.js';
import { connectDatabase, type Connection } from '../src/db/connect.js';
import { findVisibleWaybill, HallTab, listHall } from '../src/orders/waybills.js';
import { listTasks, ownTaskEntries, TaskTab } from '../src/tasks/list.js';

/**
 * Values arrive as strings and are turned into numbers where used. `ms` is the length of one
 * timing: with the defaults each read takes two warm-ups and three rounds of two timings, 8 × 1.5
 * s, so the ten reads need about two minutes.
 */
const { values: options } = parseArgs({
  options: {
    data: { type: 'string' },
    demo: { type: 'string' },
    'database-url': { type: 'string' },
    schema: { type: 'string' },
    'demo-schema': { type: 'string' },
    ms: { type: 'string', default: '1500' },
    rounds: { type: 'string', default: '3' },
  },
});
const url = options['database-url'];
/**
 * With a database URL the two connections differ by schema, without one by folder; a folder not
 * given means the current one.
 */
const open = (dir: string | undefined, schema: string | undefined): Connection =>
  connectDatabase({ dataDir: resolve(dir ?? '.'), databaseUrl: url, schema });
const scale = open(options.data, options.schema);
const demo = open(options.demo, options['demo-schema']);
/**
 * Taken once, so both databases and all rounds are asked about the same moment.
 */
const now = Date.now();

/** Drivers with a task, spread over the table, each with one of his tasks. */
async function driversOf(connection: Connection) {
  // The subquery keeps each driver's lowest task id, which gives one row a driver.
  const rows = await connection.db
    .selectFrom('tasks')
    .select(['driver_id', 'id', 'waybill_id'])
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('tasks')
        .select((e) => e.fn.min('id').as('id'))
        .groupBy('driver_id'),
    )
    .orderBy('driver_id')
    .execute();
  // Thins the list evenly: 10,000 drivers give step 50 and 200 samples, 450 give step 2 and 225.
  // Below 200 the step stays 1, since a step of 0 would make the remainder NaN and filter out
  // every row.
  const step = Math.max(1, Math.floor(rows.length / 200));
  return rows
    .filter((_, i) => i % step === 0)
    .map((r) => ({ driverId: r.driver_id, taskId: r.id, waybillId: r.waybill_id }));
}

type Sample = Awaited<ReturnType<typeof driversOf>>[number];
/**
 * The keys are the row titles of the printed table. The page 500 entry asks for entries 2,496 to
 * 2,500 of its tab, to show what paging deep costs beside page 1.
 */
const READS: Record<string, (c: Connection, d: Sample) => Promise<unknown>> = {
  'sjydlist 0': (c, d) =>
    listHall(c.db, { driverId: d.driverId, tab: HallTab.all, page: 1, pageSize: 5, now }),
  'sjydlist 1': (c, d) =>
    listHall(c.db, { driverId: d.driverId, tab: HallTab.assigned, page: 1, pageSize: 5, now }),
  'sjydlist 2': (c, d) =>
    listHall(c.db, { driverId: d.driverId, tab: HallTab.ordinary, page: 1, pageSize: 5, now }),
  'sjydlist 2 page 500': (c, d) =>
    listHall(c.db, { driverId: d.driverId, tab: HallTab.ordinary, page: 500, pageSize: 5, now }),
  'sjmyrw 0': (c, d) =>
    listTasks(c.db, { driverId: d.driverId, tab: TaskTab.all, page: 1, pageSize: 5 }),
  'sjmyrw 1': (c, d) =>
    listTasks(c.db, { driverId: d.driverId, tab: TaskTab.executing, page: 1, pageSize: 5 }),
  ydlist: (c, d) => findVisibleWaybill(c.db, { waybillId: d.waybillId, driverId: d.driverId, now }),
  sjmyrwlog: (c, d) => ownTaskEntries(c.db, d),
  getcarlat: (c, d) => new PositionStore(c.db).recent(d.driverId, 2),
  getDrivers: (c, d) => readRecord(c.db, d.driverId, '3'),
};

/** µs a call, one call after the other for `ms`, over the sample's drivers in turn. */
async function timeRead(connection: Connection, sample: Sample[], read: (typeof READS)[string]) {
  // The clock is checked before each call, so the last one may run past the limit. The result
  // therefore divides the time really spent by the calls made: 1,500 ms for 3,000 calls is 500 µs.
  const until = performance.now() + Number(options.ms);
  let calls = 0;
  const started = performance.now();
  while (performance.now() < until) {
    // Awaited one by one, so this is the time of a single read and not throughput. The sample must
    // hold at least one driver, or there is nothing to index.
    await read(connection, sample[calls % sample.length]!);
    calls++;
  }
  return ((performance.now() - started) * 1000) / calls;
}

try {
  const samples = { scale: await driversOf(scale), demo: await driversOf(demo) };
  console.log(`${url ? 'PostgreSQL' : 'SQLite'}: µs a read, medians of ${options.rounds} rounds`);
  console.log('| Read | Demo data µs | At scale µs | Scale / demo (time) |');
  console.log('| --- | --- | --- | --- |');
  for (const [name, read] of Object.entries(READS)) {
    // As long as a timed run, with the result thrown away, so that compiled code and filled caches
    // are in place on both sides.
    await timeRead(demo, samples.demo, read); // warm-up
    await timeRead(scale, samples.scale, read);
    const rounds: { onDemo: number; atScale: number }[] = [];
    for (let r = 0; r < Number(options.rounds); r++) {
      // The two timings run one after the other, demo first, and never at once. Lying close
      // together, they share whatever else slows the machine in that round.
      rounds.push({
        onDemo: await timeRead(demo, samples.demo, read),
        atScale: await timeRead(scale, samples.scale, read),
      });
    }
    // Sorts in place, which is harmless to `rounds` because each caller passes a fresh array from
    // `map`. An even count takes the upper middle value: index 2 of 4.
    const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1]!;
    const onDemo = median(rounds.map((r) => r.onDemo));
    const atScale = median(rounds.map((r) => r.atScale));
    // The median of each round's ratio, not the ratio of the two medians, so it can differ from
    // the quotient of the printed columns. Demo 100, 200, 110 and scale 150, 240, 220 give ratios
    // 1.5, 1.2 and 2.0, hence 1.50, while the medians 110 and 220 would give 2.00.
    const ratio = median(rounds.map((r) => r.atScale / r.onDemo));
    console.log(
      `| \`${name}\` | ${onDemo.toFixed(1)} | ${atScale.toFixed(1)} | ${ratio.toFixed(2)} |`,
    );
  }
} finally {
  await scale.close();
  await demo.close();
}
