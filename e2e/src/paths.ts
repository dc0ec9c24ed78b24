import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root (e2e/src/ is two levels down). */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Everything the browser tests write lives under here (ignored by git). */
export const outputDir = join(repoRoot, 'test-output');

export const paths = {
  app: join(outputDir, 'e2e-app'),
  keys: join(outputDir, 'e2e-keys'),
  privateKey: join(outputDir, 'e2e-keys', 'server.pem'),
  publicKey: join(outputDir, 'e2e-keys', 'server-public.pem'),
  data: join(outputDir, 'e2e-data'),
  logs: join(outputDir, 'e2e-logs'),
  screens: join(outputDir, 'screens'),
} as const;
