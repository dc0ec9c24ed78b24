/*
 * Drives the task pages through the whole mounted app: breakage report, travel schedule, schedule
 * report, success pages and task detail. Each test puts a fake service behind `fetch`, opens a
 * window by name and url, then taps buttons as a driver would. Results are read from three places:
 * the calls the service recorded, the toasts collected by a sink, and the window stack. Windows,
 * storage and toasts are module-wide state, so the hooks reset them around every test. `settle`
 * has to follow each action that starts asynchronous work, before anything is asserted.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { settle } from '../testing/settle';
import { mountApp } from '../testing/mountApp';
import { closeAll, openWin, stack, winState } from '../shell/windows';
import { actionSheetState, setToastSink } from '../ui/feedback';
import { addAppEventListener, sendEvent } from '../shell/events';
import { pressBack } from '../shell/keyback';
import { settings } from '../device/settings';
import { storage } from '../device/storage';
import { fakeService, type FakeService, type Handler } from '../taskCenter/fakeService.fixture';

// The picture picker is the phone's camera and album: here it hands back numbered pictures.
let picked = 0;
// Vitest hoists this call above the imports. The factory may still use `picked`, because the
// variable is read only when a picture is taken, long after it was initialised.
vi.mock('../device/picture', () => ({
  pickPicture: () => {
    picked += 1;
    return Promise.resolve({ base64: `JPEG${picked}`, path: `blob:picture-${picked}` });
  },
}));

const ME = 7;
/**
 * Differs from `ME`, so an upload sent under the wrong `uid` shows up in the comparison.
 */
const SHIPPER = 3;
let wrapper: VueWrapper | undefined;
let toasts: string[] = [];
let service: FakeService;

/**
 * Leaves the `data` key out altogether when there is nothing to answer, instead of sending it as
 * undefined.
 */
const ok = (data?: unknown) => ({ error_code: 0, ...(data === undefined ? {} : { data }) });

/**
 * The service's public key and the `fetch` stub go in before the window opens, since a page may
 * send its first request as soon as it is shown. Any url but the breakage form's is opened under
 * the name travelSchedule.
 */
async function start(handlers: Record<string, Handler>, url: string, pageParam: unknown) {
  service = fakeService(handlers);
  settings.publicKeyPem = service.publicPem;
  vi.stubGlobal('fetch', service.fetch);
  wrapper = mountApp();
  openWin({
    name: url === 'mytaskdetail/breakeage' ? 'breakeage' : 'travelSchedule',
    url,
    pageParam,
  });
  await settle();
}

/**
 * Matches the whole label, not a part of it. The `!` only quiets the type checker: a missing
 * button still comes back as undefined, and the travel schedule test relies on that.
 */
const button = (text: string) => wrapper!.findAll('button').find((b) => b.text() === text)!;

/** The add button, then "拍照" in the action sheet. */
async function takePicture(): Promise<void> {
  await wrapper!.find('[aria-label="添加照片"]').trigger('click');
  await settle();
  actionSheetState.answer?.(1);
  await settle();
}

// Loading the pages once up front leaves them in the module cache, so a test does not have to wait
// for a first import while it settles.
beforeAll(async () => {
  await Promise.all([
    import('./Breakage.vue'),
    import('./TravelSchedule.vue'),
    import('./StepDone.vue'),
    import('./AddSchedule.vue'),
    import('./TaskDetailWindow.vue'),
    import('./TaskDetail.vue'),
    // The dialogs load when the first one opens.
    import('vant/es/dialog'),
    import('vant/es/dialog/style'),
  ]);
});
beforeEach(() => {
  closeAll();
  picked = 0;
  toasts = [];
  setToastSink((msg) => toasts.push(msg));
  storage.set('LOGIN_DATA', { id: ME, uname: '13800138000' });
  // `time_out` is in milliseconds and lies one hour ahead, so the token does not run out during a
  // test.
  storage.set('TOKEN', { token: 'tk', time_out: Date.now() + 3_600_000 });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  closeAll();
  setToastSink(undefined);
  // Puts the real `fetch` back, so a stub bound to one test's service does not reach the next.
  vi.unstubAllGlobals();
});

