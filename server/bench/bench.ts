// `npm run bench`: each frequent driver action of the real server beside the bound of this
// stack for it (a bare node:http server doing that call's RSA operation and its own
// statements, see stack/bound-server.ts) and the raw RSA rate, measured in the same run on a
// seeded database, at one and at eight workers; and each read's rate there against the same
// server on the demo data; see docs/performance.md.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encryptParams, type Answer } from '@tavrin/protocol';
import { buildServer } from '../build.js';
import type { BoundPlan } from './stack/bound-plan.js';
import { prepareCalls, type PreparedAction } from './stack/calls.js';
import { pinThisProcess, planCores, type CorePlan } from './stack/cores.js';
import { openDataset, PG_SCHEMA, type Dataset } from './stack/dataset.js';
import { demoDataset, prepareDemo, type DemoData } from './stack/demo.js';
import type { ChainSetup } from './stack/generator-protocol.js';
import { measurePair } from './stack/measure.js';
import { MemoryLog } from './stack/memory.js';
import { readOptions, USAGE, type BenchOptions } from './stack/options.js';
import { allHealthy, freePort, startProcess, type Running } from './stack/processes.js';
import { prepareRenewals, signedInAnew, type PreparedRenewals } from './stack/renewal.js';
import { printSummary, printTable, type Round } from './stack/report.js';
import { rsaRateOn } from './stack/rsa-rate.js';
import { startTracer } from './stack/trace.js';
import { buildWorkload, type ActionLoad } from './stack/workload.js';

/**
 * Two levels above server/bench, so the root follows from where this source sits and not from the
 * folder the command is run in.
 */
const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));

const started = Date.now();
/**
 * Whole seconds since the start, padded to five places: 12,400 ms prints as "   12 s".
 */
const say = (line: string): void =>
  console.log(`${((Date.now() - started) / 1000).toFixed(0).padStart(5)} s  ${line}`);

/** An action as the load sends it: fixed calls checked byte for byte, or renewal chains. */
interface BenchAction {
  name: string;
  calls?: PreparedAction;
  renewals?: PreparedRenewals;
  /** The same reads on the demo data, when it has calls of them. */
  demo?: PreparedAction;
}

/** Reads compared with the demo data (writes and renewals change what they answer). */
const READS = /^(sjydlist|ydlist|sjmyrw|sjmyrwlog|getcarlat|getDrivers)\b/;

/** The server as production runs it, on the given data. */
function serverEnv(
  options: BenchOptions,
  dataset: Dataset,
  port: number,
  metricsPort: number,
  workers: number,
): NodeJS.ProcessEnv {
  return {
    ...process.env,
    TAVRIN_DATA_DIR: dataset.dataDir,
    TAVRIN_PORT: String(port),
    TAVRIN_HOST: '127.0.0.1',
    TAVRIN_WORKERS: String(workers),
    TAVRIN_DATABASE_URL: dataset.databaseUrl ?? '',
    // Named, not only on the search path: Kysely then looks for its migration tables in this
    // schema alone, not in whichever schema of the database (the demo data's) has them.
    TAVRIN_DATABASE_SCHEMA: dataset.databaseUrl ? PG_SCHEMA : '',
    TAVRIN_SEED_DEMO: '',
    // As production runs: the line per call into a log file on disk, the metrics counted
    // and served (nobody scrapes them during the run, as between two scrapes).
    TAVRIN_LOG_DIR: join(dataset.dataDir, 'logs'),
    TAVRIN_METRICS_PORT: String(metricsPort),
    TAVRIN_APP_DIR: join(dataset.dataDir, 'no-app'),
    TAVRIN_CONSOLE_DIR: join(dataset.dataDir, 'no-console'),
    // The seeded history stays whole: pruning it is upkeep, not what a call costs.
    TAVRIN_POSITION_RETENTION_DAYS: '36500',
    // Each simulated driver calls far more often than a phone, and all from one address:
    // the caps would measure refusals instead of the calls.
    TAVRIN_POSITIONS_PER_MINUTE: '1000000000',
    TAVRIN_DRIVER_WRITES_PER_MINUTE: '1000000000',
    TAVRIN_FEEDBACK_PER_DAY: '1000000000',
    TAVRIN_PAYOUT_ACCOUNTS_PER_DRIVER: '1000000000',
    TAVRIN_SITUATIONS_PER_TASK: '1000000000',
    TAVRIN_GETTOKEN_PER_MINUTE: '1000000000',
  };
}

