/*
 * Locates the Chromium executable from an explicit setting or a search of PATH, and throws when
 * neither gives a file it may execute.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface FindChromiumOptions {
  env?: NodeJS.ProcessEnv;
  names?: readonly string[];
}

function isExecutable(file: string): boolean {
  try {
    // accessSync throws for a missing file as well as for one without execute permission, so both
    // come out as false.
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium the tests drive: `TAVRIN_CHROMIUM` when set, else `chromium` or
 * `chromium-browser` on PATH. Never a downloaded browser.
 */
export function findChromium(options: FindChromiumOptions = {}): string {
  const env = options.env ?? process.env;
  const names = options.names ?? ['chromium', 'chromium-browser'];
  const configured = env.TAVRIN_CHROMIUM;
  // An empty value counts as unset; a bad path throws instead of falling through to PATH.
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`TAVRIN_CHROMIUM=${configured} is not an executable file`);
  }
  // Empty entries are dropped because join would turn them into a bare name, resolved against the
  // working directory.
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  // Name order outranks PATH order: with PATH=/a:/b, /b/chromium wins over /a/chromium-browser.
  for (const name of names) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    "No Chromium found: install Debian's package (apt-get install -y chromium) or set TAVRIN_CHROMIUM",
  );
}