const BREAKAGE = { id: 41, hwlx: '钢材', weight: '26000', tj: '11', ydid: 'YD1', yhid: SHIPPER };

describe('breakage report', () => {
  it.each([1, 3])(
    'sends %s pictures: the first with the description, the others as the shipper’s',
    async (count) => {
      await start(
        { publicPic: () => ok({ uphoto: 'http://h/p.jpg' }) },
        'mytaskdetail/breakeage',
        BREAKAGE,
      );
      // The first tap finds no description and the second no picture, which gives the two toasts
      // in the order `breakageProblem` checks them. Neither tap may send an upload, as the exact
      // call list further down confirms.
      await button('提交报损').trigger('click');
      // Quotes and a backslash are in the text to show that it reaches the service unchanged,
      // although it travels inside an encoded request.
      await wrapper!.find('textarea').setValue('箱子"压"坏，\\外包装破损');
      await button('提交报损').trigger('click');
      expect(toasts).toEqual(['受损原因不能为空！', '请上传图片！']);
      for (let i = 0; i < count; i++) await takePicture();
      await button('提交报损').trigger('click');
      await settle();
      const calls = service.of('publicPic');
      // Key order counts here, not only the set of keys. With 3 pictures there is one call with
      // seven keys and two with five; the further ones carry neither `pname` nor `rwid`.
      expect(calls.map((c) => c.keys.join())).toEqual([
        'uname,uid,ptype,ydid,pname,ddid,rwid',
        ...Array.from({ length: count - 1 }, () => 'uname,uid,ptype,ydid,ddid'),
      ]);
      expect(calls[0]!.params).toEqual({
        uname: '13800138000',
        uid: String(ME),
        ptype: '5',
        ydid: '41',
        pname: '箱子"压"坏，\\外包装破损',
        ddid: 'YD1',
        rwid: 'YD1',
      });
      expect(calls.slice(1).map((c) => c.params.uid)).toEqual(
        Array(count - 1).fill(String(SHIPPER)),
      );
      // The success page takes over the form's window and keeps its name, so leaving it closes the
      // whole report.
      expect(winState('breakeage')).toMatchObject({
        url: 'mytaskdetail/breakeageSucceed',
        params: { name: 'test' },
      });

      const events: unknown[] = [];
      const stop = addAppEventListener('myEvent', (extra) => events.push(extra));
      await button('返回').trigger('click');
      stop();
      expect(events).toEqual([{ key1: 'value1' }]);
      expect(winState('breakeage')).toBeUndefined();
    },
  );

  // Two pictures are ready but only one call is expected: the first upload carries the
  // description, so the second must not go out once the first is refused.
  it('keeps the form when the first upload is refused, and sends nothing more', async () => {
    await start({ publicPic: () => ({ error_code: 70011 }) }, 'mytaskdetail/breakeage', BREAKAGE);
    await wrapper!.find('textarea').setValue('压损');
    await takePicture();
    await takePicture();
    await button('提交报损').trigger('click');
    await settle();
    expect(service.of('publicPic')).toHaveLength(1);
    expect(toasts).toEqual(['保存数据错误，请稍后重试']);
    expect(winState('breakeage')).toMatchObject({ url: 'mytaskdetail/breakeage' });
  });
});