async function post(port: number, form: Record<string, string>): Promise<Answer> {
  const response = await fetch(`http://127.0.0.1:${port}/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  return (await response.json()) as Answer;
}

/** Tokens the renewals handed out are usable: a sample of them reads the hall. */
async function checkRenewed(
  port: number,
  publicKeyPem: string,
  chain: ChainSetup,
  failures: string[],
): Promise<void> {
  for (let i = 0; i < Math.min(5, chain.tokens.length); i++) {
    const uid = String(chain.driverIds[i]);
    const text = JSON.stringify({ uid, page: '1', pageNum: '5', type: '0' });
    const answer = await post(port, {
      c: 'api',
      a: 'sjydlist',
      token: chain.tokens[i]!,
      updata: encryptParams(text, publicKeyPem),
    });
    if (answer.error_code !== 0) {
      failures.push(
        `gettoken: a renewed token of driver ${uid} reads the hall with ${answer.error_code}`,
      );
    }
  }
}

async function main(): Promise<number> {
  const options = readOptions(process.argv.slice(2));
  if (!options) {
    console.log(USAGE);
    return 0;
  }
  // Planned before this process is pinned: the cores it sees then are the generator's.
  const pinning = planCores(1, options.firstCore).pinned;
  const plans = new Map(options.workers.map((w) => [w, planCores(w, options.firstCore)]));
  const counts = options.workers.filter((w) => {
    if (!pinning || plans.get(w)!.pinned) return true;
    console.log(`${w} workers: not enough cores from core ${options.firstCore ?? 1} on; left out`);
    return false;
  });
  if (counts.length === 0) throw new Error('no worker count fits on the cores');
  pinThisProcess(plans.get(counts[0]!)!);
  const dataset = await openDataset({
    root,
    size: options.size,
    databaseUrl: options.databaseUrl,
    say,
  });
  const servers: Running[] = [];
  const failures: string[] = [];
  const runs: { workers: number; rows: { name: string; rounds: Round[] }[] }[] = [];
  // The server as production runs it: the compiled bundle (its packages from node_modules).
  const serverBuild = join(root, 'server', '.test-build-bench');
  const stopAll = async (): Promise<void> => {
    for (const server of servers.reverse()) await server.stop();
    servers.length = 0;
  };
  try {
    await buildServer(serverBuild);
    let publicKeyPem = '';
    const demo: DemoData | undefined = options.demo
      ? await prepareDemo(dataset.dataDir, dataset.databaseUrl)
      : undefined;
    let actions: BenchAction[] | undefined;
    let boundPlanFile: string | undefined;

    for (const [run, workers] of counts.entries()) {
      const cores = plans.get(workers)!;
      pinThisProcess(cores);
      const start = async (name: string, env: NodeJS.ProcessEnv, port: number) => {
        const server = await startProcess({
          name,
          cwd: root,
          cores: cores.server,
          args: [join(serverBuild, 'main.js')],
          env,
          port,
          ready: () => allHealthy(port, workers),
        });
        servers.push(server);
        return server;
      };
      const realPort = await freePort();
      const env = serverEnv(options, dataset, realPort, await freePort(), workers);
      const real = await start('the real server', env, realPort);
      let demoServer: Running | undefined;
      if (demo) {
        const port = await freePort();
        demoServer = await start(
          'the real server on the demo data',
          {
            ...serverEnv(options, dataset, port, await freePort(), workers),
            ...demo.env,
            // Seeded at its first start; later starts keep what the first one answered.
            TAVRIN_SEED_DEMO: run === 0 ? '1' : '',
          },
          port,
        );
      }
      say(`${dataset.describe}; ${workers} worker(s), ${cores.describe}`);
      if (!actions) {
        publicKeyPem = readFileSync(join(dataset.dataDir, 'keys', 'server-public.pem'), 'utf8');
        actions = await prepareActions(options, dataset, env, real, publicKeyPem, demo, demoServer);
        boundPlanFile = writeBoundPlan(dataset, actions);
      }
      const bare = await startBound(boundPlanFile!, workers, cores);
      servers.push(bare);
      const memory = new MemoryLog({ real: real.child.pid, bound: bare.child.pid });
      const rows = await measureAll(options, workers, cores, actions, dataset, {
        real,
        bound: bare,
        demo: demoServer,
        publicKeyPem,
        failures,
        memory,
      });
      runs.push({ workers, rows });
      await stopAll();
      console.log('');
      console.log(
        `${workers} worker(s): per worker, medians of ${options.rounds} round(s); ${options.measureMs / 1000} s at the maximum load ` +
          `in slices of ${options.sliceMs / 1000} s, the servers taking turns, after ` +
          `${options.warmupMs / 1000} s of warm-up, then ${options.latencyMs / 1000} s at half of it`,
      );
      printTable(rows, console.log);
      memory.print(console.log);
      console.log('');
    }
    const scale = options.sizeName === 'full' ? '100 k' : options.sizeName;
    console.log(
      `real/bound at each worker count; ${scale} / demo: the real server's rate on the seeded ` +
        `data against the demo data at ${counts[0]} worker(s) (medians of the rounds' ratios)`,
    );
    printSummary(runs, scale, console.log);
  } finally {
    await stopAll();
    rmSync(serverBuild, { recursive: true, force: true });
    dataset.remove();
  }
  if (failures.length > 0) {
    console.error(`\nbench FAILED: ${failures.length} load phase(s) or check(s) failed`);
    for (const failure of failures) console.error(`  ${failure}`);
    return 1;
  }
  return 0;
}

