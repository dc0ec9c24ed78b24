/*
 * Two better-sqlite3 connections to one WAL file stand in for two processes, and a forced snapshot
 * conflict supplies a real busy error. That error goes to isBusy, then the same transaction goes
 * through retryWhileBusy, which must run it again until it commits. An error of another kind must
 * come straight back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { isBusy, retryWhileBusy } from '../../src/db/errors.js';

describe('writes that lose a race with another process', () => {
  it('are told apart from other failures, and run again until they pass', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-busy-'));
    const file = join(dir, 'db.sqlite');
    const service = new Database(file);
    const tool = new Database(file);
    try {
      service.pragma('journal_mode = WAL');
      service.exec('create table t (n integer)');
      // The tool reads, the service writes, the tool's write on its old snapshot is refused.
      let raced = false;
      const change = async () => {
        // A plain begin takes no snapshot yet; the select below does, so the service's insert has
        // to come after it.
        tool.exec('begin');
        try {
          tool.prepare('select count(*) from t').get();
          if (!raced) {
            raced = true;
            service.exec('insert into t values (1)');
          }
          tool.exec('insert into t values (2)');
          tool.exec('commit');
        } catch (error) {
          // Without this the connection stays inside the transaction and the next attempt's begin
          // fails.
          tool.exec('rollback');
          throw error;
        }
        return 'written';
      };
      let first: unknown;
      await change().catch((error: unknown) => (first = error));
      expect(isBusy(first)).toBe(true);
      // Re-arms the conflict, so the first attempt under retryWhileBusy fails and the second
      // passes.
      raced = false;
      await expect(retryWhileBusy(change, { delayMs: 1 })).resolves.toBe('written');
      // Each conflict committed one service row, hence two 1s; the tool's refused inserts left
      // nothing, so 2 appears once.
      expect(tool.prepare('select n from t order by n').pluck().all()).toEqual([1, 1, 2]);

      let calls = 0;
      const broken = () => {
        calls += 1;
        return Promise.reject(Object.assign(new Error('no such table'), { code: 'SQLITE_ERROR' }));
      };
      await expect(retryWhileBusy(broken, { delayMs: 1 })).rejects.toThrow('no such table');
      expect(calls).toBe(1);
    } finally {
      tool.close();
      service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
