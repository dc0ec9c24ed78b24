import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { settle } from '../testing/settle';
import { mountApp } from '../testing/mountApp';
import { closeAll, openWin, stack, winState } from '../shell/windows';
import { addAppEventListener } from '../shell/events';
import { pressBack } from '../shell/keyback';
import { setToastSink } from '../ui/feedback';
import { progressState } from '../ui/progress';
import { settings } from '../device/settings';
import { storage } from '../device/storage';
import * as res from '../res';
import { fakeService, type FakeService, type Handler } from '../taskCenter/fakeService.fixture';

/**
 * Stored as the login's `id`; requests are expected to carry it as the text '7' in `uid`.
 */
const ME = 7;
/**
 * The non-breaking space that `maskCardNumber` puts between groups; an ordinary space would not
 * match.
 */
const S = '\u00a0';
let wrapper: VueWrapper | undefined;
let toasts: string[] = [];
let events: unknown[] = [];
let stopEvents: (() => void) | undefined;
let service: FakeService;

/** How long to wait for the dialog, whose module loads on first use (a busy machine is slow). */
const WAIT = { timeout: 15_000 };

/**
 * Leaves the `data` key out altogether when there is nothing to send, as in the answers to saves
 * and deletions.
 */
const ok = (data?: unknown) => ({ error_code: 0, ...(data === undefined ? {} : { data }) });
/**
 * Nests the records twice, `{ data: { data: [...] } }`, because `recordsOf` looks for the list
 * inside the answer's own `data`.
 */
const list = (...records: Record<string, unknown>[]) => ok({ data: records });
const card = (id: number, bankname: string, bankno: string, uname = '张三') => ({
  id,
  uname,
  bankname,
  bankno,
  btype: '0',
});

/**
 * The fake's key and `fetch` are put in place before the app is mounted, so requests a screen
 * sends while opening already reach the fake. Returns after `settle`, but an answer the handler
 * holds back may still be outstanding then.
 */
async function open(
  handlers: Record<string, Handler>,
  name: string,
  url: string,
  pageParam?: unknown,
): Promise<void> {
  service = fakeService(handlers);
  settings.publicKeyPem = service.publicPem;
  vi.stubGlobal('fetch', service.fetch);
  wrapper = mountApp();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  openWin({ name: name as any, url: url as any, pageParam });
  await settle();
}
const top = () => stack.wins[stack.wins.length - 1];
/**
 * Searches the topmost window only, because windows below stay mounted and reuse the same names.
 * After `edit` is tapped on the Alipay details, `name` means the input in `ret1`, no longer the
 * row in `four`. The window is looked up anew on each call.
 */
const field = (test: string) => wrapper!.find(`[data-win="${top()!.name}"] [data-test="${test}"]`);
async function tap(test: string): Promise<void> {
  await field(test).trigger('click');
  await settle();
}

