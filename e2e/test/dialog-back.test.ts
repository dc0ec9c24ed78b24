/*
 * Runs one parameterised test over a table of dialogs: each case opens a dialog, the test presses
 * the back key, and the case then checks that nothing was confirmed. A case supplies the taps that
 * lead to its dialog, the text to wait for and the checks afterwards; the test does the sign-in,
 * the waiting and the key press. Each case gets its own phone, but all share one seeded server, so
 * whatever a case stores there is still present for the later ones.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callService,
  openPhone,
  shownText,
  signIn,
  startStack,
  storedValue,
  topWindow,
  type Phone,
  type Stack,
} from '../src/index.js';

/**
 * The locator is evaluated anew at each use, so once back has closed the dialog it matches
 * nothing, which counts as hidden when the test waits for that state.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');
const sheet = (page: Page) => page.locator('.van-action-sheet:visible');
/**
 * Several elements may carry the same window name; the last in document order is taken, which also
 * keeps the locator from failing as ambiguous.
 */
const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`).last();

async function toTab(page: Page, caption: string): Promise<void> {
  await page.locator('.tv-tabbar').getByText(caption, { exact: true }).click();
}

/** A bank card of the signed-in driver, added as the add-card screen does. */
async function addCard(phone: Phone): Promise<void> {
  // Needs a signed-in phone: the driver's id and token are read from its storage, and the non-null
  // assertions below throw if either is absent.
  const login = await storedValue<{ id: number }>(phone.page, 'LOGIN_DATA');
  const token = await storedValue<{ token: string }>(phone.page, 'TOKEN');
  // Cases receive only the phone, so a Stack holding nothing but baseUrl is built from the page's
  // origin. A callService that read any other Stack field would find undefined here.
  const answer = await callService(
    { baseUrl: new URL(phone.page.url()).origin + '/' } as Stack,
    'bankmod',
    {
      uid: String(login!.id),
      bankname: '中国建设银行',
      uname: '张建国',
      bankno: '6217000011112222333',
      btype: '0',
    },
    { token: token!.token },
  );
  // A refused card fails here, at its cause, and not later as a timeout on a list without cards.
  expect(answer.error_code).toBe(0);
}

/**
 * One row of the table. `open` ends with the tap that raises the dialog and does not wait for it;
 * `kept` runs once the layer is hidden, so it may read the state directly.
 */
interface DialogCase {
  /** What the dialog shows. */
  text: string;
  /** From the main window to the dialog on screen. */
  open(phone: Phone): Promise<void>;
  /** Back pressed: the dismissing choice was taken, nothing was confirmed. */
  kept(phone: Phone): Promise<void>;
  /** The layer that shows it. */
  layer?: (page: Page) => ReturnType<typeof dialog>;
}

/**
 * The keys serve twice: as test titles and as the names of the screenshots.
 */
const cases: Record<string, DialogCase> = {
  'the sign-out dialog': {
    text: '你确定要注销吗?',
    async open({ page }) {
      await toTab(page, '基本信息');
      await page.locator('[data-settings]').click();
      await page.getByText('注销', { exact: true }).last().click();
    },
    async kept({ page }) {
      expect(await topWindow(page)).toBe('set');
      expect(await storedValue(page, 'LOGIN_DATA')).toBeDefined();
    },
  },
  'the delete-card dialog': {
    text: '你正在删除绑定的银行卡',
    // The card is added before the account window is opened, so that the list it loads already
    // holds the card to delete.
    async open(phone) {
      await addCard(phone);
      const { page } = phone;
      await toTab(page, '基本信息');
      await page.locator('[data-page="percenter/mycenter"]').getByText('收钱账户管理').click();
      await win(page, 'MoneyAccountManagement').locator('[data-test="bank-card"]').first().click();
      await win(page, 'one').getByRole('button', { name: '删除' }).click();
    },
    async kept({ page }) {
      expect(await topWindow(page)).toBe('one');
      // Goes back to the list to see that the card survived. The count of 1 relies on this being
      // the only case that adds one.
      await page.locator('[data-win="one"] .tv-titlebar__back').first().click();
      await expect.poll(() => topWindow(page)).toBe('MoneyAccountManagement');
      await expect
        .poll(() => win(page, 'MoneyAccountManagement').locator('[data-test="bank-card"]').count())
        .toBe(1);
    },
  },
  "a certificate's photo page left with a side missing": {
    text: '你有图片没有上传，返回将不会保存已上传图片！',
    async open({ page }) {
      await toTab(page, '基本信息');
      await page.locator('[data-page="percenter/mycenter"] [data-test="center-card"]').click();
      await win(page, 'mycentermsg').locator('[data-test="entry-1"]').click();
      await win(page, 'identityDetail').getByRole('button', { name: '编辑' }).click();
      await win(page, 'editIdentityMsg').locator('[data-test="side-1"]').click();
      // No picture was chosen for this side, so the return button asks first and does not leave at
      // once.
      await win(page, 'UploadIdCard').getByRole('button', { name: '确定返回' }).click();
    },
    async kept({ page }) {
      expect(await topWindow(page)).toBe('UploadIdCard');
    },
  },
  'the picture prompt': {
    text: '上传图片',
    layer: sheet,
    async open({ page }) {
      await toTab(page, '基本信息');
      await page.locator('[data-page="percenter/mycenter"] [data-test="center-card"]').click();
      await win(page, 'mycentermsg').locator('[data-test="entry-1"]').click();
      await win(page, 'identityDetail').getByRole('button', { name: '编辑' }).click();
      await win(page, 'editIdentityMsg').locator('[data-test="side-1"]').click();
      await win(page, 'UploadIdCard').locator('[data-test="box-1"]').click();
    },
    // Dismissing the sheet leaves the upload page on top and the tapped box without a picture.
    async kept({ page }) {
      expect(await topWindow(page)).toBe('UploadIdCard');
      expect(
        await win(page, 'UploadIdCard').locator('[data-test="box-1"] img.upload__picture').count(),
      ).toBe(0);
    },
  },
  "a task's address": {
    text: '装货地址',
    async open({ page }) {
      await page.locator('.tv-tabbar__item[data-tab="1"]').click();
      const card = page.locator('[data-page="creates/MyTask"] .task-card:visible').first();
      await card.getByRole('button', { name: '查看详情' }).click();
      await page
        .locator('[data-page="mytaskdetail/executeTaskDetail"] [data-test="loading-address"]')
        .click();
    },
    async kept({ page }) {
      expect(await topWindow(page)).toBe('executeTaskDetail_window');
    },
  },
  "a task contact's number": {
    text: '电话号码',
    async open({ page }) {
      await page.locator('.tv-tabbar__item[data-tab="1"]').click();
      const card = page.locator('[data-page="creates/MyTask"] .task-card:visible').first();
      await card.getByRole('button', { name: '查看详情' }).click();
      await page
        .locator('[data-page="mytaskdetail/executeTaskDetail"]')
        .getByRole('button', { name: '装货电话' })
        .click();
    },
    async kept({ page }) {
      expect(await topWindow(page)).toBe('executeTaskDetail_window');
      // No call prompt follows.
      expect(await shownText(page, '拨打电话').isVisible()).toBe(false);
    },
  },
  'the call prompt': {
    text: '拨打电话',
    async open({ page }) {
      await page.locator('[data-tab="3"]').click();
    },
    async kept({ page }) {
      expect(await topWindow(page)).toBe('taskCenter_window');
    },
  },
};

describe('the back key on every dialog is its dismissing choice', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ seed: true });
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it.each(Object.entries(cases))('%s', async (name, c) => {
    const phone = await openPhone(stack, { preferences: { isNeedWelcome: '1' } });
    const { page } = phone;
    await signIn(phone);
    await c.open(phone);
    const layer = (c.layer ?? dialog)(page);
    await layer.getByText(c.text).first().waitFor();
    await phone.shot(name);
    // Recording starts after the dialog is up, so the list holds only requests made from the back
    // press onwards.
    const dialed: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith('tel:')) dialed.push(r.url());
    });
    await phone.back();
    // Must come before `kept`: most of its checks read the top window once and do not retry.
    await layer.waitFor({ state: 'hidden' });
    await c.kept(phone);
    expect(dialed).toEqual([]);
    await phone.close();
  });
});