/** Every action's calls, each made once on the real server and traced for the bound. */
async function prepareActions(
  options: BenchOptions,
  dataset: Dataset,
  env: NodeJS.ProcessEnv,
  real: Running,
  publicKeyPem: string,
  demo: DemoData | undefined,
  demoServer: Running | undefined,
): Promise<BenchAction[]> {
  const loads = await buildWorkload(dataset, {
    drivers: options.drivers,
    callsPerAction: options.callsPerAction,
    only: options.actions,
  });
  // The tracer is the service in this process: no port of its own, no log file.
  const { TAVRIN_METRICS_PORT: _metrics, TAVRIN_LOG_DIR: _logs, ...tracerEnv } = env;
  const tracer = await startTracer(tracerEnv);
  const actions: BenchAction[] = [];
  try {
    for (const load of loads) {
      if (load.renewing) {
        const renewals = await prepareRenewals({
          drivers: await signedInAnew(dataset, load.renewing),
          publicKeyPem,
          tracer,
          ciphers: options.ciphersPerCall,
        });
        const statements = renewals.plan.statements.length;
        say(
          `${load.name}: renewals of ${renewals.chains.real.tokens.length} + ${renewals.chains.bound.tokens.length} ` +
            `signed-in drivers' tokens (each answer a new token, checked by its form), ${statements} statements a call`,
        );
        actions.push({ name: load.name, renewals });
        continue;
      }
      actions.push({
        name: load.name,
        calls: await prepare(load, real.port, publicKeyPem, tracer, options),
      });
    }
  } finally {
    await tracer.close();
  }
  if (demo && demoServer) await prepareDemoCalls(options, actions, demo, demoServer);
  return actions;
}

async function prepare(
  load: ActionLoad,
  port: number,
  publicKeyPem: string,
  tracer: Awaited<ReturnType<typeof startTracer>>,
  options: BenchOptions,
): Promise<PreparedAction> {
  const p = await prepareCalls({
    load,
    realPort: port,
    publicKeyPem,
    tracer,
    ciphers: options.ciphersPerCall,
  });
  const { bound, calls, dropped } = p;
  const statements = bound.reduce((n, b) => n + b.statements.length, 0) / bound.length;
  say(
    `${load.name}: ${bound.length} calls of ${new Set(bound.map((b) => b.token)).size} drivers, ` +
      `${calls.length} cipher texts, ${statements.toFixed(1)} statements a call` +
      (dropped ? ` (${dropped} left out: not 0 or changing with the clock)` : ''),
  );
  return p;
}