// Loads the screens and the dialog once up front, so that import time is not spent inside the
// first test that opens them.
beforeAll(async () => {
  await Promise.all([
    import('./MoneyAccountManagement.vue'),
    import('./AddBankCard.vue'),
    import('./BankCardDetails.vue'),
    import('./EditBankCardMessage.vue'),
    import('./SaveSucceed.vue'),
    import('./SingleAccountDetails.vue'),
    import('./EditSingleAccount.vue'),
    import('vant/es/dialog'),
  ]);
});
beforeEach(() => {
  closeAll();
  toasts = [];
  events = [];
  setToastSink((msg) => toasts.push(msg));
  stopEvents = addAppEventListener('myEvent', (extra) => events.push(extra));
  storage.set('LOGIN_DATA', { id: ME, uname: '13800138000' });
  // The token's `time_out` lies 3,600,000 ms, one hour, ahead of the current clock.
  storage.set('TOKEN', { token: 'tk', time_out: Date.now() + 3_600_000 });
});
// `wrapper` and `stopEvents` are called optionally because a test or hook may fail before setting
// them. The body is emptied as well, since dialogs are looked up in the whole document and could
// otherwise be found by a later test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  closeAll();
  stopEvents?.();
  setToastSink(undefined);
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('account list', () => {
  it('asks for Alipay, WeChat and the cards at once, undecorated, and fills each section', async () => {
    await open(
      {
        // Answers by account kind: '1' is Alipay, '2' WeChat, and '0' the bank cards.
        banklist: (c) =>
          c.params.btype === '1'
            ? list()
            : c.params.btype === '2'
              ? list({ id: 3, uname: '老王', bankno: '13812345678' }, { id: 4, uname: '别人' })
              : list(
                  card(1, '中国建设银行', '6222 0212 3456 7890'),
                  card(2, '火星银行', '6228480402564890018'),
                ),
      },
      'MoneyAccountManagement',
      'creates/MoneyAccountManagement',
    );
    const calls = service.of('banklist');
    // Compares whole parameter objects, so an extra parameter would fail, and fixes the order in
    // which the three requests are sent.
    expect(calls.map((c) => c.params)).toEqual(
      ['1', '2', '0'].map((btype) => ({ uid: String(ME), btype })),
    );
    expect(calls.every((c) => !c.url.includes('?'))).toBe(true);
    expect(progressState.shown).toBe(false);
    const rows = wrapper!.findAll('[data-test="bank-card"]');
    // Both stored numbers are 19 characters long, the first as 16 digits plus three spaces and the
    // second as 19 plain digits. `maskCardNumber` goes by length alone, so both show three star
    // groups and four characters.
    expect(rows.map((r) => r.find('[data-test="masked-number"]').text())).toEqual([
      `****${S}****${S}****${S}7890`,
      `****${S}****${S}****${S}0018`,
    ]);
    // The second bank is not in the icon table, so its row falls back to the default icon,
    // `res.icbc`.
    expect(rows.map((r) => r.find('img').attributes('src'))).toEqual([res.icjh, res.icbc]);
    expect(field('alipay-row').text()).toContain('暂无');
    expect(field('wechat-row').text()).toContain('老王');
    // Two WeChat records were answered, but `holderOf` reads just the first.
    expect(field('wechat-row').text()).not.toContain('别人');

    await rows[1]!.trigger('click');
    expect(winState('one')).toMatchObject({ url: 'creates/BankCardDetails', params: { id: 2 } });
  });

  it('lets each answer fill only its own section, whatever the order, and reloads on myEvent', async () => {
    let release: () => void = () => {};
    // Holds the Alipay answer back until `release` is called; the promise's executor runs at once,
    // so `release` is already the real resolver on the next line.
    const late = new Promise<void>((r) => (release = r));
    await open(
      {
        // Gives each section a different outcome: Alipay late, the cards refused with an error
        // code, WeChat offline.
        banklist: async (c) => {
          if (c.params.btype === '1') await late;
          return c.params.btype === '0'
            ? { error_code: 70099 }
            : c.params.btype === '1'
              ? list({ id: 5, uname: '王小明', bankno: '13800138000' })
              : 'offline';
        },
      },
      'MoneyAccountManagement',
      'creates/MoneyAccountManagement',
    );
    expect(field('alipay-row').text()).toContain('暂无');
    // Two requests failed but there is one toast, the network message; the refused card list adds
    // none and simply leaves its section empty.
    expect(toasts).toEqual(['没有网络，无法连接到服务器！']);
    expect(wrapper!.findAll('[data-test="bank-card"]')).toHaveLength(0);
    release();
    await settle();
    expect(field('alipay-row').text()).toContain('王小明');
    const { sendEvent } = await import('../shell/events');
    sendEvent('myEvent', {});
    await settle();
    // Three requests on opening and three more per event make 6, then 9. Sending the event twice
    // proves the screen keeps listening after its first reload.
    expect(service.of('banklist')).toHaveLength(6);
    sendEvent('myEvent', {});
    await settle();
    expect(service.of('banklist')).toHaveLength(9);
  });
});

