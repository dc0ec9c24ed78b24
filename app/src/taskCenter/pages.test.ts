/*
 * Runs the order hall, the preview and the deposit payment as mounted pages against a fake
 * backend. Each case starts the service with a table of answers, opens a window on the shared
 * stack, lets the pending work settle, and then reads the text on screen, the toasts, the recorded
 * calls and the open windows. The stack, storage, toast sink, payment SDK, clock and `fetch` are
 * shared by all cases, so they are set up before a case and put back after it. `start` has to come
 * before `openWin`, since a page sends its first requests on opening.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { settle } from '../testing/settle';
import { mountApp } from '../testing/mountApp';
import { closeAll, openWin, stack, winState } from '../shell/windows';
import { setToastSink, type ToastLocation } from '../ui/feedback';
import { addAppEventListener } from '../shell/events';
import { settings } from '../device/settings';
import { resetClock, setClock } from '../device/clock';
import { fakeClock } from '../testing/fakeClock';
import { storage } from '../device/storage';
import { registerNativePaySdk } from '../payment';
import { fakeService, type FakeService, type Handler } from './fakeService.fixture';
import { waybillRecord } from './waybill.fixture';
import { installSignInRequired, SIGN_IN_EXPIRED_TEXT } from '../login/signInRequired';

const ME = 7;
/**
 * An order open to all and without a hold. `hold` is spread last, so its `djs` and `jiedanId`
 * replace the empty ones.
 */
const hallRow = (id: number, hold: { djs?: unknown; jiedanId?: unknown } = {}) => ({
  id,
  faaddr: '上海市-上海市-浦东新区|张江路88号',
  soaddr: '江苏省-南京市-鼓楼区|中山北路1号',
  hwlx: '钢材',
  hweight: '12000',
  hcube: '30',
  hworth: '6800',
  addtime: '2026-03-10 08:00:00',
  zp: 0,
  zpid: '',
  djs: '',
  jiedanId: '',
  ...hold,
});

let wrapper: VueWrapper | undefined;
let toasts: { msg: string; location: ToastLocation }[] = [];
let service: FakeService;

/**
 * An `undefined` argument leaves `data` out altogether; `ydlist` in the hall would answer that way
 * for an id missing from `tapped`.
 */
const ok = (data?: unknown) => ({ error_code: 0, ...(data === undefined ? {} : { data }) });

function start(handlers: Record<string, Handler>): void {
  service = fakeService(handlers);
  // The fake service decrypts `updata` with its own test key pair, so its public key and the
  // stubbed `fetch` must be in place before the app is mounted.
  settings.publicKeyPem = service.publicPem;
  vi.stubGlobal('fetch', service.fetch);
  wrapper = mountApp();
}

beforeAll(async () => {
  // Load the page modules once, so lazy pages resolve within a few ticks.
  await Promise.all([
    import('./TaskCenter.vue'),
    import('./OrderPreviewWindow.vue'),
    import('./OrderPreview.vue'),
    import('./MessagePay.vue'),
    import('./GoMytask.vue'),
  ]);
});
beforeEach(() => {
  closeAll();
  toasts = [];
  setToastSink((msg, _d, location) => toasts.push({ msg, location }));
  storage.set('LOGIN_DATA', { id: ME, uname: '13800138000' });
  // Valid for one hour (3,600,000 ms) from the real time.
  storage.set('TOKEN', { token: 'tk', time_out: Date.now() + 3_600_000 });
});
afterEach(() => {
  // Unmounted first, so that the stack is emptied with no app left to react to it.
  wrapper?.unmount();
  wrapper = undefined;
  closeAll();
  setToastSink(undefined);
  registerNativePaySdk(undefined);
  vi.unstubAllGlobals();
  resetClock();
});

const topName = () => stack.wins[stack.wins.length - 1]?.name;

