/*
 * Seeds the demo data and walks through the first demo driver's tasks as his app would: the tabs,
 * the step log of each task, the waybill records, the review and the pictures. Ids found in one
 * answer feed the next call, so the lists must be right before the details can be.
 */
import { stepCount, type MyTaskPage, type WaybillRecord } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { seedDemo } from '../../src/seed/index.js';
import { testBackends, useTestApp } from '../helpers/app.js';
import { callAction, getToken, ulogin } from '../helpers/client.js';

describe.each(testBackends())('demo tasks on %s', (backend) => {
  const t = useTestApp({ backend });

  it('gives the first demo driver a task for every tab and screen', async () => {
    expect(await seedDemo(t.current.services, () => {})).toBe(true);
    const { token } = await getToken(t.current);
    const uid = String(
      ((await ulogin(t.current, token, '13800138000', 'tavrin123')).data as { id: number }).id,
    );
    const call = async <T>(a: string, params: Record<string, string>) =>
      (await callAction(t.current, { a, token, params })).data as T;
    const tab = (type: string) =>
      call<MyTaskPage>('sjmyrw', { uid, page: '1', pageNum: '5', type });
    const counts = [];
    for (const type of ['0', '1', '2', '3', '4']) counts.push((await tab(type)).count);
    // Tab 0 holds all five: 3 + 1 + 1 from tabs 1 to 3. The single task of tab 4 is one of these
    // again, not a sixth.
    expect(counts).toEqual([5, 3, 1, 1, 1]);
    const all = await tab('0');
    expect(all.cars).toBe('豫A8K36Z');
    expect(all.data.map((row) => row.myrwstatus)).toEqual([0, 1, 1, 2, 3]);

    const steps = [];
    for (const row of (await tab('1')).data) {
      const log = await call<{ title: string }[]>('sjmyrwlog', {
        uid,
        ydid: String(row.id),
        rwid: String(row.myrwid),
      });
      steps.push(stepCount(log.map((entry) => entry.title)));
    }
    // The steps follow the row order of tab 1, so this also fixes which task comes first.
    expect(steps).toEqual([3, 7, 5]);

    // Tab 4 was counted as 1 above, so the first row is the only one.
    const [damaged] = (await tab('4')).data;
    const record = await call<WaybillRecord>('ydlist', { yid: String(damaged!.id), uid });
    expect(record.bs).toHaveLength(2);
    expect(record.bs![0]!.title).toContain('外包装压损');

    const [settled] = (await tab('3')).data;
    const settledRecord = await call<WaybillRecord>('ydlist', { yid: String(settled!.id), uid });
    expect(settledRecord.pj).toBe(1);
    // The uid sent here is the one from the record, not the driver's own.
    expect(
      await call('showpj', { yid: String(settled!.id), uid: String(settledRecord.uid) }),
    ).toEqual({ content: '5|5|4|5|准时送达，货物完好，司机师傅服务热情' });
    for (const pic of [...record.bs!.map((b) => b.pic!)]) {
      // pic is a path without a leading slash, so one is added to request it.
      const served = await t.current.app.inject({ method: 'GET', url: `/${pic}` });
      expect(served.statusCode).toBe(200);
    }
  });
});
