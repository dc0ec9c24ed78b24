// `npm run bench:startup`: how long the server takes from `node` to its first answer on
// /healthz, run through the tsx loader (development) and as the compiled bundle (production):
// a first start (fresh data folder: keys made, migrations run) and a later one on the same
// folder. Prints the median and the range of the rounds.
//
//   npm run bench:startup -- [--rounds 7]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, serverDir } from '../build.js';
import { startServerProcess } from '../test/helpers/server-process.js';

const args = process.argv.slice(2);
const at = args.indexOf('--rounds');
const rounds = at >= 0 && args[at + 1] ? Number(args[at + 1]) : 7;

const outDir = join(serverDir, '.test-build-startup');
await buildServer(outDir);

const ways = {
  'tsx (node --import tsx src/main.ts)': ['--import', 'tsx', 'src/main.ts'],
  'compiled (node dist/main.js)': [join(outDir, 'main.js')],
} as const;

const times: Record<string, number[]> = {};
const start = async (command: readonly string[], dataDir?: string): Promise<number> => {
  const server = await startServerProcess(command, {
    cwd: serverDir,
    env: { TAVRIN_LOG_CALLS: '0' },
    ...(dataDir ? { dataDir } : {}),
  });
  await server.stop();
  return server.readyMs;
};

try {
  // Alternating rounds, so a busy moment of the machine falls on both; the first round only
  // warms the file cache and tsx's transform cache.
  for (let round = 0; round <= rounds; round++) {
    for (const [name, command] of Object.entries(ways)) {
      const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-startup-'));
      try {
        const first = await start(command, dataDir);
        const later = await start(command, dataDir);
        if (round === 0) continue;
        (times[`${name}, first start`] ??= []).push(first);
        (times[`${name}, later start`] ??= []).push(later);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

for (const [name, list] of Object.entries(times).sort(([a], [b]) => (a < b ? -1 : 1))) {
  const sorted = [...list].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  console.log(
    `${name.padEnd(50)} median ${median.toFixed(0).padStart(5)} ms  (${sorted[0]!.toFixed(0)}–${sorted.at(-1)!.toFixed(0)} ms, ${sorted.length} rounds)`,
  );
}
