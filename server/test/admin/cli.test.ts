/*
 * Starts the operators' tool as a real child process, because exit codes, the split between
 * standard output and standard error, and a closed pipe can be seen only from outside. The first
 * suite shares one temporary data directory, filled once with 1500 orders. The second runs only
 * where the S3 picture store is among those tested, and starts a server with two workers to count
 * how often a notice appears in its output.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBucket, testPictureStores, type TestBucket } from '../helpers/bucket.js';
import { startServerProcess } from '../helpers/server-process.js';

/**
 * The script paths below are relative, so each child must start in this directory.
 */
const repoRoot = join(import.meta.dirname, '../../..');
const CLI = ['--import', 'tsx', 'server/src/admin/cli.ts'];
const SERVER = ['--import', 'tsx', 'server/src/main.ts'];
/** The SDK's own words, which must not reach an operator. */
const SDK_NOTICE = 'NodeVersionSupportWarning';

interface Run {
  /**
   * Null when a signal ended the process, so a crash of that kind cannot pass for exit 0.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs the operators' tool. With `closeAfter`, standard output is closed once that many bytes
 * have come, as `| head` does.
 */
function admin(args: string[], env: Record<string, string>, closeAfter?: number): Promise<Run> {
  return new Promise((done) => {
    // Settings from the developer's own shell would change the results, so every TAVRIN_ variable
    // is dropped and only those in `env` reach the child. The rest, such as PATH, stays.
    const base = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('TAVRIN_')),
    );
    const child = spawn(process.execPath, [...CLI, ...args], {
      cwd: repoRoot,
      env: { ...base, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // Closing the reading end makes the child's later writes fail with a broken pipe.
      if (closeAfter !== undefined && stdout.length >= closeAfter) child.stdout.destroy();
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (code) => done({ code, stdout, stderr }));
  });
}

describe('the operators’ tool on the command line', () => {
  let dataDir: string;
  let env: Record<string, string>;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavrin-cli-'));
    env = { TAVRIN_DATA_DIR: dataDir };
    // Enough orders that their list outgrows a pipe's buffer.
    const orders = Array.from({ length: 1500 }, (_, i) => ({
      shipper: { name: '华东钢贸', tel: '02161234567' },
      hwlx: `钢卷${i}`,
      faaddr: '上海市-上海市-浦东新区|张江路88号',
      soaddr: '江苏省-南京市-玄武区|中山路1号',
      allmoney: '5200',
      bzj: '500',
    }));
    const file = join(dataDir, 'orders.json');
    writeFileSync(file, JSON.stringify(orders));
    // The list test depends on these orders, so a failed import stops the suite here.
    expect((await admin(['add-order', file], env)).code).toBe(0);
  }, 60_000);

  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('-h, --help and help print the usage on standard output and exit 0', async () => {
    const runs = await Promise.all(['-h', '--help', 'help'].map((flag) => admin([flag], env)));
    for (const run of runs) {
      expect(run.code).toBe(0);
      expect(run.stdout).toBe(runs[0]!.stdout);
      expect(run.stderr).toBe('');
    }
    const lines = runs[0]!.stdout.trimEnd().split('\n');
    expect(lines[0]).toBe('usage: npm run admin -- <command> [arguments]');
    // Every description starts in one column; a long call has its description on the next line.
    const column = lines.find((l) => l.startsWith('  list-drivers'))!.indexOf('list the');
    const evaluate = lines.findIndex((l) => l.startsWith('  evaluate-task '));
    expect(lines[evaluate]).toBe(
      '  evaluate-task <order id> <speed> <service> <attitude> <satisfaction> <comment>',
    );
    expect(lines[evaluate + 1]).toMatch(new RegExp(`^ {${column}}write the shipper's evaluation`));
    // Skips the heading lines. For the others, the two characters around the column must be a
    // blank and then a letter or sign: the gap ends exactly where the description begins.
    for (const line of lines.slice(3)) {
      // A line that is blank up to the column holds only description text and has no call to
      // align.
      if (line.startsWith(' '.repeat(column))) continue;
      if (line === lines[evaluate]) continue;
      expect(line.slice(column - 1, column + 1), line).toMatch(/^ \S/);
    }
  });

  it('an unknown command: the usage on standard error, exit 2', async () => {
    const run = await admin(['no-such-command'], env);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(/^unknown command: no-such-command\nusage: /);
    expect(run.stdout).toBe('');
  });

  it('list-orders into a pipe closed early ends quietly', async () => {
    const whole = await admin(['list-orders'], env);
    // Well above the 64 KiB a Linux pipe usually holds, so the tool still has output to write when
    // the pipe closes after the first chunk.
    expect(whole.stdout.length).toBeGreaterThan(100_000);
    const cut = await admin(['list-orders'], env, 100);
    expect(cut.stderr).toBe('');
    expect(cut.code).toBe(0);
  });

  it.each([
    [{ TAVRIN_LOG_LEVEL: 'loud' }, 'TAVRIN_LOG_LEVEL must be one of'],
    [
      { TAVRIN_DATABSE_URL: 'postgres://x/y' },
      'TAVRIN_DATABSE_URL is not a setting of this server',
    ],
    [{ TAVRIN_TOKEN_TTL_DAYS: 'a month' }, 'TAVRIN_TOKEN_TTL_DAYS must be a whole number'],
  ])('a refused setting: one line, no stack trace, exit 2 (%o)', async (setting, message) => {
    const run = await admin(['list-drivers'], { ...env, ...setting });
    expect(run.code).toBe(2);
    // Comparing with a list of one element proves that the message is the only line, with no stack
    // trace below it.
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringContaining(message)]);
  });
});

describe.runIf(testPictureStores().includes('s3'))('the AWS SDK’s Node notice', () => {
  let bucket: TestBucket;
  let env: Record<string, string>;

  beforeAll(async () => {
    bucket = await startTestBucket();
    env = {
      ...bucket.env,
      TAVRIN_PICTURES_S3_BUCKET: bucket.config.bucket,
      TAVRIN_PICTURES_S3_ENDPOINT: bucket.config.endpoint!,
      TAVRIN_PICTURES_S3_PATH_STYLE: '1',
    };
  });
  // `bucket` is still undefined if starting it failed; the optional call keeps that first error
  // visible.
  afterAll(() => bucket?.close());

  it('a two-worker start says it once, in the system’s words; an operator command not at all', async () => {
    const server = await startServerProcess(SERVER, {
      cwd: repoRoot,
      env: { ...env, TAVRIN_WORKERS: '2', TAVRIN_LOG_CALLS: '0' },
    });
    try {
      const said = server.output().match(/whose releases from 2027 on need Node 22/g) ?? [];
      // Two workers load the same code, so a notice given by each would be counted twice. On Node
      // 22 or later there is nothing to announce and the count must be 0.
      expect(said).toHaveLength(Number(process.versions.node.split('.')[0]) < 22 ? 1 : 0);
      expect(server.output()).not.toContain(SDK_NOTICE);
      // Uses the running server's data directory with the same bucket settings, so the command
      // meets the same conditions for the notice and must still leave standard error empty.
      const run = await admin(['list-drivers'], { ...env, TAVRIN_DATA_DIR: server.dataDir });
      expect(run.code).toBe(0);
      expect(run.stderr).toBe('');
    } finally {
      // Stops the server even after a failed expectation; otherwise its processes would outlive
      // the test.
      await server.stop();
    }
  }, 60_000);
});
