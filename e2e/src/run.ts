import { existsSync } from 'node:fs';
import { inject } from 'vitest';
import { runPaths, type RunPaths } from './paths.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Id of this run's build, keys and data folders (set by the e2e global setup). */
    tavrinE2eRun: string;
  }
}

/** A fresh run id: time first so folders sort by age. */
export function newRunId(): string {
  return `${Date.now().toString(36)}-${process.pid}`;
}

/**
 * The folders of the current run: the one the global setup prepared, or, when the harness is
 * used without it, a run of this process that builds on first use.
 */
export function currentRun(): RunPaths {
  let id: string | undefined;
  try {
    id = inject('tavrinE2eRun');
  } catch {
    id = undefined;
  }
  return runPaths(id ?? `local-${process.pid}`);
}

export function runIsPrepared(run: RunPaths): boolean {
  return existsSync(`${run.app}.stamp`) && existsSync(run.privateKey);
}