describe('order hall', () => {
  async function openHall(path: string, rows: unknown[], tapped: Record<number, unknown>) {
    start({
      sjydlist: () => ok({ count: rows.length, data: rows }),
      // A tap is decided by this fresh record, not by the row in the list. `yid` arrives as text,
      // hence the conversion for the lookup.
      ydlist: (c) => ok(tapped[Number(c.params.yid)]),
    });
    openWin({ name: 'hall', url: path });
    await settle();
  }
  const tap = async (i: number) => {
    await wrapper!.findAll('.hall-card')[i]!.trigger('click');
    await settle();
  };

  it('asks for page 1 of tab 0, five per page, for the driver', async () => {
    await openHall('taskCenter/taskCenter', [hallRow(1)], {});
    const [call] = service.of('sjydlist');
    // The order of the keys needs its own check, because `toEqual` on `params` ignores it.
    expect(call!.keys).toEqual(['uid', 'page', 'pageNum', 'type']);
    expect(call!.params).toEqual({ uid: '7', page: '1', pageNum: '5', type: '0' });
    expect(call!.url).toContain('?appId=');
  });

  it.each([
    // copy, rows, tapped row, its fresh record, expected toast (undefined: the preview opens)
    ['taskCenter/taskCenter', 'another driver’s hold does not block', 1, undefined],
    ['mytaskdetail/taskCenter', 'another driver’s hold blocks', 1, '有订单未支付！'],
    ['taskCenter/taskCenter', 'another driver’s held order', 0, '倒计时还没结束！'],
    ['mytaskdetail/taskCenter', 'another driver’s held order', 0, '倒计时还没结束！'],
  ])('%s: %s', async (path, _name, index, toast) => {
    // Driver 9 holds row 1 for 300 seconds. In `mytaskdetail` that blocks a tap on the free row 2;
    // in `taskCenter` only a hold of driver 7 would.
    const held = hallRow(1, { djs: 300, jiedanId: 9 });
    await openHall(path, [held, hallRow(2)], { 1: held, 2: hallRow(2) });
    // The label does not depend on the copy, so it is expected on both paths.
    expect(wrapper!.findAll('[data-test="hold"]')[0]!.text()).toContain(
      '订单正在被支付，剩余倒计时！',
    );
    await tap(index);
    if (toast) {
      expect(toasts.map((t) => t.msg)).toEqual([toast]);
      expect(winState('orderPreview_window')).toBeUndefined();
    } else {
      expect(toasts).toEqual([]);
      expect(winState('orderPreview_window')).toMatchObject({
        url: 'taskCenter/orderPreview_window',
        params: 2,
      });
    }
  });

  it('his own hold blocks other orders, and his own held order opens the preview of the copy', async () => {
    // `jiedanId` is the text '7' while the driver's id is the number 7; ids compared as values
    // still make this his own hold.
    const own = hallRow(1, { djs: '120', jiedanId: '7' });
    await openHall('mytaskdetail/taskCenter', [own, hallRow(2)], { 1: own, 2: hallRow(2) });
    expect(wrapper!.findAll('[data-test="hold"]')[0]!.text()).toContain('订单失效倒计时!');
    await tap(1);
    expect(toasts.map((t) => t.msg)).toEqual(['有订单未支付！']);
    // The same block is still on, but an own hold on the tapped record is decided before the block
    // is looked at.
    await tap(0);
    expect(winState('orderPreview_window')).toMatchObject({
      url: 'mytaskdetail/orderPreview_window',
      params: 1,
    });
  });

  it('a countdown at its end lifts the block and empties its own label', async () => {
    // `Date` counts months from 0, so 2 is March and the clock stands 31 minutes after the
    // `addtime` of the rows. It is set before the hall opens.
    const clock = fakeClock(new Date(2026, 2, 10, 8, 31, 0).getTime());
    setClock(clock);
    const own = hallRow(1, { djs: 2, jiedanId: 7 });
    await openHall('taskCenter/taskCenter', [own, hallRow(2)], { 2: hallRow(2) });
    expect(wrapper!.findAll('.hall-card')[0]!.text()).toContain('30分钟以前');
    expect(wrapper!.find('[data-test="hold"]').text()).toBe('订单失效倒计时!00分02秒');
    await tap(1);
    expect(toasts.map((t) => t.msg)).toEqual(['有订单未支付！']);
    // One step of 1000 ms is expected to end a hold that started at 2 seconds, taking away the
    // label and the block together.
    clock.advance(1000);
    await settle();
    expect(wrapper!.find('[data-test="hold"]').exists()).toBe(false);
    // The same row was refused a moment ago; nothing but the countdown has changed since.
    await tap(1);
    expect(winState('orderPreview_window')).toMatchObject({ params: 2 });
  });

  it('answered "sign-in required", leaves the notice to be read: no failure toast of its own', async () => {
    const stop = installSignInRequired();
    start({ sjydlist: () => ({ error_code: 70010 }) });
    openWin({ name: 'taskCenter_window', url: 'taskCenter/taskCenter' });
    await settle();
    // Stopped before the checks, so a failing one cannot leave the handler installed for later
    // cases.
    stop();
    // The exact list matters: a second entry would mean that the hall had added a failure toast of
    // its own.
    expect(toasts.map((t) => t.msg)).toEqual([SIGN_IN_EXPIRED_TEXT]);
    expect(topName()).toBe('login_win');
    expect(storage.getText('LOGIN_DATA')).toBeUndefined();
  });

  it('shows the empty box when nothing is found, and reloads on zhifushuaxin', async () => {
    await openHall('taskCenter/taskCenter', [], {});
    expect(wrapper!.text()).toContain('没发现数据...');
    expect(service.of('sjydlist')).toHaveLength(1);
    const { sendEvent } = await import('../shell/events');
    // The payment page sends this same event with the same extra, which is how the hall learns
    // that its rows may be out of date.
    sendEvent('zhifushuaxin', { name: 1 });
    await settle();
    expect(service.of('sjydlist')).toHaveLength(2);
  });
});

