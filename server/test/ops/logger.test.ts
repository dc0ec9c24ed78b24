import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { logFileOf, pruneLogFiles } from '../../src/core/log-files.js';
import { createServiceLogger } from '../../src/core/logger.js';
import { DAY_MS } from '../../src/core/time.js';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-logs-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

const NOW = Date.UTC(2026, 11, 23, 10, 0, 0);

describe('service logger', () => {
  it("writes JSON lines to the day's file, with secrets censored, all of them by close", () => {
    const dir = tempDir();
    const log = createServiceLogger({ logLevel: 'info', logPretty: false, logDir: dir }, () => NOW);
    for (let i = 0; i < 100; i++) log.logger.info({ c: 'api', a: 'sjlat', code: 0, n: i }, 'call');
    log.logger.warn({ form: { token: 'tok-123', updata: 'ABCD' }, password: 'pw' }, 'slip');
    log.logger.debug('below the level');
    log.close();
    const lines = readFileSync(join(dir, 'tavrin-2026-12-23.log'), 'utf8').trim().split('\n');
    expect(lines).toHaveLength(101);
    expect(JSON.parse(lines[0]!)).toMatchObject({
      level: 30,
      c: 'api',
      a: 'sjlat',
      code: 0,
      n: 0,
      msg: 'call',
    });
    const slip = JSON.parse(lines[100]!) as Record<string, unknown>;
    expect(slip).toMatchObject({
      form: { token: '[hidden]', updata: '[hidden]' },
      password: '[hidden]',
    });
    expect(lines.join('\n')).not.toMatch(/tok-123|ABCD|"pw"/);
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
    expect(await pruneLogFiles(dir, NOW, 30)).toBe(2);
    expect(readdirSync(dir).sort()).toEqual(names.slice(2).sort());
    expect(await pruneLogFiles(join(dir, 'missing'), NOW, 30)).toBe(0);
    expect(logFileOf(dir, NOW + DAY_MS)).toBe(join(dir, 'tavrin-2026-12-24.log'));
  });
});
