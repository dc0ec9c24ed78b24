/*
 * Keeps the lists of settings in step: the names in code, the sample file, the configuration page
 * and the names mentioned across sources and docs. It reads those files from the repository as
 * text and compares what it extracts with the exported lists and with what the loaders return. The
 * last group starts the key preparation as a process of its own, because how .env and the
 * environment combine depends on its working directory.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { loadLimitSettings } from '../../src/limits/settings.js';
import { loadGeocodingSettings } from '../../src/maps/geocoding.js';
import { loadPaymentSettings } from '../../src/payment/settings.js';
import { checkSettingNames, OTHER_SETTINGS, SERVER_SETTINGS } from '../../src/settings.js';
import { loadSmsSettings } from '../../src/sms/settings.js';

const repoRoot = join(import.meta.dirname, '../../..');
const read = (file: string) => readFileSync(join(repoRoot, file), 'utf8');

/** `#NAME=value` lines of the sample, in order. */
function sampleSettings(): [string, string][] {
  // Only lines with # directly before the name count; a # followed by a space is prose. An empty
  // value after = is kept as an empty string.
  return [...read('.env.example').matchAll(/^#(TAVRIN_[A-Z0-9_]+)=(.*)$/gm)].map((m) => [
    m[1]!,
    m[2]!,
  ]);
}

/** The setting names of the server's table on the configuration page. */
function documentedServerSettings(): string[] {
  const page = read('docs/configuration.md');
  // The table is found by its headings, so both must stay on the page, with Server before App.
  const server = page.slice(page.indexOf('## Server'), page.indexOf('## App'));
  return [...server.matchAll(/^\| `(TAVRIN_[A-Z0-9_]+)` \|/gm)].map((m) => m[1]!);
}

function* sourceFiles(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (name.endsWith('.ts')) yield path;
  }
}

describe('the list of settings', () => {
  it('is the sample’s and the configuration page’s, each name once', () => {
    const sample = sampleSettings().map(([name]) => name);
    // A set drops repeats, so a name listed twice makes the sizes differ.
    expect(new Set(sample).size).toBe(sample.length);
    expect([...sample].sort()).toEqual([...SERVER_SETTINGS].sort());
    expect([...documentedServerSettings()].sort()).toEqual([...SERVER_SETTINGS].sort());
    // Every setting has its line of meaning just above it.
    const lines = read('.env.example').split('\n');
    for (const [i, line] of lines.entries()) {
      if (line.startsWith('#TAVRIN_')) expect(lines[i - 1], line).toMatch(/^# [a-z0-9]/i);
    }
  });

  it('names every TAVRIN_* the server’s sources and the docs mention (patterns with * aside)', () => {
    // The configuration page shows the refusal of this misspelt name.
    const known = new Set<string>([...SERVER_SETTINGS, ...OTHER_SETTINGS, 'TAVRIN_LOG_LEVL']);
    // Each entry of docs is read as a file; a subfolder there would make the read throw. The
    // sources are walked recursively.
    const files = [
      ...sourceFiles(join(repoRoot, 'server/src')),
      ...readdirSync(join(repoRoot, 'docs')).map((f) => join(repoRoot, 'docs', f)),
    ];
    for (const file of files) {
      // The lookbehind passes over longer names such as VITE_TAVRIN_SERVICE_URL. The word boundary
      // and the lookahead skip patterns: in TAVRIN_MAP_* the underscore before the star prevents a
      // match on TAVRIN_MAP.
      for (const [name] of readFileSync(file, 'utf8').matchAll(
        /(?<![A-Z_])TAVRIN_[A-Z0-9_]*[A-Z0-9]\b(?![*_])/g,
      )) {
        expect(
          known.has(name),
          `${name} in ${file}: a setting the server reads belongs in SERVER_SETTINGS ` +
            '(server/src/settings.ts), .env.example and docs/configuration.md, or the start refuses it',
        ).toBe(true);
      }
    }
  });

  it('the sample’s values are the defaults: uncommented, the settings read as with none', () => {
    // Treats every sample line as if its # were removed. A default changed in code but not in the
    // sample then shows up as a difference from the empty environment.
    const env = Object.fromEntries(sampleSettings());
    const dataDir = '/srv/tavrin';
    expect(loadConfig(env)).toEqual(loadConfig({}));
    const base = { dataDir, publicUrl: 'https://driver.example.com/', holdSeconds: 900 };
    expect(loadPaymentSettings(env, base)).toEqual(loadPaymentSettings({}, base));
    expect(loadSmsSettings(env)).toEqual(loadSmsSettings({}));
    expect(loadGeocodingSettings(env)).toEqual(loadGeocodingSettings({}));
    expect(loadLimitSettings(env)).toEqual(loadLimitSettings({}));
  });

  it.each([
    [
      'TAVRIN_LOG_LEVL',
      'TAVRIN_LOG_LEVL is not a setting of this server (did you mean TAVRIN_LOG_LEVEL?)',
    ],
    ['TAVRIN_COLOUR', 'TAVRIN_COLOUR is not a setting of this server'],
  ])('refuses the unknown name %s', (name, message) => {
    // The valid TAVRIN_PORT beside the unknown name shows that one wrong name is enough to refuse
    // the whole environment.
    expect(() => checkSettingNames({ TAVRIN_PORT: '1', [name]: 'x' })).toThrow(message);
  });

  it('takes the server’s names, the other tools’ names and names of other systems', () => {
    // The values are empty because only names are checked. The last three do not begin with
    // TAVRIN_ and so are left alone, even the one that contains it.
    const env = Object.fromEntries(
      [...SERVER_SETTINGS, ...OTHER_SETTINGS, 'PATH', 'AWS_REGION', 'VITE_TAVRIN_SERVICE_URL'].map(
        (name) => [name, ''],
      ),
    );
    expect(() => checkSettingNames(env)).not.toThrow();
  });
});

describe('.env in the working directory', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  /** Starts the key preparation in `dir`; its exit code and output. */
  function prepareIn(
    dir: string,
    env: Record<string, string>,
  ): Promise<{ code: number | null; out: string; err: string }> {
    // TAVRIN_ variables of the shell running the tests are dropped, or they would win over the
    // .env under test.
    const base = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('TAVRIN_')),
    );
    // The child runs in a temporary folder, where the bare name tsx could not be found; it is
    // therefore resolved here to a full address.
    const child = spawn(
      process.execPath,
      ['--import', import.meta.resolve('tsx'), join(repoRoot, 'server/src/prepare.ts')],
      { cwd: dir, env: { ...base, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    return new Promise((done) => child.on('exit', (code) => done({ code, out, err })));
  }

  it('is read, and the environment wins over it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-envfile-'));
    dirs.push(dir);
    writeFileSync(
      join(dir, '.env'),
      `# a comment\nTAVRIN_DATA_DIR=${join(dir, 'from-file')}\nTAVRIN_LOG_LEVEL=inof\n`,
    );
    // The invalid level stands only in .env, so being refused for it proves that the file was
    // read.
    const refused = await prepareIn(dir, {});
    expect(refused.code).toBe(2);
    expect(refused.err.trim()).toBe(
      'TAVRIN_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "inof"',
    );
    // The level from the environment replaces the invalid one, while the data folder still comes
    // from the file: the two are merged name by name.
    const run = await prepareIn(dir, { TAVRIN_LOG_LEVEL: 'warn' });
    expect(run.code).toBe(0);
    expect(run.out.trim()).toBe(join(dir, 'from-file', 'keys', 'server-public.pem'));
  });
});
