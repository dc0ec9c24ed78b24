/*
 * Checks the service's logger from a direct call up to a running server process. Most tests log
 * into a fresh temporary folder, then read the daily file back and parse its JSON lines. Where a
 * test closes the logger first, the close is what guarantees that the lines are on disk; the tests
 * about flushing read while the logger is still open. The temporary folders are collected in one
 * list and removed after each test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hostname } from 'node:os';
import { Code } from '@tavrin/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logFileOf, pruneLogFiles } from '../../src/core/log-files.js';
import { createServiceLogger, lazyRequestLogger } from '../../src/core/logger.js';
import { DAY_MS } from '../../src/core/time.js';
import { createTestApp } from '../helpers/app.js';
import { callAction, signedInDriver } from '../helpers/client.js';
import { startServerProcess } from '../helpers/server-process.js';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-logs-'));
  dirs.push(dir);
  return dir;
}
// splice(0) empties the list while handing over its entries, so no folder is removed twice.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

const NOW = Date.UTC(2026, 11, 23, 10, 0, 0);

describe('service logger', () => {
  it("writes JSON lines to the day's file, in order, with secrets censored, all of them by close", async () => {
    const dir = tempDir();
    const log = createServiceLogger({ logLevel: 'info', logPretty: false, logDir: dir }, () => NOW);
    for (let i = 0; i < 100; i++) log.logger.info({ c: 'api', a: 'sjlat', code: 0, n: i }, 'call');
    // Secrets are planted both at the top level and inside form, since the censoring has to reach
    // both.
    log.logger.warn({ form: { token: 'tok-123', updata: 'ABCD' }, password: 'pw' }, 'slip');
    log.logger.debug('below the level');
    await log.close();
    const lines = readFileSync(join(dir, 'tavrin-2026-12-23.log'), 'utf8').trim().split('\n');
    // 100 info lines and one warning; the debug line is below the info level and leaves nothing.
    expect(lines).toHaveLength(101);
    expect(JSON.parse(lines[0]!)).toMatchObject({
      level: 30,
      c: 'api',
      a: 'sjlat',
      code: 0,
      n: 0,
      msg: 'call',
    });
    expect(lines.slice(0, 100).map((line) => (JSON.parse(line) as { n: number }).n)).toEqual(
      Array.from({ length: 100 }, (_, i) => i),
    );
    const slip = JSON.parse(lines[100]!) as Record<string, unknown>;
    expect(slip).toMatchObject({
      form: { token: '[hidden]', updata: '[hidden]' },
      password: '[hidden]',
    });
    expect(lines.join('\n')).not.toMatch(/tok-123|ABCD|"pw"/);
  });

  it("goes on in the next day's file when the day changes", async () => {
    const dir = tempDir();
    let now = Date.UTC(2026, 11, 31, 23, 59, 30);
    // Only the interval timers are faked, so that file writing goes on in real time. They must be
    // in place before the logger is created, or its interval would be a real one that the test
    // cannot advance.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const log = createServiceLogger(
        { logLevel: 'info', logPretty: false, logDir: dir },
        () => now,
      );
      log.logger.info({ n: 1 }, 'before midnight');
      // The clock moves first, so that the interval callbacks run by the next line already see the
      // new day.
      now = Date.UTC(2027, 0, 1, 0, 0, 30);
      vi.advanceTimersByTime(60_000);
      log.logger.info({ n: 2 }, 'after midnight');
      await log.close();
    } finally {
      vi.useRealTimers();
    }
    const read = (name: string) =>
      readFileSync(join(dir, name), 'utf8')
        .trim()
        .split('\n')
        .map((line) => (JSON.parse(line) as { n: number }).n);
    expect(read('tavrin-2026-12-31.log')).toEqual([1]);
    expect(read('tavrin-2027-01-01.log')).toEqual([2]);
  });

  it('removes the daily files past retention and nothing else', async () => {
    const dir = tempDir();
    const names = [
      'tavrin-2026-11-20.log', // ended 32 days ago
      'tavrin-2026-11-22.log', // ended 30 days and 10 hours ago
      'tavrin-2026-11-23.log', // ended 29 days and 10 hours ago: kept
      'tavrin-2026-12-23.log',
      'notes.txt',
    ];
    for (const name of names) writeFileSync(join(dir, name), 'x\n');
    // With 30 days of retention the limit is 10:00 on 23 November. A file counts from the end of
    // its day, so that day's own file, ended at midnight after it, stays.
    expect(await pruneLogFiles(dir, NOW, 30)).toBe(2);
    expect(readdirSync(dir).sort()).toEqual(names.slice(2).sort());
    // A folder that does not exist counts as nothing to remove, not as a failure.
    expect(await pruneLogFiles(join(dir, 'missing'), NOW, 30)).toBe(0);
    expect(logFileOf(dir, NOW + DAY_MS)).toBe(join(dir, 'tavrin-2026-12-24.log'));
  });

  it('writes a line per call as pino writes its lines, naming only declared actions', async () => {
    const dir = tempDir();
    // Without a logger from the test the app logs through its own, into logDir.
    const t = await createTestApp({ logger: undefined, config: { logDir: dir } });
    const driver = await signedInDriver(t);
    const params = { uid: driver.uid, lat: '30.1', lnt: '120.2' };
    await callAction(t, { a: 'sjlat', token: driver.token, params });
    await callAction(t, { a: 'no-such-action', token: driver.token, params });
    await t.close();
    // The name is read from the folder, so the test need not know which day the app's clock shows.
    const [file] = readdirSync(dir);
    const lines = readFileSync(join(dir, file!), 'utf8').trim().split('\n');
    const calls = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // Signing in accounts for the first two lines. The undeclared action is logged as question
    // marks, so text chosen by a caller does not get into the log through its name.
    expect(calls.map((line) => [line.c, line.a, line.code])).toEqual([
      ['api', 'gettoken', 0],
      ['api', 'ulogin', 0],
      ['api', 'sjlat', 0],
      ['?', '?', Code.UNKNOWN_ACTION],
    ]);
    for (const line of calls) {
      // The fields and their order of pino's own lines through the request's logger.
      expect(Object.keys(line)).toEqual([
        'level',
        'time',
        'pid',
        'hostname',
        'reqId',
        'c',
        'a',
        'code',
        'ms',
        'msg',
      ]);
      expect(line).toMatchObject({
        level: 30,
        pid: process.pid,
        hostname: hostname(),
        msg: 'call',
      });
      expect(typeof line.time).toBe('number');
      expect(typeof line.reqId).toBe('string');
      expect(typeof line.ms).toBe('number');
    }
    expect(lines.join('\n')).not.toContain(driver.token);
  });
});

/** Waits up to `ms` for `found` to hold; whether it did. */
async function within(ms: number, found: () => boolean): Promise<boolean> {
  const deadline = Date.now() + ms;
  // The condition is tried before the deadline is looked at, so it is checked at least once even
  // with a wait of 0. An exception from `found` is not caught and rejects the wait.
  while (!found()) {
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 20));
  }
  return true;
}

