/*
 * Drives the profile and certificate screens inside the mounted app, with `fetch` replaced by a
 * fake service whose handlers come from each test. A test opens one window, types and presses
 * through the DOM, then checks the recorded requests, the toasts, the stored login data or the
 * window stack. The mounted wrapper, the toast list and the fake service are module variables
 * shared with the hooks and helpers, so `start` has to run before `service` is read. Screens
 * update asynchronously, which is why actions are followed by `settle` before anything is
 * asserted.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { StorageKey } from '@tavrin/protocol';
import { settle } from '../testing/settle';
import { mountApp } from '../testing/mountApp';
import { closeAll, openWin, stack } from '../shell/windows';
import type { PagePath, WinName } from '../shell';
import { addAppEventListener, sendEvent } from '../shell/events';
import { pressBack } from '../shell/keyback';
import { setToastSink } from '../ui/feedback';
import { settings } from '../device/settings';
import { storage } from '../device/storage';
import { fakeService, type FakeService, type Handler } from '../taskCenter/fakeService.fixture';

/**
 * `id` is a number here while the requests carry text, so the save test expects `uid` as '7'.
 * `utel` differs from `uname` in its last digit, so the two can be told apart.
 */
const ME = {
  id: 7,
  uname: '13900139000',
  uman: '李秀英',
  nsex: '女',
  utel: '13900139001',
  uphoto: '',
};
/**
 * Without an argument the answer has no `data` key at all, which differs from a `data` that is
 * present but undefined.
 */
const ok = (data?: unknown) => ({ error_code: 0, ...(data === undefined ? {} : { data }) });
/**
 * Side 2 is listed first on purpose: a reader that went by position instead of `pname` would swap
 * the sides. `pictures(1)` therefore holds side 2 alone, and `pictures(0)` an empty list with
 * count 0.
 */
const pictures = (count = 2) =>
  ok({
    count,
    data: [
      { pname: '2', pvalue: 'http://h/pictures/certificates/b.jpg' },
      { pname: '1', pvalue: 'http://h/pictures/certificates/a.jpg' },
    ].slice(0, count),
  });

let wrapper: VueWrapper | undefined;
let toasts: string[] = [];
let service: FakeService;

/**
 * Installs the fake service, its public key and its `fetch` before mounting, because the opened
 * page may send requests as soon as it appears. The returned element is the window's root, to
 * which the tests limit their lookups.
 */
async function start(
  handlers: Record<string, Handler>,
  win: WinName,
  url: PagePath,
): Promise<Element> {
  service = fakeService(handlers);
  settings.publicKeyPem = service.publicPem;
  vi.stubGlobal('fetch', service.fetch);
  wrapper = mountApp();
  openWin({ name: win, url });
  await settle(20);
  return screen(win);
}
/**
 * Throws instead of returning null, so a window that failed to open is reported by name and not as
 * a later null access.
 */
function screen(win: string): Element {
  const el = document.querySelector(`[data-win="${win}"]`);
  if (!el) throw new Error(`window ${win} is not open`);
  return el;
}
/**
 * Gives undefined when the stack is empty, which the invalid token case relies on.
 */
const topName = () => stack.wins[stack.wins.length - 1]?.name;
/**
 * The cast hides a null: a label that matches nothing shows up as a TypeError where the result is
 * used.
 */
const field = (root: Element, label: string) =>
  root.querySelector(`[data-field="${label}"] input, [data-field="${label}"] select`) as
    HTMLInputElement | HTMLSelectElement;
/**
 * Assigning `value` from script fires no event, so the `input` event is dispatched by hand for the
 * page to notice the change.
 */
function type(el: HTMLInputElement, value: string): void {
  el.value = value;
  el.dispatchEvent(new Event('input'));
}
async function press(root: Element, text: string): Promise<void> {
  // The trimmed text must match exactly; a button with extra words is not found.
  const button = [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`no button ${text}`);
  button.click();
  await settle(20);
}