/** The same reads for the demo drivers, checked against what the demo server answered. */
async function prepareDemoCalls(
  options: BenchOptions,
  actions: BenchAction[],
  demo: DemoData,
  server: Running,
): Promise<void> {
  const data = await demoDataset(demo, server.port);
  const publicKeyPem = readFileSync(join(demo.dataDir, 'keys', 'server-public.pem'), 'utf8');
  const reads = actions.filter((a) => a.calls && READS.test(a.name)).map((a) => a.name);
  if (reads.length === 0) return;
  const loads = await buildWorkload(data, {
    drivers: data.drivers.length,
    callsPerAction: options.callsPerAction,
    only: reads,
    reports: false,
  });
  const all: NodeJS.ProcessEnv = { ...process.env, ...demo.env, TAVRIN_SEED_DEMO: '' };
  const { TAVRIN_METRICS_PORT: _m, TAVRIN_LOG_DIR: _l, ...env } = all;
  const tracer = await startTracer(env);
  try {
    for (const load of loads) {
      const action = actions.find((a) => a.name === load.name)!;
      if (load.calls.length === 0) {
        say(`${load.name} on the demo data: no calls there`);
        continue;
      }
      try {
        action.demo = await prepare(
          { ...load, name: `${load.name} on the demo data` },
          server.port,
          publicKeyPem,
          tracer,
          options,
        );
      } catch (error) {
        say(
          `${load.name} on the demo data: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
  } finally {
    await tracer.close();
  }
}

function writeBoundPlan(dataset: Dataset, actions: BenchAction[]): string {
  const file = join(dataset.dataDir, 'bound-plan.json');
  const renewal = actions.find((a) => a.renewals)?.renewals?.plan;
  const plan: Omit<BoundPlan, 'port' | 'workers'> = {
    privateKeyFile: join(dataset.dataDir, 'keys', 'server.pem'),
    ...(dataset.databaseUrl
      ? { databaseUrl: dataset.databaseUrl }
      : { sqliteFile: join(dataset.dataDir, 'tavrin.db') }),
    keepAliveTimeoutMs: 5000,
    calls: actions.flatMap((a) => a.calls?.bound ?? []),
    ...(renewal && { renewal }),
  };
  writeFileSync(file, JSON.stringify(plan));
  return file;
}

async function startBound(planFile: string, workers: number, cores: CorePlan): Promise<Running> {
  const port = await freePort();
  const file = planFile.replace(/\.json$/, `-${workers}.json`);
  const plan = { ...(JSON.parse(readFileSync(planFile, 'utf8')) as object), port, workers };
  writeFileSync(file, JSON.stringify(plan));
  return startProcess({
    name: 'the bare server',
    cwd: root,
    cores: cores.server,
    args: ['--import', 'tsx', 'server/bench/stack/bound-server.ts', file],
    env: process.env,
    port,
    ready: () => fetch(`http://127.0.0.1:${port}/`, { method: 'POST' }).then(() => true),
  });
}

async function measureAll(
  options: BenchOptions,
  workers: number,
  cores: CorePlan,
  actions: BenchAction[],
  dataset: Dataset,
  on: {
    real: Running;
    bound: Running;
    demo: Running | undefined;
    publicKeyPem: string;
    failures: string[];
    memory: MemoryLog;
  },
): Promise<{ name: string; rounds: Round[] }[]> {
  const rows = actions.map((a) => ({ name: a.name, rounds: [] as Round[] }));
  for (let round = 1; round <= options.rounds; round++) {
    const rsa = rsaRateOn(String(cores.firstServerCore), join(dataset.dataDir, 'keys'), 2000);
    say(
      `${workers} worker(s), round ${round}: raw RSA ${rsa.toFixed(0)} private operations/s on one core`,
    );
    for (const [i, a] of actions.entries()) {
      const chains = a.renewals?.chains;
      const got = await measurePair({
        loads: {
          real: {
            port: on.real.port,
            calls: a.calls?.calls ?? [],
            ...(chains && { chain: chains.real }),
          },
          bound: {
            port: on.bound.port,
            calls: a.calls?.calls ?? [],
            ...(chains && { chain: chains.bound }),
          },
          ...(on.demo && a.demo && { demo: { port: on.demo.port, calls: a.demo.calls } }),
        },
        workers,
        generatorThreads: cores.generatorThreads,
        phases: options,
        what: a.name,
        failures: on.failures,
        say,
        // Which server takes the first slice alternates, so neither always starts warmer.
        first: (round + i) % 2 === 0 ? 'real' : 'bound',
      });
      if (chains) {
        // The next load renews the tokens this one handed out, as a phone renews its own.
        chains.real.tokens = got.tokens.real ?? chains.real.tokens;
        chains.bound.tokens = got.tokens.bound ?? chains.bound.tokens;
        await checkRenewed(on.real.port, on.publicKeyPem, chains.real, on.failures);
      }
      on.memory.record(a.name);
      rows[i]!.rounds.push({
        rsa,
        real: got.real,
        bound: got.bound,
        ...(got.demo !== undefined && { demo: got.demo }),
      });
      say(
        `${workers} worker(s), round ${round} ${a.name}: real ${got.real.perWorker.toFixed(0)}/s, ` +
          `bound ${got.bound.perWorker.toFixed(0)}/s per worker` +
          (got.demo === undefined ? '' : `, demo data ${got.demo.toFixed(0)}/s`),
      );
    }
  }
  return rows;
}

// `main` returns its code and exits nowhere itself, since `process.exit` inside it would skip the
// `finally` that stops the servers and removes the folders.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(
      `bench FAILED: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    process.exit(1);
  },
);
