import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildTestApp, buildTestConsole } from './build.js';
import { findChromium } from './chromium.js';
import { ensureTestKeys } from './keys.js';
import { paths, runPaths } from './paths.js';
import { newRunId } from './run.js';

const STALE_MS = 6 * 60 * 60 * 1000;

/** Removes what runs older than a few hours left behind (a killed run skips its teardown). */
function pruneOldRuns(now: number): void {
  for (const dir of [paths.apps, paths.keys, paths.data, paths.logs]) {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      const full = join(dir, name);
      try {
        if (now - statSync(full).mtimeMs > STALE_MS) rmSync(full, { recursive: true, force: true });
      } catch {
        // another run removed it
      }
    }
  }
}

/** Once per run: a fresh key pair, one build of the app with it and one of the console. */
export default async function setup(project: TestProject): Promise<() => void> {
  findChromium();
  pruneOldRuns(Date.now());
  const run = runPaths(newRunId());
  ensureTestKeys(run);
  await Promise.all([buildTestApp(run), buildTestConsole(run)]);
  project.provide('tavrinE2eRun', run.id);
  return () => {
    // Logs stay for a look after a failure; the rest is of no use once the run is over.
    for (const dir of [
      run.app,
      `${run.app}.stamp`,
      run.console,
      `${run.console}.stamp`,
      run.keys,
      run.data,
    ]) {
      rmSync(dir, { recursive: true, force: true });
    }
  };
}