beforeAll(async () => {
  // Loads the page modules up front, so a later dynamic import of the same module is served from
  // the module cache and does not use up the waiting time inside `start`.
  await Promise.all([
    import('./CertificateEditor.vue'),
    import('./CertificateDetail.vue'),
    import('./MyCenter.vue'),
    import('./EditMsg.vue'),
    import('./MyCenterMsg.vue'),
    import('./SuccessPage.vue'),
  ]);
});
beforeEach(() => {
  closeAll();
  toasts = [];
  setToastSink((msg) => toasts.push(msg));
  storage.set(StorageKey.loginData, ME);
  // The expiry lies an hour ahead, so the exact call lists below can begin with the page's own
  // requests and contain no `gettoken`.
  storage.set(StorageKey.token, { token: 'tk', time_out: Date.now() + 3_600_000 });
});
afterEach(() => {
  // The optional call covers a test that failed before mounting. The window stack and the toast
  // sink live outside the app, so unmounting alone would not reset them.
  wrapper?.unmount();
  wrapper = undefined;
  closeAll();
  setToastSink(undefined);
  vi.unstubAllGlobals();
});

describe('a certificate editor', () => {
  const stored = ok({ pvalue: '李秀英|41010519850612003X|2030-01-25' });

  it('saving a name change alone sends driverssave only, then shows the success page', async () => {
    const editor = await start(
      { getDrivers: () => stored, getPublicPic: () => pictures(), driverssave: () => ok() },
      'editIdentityMsg',
      'percenter/editIdentityMsg',
    );
    expect(field(editor, '证号').value).toBe('41010519850612003X');
    type(field(editor, '姓名') as HTMLInputElement, '李秀兰');
    await press(editor, '确认修改');
    // The whole list is compared, so an unexpected `publicPic` would fail the test: no new sides
    // were handed over, and the loaded pictures must not be sent again.
    expect(service.calls.map((c) => c.action)).toEqual([
      'getDrivers',
      'getPublicPic',
      'driverssave',
    ]);
    expect(service.of('driverssave')[0]!.params).toEqual({
      uid: '7',
      ptype: '1',
      str: '李秀兰|41010519850612003X|2030-01-25',
    });
    expect(
      document.querySelector(
        '[data-win="editIdentityMsg"] [data-page="percenter/certificateSucceed"]',
      ),
    ).not.toBeNull();
  });

  it('refuses a typed "|" with a hint, and shows why the server refused the record', async () => {
    const editor = await start(
      {
        getDrivers: () => stored,
        getPublicPic: () => pictures(),
        // `data` carries a text here instead of a record; it is the message expected in the toast
        // below.
        driverssave: () => ({ error_code: 70021, data: '证件信息不能包含“|”' }),
      },
      'editIdentityMsg',
      'percenter/editIdentityMsg',
    );
    const name = field(editor, '姓名') as HTMLInputElement;
    type(name, '李|秀兰');
    await settle();
    expect(name.value).toBe('李秀兰');
    expect(toasts).toEqual(['不能输入“|”']);
    // Drops the typing hint, so the next check sees nothing but what the save reports.
    toasts = [];
    await press(editor, '确认修改');
    expect(service.of('driverssave')[0]!.params.str).toBe('李秀兰|41010519850612003X|2030-01-25');
    expect(toasts).toEqual(['证件信息不能包含“|”']);
  });

  it('without any first-side picture shows only "证件照片不能为空！"', async () => {
    // The one picture is side 2, and `readPictures` fills no slot unless there are exactly two
    // entries, so the first side stays missing.
    const editor = await start(
      { getDrivers: () => ok({ pvalue: '' }), getPublicPic: () => pictures(1) },
      'editIdentityMsg',
      'percenter/editIdentityMsg',
    );
    await press(editor, '确认修改');
    expect(toasts).toEqual(['证件照片不能为空！']);
    expect(service.of('driverssave')).toEqual([]);
  });

  it('sends the handed-over sides in order; a failed side keeps the editor filled', async () => {
    let sides = 0;
    const editor = await start(
      {
        getDrivers: () => stored,
        getPublicPic: () => pictures(0),
        driverssave: () => ok(),
        // The counter makes the first upload succeed and the second fail: the record and side 1
        // are already accepted when the sequence stops.
        publicPic: () => (++sides === 2 ? { error_code: 70030 } : ok({ uphoto: 'http://h/x.jpg' })),
      },
      'editIdentityMsg',
      'percenter/editIdentityMsg',
    );
    // Stands in for the capture page: `sfzy` and `sffy` hold the picture texts, the `_pic` fields
    // the addresses shown on screen.
    sendEvent('sftp', { sfzy: 'AAAA', sffy: 'BBBB', sfzy_pic: 'blob:one', sffy_pic: 'blob:two' });
    await settle();
    type(field(editor, '姓名') as HTMLInputElement, '李秀兰');
    await press(editor, '确认修改');
    // The first two calls are the reads made on opening. `driverssave` has no `pname`, hence the
    // empty text in its row.
    expect(service.calls.slice(2).map((c) => [c.action, c.params.pname ?? ''])).toEqual([
      ['driverssave', ''],
      ['publicPic', '1'],
      ['publicPic', '2'],
    ]);
    expect(toasts).toEqual(['保存数据错误，请稍后重试']);
    expect(topName()).toBe('editIdentityMsg');
    expect(field(editor, '姓名').value).toBe('李秀兰');
    const shown = [...editor.querySelectorAll('[data-test^="side-"] img')].map((i) =>
      i.getAttribute('src'),
    );
    expect(shown).toEqual(['blob:one', 'blob:two']);
  });

  it('turns the plate to capitals and drops "|" as it is typed, saying so; an unknown type selects nothing', async () => {
    const editor = await start(
      {
        // 大货车 is the stored type that the select does not offer, so its value is empty and the
        // save below stops at the type check.
        getDrivers: () => ok({ pvalue: '李秀英|鄂A12345|大货车|东风|2020-01-01|2027-01-01' }),
        getPublicPic: () => pictures(),
      },
      'editdeiver',
      'percenter/editdeiver',
    );
    expect(field(editor, '车辆类型').value).toBe('');
    const plate = field(editor, '号牌号码') as HTMLInputElement;
    type(plate, '鄂a|5t21x');
    await settle();
    // 鄂a|5t21x loses its separator and gains capitals: 鄂A5T21X.
    expect(plate.value).toBe('鄂A5T21X');
    await press(editor, '保存修改');
    expect(toasts).toEqual(['不能输入“|”', '车型不能为空']);
  });

  it('the insurance editor names 受保人 first, and saves the whole record', async () => {
    // A non-zero code counts as no record, so the editor opens without stored values.
    const editor = await start(
      { getDrivers: () => ({ error_code: 70020 }), driverssave: () => ok() },
      'writeCarInsurance',
      'percenter/writeCarInsurance',
    );
    await press(editor, '确认添加');
    expect(toasts).toEqual(['受保人不能为空']);
    // Five values are typed and the date is left out, so the second press gets as far as the date
    // check and still sends nothing.
    const values = ['李秀英', '平安保险', '鄂a5t21x', '50万', 'PA1'];
    ['投保人', '投保公司', '受保车辆号牌', '保险额度', '保单号'].forEach((label, i) =>
      type(field(editor, label) as HTMLInputElement, values[i]!),
    );
    await press(editor, '确认添加');
    expect(toasts.at(-1)).toBe('有效日期不能为空');
    expect(service.of('driverssave')).toEqual([]);
  });
});

