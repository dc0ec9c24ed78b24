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

/**
 * `myrwid` is `id + 100`, so row 1 carries 101 and a mix-up of the two ids shows in the detail
 * window's parameters. `extra` is spread last and overrides the defaults.
 */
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
  // The main window is opened first and the list on top of it, which gives the stack
  // `['taskCenter_window', 'list']` that later checks compare with.
  openWin({ name: 'taskCenter_window', url: 'taskCenter/taskCenter_window' });
  await settle();
  openWin({ name: 'list', url: 'creates/MyTask' });
  await settle();
}

/**
 * Queries the page anew on each call and needs a mounted `wrapper`. The result is not limited to
 * visible cards, so a test that cares about the shown tab has to filter.
 */
const cards = () => wrapper!.findAll('[data-page="creates/MyTask"] .task-card');
const tab = (heading: string) =>
  wrapper!.findAll('.mytask__tab').find((b) => b.text() === heading)!;

// The page table loads these components by dynamic import. Importing them once here fills the
// module cache, so opening a window in a test does not wait for a first load.
beforeAll(async () => {
  await Promise.all([
    import('./MyTask.vue'),
    import('./RecordWindow.vue'),
    import('./FinishedRecord.vue'),
  ]);
});
beforeEach(() => {
  closeAll();
  setToastSink(() => {});
  // The login id 7 is what the requests are expected to carry as `uid: '7'`.
  storage.set('LOGIN_DATA', { id: 7, uname: '13800138000' });
  storage.set('TOKEN', { token: 'tk', time_out: Date.now() + 3_600_000 });
});
// The optional call covers a test that failed before it mounted anything.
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
        // Only the answers for tab 4 wait. They hold states 1 and 3, which are drawn red there,
        // while the other tabs get state 5, whose badge has no colour on tab 4. Red badges
        // therefore prove that the rows came from the tab's own answer.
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
    // The second click leaves "有报损" while its request is still held, so `release` delivers that
    // answer with another tab in front.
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
    // `every` is true for an empty array, so without this check a tab with no cards would pass.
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
    const named = (text: string) => executing!.findAll('button').find((b) => b.text() === text)!;
    expect(executing!.findAll('button').map((b) => b.text())).toEqual([
      '查看详情',
      '添加进度',
      '行程定位',
    ]);
    await named('行程定位').trigger('click');
    expect(winState('RouteLocation0')).toMatchObject({
      url: 'creates/RouteLocation0',
      params: { famap: '113.6|34.7', somap: '114.2|30.5', bh: 'YD1', yid: 1, cph: '豫A8K36Z' },
    });
    await named('查看详情').trigger('click');
    expect(winState('executeTaskDetail_window')).toMatchObject({ params: { id: 1, id2: 101 } });
  });

  it('opens the report form in one tap with the step count of the task’s schedule', async () => {
    const entries = ['货主已发布运单', '司机已接单并支付定金', '平台已确认运单', '到达装货点'];
    await start({
      sjmyrw: () => ({ error_code: 0, data: { count: 1, data: [row(1, 0)], cars: '' } }),
      sjmyrwlog: () => ({
        error_code: 0,
        data: entries.map((title) => ({ addtime: '2026-12-23 10:00:00', title })),
      }),
    });
    const [executing] = cards();
    await executing!
      .findAll('button')
      .find((b) => b.text() === '添加进度')!
      .trigger('click');
    await settle();
    expect(service.of('sjmyrwlog')[0]!.params).toEqual({ uid: '7', ydid: '1', rwid: '101' });
    expect(winState('addSchedule')).toMatchObject({
      url: 'mytaskdetail/addSchedule',
      params: { bh: 'YD1', id: 1, id2: 101, m: 4 },
    });
  });

  it('starts afresh on myEvent: tab 0, page 1, the detail and schedule windows closed', async () => {
    await start({
      sjmyrw: (c) => ({
        error_code: 0,
        data: { count: Number(c.params.type) + 1, data: [row(1, 2)], cars: '' },
      }),
    });
    // Leaving tab 0 first makes the last request one of type 3, so finding type 0 at the end
    // proves that the event caused a new request.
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

describe('finished task records', () => {
  async function openRecord(
    url: 'mytask/mytaskFalse_window' | 'mytask/mytaskSucceed_window',
    pj: unknown,
  ) {
    service = fakeService({
      // The record's `uid` 3 differs from the login's 7, which shows whose id the evaluation
      // request carries.
      ydlist: () => ({
        error_code: 0,
        data: { ...row(41, 3), uid: 3, pj, weikuan: '', faman: '王', allmoney: '4200' },
      }),
      showpj: () => ({ error_code: 0, data: { content: '5|4|3|0|准时|服务好' } }),
    });
    settings.publicKeyPem = service.publicPem;
    vi.stubGlobal('fetch', service.fetch);
    wrapper = mountApp();
    openWin({
      name: url === 'mytask/mytaskFalse_window' ? 'mytaskFalse_window' : 'mytaskSucceed_window',
      url,
      pageParam: { id: 41 },
    });
    // `showpj` depends on `pj` and `uid` from the `ydlist` answer, so the requests run one after
    // the other and get two rounds of settling.
    await settle();
    await settle();
  }

  // The columns after the name are the window, `pj` and the expected number of `showpj` calls. The
  // unsettled record has `pj` 1 and still expects none.
  it.each([
    ['unsettled', 'mytask/mytaskFalse_window', 1, 0],
    ['settled without an evaluation', 'mytask/mytaskSucceed_window', 0, 0],
    ['settled and evaluated', 'mytask/mytaskSucceed_window', 1, 1],
  ] as const)(
    '%s: asks for the evaluation only when there is one',
    async (_name, url, pj, calls) => {
      await openRecord(url, pj);
      expect(service.of('ydlist')[0]!.params).toEqual({ yid: '41', uid: '7' });
      // Joining the keys also pins their order, which comparing the parameter objects would not.
      // With `calls` 0 the expected list is empty, so a single request fails the test.
      expect(service.of('showpj').map((c) => [c.keys.join(), c.params])).toEqual(
        Array.from({ length: calls }, () => ['yid,uid', { yid: '41', uid: '3' }]),
      );
      const stars = wrapper!
        .findAll('[data-test="evaluation"] .stars')
        .map((s) => s.attributes('data-lit'));
      // A rating of 0 keeps its row with no star lit. Of the content's six parts the fifth, "准时",
      // is the comment and the sixth is not shown.
      expect(stars).toEqual(calls ? ['5', '4', '3', '0'] : []);
      if (calls)
        expect(
          (wrapper!.find('[data-test="evaluation"] textarea').element as HTMLTextAreaElement).value,
        ).toBe('准时');
    },
  );

  it('shows the unsettled record’s contacts without 先生 and the settled one’s empty balance as 0', async () => {
    await openRecord('mytask/mytaskFalse_window', 0);
    expect(wrapper!.text()).toContain('装货联系人王');
    expect(wrapper!.text()).not.toContain('王先生');
    // `afterEach` runs only once the whole test is over, so the first record is taken down by hand
    // before the second is mounted.
    wrapper!.unmount();
    closeAll();
    await openRecord('mytask/mytaskSucceed_window', 0);
    expect(wrapper!.text()).toContain('尾款：0');
    expect(wrapper!.text()).toContain('运费总计：￥4200');
  });
});