describe('bank cards', () => {
  it('groups the number as typed, checks in order and saves it grouped', async () => {
    await open({ bankmod: () => ok() }, 'three', 'creates/AddBankCard');
    // Each tap on save adds at most one toast, because the checks stop at the first failure: empty
    // name, then a one-character name, then an empty number.
    await tap('save');
    await field('name').setValue('张');
    await tap('save');
    await field('name').setValue('张三');
    await tap('save');
    const number = field('card');
    // Types digit by digit, since grouping happens on `keyup`. The fifth digit makes `62170`,
    // which becomes `6217 0`; nothing changes again until `6217 00001` becomes `6217 0000 1`.
    for (const digit of '62170000111122223') {
      await number.setValue(`${(number.element as HTMLInputElement).value}${digit}`);
      await number.trigger('keyup');
    }
    expect((number.element as HTMLInputElement).value).toBe('6217 0000 1111 2222 3');
    // Seventeen digits are grouped correctly but are neither 16 nor 19, so the length check
    // refuses them.
    await tap('save');
    expect(toasts).toEqual([
      '姓名不能为空',
      '无效姓名，2-8位',
      '卡号不能为空',
      '请输入16-20位卡号',
    ]);
    expect(service.of('bankmod')).toHaveLength(0);

    await number.setValue('6217 0000 1111 2222 333');
    await tap('save');
    const [save] = service.of('bankmod');
    // Key order is checked on its own, because `toEqual` on the parameters ignores it.
    expect(save!.keys).toEqual(['uid', 'bankname', 'uname', 'bankno', 'btype']);
    // No bank was chosen in this test, so the bank name sent is the one the add screen starts
    // with.
    expect(save!.params).toEqual({
      uid: String(ME),
      bankname: '中国工商银行',
      uname: '张三',
      bankno: '6217 0000 1111 2222 333',
      btype: '0',
    });
    expect(save!.url).toContain('?appId=');
    // The success screen takes over the same window, `three`, instead of opening one on top.
    expect(winState('three')).toMatchObject({ url: 'creates/BankCardAddSucceed' });
    expect(wrapper!.text()).toContain('银行卡添加成功');
    await tap('confirm');
    // Confirming both announces the change, which makes account screens reload, and closes the
    // window.
    expect(events).toEqual([{ key1: 'value1', key2: 'value2' }]);
    expect(winState('three')).toBeUndefined();
  });

  it('reports a refused save with the save-failure toast and hides the progress indicator', async () => {
    await open({ bankmod: () => ({ error_code: 70040 }) }, 'three', 'creates/AddBankCard');
    await field('name').setValue('张三');
    await field('card').setValue('6222 0212 3456 7890');
    await tap('save');
    expect(toasts).toEqual(['保存数据错误，请稍后重试']);
    expect(progressState.shown).toBe(false);
    // The add form stays open after a refusal, so the driver can try again.
    expect(winState('three')).toMatchObject({ url: 'creates/AddBankCard' });
  });

  it('shows one card in full, opens the edit screen with it, and deletes it after the dialog', async () => {
    const stored = card(9, '中国银行', '6222 0212 3456 7890');
    await open(
      { banklist: () => list(stored), bankdel: () => ok() },
      'one',
      'creates/BankCardDetails',
      { id: 9 },
    );
    const [read] = service.of('banklist');
    // The page parameter was the number 9; it goes out as the text '9' in `bid`.
    expect(read!.params).toEqual({ uid: String(ME), btype: '0', bid: '9' });
    expect(field('card-number').text()).toContain('6222 0212 3456 7890');
    expect(progressState.shown).toBe(false);

    await tap('edit');
    expect(winState('edit')).toMatchObject({
      url: 'creates/EditBankCardMessage',
      params: { id: '9', name: '张三', card: '6222 0212 3456 7890', bankname: '中国银行' },
    });
    // A card saved in groups opens with an empty number field: the plain digits are needed.
    expect((field('card').element as HTMLInputElement).value).toBe('');
    expect((field('bank-select').element as HTMLSelectElement).value).toBe('中国银行');
    const { closeWin } = await import('../shell/windows');
    // The edit window has to go first, because `field('delete')` searches whichever window is on
    // top.
    closeWin('edit');
    await settle();

    const dialogButton = async (label: string) => {
      await field('delete').trigger('click');
      // The dialog's module loads on first use.
      const button = await vi.waitFor(() => {
        // Skips dialogs hidden with `display: none`, so a dialog already dismissed is not mistaken
        // for the one just opened.
        const shown = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
          (d) => d.style.display !== 'none',
        );
        const found = [...(shown?.querySelectorAll('button') ?? [])].find(
          (b) => b.textContent?.trim() === label,
        );
        // Throwing is what makes `waitFor` try again, until the 15 seconds of `WAIT` are used up.
        if (!found) throw new Error(`no dialog button ${label}`);
        return found;
      }, WAIT);
      expect(button.closest('.van-dialog')!.textContent).toContain('你正在删除绑定的银行卡');
      button.click();
      await settle();
    };
    // Cancelling must send nothing and keep the card's window open; the same dialog is then raised
    // again to confirm.
    await dialogButton('取消');
    expect(service.of('bankdel')).toHaveLength(0);
    expect(winState('one')).toBeDefined();
    await dialogButton('确定');
    await vi.waitFor(() => expect(winState('one')).toBeUndefined(), WAIT);
    expect(service.of('bankdel').map((c) => c.params)).toEqual([{ uid: String(ME), bid: '9' }]);
    expect(events).toHaveLength(1);
  });

  // The stored bank is not among the choices, so it counts as none selected. That check comes
  // before the number's, hence the first toast is about the bank although the number is valid.
  it('saves an edited card with plain digits, a bank required when the stored one is unknown', async () => {
    await open({ bankmod: () => ok() }, 'edit', 'creates/EditBankCardMessage', {
      id: '9',
      name: '李四',
      card: '6228480402564890018',
      bankname: '火星银行',
    });
    expect((field('card').element as HTMLInputElement).value).toBe('6228480402564890018');
    await tap('save');
    expect(toasts).toEqual(['开户行不能为空']);
    await field('bank-select').setValue('浦发银行');
    // The field drops the space as it is entered, and the seven digits left then fail the length
    // check.
    await field('card').setValue('0228 480');
    expect((field('card').element as HTMLInputElement).value).toBe('0228480');
    await tap('save');
    await field('card').setValue('6222021234567890');
    await tap('save');
    expect(toasts).toEqual(['开户行不能为空', '请输入16-20位卡号']);
    const [save] = service.of('bankmod');
    // Unlike the add screen, editing sends `btype` and `bid` ahead of the bank name.
    expect(save!.keys).toEqual(['uid', 'btype', 'bid', 'bankname', 'uname', 'bankno']);
    expect(save!.params).toMatchObject({
      bid: '9',
      bankname: '浦发银行',
      bankno: '6222021234567890',
    });
    expect(save!.url).not.toContain('?');
    expect(winState('edit')).toMatchObject({ url: 'creates/AlterMessage' });
    expect(wrapper!.text()).toContain('修改信息已保存');
  });
});