describe('the basic-information editor', () => {
  // In the second row undefined stands for an outcome, not a gap: no toast was shown and no window
  // is left open.
  it.each([
    ['a refused umod', { error_code: 70040 }, '保存数据错误，请稍后重试', 'editmsg'],
    ['an invalid token', { error_code: 90002 }, undefined, undefined],
  ])('keeps LOGIN_DATA after %s', async (_name, answer, message, top) => {
    const editor = await start(
      { umod: () => answer, gettoken: () => ok({ token: 'new', time_out: Date.now() + 1000 }) },
      'editmsg',
      'percenter/editmsg',
    );
    const name = editor.querySelector('[data-test="name"]') as HTMLInputElement;
    expect(name.value).toBe('李秀英');
    type(name, '李秀兰');
    const save = [...editor.querySelectorAll('button')].find((b) => b.textContent?.includes('保'))!;
    save.click();
    await settle(20);
    // Compares the order of the parameters as well as their names.
    expect(service.of('umod')[0]!.keys).toEqual(['uname', 'utel', 'uman', 'nsex']);
    // The typed name must not reach storage when the service has not accepted it.
    expect(storage.get(StorageKey.loginData)).toEqual(ME);
    expect(toasts.at(-1)).toBe(message);
    expect(topName()).toBe(top);
    if (!top) expect(service.of('gettoken')).toHaveLength(1);
  });

  it('stores the renewed record whole after a successful umod', async () => {
    // Built from `ME` with one change, so the comparison also catches a store that keeps just the
    // edited field.
    const renewed = { ...ME, uman: '李秀兰' };
    const editor = await start({ umod: () => ok(renewed) }, 'editmsg', 'percenter/editmsg');
    type(editor.querySelector('[data-test="name"]') as HTMLInputElement, '李秀兰');
    [...editor.querySelectorAll('button')].find((b) => b.textContent?.includes('保'))!.click();
    await settle(20);
    expect(storage.get(StorageKey.loginData)).toEqual(renewed);
    expect(
      document.querySelector('[data-win="editmsg"] [data-page="percenter/returnPerson"]'),
    ).not.toBeNull();
  });
});