describe('log lines while the service runs', () => {
  const repoRoot = join(import.meta.dirname, '../../..');

  it.each([
    ['standard output', false],
    ['the daily file', true],
  ])('a call’s line reaches %s within two seconds', async (_, toFile) => {
    const logDir = tempDir();
    // A real process is needed here: what counts is when its output arrives from outside, without
    // any close to force it out.
    const server = await startServerProcess(['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: toFile ? { TAVRIN_LOG_DIR: logDir } : {},
    });
    try {
      // Reads everything written so far on each call, from all files of the folder or from the
      // captured output, so that it can be polled.
      const written = (): string =>
        toFile
          ? readdirSync(logDir)
              .map((f) => readFileSync(join(logDir, f), 'utf8'))
              .join('')
          : server.output();
      // An undeclared action needs no sign-in and still gets its line, with "?" as the action.
      const res = await fetch(server.baseUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'c=api&a=no-such-call&token=&updata=',
      });
      await res.text();
      // The process keeps running: nothing but the periodic flush can have written the line.
      expect(await within(2000, () => /"a":"\?".*"msg":"call"/.test(written()))).toBe(true);
      // The server's start message goes to the same place as the lines of the calls.
      expect(written()).toContain('Server listening at');
    } finally {
      await server.stop();
    }
  });

  it('writes a warning at once, a fatal line before the call returns, and the rest by a second', async () => {
    const dir = tempDir();
    const log = createServiceLogger({ logLevel: 'info', logPretty: false, logDir: dir });
    const file = () => readFileSync(logFileOf(dir, Date.now()), 'utf8');
    log.logger.info('ordinary');
    log.logger.warn('warning');
    // 200 ms is well short of the second the periodic flush may take, so the warning itself must
    // have caused the write.
    expect(await within(200, () => file().includes('"msg":"warning"'))).toBe(true);
    log.logger.info('quiet');
    // The info line before it is still free to wait in the buffer. The fatal line has to take it
    // along, or the order in the file would break.
    log.logger.fatal('the end');
    // Synchronous: readable right away, after everything before it.
    const lines = file()
      .trim()
      .split('\n')
      .map((l) => (JSON.parse(l) as { msg: string }).msg);
    expect(lines).toEqual(['ordinary', 'warning', 'quiet', 'the end']);
    log.logger.info('later');
    // Nothing urgent follows this line and the logger is still open, so it depends on the periodic
    // flush.
    expect(await within(2000, () => file().includes('"msg":"later"'))).toBe(true);
    await log.close();
  });

  it("a request's logger writes its lines with the request's id, as pino's child does", async () => {
    const dir = tempDir();
    const log = createServiceLogger({ logLevel: 'info', logPretty: false, logDir: dir });
    // Never writes a line; it is kept to show that its level can be read even after the log is
    // closed.
    const quiet = lazyRequestLogger(log.logger, { reqId: 'req-1' }, {});
    const used = lazyRequestLogger(log.logger, { reqId: 'req-2' }, {});
    expect(used.level).toBe('info');
    used.info({ code: 'ECONNRESET' }, 'client aborted');
    used.child({ step: 'two' }).warn('and its child');
    used.debug('below the level');
    // Its own debug level wins over the info level of the logger it comes from, so the next line
    // is written although the same call on `used` is dropped.
    const leveled = lazyRequestLogger(log.logger, { reqId: 'req-3' }, { level: 'debug' });
    leveled.debug('its own level');
    await log.close();
    const lines = readFileSync(logFileOf(dir, Date.now()), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    // The third column is the code, else the child's step, else null. The child's line carries
    // req-2 as well as its own field.
    expect(lines.map((l) => [l.reqId, l.msg, l.code ?? l.step ?? null])).toEqual([
      ['req-2', 'client aborted', 'ECONNRESET'],
      ['req-2', 'and its child', 'two'],
      ['req-3', 'its own level', null],
    ]);
    expect(quiet.level).toBe('info');
  });
});
