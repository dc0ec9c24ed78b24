/*
 * Reads the lock file and the root package.json and collects the installed packages whose Node
 * range excludes either the lowest release the project supports or the one running now. That list
 * must stay empty.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

interface LockedPackage {
  version?: string;
  engines?: { node?: string } | string[];
}

const lockFile = fileURLToPath(new URL('../../../package-lock.json', import.meta.url));
const rootPackage = fileURLToPath(new URL('../../../package.json', import.meta.url));

describe('the installed packages', () => {
  it('all run on the Node the project supports, so npm installs without engine warnings', () => {
    const lock = JSON.parse(readFileSync(lockFile, 'utf8')) as {
      packages: Record<string, LockedPackage>;
    };
    const supported = (
      JSON.parse(readFileSync(rootPackage, 'utf8')) as { engines: { node: string } }
    ).engines.node;
    // `minVersion` turns a range into its lowest release: `>=20.1` would give 20.1.0.
    const lowest = semver.minVersion(supported)!.version;
    // Keys without node_modules are the project's own folders, so they are left out; nested copies
    // such as `a/node_modules/b` are kept.
    const refusing = Object.entries(lock.packages)
      .filter(([path]) => path.startsWith('node_modules/') || path.includes('/node_modules/'))
      .flatMap(([path, pkg]) => {
        // An `engines` given as an array has no `node` key to read, so it counts as no demand.
        const range = Array.isArray(pkg.engines) ? undefined : pkg.engines?.node;
        if (!range) return [];
        // Node 20 itself, from the lowest release the project supports.
        const runs = semver.satisfies(lowest, range) && semver.satisfies(process.version, range);
        return runs ? [] : [`${path}@${pkg.version} wants node ${range}`];
      });
    expect(refusing).toEqual([]);
  });
});