describe('a bank card edited from its detail', () => {
  it('shows the card as saved once the success page is confirmed', async () => {
    let stored = card(9, '中国银行', '6222 0212 3456 7890');
    await open(
      {
        banklist: () => list(stored),
        bankmod: () => {
          stored = card(9, '浦发银行', '6222021234567891');
          return ok();
        },
      },
      'one',
      'creates/BankCardDetails',
      { id: 9 },
    );
    await tap('edit');
    await field('bank-select').setValue('浦发银行');
    await field('card').setValue('6222021234567891');
    await tap('save');
    expect(winState('edit')).toMatchObject({ url: 'creates/AlterMessage' });
    await tap('confirm');
    expect(winState('edit')).toBeUndefined();
    expect(service.of('banklist')).toHaveLength(2);
    expect(field('card-number').text()).toContain('6222021234567891');
    expect(wrapper!.text()).toContain('浦发银行');
  });
});

describe('a payout success page', () => {
  it.each([
    ['three', 'creates/BankCardAddSucceed'],
    ['edit', 'creates/AlterMessage'],
    ['ret1', 'creates/AlipayMessageAddSucceed'],
  ])(
    'in %s (%s): the back key leaves it as "确认" does, telling the screens beneath',
    async (name, url) => {
      await open({}, name, url);
      pressBack();
      await settle();
      expect(events).toEqual([{ key1: 'value1', key2: 'value2' }]);
      expect(winState(name)).toBeUndefined();
    },
  );
});