describe('travel schedule', () => {
  const SCHEDULE = {
    id: 41,
    zhdz: '河南省郑州市金水区农业路88号',
    xhdz: '湖北省武汉市江汉区 ',
    bh: 'YD1',
    id2: 9,
  };
  const entries = (titles: string[]) =>
    titles.map((title) => ({ addtime: '2026-12-23 10:00:00', title }));

  // Five entries are answered, one of them a 其他情况 entry, and the report form is expected to get
  // `m` 4.
  it('asks for the entries of the task, passes the step count on and reloads on myEvent and EEEE', async () => {
    await start(
      {
        sjmyrwlog: () => ok(entries(['a', 'b', 'c', '其他情况|堵车|http://h/1.jpg', '到达装货点'])),
      },
      'mytaskdetail/travelSchedule',
      SCHEDULE,
    );
    // Parameters reach the service as strings, though the page got numbers. The record id 41 goes
    // as `ydid` and the task number 9 as `rwid`.
    expect(service.of('sjmyrwlog').map((c) => c.params)).toEqual([
      { uid: '7', ydid: '41', rwid: '9' },
    ]);
    await button('添加进度').trigger('click');
    expect(winState('addSchedule')).toMatchObject({
      url: 'mytaskdetail/addSchedule',
      params: { bh: 'YD1', id: 41, id2: 9, m: 4 },
    });
    // The report window opened above would otherwise stay on the stack, so the schedule is opened
    // afresh before the events are sent.
    closeAll();
    openWin({ name: 'travelSchedule', url: 'mytaskdetail/travelSchedule', pageParam: SCHEDULE });
    await settle();
    sendEvent('myEvent', { key1: 'shuaxin' });
    await settle();
    sendEvent('EEEE', { key1: 'shuaxin' });
    await settle();
    // One call for each of the two openings, one for myEvent and one for EEEE.
    expect(service.of('sjmyrwlog')).toHaveLength(4);
  });

  // The 单据回寄 entry is followed by another one, so the button has to stay hidden wherever that
  // entry stands, not only when it is the last.
  it('offers no step once the documents went back', async () => {
    await start(
      { sjmyrwlog: () => ok(entries(['a', 'b', 'c', '单据回寄|顺丰|SF1', 'd'])) },
      'mytaskdetail/travelSchedule',
      SCHEDULE,
    );
    expect(wrapper!.text()).toContain('SF1');
    expect(button('添加进度')).toBeUndefined();
    expect(stack.wins.map((w) => w.name)).toEqual(['travelSchedule']);
  });
});

