#!/usr/bin/env node
// `npm run bench:hall`: the drivers' frequent reads on the seeded platform beside the same
// server on the demo data, both in the same run on the same cores, taking turns in short
// slices: `npm run bench` (its own load generator, every answer checked) with the reads
// alone at one worker. Its options pass through, e.g.
//   npm run bench:hall -- --size medium --first-core 9
//   npm run bench:hall -- --database-url postgres://…
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const READS = 'sjydlist,ydlist,sjmyrw,sjmyrwlog,getcarlat,getDrivers';
// Given later, the caller's own --actions or --workers win.
const result = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    'server/bench/bench.ts',
    '--actions',
    READS,
    '--workers',
    '1',
    ...process.argv.slice(2),
  ],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
