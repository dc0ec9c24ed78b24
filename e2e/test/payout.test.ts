/*
 * Manages a driver's payout accounts through the app: a bank card is added, changed and deleted,
 * then an Alipay and a WeChat account are filled in. Both tests use one stack and one phone,
 * signed in beforehand, and the second starts on the account list where the first ends, so they
 * have to run in order. The helpers look elements up by data-test inside the window on top, which
 * is why window changes are awaited before the next lookup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  openPhone,
  shownText,
  signIn,
  startStack,
  topWindow,
  type Phone,
  type Stack,
} from '../src/index.js';

/**
 * A non-breaking space, which the masked number has between its groups. An ordinary space would
 * not pass the exact comparison.
 */
const S = '\u00a0';
/**
 * Nineteen digits as the card field groups them: four groups of four and a rest of three.
 */
const GROUPED_19 = '6217 0000 1111 2222 333';
const PLAIN_19 = '6228480402564890018';

/** An element of the screen on top (the window the driver sees). */
async function onTop(page: Page, test: string) {
  // The window is looked up once, at the time of the call, and the returned locator stays tied to
  // it. After a change of window the helper has to be called again.
  const win = await topWindow(page);
  return page.locator(`[data-win="${win}"] [data-test="${test}"]`).first();
}
async function tap(page: Page, test: string): Promise<void> {
  await (await onTop(page, test)).click();
}
async function waitForWindow(page: Page, name: string): Promise<void> {
  await expect.poll(() => topWindow(page), { timeout: 10_000 }).toBe(name);
}
const backButton = async (page: Page) =>
  page.locator(`[data-win="${await topWindow(page)}"] .tv-titlebar__back`).first();