/** Taps a button of the dialog showing `message` (rendered outside the app's root). */
async function answerDialog(message: string, text: string): Promise<void> {
  // The dialog appears some time after the tap, so the lookup is repeated until it succeeds.
  // Throwing is what makes `waitFor` try again. Dialogs with display none are skipped, since a
  // closed one can remain in the document with the same text.
  const button = await vi.waitFor(() => {
    const dialog = [...document.body.querySelectorAll<HTMLElement>('.van-dialog')].find(
      (d) => d.textContent?.includes(message) && d.style.display !== 'none',
    );
    const found = [...(dialog?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find(
      (b) => b.textContent?.trim() === text,
    );
    if (!found) throw new Error(`no dialog "${message}" with the button ${text}`);
    return found;
  });
  button.click();
  await settle();
}

describe('schedule report', () => {
  const REPORT = { bh: 'YD1', id: 41, id2: 9 };
  // `m` is the step count that the travel schedule would pass on. Tests give it as a string or a
  // number, and the form has to open on the matching panel either way.
  async function openReport(m: unknown, handlers: Record<string, Handler>) {
    service = fakeService(handlers);
    settings.publicKeyPem = service.publicPem;
    vi.stubGlobal('fetch', service.fetch);
    wrapper = mountApp();
    openWin({ name: 'addSchedule', url: 'mytaskdetail/addSchedule', pageParam: { ...REPORT, m } });
    await settle();
  }
  // Answer 2 takes the album entry of the action sheet, where `takePicture` answers 1 for the
  // camera.
  const albumPicture = async () => {
    await wrapper!.find('[data-panel="确认签收"] [aria-label="添加照片"]').trigger('click');
    await settle();
    actionSheetState.answer?.(2);
    await settle();
  };

  // Photos of this panel are uploaded as soon as they are picked, not on submit. After the refused
  // one the example picture is still shown and submitting asks for a picture; the first success
  // replaces the example.
  it('keeps a failed receipt photo out of the list, then sends the uploaded ones', async () => {
    let refuse = true;
    await openReport('7', {
      publicPic: () => (refuse ? { error_code: 70030 } : ok({ uphoto: 'http://h/r.jpg' })),
      rwlog: () => ok(),
    });
    await albumPicture();
    expect(toasts).toEqual(['上传失败']);
    expect(wrapper!.findAll('[data-test="receipt-thumb"]')).toHaveLength(1);
    expect(wrapper!.find('img[alt="签单示例"]').exists()).toBe(true);
    await button('确认进度').trigger('click');
    expect(toasts.at(-1)).toBe('请上传图片！');
    refuse = false;
    await albumPicture();
    expect(toasts.at(-1)).toBe('上传成功');
    expect(wrapper!.find('img[alt="签单示例"]').exists()).toBe(false);
    expect(service.of('publicPic').map((c) => [c.keys.join(), c.plain.uphoto])).toEqual([
      ['uname,uid,ptype', 'JPEG1'],
      ['uname,uid,ptype', 'JPEG2'],
    ]);
    await button('确认进度').trigger('click');
    await settle();
    const [step] = service.of('rwlog');
    // The ids are the other way round than in sjmyrwlog: here the task number 9 goes as `ydid` and
    // the record id 41 as `rwid`. In `content` each receipt address is followed by "|", even a
    // single one.
    expect([step!.keys, step!.params, step!.plain]).toEqual([
      ['uid', 'ydid', 'status', 'rwid'],
      { uid: '7', ydid: '9', status: '5', rwid: '41' },
      { content: 'http://h/r.jpg|' },
    ]);
    expect(winState('addSchedule')).toMatchObject({ url: 'mytaskdetail/addScheduleSucceed' });
  });

  it('refuses a third photo of a panel before it is taken, a failed one not counting', async () => {
    // Answers are used up in order, one per upload. A fourth upload would get x.jpg, so it would
    // show in the submitted content as well as in the call count.
    let answers = [
      { error_code: 70030 },
      ok({ uphoto: 'http://h/1.jpg' }),
      ok({ uphoto: 'http://h/2.jpg' }),
    ];
    await openReport('7', {
      publicPic: () => answers.shift() ?? ok({ uphoto: 'http://h/x.jpg' }),
      rwlog: () => ok(),
    });
    for (let i = 0; i < 3; i++) await albumPicture();
    expect(toasts).toEqual(['上传失败', '上传成功', '上传成功']);
    await wrapper!.find('[data-panel="确认签收"] [aria-label="添加照片"]').trigger('click');
    await settle();
    // No pending answer means the action sheet did not open, so the limit is checked before the
    // driver picks anything. The three calls are one failure and the two photos kept.
    expect(actionSheetState.answer).toBeUndefined();
    expect(toasts.at(-1)).toBe('最多上传两张照片');
    expect(service.of('publicPic')).toHaveLength(3);
    await button('确认进度').trigger('click');
    await settle();
    expect(service.of('rwlog')[0]!.plain).toEqual({ content: 'http://h/1.jpg|http://h/2.jpg|' });
    answers = [];
  });

  it('finishes with the courier step: EEEE, then the main window on 我的任务', async () => {
    await openReport(8, { rwlog: () => ok() });
    const inputs = wrapper!.findAll('[data-panel="单据回寄"] input');
    await inputs[0]!.setValue('顺丰速运');
    await inputs[1]!.setValue('SF1');
    await button('确认进度').trigger('click');
    await settle();
    // Company and number are joined by a single "|" with none at the end, unlike the receipt
    // photos.
    expect(service.of('rwlog')[0]!.plain).toEqual({ content: '顺丰速运|SF1' });
    expect(winState('addSchedule')).toMatchObject({ url: 'mytaskdetail/finishSucceed' });
    const events: unknown[] = [];
    const stop = addAppEventListener('EEEE', (extra) => events.push(extra));
    await button('返回').trigger('click');
    stop();
    expect(events).toEqual([{ key1: 'shuaxin' }]);
    // The main window opens on top while the success page stays below it on the stack; only the
    // order of the two tells which one the driver sees.
    expect(stack.wins.map((w) => [w.name, w.url])).toEqual([
      ['addSchedule', 'mytaskdetail/finishSucceed'],
      ['taskCenter_window', 'mytaskdetail/taskCenter_window'],
    ]);
    expect(winState('taskCenter_window')).toMatchObject({ params: { pageindex: '1' } });
  });

  // "|" separates the fields inside `content`, so a typed one would shift them. It is removed from
  // the input itself: 堵车|两小时 becomes 堵车两小时, and the courier fields follow the same rule.
  it('refuses a typed "|" with a hint, and shows why the server refused a step', async () => {
    await openReport(6, {
      publicPic: () => ok({ uphoto: 'http://h/s.jpg' }),
      rwlog: () => ({ error_code: 70021, data: '照片已失效，请重新上传' }),
    });
    await button('其他情况').trigger('click');
    const description = wrapper!.find('[data-panel="其他情况"] textarea');
    await description.setValue('堵车|两小时');
    expect((description.element as HTMLTextAreaElement).value).toBe('堵车两小时');
    expect(toasts).toEqual(['不能输入“|”']);
    await button('单据回寄').trigger('click');
    const company = wrapper!.findAll('[data-panel="单据回寄"] input')[0]!;
    await company.setValue('顺|丰');
    expect((company.element as HTMLInputElement).value).toBe('顺丰');
    await button('其他情况').trigger('click');
    await wrapper!.find('[data-panel="其他情况"] [aria-label="添加照片"]').trigger('click');
    await settle();
    actionSheetState.answer?.(1);
    await settle();
    // Drops the hints from typing, so the later comparison sees only the text the server sent with
    // its refusal.
    toasts = [];
    await button('确认进度').trigger('click');
    await settle();
    expect(service.of('rwlog')[0]!.plain).toEqual({ content: '堵车两小时|http://h/s.jpg' });
    expect(toasts).toEqual(['照片已失效，请重新上传']);
    expect(winState('addSchedule')).toMatchObject({ url: 'mytaskdetail/addSchedule' });
    // The panel's photos are let go, the description kept: a new photo goes with it.
    const panel = () => wrapper!.find('[data-panel="其他情况"]');
    expect(panel().findAll('.slot img')).toHaveLength(1); // the add button alone
    expect((panel().find('textarea').element as HTMLTextAreaElement).value).toBe('堵车两小时');
    await panel().find('[aria-label="添加照片"]').trigger('click');
    await settle();
    actionSheetState.answer?.(1);
    await settle();
    await button('确认进度').trigger('click');
    await settle();
    // One address only: the photo of the refused attempt is not sent a second time next to the new
    // one.
    expect(service.of('rwlog')[1]!.plain).toEqual({ content: '堵车两小时|http://h/s.jpg' });
  });

  // This refusal carries no `data` text, so no toast is expected, in contrast to the refusal with
  // an explanation above.
  it('leaves the form as it is when the step is refused', async () => {
    await openReport(3, { rwlog: () => ({ error_code: 70022 }) });
    await button('到达装货点').trigger('click');
    await button('确认进度').trigger('click');
    await settle();
    expect(service.of('rwlog')[0]!.params.status).toBe('0');
    expect(toasts).toEqual([]);
    expect(winState('addSchedule')).toMatchObject({ url: 'mytaskdetail/addSchedule' });
  });
});

describe("a task form's success page", () => {
  it.each([
    ['addSchedule', 'mytaskdetail/addScheduleSucceed', 'myEvent', { key1: 'shuaxin' }],
    ['breakeage', 'mytaskdetail/breakeageSucceed', 'myEvent', { key1: 'value1' }],
    ['addSchedule', 'mytaskdetail/finishSucceed', 'EEEE', { key1: 'shuaxin' }],
  ] as const)(
    'in %s (%s): the back key leaves it as "返回" does, with %s',
    async (name, url, event, extra) => {
      service = fakeService({});
      vi.stubGlobal('fetch', service.fetch);
      wrapper = mountApp();
      openWin({ name, url });
      await settle();
      const heard: unknown[] = [];
      const stop = addAppEventListener(event, (e) => heard.push(e));
      pressBack();
      await settle();
      stop();
      expect(heard).toEqual([extra]);
      // The finishing page is left by opening the main window over it, so its own window is not
      // checked as closed. The other two pages must be gone from the stack.
      if (url === 'mytaskdetail/finishSucceed')
        expect(stack.wins.at(-1)).toMatchObject({ name: 'taskCenter_window' });
      else expect(winState(name)).toBeUndefined();
    },
  );
});

describe('task detail', () => {
  it('looks a tapped address up and opens the address map on it', async () => {
    service = fakeService({
      ydlist: () =>
        ok({
          id: 41,
          ydid: 'YD1',
          faaddr: '河南省-郑州市-金水区|农业路88号',
          soaddr: '湖北省-武汉市-江汉区',
          zhtel: '13937112345',
          ydtype: 10,
        }),
      geocoder: () => ok({ lng: '113.66', lat: '34.75' }),
    });
    settings.publicKeyPem = service.publicPem;
    vi.stubGlobal('fetch', service.fetch);
    wrapper = mountApp();
    openWin({
      name: 'executeTaskDetail_window',
      url: 'mytaskdetail/executeTaskDetail_window',
      pageParam: { id: 41, id2: 9 },
    });
    await settle();
    await settle();
    expect(service.of('ydlist')[0]!.params).toEqual({ yid: '41', uid: '7' });
    await wrapper!.find('[data-test="unloading-address"]').trigger('click');
    // The address has no street, so the dialog text ends with the space put in for it. Cancelling
    // must not reach the geocoder, which the zero calls confirm.
    await answerDialog('湖北省武汉市江汉区 ', '取消');
    expect(service.of('geocoder')).toHaveLength(0);
    await wrapper!.find('[data-test="loading-address"]').trigger('click');
    await answerDialog('河南省郑州市金水区农业路88号', '确定');
    const [lookup] = service.of('geocoder');
    expect([lookup!.params, lookup!.plain]).toEqual([
      { uid: '7' },
      { address: '河南省郑州市金水区农业路88号' },
    ]);
    // The coordinates are handed on as the strings the service gave, without conversion.
    // `toMatchObject` lets the further parameters, the address and the waybill number, go
    // unchecked.
    expect(winState('RouteLocation')).toMatchObject({
      url: 'creates/RouteLocation',
      params: { lng: '113.66', lat: '34.75' },
    });
  });

  // A code that means the place is unknown gets its own toast; the driver has confirmed the dialog
  // by then, so exactly one lookup is counted.
  it('says so when the service finds no place for the address, and opens no map', async () => {
    service = fakeService({
      ydlist: () =>
        ok({ id: 41, ydid: 'YD1', faaddr: '火星-基地-一号|一号路', soaddr: '', ydtype: 10 }),
      geocoder: () => ({ error_code: 70050 }),
    });
    settings.publicKeyPem = service.publicPem;
    vi.stubGlobal('fetch', service.fetch);
    wrapper = mountApp();
    openWin({
      name: 'executeTaskDetail_window',
      url: 'mytaskdetail/executeTaskDetail_window',
      pageParam: { id: 41, id2: 9 },
    });
    await settle();
    await settle();
    await wrapper!.find('[data-test="loading-address"]').trigger('click');
    await answerDialog('火星基地一号一号路', '确定');
    await settle();
    expect(service.of('geocoder')).toHaveLength(1);
    expect(toasts).toEqual(['未找到该地址的位置']);
    expect(winState('RouteLocation')).toBeUndefined();
  });

  // An undefined `m` stands for no report window at all. In the first row all five entries count,
  // which gives 5.
  it.each([
    ['at step count 5', ['a', 'b', 'c', '到达装货点', '通知装货'], 5],
    ['with the documents sent back', ['a', 'b', 'c', '单据回寄|顺丰|SF1'], undefined],
  ])('offers "添加进度" in one tap %s', async (_name, titles, m) => {
    service = fakeService({
      ydlist: () => ok({ id: 41, ydid: 'YD1', ydtype: 10 }),
      sjmyrwlog: () => ok(titles.map((title) => ({ addtime: '2026-12-23 10:00:00', title }))),
    });
    settings.publicKeyPem = service.publicPem;
    vi.stubGlobal('fetch', service.fetch);
    wrapper = mountApp();
    openWin({
      name: 'executeTaskDetail_window',
      url: 'mytaskdetail/executeTaskDetail_window',
      pageParam: { id: 41, id2: 9 },
    });
    await settle();
    await settle();
    // The detail shows this button even when the documents went back, and reads the schedule only
    // on the tap. The decision falls after the answer, so in that case the tap just opens nothing.
    await button('添加进度').trigger('click');
    await settle();
    expect(service.of('sjmyrwlog')[0]!.params).toEqual({ uid: '7', ydid: '41', rwid: '9' });
    if (m === undefined) expect(winState('addSchedule')).toBeUndefined();
    else
      expect(winState('addSchedule')).toMatchObject({
        url: 'mytaskdetail/addSchedule',
        params: { bh: 'YD1', id: 41, id2: 9, m },
      });
  });
});
