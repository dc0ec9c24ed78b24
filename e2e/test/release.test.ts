/*
 * Builds the system the way an operator would, from a clone of the committed tree in a temporary
 * folder, and then runs the result. The first two tests build in the shared clone and look for the
 * expected public key in the app's scripts. The last one copies the built folders from that clone
 * to a separate host folder, so it needs the builds made before it. Child processes get an
 * environment without the system's own settings, so a developer's shell cannot change the outcome.
 */
import { execFile, execFileSync, spawn } from 'node:child_process';
import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/index.js';

/**
 * The promise rejects on a non-zero exit, with `code` and `stderr` on the error, so an awaited
 * command that fails also fails its test.
 */
const run = promisify(execFile);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * The call throws both when git reports no work tree and when git is not installed. Either way the
 * suite is skipped, as there is nothing to clone.
 */
function isGitCheckout(): boolean {
  try {
    execFileSync('git', ['rev-parse', '--is-inside-work-tree'], { cwd: repoRoot, stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The base64 body of a PEM key, as one line. */
const pemBody = (pem: string): string =>
  pem
    .split('\n')
    .filter((line) => line && !line.startsWith('-----'))
    .join('');

/** Whether some script of a build holds the key (embedded as a string, its lines broken). */
function buildHoldsKey(distDir: string, publicKeyPem: string): boolean {
  // Only the base64 body is compared. A script may hold the key with real line breaks or with a
  // backslash and an n; both are removed, so `MIIB\nIjAN` in a script matches the body `MIIBIjAN`.
  const body = pemBody(publicKeyPem);
  const assets = join(distDir, 'assets');
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .some((name) =>
      readFileSync(join(assets, name), 'utf8')
        .replace(/\\n|\s/g, '')
        .includes(body),
    );
}

/**
 * `npm ci && npm run build` on a fresh clone of the committed tree. The clone gets the tree's
 * installed packages as hard links (`npm ci` is the same lock file, and takes minutes), with
 * the workspace links inside them pointing at the clone's own folders.
 */
describe.runIf(isGitCheckout())('the release build from a clean clone', () => {
  let clone: string;
  // The environment of an operator who set nothing of this system's.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(TAVRIN|VITE)_/.test(name)),
  );
  // Values in `extra` win over the filtered environment and apply to that one build only.
  const build = (extra: Record<string, string> = {}) =>
    run(npm, ['run', 'build'], { cwd: clone, env: { ...env, ...extra } });

  beforeAll(async () => {
    clone = mkdtempSync(join(tmpdir(), 'tavrin-release-'));
    // Cloning carries commits only: uncommitted edits and ignored build output of the working tree
    // do not reach the clone.
    await run('git', ['clone', '--quiet', '--no-hardlinks', repoRoot, clone]);
    for (const dir of ['.', 'server', 'app', 'console', 'protocol', 'e2e']) {
      const modules = join(repoRoot, dir, 'node_modules');
      // Hard links share their content with the repository's own packages, so nothing in these
      // tests may edit a file under the clone's `node_modules` in place. A folder without packages
      // of its own is skipped.
      if (existsSync(modules)) await run('cp', ['-al', modules, join(clone, dir)]);
    }
  }, 120_000);

  afterAll(() => {
    if (clone) rmSync(clone, { recursive: true, force: true });
  });

  it('builds with nothing set: a key pair is made in the data folder and the app carries it', async () => {
    await build();
    for (const file of [
      'server/dist/main.js',
      'server/dist/admin.js',
      'app/dist/index.html',
      'app/dist/index.html.br',
      'console/dist/index.html',
    ]) {
      expect(existsSync(join(clone, file)), file).toBe(true);
    }
    const privateKey = readFileSync(join(clone, 'data/keys/server.pem'), 'utf8');
    // The public key is derived from the private one instead of being read from its file, so the
    // next check proves that the two files form a pair.
    const publicKey = createPublicKey(createPrivateKey(privateKey))
      .export({ type: 'spki', format: 'pem' })
      .toString();
    expect(readFileSync(join(clone, 'data/keys/server-public.pem'), 'utf8')).toBe(publicKey);
    expect(buildHoldsKey(join(clone, 'app/dist'), publicKey)).toBe(true);

    // A second build keeps that pair: the deployment's key does not change under the phones.
    await build();
    // Comparing the private key's text shows that the file was reused, not replaced by another
    // valid key.
    expect(readFileSync(join(clone, 'data/keys/server.pem'), 'utf8')).toBe(privateKey);
    expect(buildHoldsKey(join(clone, 'app/dist'), publicKey)).toBe(true);
  }, 180_000);

  it('takes the key a setting names: the private key, or the public key alone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-release-key-'));
    try {
      const pair = generateKeyPairSync('rsa', {
        modulusLength: 1024,
        publicKeyEncoding: { type: 'spki', format: 'pem' },
        privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      });
      const privateFile = join(dir, 'deploy.pem');
      const publicFile = join(dir, 'deploy-public.pem');
      writeFileSync(privateFile, pair.privateKey, { mode: 0o600 });
      writeFileSync(publicFile, pair.publicKey);
      const dataDir = join(dir, 'data');

      await build({ TAVRIN_PRIVATE_KEY_FILE: privateFile, TAVRIN_DATA_DIR: dataDir });
      expect(buildHoldsKey(join(clone, 'app/dist'), pair.publicKey)).toBe(true);
      // With a private key named by the setting, no pair may be generated in the data folder.
      expect(existsSync(join(dataDir, 'keys/server.pem'))).toBe(false);

      // The previous build embedded the same public key. Without this removal its leftover scripts
      // could satisfy the check even if the next build wrote nothing.
      rmSync(join(clone, 'app/dist'), { recursive: true });
      await build({ TAVRIN_PUBLIC_KEY_FILE: publicFile, TAVRIN_DATA_DIR: join(dir, 'unused') });
      expect(buildHoldsKey(join(clone, 'app/dist'), pair.publicKey)).toBe(true);
      expect(existsSync(join(dir, 'unused'))).toBe(false);

      const missing = join(dir, 'missing.pem');
      // The two handlers swap the outcomes: a successful build gives undefined, which fails the
      // check for code 1, and a rejection gives the error to inspect.
      const failed = await build({ TAVRIN_PUBLIC_KEY_FILE: missing }).then(
        () => undefined,
        (error: { code: number; stderr: string }) => error,
      );
      expect(failed?.code).toBe(1);
      expect(failed?.stderr).toContain(
        `TAVRIN_PUBLIC_KEY_FILE names ${missing}, which does not exist`,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 180_000);

  it('the host installs the server alone and runs the built service, app and console from it', async () => {
    const host = mkdtempSync(join(tmpdir(), 'tavrin-host-'));
    try {
      // The source is the clone, but its `dist`, `data` and `node_modules` folders are not
      // committed and stay behind. The host therefore starts with sources only.
      await run('git', ['clone', '--quiet', '--no-hardlinks', clone, host]);
      // As the release steps say; the native binding's build comes from the test's own tree
      // (the install scripts are skipped so the test needs neither a compiler nor the network).
      await run(
        npm,
        [
          'ci',
          '--omit=dev',
          '-w',
          'server',
          '--ignore-scripts',
          '--prefer-offline',
          '--no-audit',
          '--no-fund',
        ],
        { cwd: host, env },
      );
      cpSync(
        join(repoRoot, 'node_modules/better-sqlite3/build'),
        join(host, 'node_modules/better-sqlite3/build'),
        { recursive: true },
      );
      const installed = readdirSync(join(host, 'node_modules'));
      for (const frontEnd of ['vant', 'element-plus', '@capacitor', 'leaflet', 'vue', 'vite']) {
        expect(installed, frontEnd).not.toContain(frontEnd);
      }
      for (const built of ['server/dist', 'app/dist', 'console/dist']) {
        cpSync(join(clone, built), join(host, built), { recursive: true });
      }

      // Port 0 lets the operating system pick a free port, so the test cannot collide with a
      // running server. The chosen one is read from the output.
      const server = spawn(process.execPath, ['server/dist/main.js'], {
        cwd: host,
        env: { ...env, TAVRIN_PORT: '0', TAVRIN_DATA_DIR: join(host, 'data') },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      server.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      server.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      try {
        const deadline = Date.now() + 30_000;
        let address: string | undefined;
        // Waiting ends when the address is printed, after 30 seconds, or as soon as the process
        // exits by itself. In the last two cases `address` stays undefined and the assertion shows
        // the collected output.
        while (!address && Date.now() < deadline && server.exitCode === null) {
          // The captured address ends with its slash, so the paths below are appended without one.
          address = /Tavrin server: (http:\/\/\S+\/)/.exec(output)?.[1];
          await new Promise((r) => setTimeout(r, 50));
        }
        expect(address, output).toBeDefined();
        expect((await fetch(`${address}healthz`)).status).toBe(200);
        for (const page of ['app/', 'console/']) {
          const res = await fetch(`${address}${page}`);
          expect(res.status, page).toBe(200);
          expect(await res.text(), page).toContain('<script type="module"');
        }
      } finally {
        // Both values are null only while the process is still running. The exit listener is
        // attached before the signal is sent, and waiting for it keeps the host folder from being
        // deleted under a live server.
        if (server.exitCode === null && server.signalCode === null) {
          const gone = new Promise((r) => server.once('exit', r));
          server.kill('SIGTERM');
          await gone;
        }
      }
    } finally {
      rmSync(host, { recursive: true, force: true });
    }
  }, 180_000);
});