describe('payout accounts', () => {
  let stack: Stack;
  let phone: Phone;
  // The phone is shared, so a test that stops halfway leaves the next one on whatever window was
  // open.
  beforeAll(async () => {
    stack = await startStack({ seed: true });
    phone = await openPhone(stack, { preferences: { isNeedWelcome: '1' } });
    await signIn(phone);
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('adds a 19-digit card, shows it masked, edits it with plain digits and deletes it', async () => {
    const { page } = phone;
    await page.locator('.tv-tabbar').getByText('基本信息', { exact: true }).click();
    await page.locator('[data-page="percenter/mycenter"]').getByText('收钱账户管理').click();
    await waitForWindow(page, 'MoneyAccountManagement');
    await expect
      .poll(async () => (await onTop(page, 'alipay-row')).textContent())
      .toContain('暂无');
    await phone.shot('account-list');

    await page.getByText('添加银行卡', { exact: true }).click();
    await waitForWindow(page, 'three');
    await (await onTop(page, 'name')).fill('张三');
    await (await onTop(page, 'bank-select')).selectOption('中国建设银行');
    // The digits are typed one key at a time without spaces, so the spaces in the value checked
    // next come from the field itself.
    await (await onTop(page, 'card')).pressSequentially(GROUPED_19.replace(/ /g, ''));
    await expect(await (await onTop(page, 'card')).inputValue()).toBe(GROUPED_19);
    await phone.shot('add-card');
    await tap(page, 'save');
    await shownText(page, '银行卡添加成功').waitFor({ state: 'visible' });
    await phone.shot('card-added');
    await tap(page, 'confirm');
    await waitForWindow(page, 'MoneyAccountManagement');
    // Taken while the account list is on top, this locator keeps pointing at that window and is
    // used again after the card has been edited.
    const masked = await onTop(page, 'masked-number');
    // The number was saved with its spaces: the four full groups are masked and the last group,
    // 333, stays readable.
    await expect.poll(() => masked.textContent()).toBe(`****${S}****${S}****${S}****${S}333`);
    await phone.shot('account-list-card');

    await (await onTop(page, 'bank-card')).click();
    await waitForWindow(page, 'one');
    await expect
      .poll(async () => (await onTop(page, 'card-number')).textContent())
      .toContain(GROUPED_19);
    await phone.shot('card-details');
    await tap(page, 'edit');
    await waitForWindow(page, 'edit');
    // Saved in groups: the digits-only field starts empty.
    expect(await (await onTop(page, 'card')).inputValue()).toBe('');
    await phone.shot('edit-card');
    await (await onTop(page, 'card')).fill(PLAIN_19);
    await tap(page, 'save');
    await shownText(page, '修改信息已保存').waitFor({ state: 'visible' });
    await phone.shot('card-changed');
    await tap(page, 'confirm');
    await waitForWindow(page, 'one');
    await (await backButton(page)).click();
    await waitForWindow(page, 'MoneyAccountManagement');
    // This number also has 19 digits but was saved without spaces. It shows three masked groups
    // and its last four digits, 0018.
    await expect.poll(() => masked.textContent()).toBe(`****${S}****${S}****${S}0018`);

    await (await onTop(page, 'bank-card')).click();
    await waitForWindow(page, 'one');
    await expect
      .poll(async () => (await onTop(page, 'card-number')).textContent())
      .toContain(PLAIN_19);
    await tap(page, 'delete');
    await shownText(page, '你正在删除绑定的银行卡').waitFor({ state: 'visible' });
    await phone.shot('delete-dialog');
    // The dialog is found by its own class and not through the window on top, and the text filter
    // picks the confirming button.
    await page.locator('.van-dialog button').filter({ hasText: '确定' }).click();
    await waitForWindow(page, 'MoneyAccountManagement');
    // The cards are counted without first(), so a single one left over keeps the poll from
    // reaching zero.
    await expect
      .poll(async () =>
        page.locator('[data-win="MoneyAccountManagement"] [data-test="bank-card"]').count(),
      )
      .toBe(0);
  });

  it('saves an Alipay and a WeChat account', async () => {
    const { page } = phone;
    // There is no navigation before this tap, because the account list is still open from the test
    // before.
    await tap(page, 'alipay-row');
    await waitForWindow(page, 'four');
    await expect.poll(async () => (await onTop(page, 'name')).textContent()).toContain('暂无');
    await phone.shot('alipay-details');
    await tap(page, 'edit');
    // The Alipay form has a window name of its own, while the bank card and WeChat forms both open
    // as edit.
    await waitForWindow(page, 'ret1');
    await (await onTop(page, 'name')).fill('王小明');
    await (await onTop(page, 'number')).fill('13800138000');
    await phone.shot('alipay-edit');
    await tap(page, 'save');
    await shownText(page, '支付宝信息添加成功').waitFor({ state: 'visible' });
    await phone.shot('alipay-saved');
    await tap(page, 'confirm');
    await waitForWindow(page, 'four');
    // The details window was already open before the edit, so its text is polled until the saved
    // name replaces the empty mark.
    await expect.poll(async () => (await onTop(page, 'name')).textContent()).toContain('王小明');
    await phone.shot('alipay-details-saved');
    await (await backButton(page)).click();
    await waitForWindow(page, 'MoneyAccountManagement');
    await expect
      .poll(async () => (await onTop(page, 'alipay-row')).textContent())
      .toContain('王小明');

    await tap(page, 'wechat-row');
    await waitForWindow(page, 'five');
    await tap(page, 'edit');
    await waitForWindow(page, 'edit');
    await (await onTop(page, 'name')).fill('老王');
    await (await onTop(page, 'number')).fill('13912345678');
    await phone.shot('wechat-edit');
    await tap(page, 'save');
    await shownText(page, '修改信息已保存').waitFor({ state: 'visible' });
    await tap(page, 'confirm');
    await waitForWindow(page, 'five');
    await expect
      .poll(async () => (await onTop(page, 'number')).textContent())
      .toContain('13912345678');
    await phone.shot('wechat-details');
    // Confirming returned to the details, so a single step back reaches the list, where the new
    // name must show in the row.
    await (await backButton(page)).click();
    await waitForWindow(page, 'MoneyAccountManagement');
    await expect
      .poll(async () => (await onTop(page, 'wechat-row')).textContent())
      .toContain('老王');
    await phone.shot('account-list-saved');
  });
});
