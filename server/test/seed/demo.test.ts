import { describe, expect, it } from 'vitest';
import { countUsers } from '../../src/accounts/drivers.js';
import { seedDemo, seeders } from '../../src/seed/index.js';
import { testBackends, useTestApp } from '../helpers/app.js';
import { callAction, getToken, ulogin } from '../helpers/client.js';

describe.each(testBackends())('demo data on %s', (backend) => {
  const t = useTestApp({ backend });

  it('seeds open orders, assignments, a running hold and the first driver’s certificates', async () => {
    const lines: string[] = [];
    expect(await seedDemo(t.current.services, (line) => lines.push(line))).toBe(true);
    const signIn = async (mobile: string) => {
      const { token } = await getToken(t.current);
      const answer = await ulogin(t.current, token, mobile, 'tavrin123');
      return { token, uid: String((answer.data as { id: number }).id) };
    };
    const first = await signIn('13800138000');
    const second = await signIn('13900139000');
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
    expect((await hall(first, '0')).count).toBe(28);
    expect((await hall(first, '1')).count).toBe(3);
    expect((await hall(second, '1')).count).toBe(2);
    expect((await hall(first, '2')).count).toBe(25);
    const held = (await hall(first, '2')).data.filter((row) => row.djs !== '');
    expect(held).toHaveLength(1);
    expect(held[0]!.jiedanId).toBe(Number(second.uid));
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
    expect(await seedDemo(t.current.services, () => {})).toBe(false);
  });

  it('stores all of the demo data or none of it', async () => {
    const lines: string[] = [];
    const failing = async (): Promise<void> => {
      throw new Error('demo data cannot be made');
    };
    await expect(
      seedDemo(t.current.services, (line) => lines.push(line), [...seeders, failing]),
    ).rejects.toThrow('demo data cannot be made');
    expect(await countUsers(t.current.services.db)).toBe(0);
    expect(lines).toEqual([]);
    expect(await seedDemo(t.current.services, () => {})).toBe(true);
  });
});
