import { rmSync } from 'node:fs';
import { buildTestApp } from './build.js';
import { findChromium } from './chromium.js';
import { ensureTestKeys } from './keys.js';
import { paths } from './paths.js';

/** Once per run: a fresh test key pair, one build of the app with it, an empty screens folder. */
export default async function setup(): Promise<void> {
  findChromium();
  rmSync(paths.screens, { recursive: true, force: true });
  rmSync(paths.data, { recursive: true, force: true });
  const keys = ensureTestKeys({ fresh: true });
  await buildTestApp({ fresh: true, publicKeyFile: keys.publicKeyFile });
}