const waybill = waybillRecord();

describe('order preview', () => {
  // `records` is how many certificate types have a record: with 3, types 1 to 3 are found and type
  // 4 gets an error code.
  async function openPreview(records: number) {
    start({
      getDrivers: (c) =>
        Number(c.params.ptype) <= records ? ok({ pvalue: 'a|b|c' }) : { error_code: 70020 },
      ydlist: () => ok(waybill),
    });
    openWin({ name: 'orderPreview_window', url: 'taskCenter/orderPreview_window', pageParam: 42 });
    // Settled twice, because the waybill is asked for only after the certificate answers are in.
    await settle();
    await settle();
  }
  const accept = async () => {
    await wrapper!
      .findAll('button')
      .find((b) => b.text() === '立即接单')!
      .trigger('click');
    await settle();
  };

  it('checks the four certificates before decorating, then fetches the waybill', async () => {
    await openPreview(4);
    const drivers = service.of('getDrivers');
    // `of` keeps the order of the calls, so this also proves that the types were asked for from 1
    // to 4.
    expect(drivers.map((c) => c.params)).toEqual(
      ['1', '2', '3', '4'].map((ptype) => ({ ptype, uid: '7' })),
    );
    expect(drivers.every((c) => c.keys.join() === 'ptype,uid' && !c.url.includes('?'))).toBe(true);
    const [record] = service.of('ydlist');
    expect(record!.params).toEqual({ yid: '42', uid: '7' });
    expect(record!.url).toContain('?appId=');
    // The window was given the bare value 42; its frame receives it wrapped as `{ id: 42 }`.
    expect(winState('orderPreview_window')!.layers[0]).toMatchObject({
      name: 'orderPreview',
      params: { id: 42 },
    });
    const text = wrapper!.text();
    expect(text).toContain('2018-12-03');
    expect(text).toContain('12:30:44');
    // No deposit lines and the fee flag off: only the amount, which is the fee.
    expect(text).toContain('接单需支付：￥50');
    expect(text).not.toContain('信息费：');
  });

  it('with three records refuses to accept', async () => {
    await openPreview(3);
    await accept();
    expect(toasts.map((t) => t.msg)).toEqual(['完善证件信息和保险信息才能接单哦！']);
    expect(winState('messagePay')).toBeUndefined();
  });

  it('with four records opens the payment of its folder with the parameters table', async () => {
    await openPreview(4);
    await accept();
    // `dj` is a number, in line with `amountToPay`: 0 + 50 + 0 = 50. The single amounts are passed
    // on as texts.
    expect(winState('messagePay')).toMatchObject({
      url: 'taskCenter/messagePay',
      params: {
        cfcs: '上海市',
        dacs: '南京市',
        yfjz: '6800',
        dj: 50,
        xxf: '50',
        ykyj: '0',
        bzj: '0',
        dh: 42,
        rwbh: 'YD001',
      },
    });
  });
});

