/*
 * Seeds the demo data into a fresh test app on each backend and checks it through the same calls a
 * driver's app makes. seedDemo answers true when it stored the data and false when the data was
 * already there, and it reports through a line callback. The tests follow a first start, a start
 * that fails midway and a start one day later.
 */
import { describe, expect, it } from 'vitest';
import { countUsers } from '../../src/accounts/drivers.js';
import { pruneExpiredHolds } from '../../src/orders/waybills.js';
import { seedDemo, seeders } from '../../src/seed/index.js';
import { testBackends, useTestApp } from '../helpers/app.js';
import { callAction, getToken, ulogin } from '../helpers/client.js';

describe.each(testBackends())('demo data on %s', (backend) => {
  const t = useTestApp({ backend });

  it('seeds open orders, assignments, a running hold and the first driver’s certificates', async () => {
    const lines: string[] = [];
    // The lines are collected here and checked at the end of the test, after the calls have shown
    // what was stored.
    expect(await seedDemo(t.current.services, (line) => lines.push(line))).toBe(true);
    const signIn = async (mobile: string) => {
      const { token } = await getToken(t.current);
      const answer = await ulogin(t.current, token, mobile, 'tavrin123');
      return { token, uid: String((answer.data as { id: number }).id) };
    };
    const first = await signIn('13800138000');
    const second = await signIn('13900139000');
    // Lists one driver's orders for a type. With 50 rows to a page, all 28 orders fit on page 1,
    // so the row checks below see the whole list.
    const hall = async (who: { token: string; uid: string }, type: string) =>
      (
        await callAction(t.current, {
          a: 'sjydlist',
          token: who.token,
          params: { uid: who.uid, page: '1', pageNum: '50', type },
        })
      ).data as {
        count: number;
        data: { id: number; djs: number | ''; jiedanId: number | ''; faaddr: string }[];
      };
    // Type 0 covers the other two for the first driver: 3 of type 1 and 25 of type 2 make 28.
    expect((await hall(first, '0')).count).toBe(28);
    expect((await hall(first, '1')).count).toBe(3);
    expect((await hall(second, '1')).count).toBe(2);
    expect((await hall(first, '2')).count).toBe(25);
    // djs is an empty string on a row without a running hold, so whatever remains is held.
    const held = (await hall(first, '2')).data.filter((row) => row.djs !== '');
    expect(held).toHaveLength(1);
    // The first driver sees the hold of the second one: jiedanId names the holder.
    expect(held[0]!.jiedanId).toBe(Number(second.uid));
    // An address must have three non-empty parts joined by hyphens, then a bar and the rest, as in
    // 河南省-郑州市-金水区|农业路88号.
    expect(
      (await hall(first, '0')).data.every((row) => /^[^-|]+-[^-|]+-[^-|]+\|.+$/.test(row.faaddr)),
    ).toBe(true);
    for (const ptype of ['1', '2', '3', '4']) {
      const own = await callAction(t.current, {
        a: 'getDrivers',
        token: first.token,
        params: { uid: first.uid, ptype },
      });
      const none = await callAction(t.current, {
        a: 'getDrivers',
        token: second.token,
        params: { uid: second.uid, ptype },
      });
      // ptype stands in both arrays so that a failure shows which kind broke.
      expect([ptype, own.error_code, none.error_code]).toEqual([ptype, 0, 70020]);
    }
    for (const ptype of ['1', '2', '3']) {
      const pics = await callAction(t.current, {
        a: 'getPublicPic',
        token: first.token,
        params: { uid: first.uid, ptype },
      });
      expect((pics.data as { count: number }).count).toBe(2);
    }
    expect(lines.join('\n')).toContain('held by 13900139000');
    // A second run on the same database finds the data and answers false.
    expect(await seedDemo(t.current.services, () => {})).toBe(false);
  });

  it('stores all of the demo data or none of it', async () => {
    const lines: string[] = [];
    // This seeder is added after the real ones, so they have already run when it throws.
    const failing = async (): Promise<void> => {
      throw new Error('demo data cannot be made');
    };
    await expect(
      seedDemo(t.current.services, (line) => lines.push(line), [...seeders, failing]),
    ).rejects.toThrow('demo data cannot be made');
    // No user is left, so the work of the earlier seeders was undone with the failure.
    expect(await countUsers(t.current.services.db)).toBe(0);
    // Nothing was printed either: accounts that do not exist must not be announced.
    expect(lines).toEqual([]);
    // The failed run does not count as done, so the next one seeds in full.
    expect(await seedDemo(t.current.services, () => {})).toBe(true);
  });

  it('at a later start prints the demo accounts again and renews the demo hold', async () => {
    const services = t.current.services;
    await seedDemo(services, () => {});
    // A visitor a day later: the hold of the first start ran out long ago and was cleared.
    t.current.clock.advance(24 * 3600_000);
    // Without this the expired hold could still lie in the table, and the test would not show that
    // a new one is made.
    await pruneExpiredHolds(services.db, t.current.clock.now());
    const lines: string[] = [];
    // The answer is false as nothing is seeded anew, but the lines are printed all the same.
    expect(await seedDemo(services, (line) => lines.push(line))).toBe(false);
    expect(lines).toEqual([
      'demo driver 13800138000 (张建国), password tavrin123',
      'demo driver 13900139000 (李秀英), password tavrin123',
      expect.stringMatching(/^ {2}held by 13900139000 for 900 s: order \d+$/),
      expect.stringMatching(
        /^console http:\/\/.+\/console\/: operator admin \(admin\), the password printed at the first start/,
      ),
    ]);
    const { token } = await getToken(t.current);
    const first = await ulogin(t.current, token, '13800138000', 'tavrin123');
    const uid = String((first.data as { id: number }).id);
    const hall = await callAction(t.current, {
      a: 'sjydlist',
      token,
      params: { uid, page: '1', pageNum: '50', type: '2' },
    });
    const rows = (hall.data as { data: { djs: number | '' }[] }).data;
    const held = rows.filter((row) => row.djs !== '');
    expect(held).toHaveLength(1);
    // The first hold lasted 900 s and a day is 86,400 s, so more than 890 s left can only come
    // from a renewed hold.
    expect(Number(held[0]!.djs)).toBeGreaterThan(890);
  });
});