describe('a profile success page', () => {
  it.each([
    ['editmsg', 'percenter/returnPerson'],
    ['editIdentityMsg', 'percenter/certificateSucceed'],
    ['writeCarInsurance', 'percenter/insuranceSucceed'],
  ] as const)(
    'in %s (%s): the back key leaves it as its button does, telling the screens beneath',
    async (win, url) => {
      const heard: unknown[] = [];
      // The `finally` below removes this listener even when an assertion fails, so it cannot hear
      // events from later cases.
      const stop = addAppEventListener('myEvent', (extra) => heard.push(extra));
      try {
        await start({}, win, url);
        pressBack();
        await settle();
        expect(heard).toEqual([{ key1: 'shuaxin' }]);
        expect(document.querySelector(`[data-win="${win}"]`)).toBeNull();
      } finally {
        stop();
      }
    },
  );
});

describe('the personal information screen', () => {
  it('fills each kind from its own answer, whatever the order', async () => {
    // The identity number 12X is shorter than four characters on purpose, to cover the mask's
    // short case.
    const records: Record<string, string> = {
      '1': '李秀英|12X|2030-01-01',
      '2': '李秀英|410105198506120035|b2|||F1',
      '3': '李秀英|鄂A5T21X|厢式货车|东风|2020-01-01|2027-01-01',
      '4': '李秀英|平安|鄂A|50万|PA1|2030-01-01',
    };
    // Each answer waits until the test releases it: here the last request answers first.
    const pending: (() => void)[] = [];
    const msg = await start(
      {
        getDrivers: (c) =>
          new Promise((done) => pending.push(() => done(ok({ pvalue: records[c.params.ptype!] })))),
      },
      'mycentermsg',
      'percenter/mycentermsg',
    );
    // All four requests are out before any is answered, so the screen does not wait for one kind
    // before asking for the next.
    expect(pending).toHaveLength(4);
    const summaries = () =>
      [...msg.querySelectorAll('[data-test="summary"]')].map((e) => e.textContent);
    expect(summaries()).toEqual(['', '', '']);
    // Releases the answers from last to first and settles after each, so a screen that matched
    // answers by arrival would mix up the kinds.
    for (const release of pending.reverse()) {
      release();
      await settle();
    }
    // 12X is shown whole after the mask, 410105198506120035 keeps its last four characters, 0035,
    // and the third summary is the plate, unmasked.
    expect(summaries()).toEqual(['****** **** **** 12X', '****** **** **** 0035', '鄂A5T21X']);
    // The fourth value of the insurance record, 50万, with 元 appended.
    expect(msg.querySelector('[data-test="insurance"]')?.textContent).toContain('50万元');
    expect(msg.querySelector('[data-test="person"]')?.textContent).toContain('李秀英');
  });
});

describe('the certificate reads of the profile screens', () => {
  it.each([
    ['mycentermsg', 'percenter/mycentermsg'],
    ['mycentermsg', 'percenter/mycenter'],
    ['identityDetail', 'percenter/identityDetail'],
    ['editIdentityMsg', 'percenter/editIdentityMsg'],
    ['drivingLicenceDetail', 'percenter/drivingLicenceDetail'],
    ['editdriving', 'percenter/editdriving'],
    ['drivingLicenseDetail', 'percenter/drivingLicenseDetail'],
    ['editdeiver', 'percenter/editdeiver'],
    ['editCarInsurance', 'percenter/editCarInsurance'],
    ['writeCarInsurance', 'percenter/writeCarInsurance'],
  ] as const)('%s writes getDrivers with uid before ptype', async (win, url) => {
    await start({ getDrivers: () => ok({ pvalue: '' }), getPublicPic: () => pictures() }, win, url);
    const reads = service.of('getDrivers');
    // Needed because the comparison below would also pass on an empty list.
    expect(reads.length).toBeGreaterThan(0);
    // `toEqual` on the joined keys checks their order, which comparing parameter objects would
    // not.
    expect(reads.map((c) => c.keys.join())).toEqual(reads.map(() => 'uid,ptype'));
  });
});