describe('deposit payment', () => {
  // `dj` is 50 + 0 + 500 = 550. `ykyj` is the number 0 here, where the preview passes the text
  // '0'.
  const params = {
    cfcs: '上海市',
    dacs: '南京市',
    yfjz: '6800',
    dj: 550,
    xxf: '50',
    ykyj: 0,
    bzj: '500',
    dh: 42,
    rwbh: 'YD001',
  };

  async function openPayment(alipay: Handler, sdkCode: string) {
    // The SDK and the event listener write to one list, so their order can be compared.
    const order: string[] = [];
    // `afterEach` does not remove this listener, so each case has to call `stopListening` itself.
    const stopListening = addAppEventListener('zhifushuaxin', (extra) =>
      order.push('event:' + JSON.stringify(extra)),
    );
    registerNativePaySdk({
      pay: async (text) => {
        order.push('sdk:' + text);
        await Promise.resolve();
        return sdkCode;
      },
    });
    start({ alipay });
    openWin({ name: 'messagePay', url: 'mytaskdetail/messagePay', pageParam: params });
    await settle();
    return { order, stopListening };
  }
  const confirm = async () => {
    await wrapper!
      .findAll('button')
      .find((b) => b.text() === '确认支付')!
      .trigger('click');
    await settle();
  };

  it('shows the lines that are not 0 and the total', async () => {
    const { stopListening } = await openPayment(() => ok('x'), '9000');
    const text = wrapper!.text();
    expect(text).toContain('上海市--南京市');
    expect(text).toContain('信息费：￥50');
    expect(text).toContain('保证金：￥500');
    expect(text).not.toContain('油卡押金：');
    expect(wrapper!.find('[data-test="pay-total"]').text()).toBe('￥550');
    // The total stands alone, in red, with no label before it.
    expect(wrapper!.find('[data-test="pay-total"]').element.parentElement!.textContent).toBe(
      '￥550',
    );
    expect(text).not.toContain('合计');
    stopListening();
  });

  it('pays the order text, tells the lists at once, and opens goMytask of its folder on 9000', async () => {
    const { order, stopListening } = await openPayment(() => ok('order-text'), '9000');
    // The WeChat choice still pays through the same layer.
    const radios = () =>
      wrapper!.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'));
    expect(radios()).toEqual(['true', 'false']);
    await wrapper!.findAll('.method')[1]!.trigger('click');
    expect(radios()).toEqual(['false', 'true']);
    await confirm();
    const [call] = service.of('alipay');
    expect(call!.controller).toBe('pay');
    expect(call!.keys).toEqual(['uid', 'ydid', 'money', 'ptype']);
    // `ptype` is '1' even though the second method was chosen.
    expect(call!.params).toEqual({ uid: '7', ydid: '42', money: '550', ptype: '1' });
    // The SDK receives the backend's text unchanged, and the lists are told after the SDK was
    // called, exactly once.
    expect(order).toEqual(['sdk:order-text', 'event:{"name":1}']);
    expect(topName()).toBe('goMytask');
    expect(winState('goMytask')!.url).toBe('mytaskdetail/goMytask');
    await wrapper!
      .findAll('button')
      .find((b) => b.text() === '前往我的任务')!
      .trigger('click');
    expect(winState('taskCenter_window')).toMatchObject({
      url: 'mytaskdetail/taskCenter_window',
      params: { pageindex: '1' },
    });
    stopListening();
  });

  const cases: [string, Handler, string, ToastLocation][] = [
    ['a cancelled payment', () => ok('order-text'), '支付失败6001', 'bottom'],
    [
      'a refusal',
      () => ({ error_code: 70021, data: '该订单已被其他司机接单' }),
      '该订单已被其他司机接单',
      'top',
    ],
    ['no answer', () => 'offline', '没有网络，无法连接到服务器！', 'bottom'],
  ];
  it.each(cases)(
    '%s: toast, the page stays, the lists still reload',
    async (_name, alipay, msg, location) => {
      // The SDK would answer 6001 in all three cases, but only the cancelled payment shows that
      // code; the other two end with their own text.
      const { order, stopListening } = await openPayment(alipay, '6001');
      await confirm();
      expect(toasts).toEqual([{ msg, location }]);
      // Not an exact match, because a cancelled payment also leaves the SDK entry in the list.
      expect(order).toContain('event:{"name":1}');
      expect(topName()).toBe('messagePay');
      stopListening();
    },
  );
});