describe('Alipay and WeChat', () => {
  it('shows "暂无" without an Alipay account, and creates one without an id', async () => {
    await open({ banklist: () => list(), bankmod: () => ok() }, 'four', 'creates/AlipayDetials');
    expect(field('name').text()).toContain('暂无');
    expect(field('number').text()).toContain('暂无');
    await tap('edit');
    expect(winState('ret1')).toMatchObject({ url: 'creates/EditAlipayMessage', params: {} });
    await field('name').setValue('王');
    await tap('save');
    await field('name').setValue('王小明');
    // This number is refused by the account pattern, while the next one, starting 138, passes; so
    // of the three saves only the last sends a request.
    await field('number').setValue('12800138000');
    await tap('save');
    await field('number').setValue('13800138000');
    await tap('save');
    expect(toasts).toEqual(['无效姓名,请输入中文2-8位', '无效账号，请重新输入']);
    const [save] = service.of('bankmod');
    // There is no `bid` key at all, which is how a new account differs from a change to an
    // existing one.
    expect(save!.keys).toEqual(['uid', 'bankname', 'uname', 'bankno', 'btype']);
    expect(save!.params).toMatchObject({ bankname: '支付宝', btype: '1' });
    expect(winState('ret1')).toMatchObject({ url: 'creates/AlipayMessageAddSucceed' });
    await tap('confirm');
    expect(events).toHaveLength(1);
    expect(winState('ret1')).toBeUndefined();
    // The detail screen reloaded on the event.
    expect(service.of('banklist')).toHaveLength(2);
  });

  it('sends the existing account id last, and a WeChat nickname of one character passes', async () => {
    await open(
      { banklist: () => list({ id: 4, uname: 'a', bankno: '13812345678' }), bankmod: () => ok() },
      'five',
      'creates/Wechatdetials',
    );
    expect(field('name').text()).toContain('a');
    await tap('edit');
    expect(winState('edit')).toMatchObject({
      url: 'creates/EditWechatMessage',
      params: { id: '4', name: 'a', card: '13812345678' },
    });
    // Saved without touching the fields: `wechatProblem` only refuses an empty nickname, whereas
    // the Alipay form above turned down a single character.
    await tap('save');
    const [save] = service.of('bankmod');
    expect(save!.keys).toEqual(['uid', 'bankname', 'uname', 'bankno', 'btype', 'bid']);
    expect(save!.params).toMatchObject({ bankname: '微信', uname: 'a', btype: '2', bid: '4' });
    expect(toasts).toEqual([]);
    // With an existing id the save ends on the changed-details screen, not on the one for a newly
    // added account.
    expect(winState('edit')).toMatchObject({ url: 'creates/AlterMessage' });
  });

  it("the WeChat edit screen's back button opens the detail screen anew as ret", async () => {
    await open({ banklist: () => list() }, 'edit', 'creates/EditWechatMessage', {});
    await field('name').setValue('');
    await tap('save');
    await field('name').setValue('老王');
    await tap('save');
    // The number field was never filled, so once the nickname passes, the next check in the list
    // answers.
    expect(toasts).toEqual(['昵称不能为空', '微信号不能为空']);
    await wrapper!.find('[data-win="edit"] .tv-titlebar__back').trigger('click');
    await settle();
    // The details open in a new window named `ret`, which must end up on top.
    expect(top()).toMatchObject({ name: 'ret', url: 'creates/Wechatdetials' });
  });
});
