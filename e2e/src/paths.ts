import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root (e2e/src/ is two levels down). */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Everything the browser tests write lives under here (ignored by git). */
export const outputDir = join(repoRoot, 'test-output');

export const paths = {
  screens: join(outputDir, 'screens'),
  apps: join(outputDir, 'e2e-app'),
  keys: join(outputDir, 'e2e-keys'),
  data: join(outputDir, 'e2e-data'),
  logs: join(outputDir, 'e2e-logs'),
} as const;

/**
 * Folders of one test run. Each run has its own build, key pair and data, so runs started at
 * the same time in one tree (several engineers, or CI beside a developer) leave each other alone.
 */
export interface RunPaths {
  id: string;
  app: string;
  /** The run's build of the operators' console. */
  console: string;
  keys: string;
  privateKey: string;
  publicKey: string;
  data: string;
  logs: string;
}

export function runPaths(id: string): RunPaths {
  const keys = join(paths.keys, id);
  return {
    id,
    app: join(paths.apps, id),
    console: join(paths.apps, `${id}-console`),
    keys,
    privateKey: join(keys, 'server.pem'),
    publicKey: join(keys, 'server-public.pem'),
    data: join(paths.data, id),
    logs: join(paths.logs, id),
  };
}
