// `npm run bench`: each frequent driver action of the real server beside the bound of this
// stack for it (a bare node:http server doing that call's RSA operation and its own
// statements, see stack/bound-server.ts) and the raw RSA rate, measured in the same run on a
// seeded database; see the README's performance section.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../build.js';
import type { BoundPlan } from './stack/bound-plan.js';
import { prepareCalls, type PreparedAction } from './stack/calls.js';
import { pinThisProcess, planCores } from './stack/cores.js';
import { openDataset } from './stack/dataset.js';
import { measurePair } from './stack/measure.js';
import { readOptions, USAGE } from './stack/options.js';
import { allHealthy, freePort, startProcess, type Running } from './stack/processes.js';
import { printTable, type Round } from './stack/report.js';
import { rsaRateOn } from './stack/rsa-rate.js';
import { startTracer } from './stack/trace.js';
import { buildWorkload } from './stack/workload.js';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));

const started = Date.now();
const say = (line: string): void =>
  console.log(`${((Date.now() - started) / 1000).toFixed(0).padStart(5)} s  ${line}`);

async function main(): Promise<number> {
  const options = readOptions(process.argv.slice(2));
  if (!options) {
    console.log(USAGE);
    return 0;
  }
  const cores = planCores(options.workers, options.firstCore);
  pinThisProcess(cores);
  const dataset = await openDataset({
    root,
    size: options.size,
    databaseUrl: options.databaseUrl,
    say,
  });
  const servers: Running[] = [];
  const failures: string[] = [];
  // The server as production runs it: the compiled bundle (its packages from node_modules).
  const serverBuild = join(root, 'server', '.test-build-bench');
  try {
    await buildServer(serverBuild);
    const realPort = await freePort();
    const metricsPort = await freePort();
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      TAVRIN_DATA_DIR: dataset.dataDir,
      TAVRIN_PORT: String(realPort),
      TAVRIN_HOST: '127.0.0.1',
      TAVRIN_WORKERS: String(options.workers),
      TAVRIN_DATABASE_URL: dataset.databaseUrl ?? '',
      TAVRIN_SEED_DEMO: '',
      // As production runs: the line per call into a log file on disk, the metrics counted
      // and served (nobody scrapes them during the run, as between two scrapes).
      TAVRIN_LOG_DIR: join(dataset.dataDir, 'logs'),
      TAVRIN_METRICS_PORT: String(metricsPort),
      TAVRIN_APP_DIR: join(dataset.dataDir, 'no-app'),
      TAVRIN_CONSOLE_DIR: join(dataset.dataDir, 'no-console'),
      // The seeded history stays whole: pruning it is upkeep, not what a call costs.
      TAVRIN_POSITION_RETENTION_DAYS: '36500',
      // Each simulated driver calls far more often than a phone: the per-driver caps would
      // measure refusals instead of the calls.
      TAVRIN_POSITIONS_PER_MINUTE: '1000000000',
      TAVRIN_DRIVER_WRITES_PER_MINUTE: '1000000000',
      TAVRIN_FEEDBACK_PER_DAY: '1000000000',
      TAVRIN_PAYOUT_ACCOUNTS_PER_DRIVER: '1000000000',
      TAVRIN_SITUATIONS_PER_TASK: '1000000000',
    };
    const real = await startProcess({
      name: 'the real server',
      cwd: root,
      cores: cores.server,
      args: [join(serverBuild, 'main.js')],
      env,
      port: realPort,
      ready: () => allHealthy(realPort, options.workers),
    });
    servers.push(real);
    say(`${dataset.describe}; ${options.workers} worker(s), ${cores.describe}`);
    const publicKeyPem = readFileSync(join(dataset.dataDir, 'keys', 'server-public.pem'), 'utf8');
    const loads = await buildWorkload(dataset, {
      drivers: options.drivers,
      callsPerAction: options.callsPerAction,
      only: options.actions,
    });
    // The tracer is the service in this process: no port of its own, no log file.
    const { TAVRIN_METRICS_PORT: _metrics, TAVRIN_LOG_DIR: _logs, ...tracerEnv } = env;
    const tracer = await startTracer(tracerEnv);
    const prepared: PreparedAction[] = [];
    try {
      for (const load of loads) {
        const p = await prepareCalls({
          load,
          realPort,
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
        prepared.push(p);
      }
    } finally {
      await tracer.close();
    }

    const boundPort = await freePort();
    const planFile = join(dataset.dataDir, 'bound-plan.json');
    const plan: BoundPlan = {
      port: boundPort,
      workers: options.workers,
      privateKeyFile: join(dataset.dataDir, 'keys', 'server.pem'),
      ...(dataset.databaseUrl
        ? { databaseUrl: dataset.databaseUrl }
        : { sqliteFile: join(dataset.dataDir, 'tavrin.db') }),
      keepAliveTimeoutMs: 5000,
      calls: prepared.flatMap((p) => p.bound),
    };
    writeFileSync(planFile, JSON.stringify(plan));
    const bare = await startProcess({
      name: 'the bare server',
      cwd: root,
      cores: cores.server,
      args: ['--import', 'tsx', 'server/bench/stack/bound-server.ts', planFile],
      env: process.env,
      port: boundPort,
      ready: () => fetch(`http://127.0.0.1:${boundPort}/`, { method: 'POST' }).then(() => true),
    });
    servers.push(bare);

    const rows = prepared.map((p) => ({ name: p.load.name, rounds: [] as Round[] }));
    for (let round = 1; round <= options.rounds; round++) {
      const rsa = rsaRateOn(String(cores.firstServerCore), join(dataset.dataDir, 'keys'), 2000);
      say(`round ${round}: raw RSA ${rsa.toFixed(0)} private operations/s on one core`);
      for (const [i, p] of prepared.entries()) {
        // Which server takes the first slice alternates, so neither always starts warmer.
        const got = await measurePair({
          ports: { real: real.port, bound: bare.port },
          workers: options.workers,
          generatorThreads: cores.generatorThreads,
          calls: p.calls,
          phases: options,
          what: p.load.name,
          failures,
          say,
          first: (round + i) % 2 === 0 ? 'real' : 'bound',
        });
        rows[i]!.rounds.push({ rsa, real: got.real!, bound: got.bound! });
        say(
          `round ${round} ${p.load.name}: real ${got.real!.perWorker.toFixed(0)}/s, ` +
            `bound ${got.bound!.perWorker.toFixed(0)}/s per worker`,
        );
      }
    }
    console.log('');
    console.log(
      `per worker, medians of ${options.rounds} round(s); ${options.measureMs / 1000} s at the maximum load ` +
        `in slices of ${options.sliceMs / 1000} s, the two servers taking turns, after ` +
        `${options.warmupMs / 1000} s of warm-up, then ${options.latencyMs / 1000} s at half of it`,
    );
    printTable(rows, console.log);
  } finally {
    for (const server of servers.reverse()) await server.stop();
    rmSync(serverBuild, { recursive: true, force: true });
    dataset.remove();
  }
  if (failures.length > 0) {
    console.error(`\nbench FAILED: ${failures.length} load phase(s) had failed calls`);
    for (const failure of failures) console.error(`  ${failure}`);
    return 1;
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(
      `bench FAILED: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    process.exit(1);
  },
);
