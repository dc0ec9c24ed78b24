/*
 * Sends gettoken calls to a test app that allows five a minute from one address, and checks the
 * answers against the rows left in `sessions` and `call_counts`. The tests that count calls first
 * set the app's clock to the start of a minute, then move it by hand to reach the next one. The
 * last suite uses gettoken calls only as a source of writes, to fill the SQLite write-ahead log
 * before the upkeep job runs.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { Code, GETTOKEN_TEXT } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { checkpointLog } from '../../src/core/upkeep.js';
import { testBackends, useTestApp } from '../helpers/app.js';
import { callAction } from '../helpers/client.js';

const MINUTE = 60_000;

describe.each(testBackends())('token flooding on %s', (backend) => {
  const t = useTestApp({ backend, config: { gettokenPerMinute: 5 } });

  const gettoken = (ip: string) =>
    callAction(t.current, { a: 'gettoken', params: GETTOKEN_TEXT, ip });
  const sessionRows = async () =>
    (await t.current.services.db.selectFrom('sessions').select('id').execute()).length;

  it('answers an address only so many tokens a minute, storing none past that', async () => {
    // Taking off the remainder rounds the clock down: 125,000 ms less 5,000 gives 120,000, a
    // multiple of MINUTE.
    t.current.clock.ms -= t.current.clock.ms % MINUTE; // the start of a minute
    for (let i = 0; i < 5; i++) expect((await gettoken('198.51.100.1')).error_code).toBe(0);
    for (let i = 0; i < 3; i++) {
      const refused = await gettoken('198.51.100.1');
      expect(refused).toEqual({ status: 200, error_code: Code.TOO_MANY_CALLS });
    }
    expect(await sessionRows()).toBe(5);
    // Another address is not affected, and the next minute the first may ask again.
    expect((await gettoken('198.51.100.2')).error_code).toBe(0);
    t.current.clock.advance(MINUTE);
    expect((await gettoken('198.51.100.1')).error_code).toBe(0);
  });

  it('writes nothing for a refused call, not even its count', async () => {
    t.current.clock.ms -= t.current.clock.ms % MINUTE;
    const counts = () =>
      t.current.services.db.selectFrom('call_counts').selectAll().orderBy('subject').execute();
    for (let i = 0; i < 5; i++) await gettoken('198.51.100.1');
    const before = await counts();
    // The five calls share a single row whose `n` rises, rather than adding a row each.
    expect(before).toEqual([expect.objectContaining({ scope: 'gettoken', n: 5 })]);
    for (let i = 0; i < 20; i++) {
      expect((await gettoken('198.51.100.1')).error_code).toBe(Code.TOO_MANY_CALLS);
    }
    // Twenty refusals later the rows are equal in each column, so a flood past the limit leaves
    // this table as it was.
    expect(await counts()).toEqual(before);
    expect(await sessionRows()).toBe(5);
  });

  it('counts a call whose cipher text does not decrypt, though it stores nothing', async () => {
    t.current.clock.ms -= t.current.clock.ms % MINUTE;
    // Above the modulus of any key of its size: it decrypts under none (a block below it
    // decrypts to a random message, now and then an empty one that a gettoken takes).
    const garbage = Buffer.alloc(128, 0xff).toString('base64');
    for (let i = 0; i < 3; i++) {
      const answer = await callAction(t.current, {
        a: 'gettoken',
        updata: garbage,
        ip: '198.51.100.7',
      });
      expect(answer.error_code).toBe(Code.BAD_CIPHER);
    }
    // Three undecryptable calls and these two good ones make up the five, so the next is refused
    // and only two sessions are stored.
    for (let i = 0; i < 2; i++) expect((await gettoken('198.51.100.7')).error_code).toBe(0);
    expect((await gettoken('198.51.100.7')).error_code).toBe(Code.TOO_MANY_CALLS);
    // Past the count a call is refused before its cipher text is decrypted.
    const refused = await callAction(t.current, {
      a: 'gettoken',
      updata: garbage,
      ip: '198.51.100.7',
    });
    expect(refused.error_code).toBe(Code.TOO_MANY_CALLS);
    expect(await sessionRows()).toBe(2);
  });

  it('prunes tokens no one signed in on once they expire, and old call counts', async () => {
    const { sessions, config } = t.current.services;
    // One call from each of three addresses stays under the limit and leaves three sessions and
    // three count rows.
    for (let i = 0; i < 3; i++) await gettoken(`198.51.100.${i + 1}`);
    // One millisecond past the lifetime, so that the tokens have expired whichever way the
    // boundary itself is treated.
    t.current.clock.advance(config.unboundTokenTtlMs + 1);
    expect(await sessions.prune(t.current.clock.now(), config.tokenRefreshWindowMs)).toBe(3);
    expect(await sessionRows()).toBe(0);
    const { CallRateLimiter } = await import('../../src/core/call-rate.js');
    expect(await new CallRateLimiter(t.current.services.db).prune(t.current.clock.now())).toBe(3);
  });
});

describe('write-ahead log', () => {
  const t = useTestApp();

  it('is written back and emptied by the upkeep job', async () => {
    const wal = join(t.current.dataDir, 'tavrin.db-wal');
    // Each address asks once, so the limit per address does not cut the writes short.
    for (let i = 0; i < 50; i++) {
      await callAction(t.current, { a: 'gettoken', params: GETTOKEN_TEXT, ip: `10.0.0.${i}` });
    }
    // Shows that there was something to empty; without it a log that had stayed empty would pass
    // as well.
    expect(statSync(wal).size).toBeGreaterThan(0);
    await checkpointLog.run(t.current.services);
    expect(statSync(wal).size).toBe(0);
  });
});
