import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { settle } from '../testing/settle';
import { mountApp } from '../testing/mountApp';
import { closeAll, openWin, stack, winState } from '../shell/windows';
import { setToastSink } from '../ui/feedback';
import { sendEvent } from '../shell/events';
import { settings } from '../device/settings';
import { storage } from '../device/storage';
import { fakeService, type FakeService, type Handler } from '../taskCenter/fakeService.fixture';

let wrapper: VueWrapper | undefined;
let service: FakeService;

const row = (id: number, myrwstatus: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  myrwid: id + 100,
  myrwstatus,
  ydid: `YD${id}`,
  faaddr: '河南省-郑州市-金水区|农业路88号',
  soaddr: '湖北省-武汉市-江汉区|建设大道568号',
  famap: '113.6|34.7',
  somap: '114.2|30.5',
  hwlx: '钢材',
  hweight: '26000',
  hcube: '11',
  hworth: '4200',
  zhtime: '2026-12-24 09:30:00',
  addtime: '2026-12-23 10:00:00',
  dhtime: '',
  zp: 0,
  ...extra,
});

async function start(handlers: Record<string, Handler>): Promise<void> {
  service = fakeService(handlers);
  settings.publicKeyPem = service.publicPem;
  vi.stubGlobal('fetch', service.fetch);
  wrapper = mountApp();
  openWin({ name: 'taskCenter_window', url: 'taskCenter/taskCenter_window' });
  await settle();
  openWin({ name: 'list', url: 'creates/MyTask' });
  await settle();
}

const cards = () => wrapper!.findAll('[data-page="creates/MyTask"] .task-card');
const tab = (heading: string) =>
  wrapper!.findAll('.mytask__tab').find((b) => b.text() === heading)!;

beforeAll(async () => {
  await import('./MyTask.vue');
});
beforeEach(() => {
  closeAll();
  setToastSink(() => {});
  storage.set('LOGIN_DATA', { id: 7, uname: '13800138000' });
  storage.set('TOKEN', { token: 'tk', time_out: Date.now() + 3_600_000 });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  closeAll();
  setToastSink(undefined);
  vi.unstubAllGlobals();
});

describe('task list', () => {
  it('draws each answer into the tab it was asked for, even after a switch', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await start({
      sjmyrw: async (c) => {
        if (c.params.type === '4') await held;
        const rows = c.params.type === '4' ? [row(1, 1), row(2, 3)] : [row(3, 5)];
        return { error_code: 0, data: { count: rows.length, data: rows, cars: '豫A8K36Z' } };
      },
    });
    expect(service.of('sjmyrw')[0]!.params).toEqual({
      uid: '7',
      page: '1',
      pageNum: '5',
      type: '0',
    });
    await tab('有报损').trigger('click');
    await tab('正在执行').trigger('click');
    await settle();
    release();
    await settle();
    await tab('有报损').trigger('click');
    // The held answer of the first "有报损" went into that tab; the new one replaced nothing.
    await settle();
    const badges = cards()
      .filter((c) => c.isVisible())
      .map((c) => c.find('[data-test="badge"]').classes());
    expect(badges.length).toBeGreaterThan(0);
    expect(badges.every((classes) => classes.includes('task-card__badge--red'))).toBe(true);
  });

  it('opens the detail and the trip map of a task in execution with the kept plate', async () => {
    await start({
      sjmyrw: () => ({
        error_code: 0,
        data: { count: 2, data: [row(1, 0, { zp: 1 }), row(2, 5)], cars: '豫A8K36Z' },
      }),
    });
    const [executing, other] = cards();
    expect(executing!.find('[data-test="designated"]').exists()).toBe(true);
    expect(other!.find('[data-test="badge"]').text()).toBe('');
    expect(other!.findAll('button')).toHaveLength(0);
    await other!.trigger('click');
    expect(stack.wins.map((w) => w.name)).toEqual(['taskCenter_window', 'list']);
    await executing!.findAll('button')[1]!.trigger('click');
    expect(winState('RouteLocation0')).toMatchObject({
      url: 'creates/RouteLocation0',
      params: { famap: '113.6|34.7', somap: '114.2|30.5', bh: 'YD1', yid: 1, cph: '豫A8K36Z' },
    });
    await executing!.findAll('button')[0]!.trigger('click');
    expect(winState('executeTaskDetail_window')).toMatchObject({ params: { id: 1, id2: 101 } });
  });

  it('starts afresh on myEvent: tab 0, page 1, the detail and schedule windows closed', async () => {
    await start({
      sjmyrw: (c) => ({
        error_code: 0,
        data: { count: Number(c.params.type) + 1, data: [row(1, 2)], cars: '' },
      }),
    });
    await tab('已结算').trigger('click');
    await settle();
    openWin({ name: 'executeTaskDetail_window', url: 'mytaskdetail/executeTaskDetail_window' });
    openWin({ name: 'travelSchedule', url: 'mytaskdetail/travelSchedule' });
    await settle();
    sendEvent('myEvent', { key1: 'shuaxin' });
    await settle();
    await settle();
    expect(service.of('sjmyrw').at(-1)!.params).toMatchObject({ page: '1', type: '0' });
    expect(stack.wins.map((w) => w.name)).toEqual(['taskCenter_window', 'list']);
    expect(wrapper!.find('.mytask__tab--active').text()).toBe('所有任务');
  });
});
