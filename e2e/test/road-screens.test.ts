/*
 * Checks the task list, the task detail, the progress report and the phone rebinding screen in
 * narrow viewports. The tests share one seeded stack, and each signs in on its own phone through
 * the login screen. Layout is judged by measuring rendered text in the browser; behaviour is
 * judged by the top window, the toasts and the state a refused action leaves behind.
 */
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
 * Resolved from this module's own location, so the photo is found whatever folder the tests are
 * started in.
 */
const RECEIPT_PHOTO = fileURLToPath(
  new URL('../../server/src/seed/fixtures/receipt-1.jpg', import.meta.url),
);
const WIDTHS = [360, 375, 414] as const;

const list = (page: Page): Locator => page.locator('[data-page="creates/MyTask"]');
/**
 * Cards that are in the page but hidden are left out, so counts and `first()` refer to what the
 * driver can see.
 */
const cards = (page: Page): Locator => list(page).locator('.task-card:visible');
const onPage = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]`);

/**
 * Returns once the first card is visible, so callers can measure or filter the cards straight
 * away. The caller has to close the phone.
 */
async function openMyTasks(stack: Stack): Promise<Phone> {
  const phone = await openPhone(stack, { preferences: { isNeedWelcome: '1' } });
  await signIn(phone);
  await phone.page.locator('.tv-tabbar__item[data-tab="1"]').click();
  await cards(phone.page).first().waitFor({ state: 'visible', timeout: 15_000 });
  return phone;
}

/** How many lines each element's text takes (its icons aside), by its text. */
function lineCounts(scope: Locator): Promise<Record<string, number>> {
  // A text node has at least one client rectangle per rendered line, so the number of distinct
  // rounded tops is the number of lines. Tops of 412.2 and 412.4 both become 412 and count as one
  // line; a wrapped part at 430 makes it two. Elements with equal text share one key, and the last
  // one's count stays.
  return scope.evaluateAll((els) =>
    Object.fromEntries(
      els.map((el) => {
        const tops = new Set<number>();
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const rect of Array.from(range.getClientRects()))
            if (rect.width > 0) tops.add(Math.round(rect.top));
        }
        return [(el.textContent ?? '').trim(), tops.size];
      }),
    ),
  );
}

describe('the screens of the road at phone widths', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ seed: true });
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('keeps each button text of the task card and the detail on one line and shows the whole pick-up place', async () => {
    const phone = await openMyTasks(stack);
    const { page } = phone;
    // The trip button picks out the cards to measure, because the expected set of three buttons
    // includes it.
    const executing = cards(page).filter({ has: page.getByRole('button', { name: '行程定位' }) });
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 800 });
      await phone.shot(`list-${width}`);
      const buttons = await lineCounts(executing.locator('.task-card__button'));
      // The width is part of the compared value only so that a failure tells at which width the
      // text wrapped.
      expect([width, buttons]).toEqual([width, { 查看详情: 1, 添加进度: 1, 行程定位: 1 }]);
      // Text cut off at the edge makes `scrollWidth` larger than `clientWidth`, even where the cut
      // is drawn as an ellipsis.
      const places = await list(page)
        .locator('[data-test="pick-up"]:visible')
        .evaluateAll((els) => els.map((el) => el.scrollWidth <= el.clientWidth));
      // `every` is true for an empty array, so at least one place must have been measured.
      expect(places.length).toBeGreaterThan(0);
      expect([width, places.every(Boolean)]).toEqual([width, true]);
    }
    await executing.first().getByRole('button', { name: '查看详情' }).click();
    const bar = onPage(page, 'mytaskdetail/executeTaskDetail').locator('.detail__bar button');
    await bar.first().waitFor({ state: 'visible' });
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 800 });
      await phone.shot(`detail-${width}`);
      expect([width, await lineCounts(bar)]).toEqual([
        width,
        { 行程进度: 1, 添加进度: 1, 报损: 1, 行程定位: 1 },
      ]);
    }
    await phone.close();
  });

  it('reports from the task card in one tap, refusing a file that is no picture and a third photo', async () => {
    const phone = await openMyTasks(stack);
    const { page } = phone;
    await page.setViewportSize({ width: 360, height: 760 });
    const task = cards(page).filter({ hasText: '南京市--杭州市' });
    await task.getByRole('button', { name: '添加进度' }).click();
    const report = onPage(page, 'mytaskdetail/addSchedule');
    await expect.poll(() => topWindow(page)).toBe('addSchedule');
    await expect
      .poll(() => report.locator('.report__tab--active').textContent())
      .toContain('确认签收');
    const add = report.locator('[data-panel="确认签收"]').getByRole('button', { name: '添加照片' });
    // Goes through the whole path of a driver: the add button, the album entry of the menu, then
    // the file dialog. The wait for the chooser starts before the click that opens it, since an
    // event fired earlier would be missed.
    const choose = async (file: string | { name: string; mimeType: string; buffer: Buffer }) => {
      await add.click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('从手机相册选择', { exact: true }).click();
      await (await chooser).setFiles(file);
    };
    await choose({ name: '说明.txt', mimeType: 'text/plain', buffer: Buffer.from('不是图片') });
    await shownText(page, '所选文件不是图片，请重新选择').waitFor({ state: 'visible' });
    await phone.shot('not-a-picture');
    // The toast of the first upload may still be on screen during the second, so the thumbnail
    // count, 1 and then 2, is what confirms each round.
    for (const n of [1, 2]) {
      await choose(RECEIPT_PHOTO);
      await shownText(page, '上传成功').last().waitFor({ state: 'visible' });
      await expect.poll(() => report.locator('[data-test="receipt-thumb"]').count()).toBe(n);
    }
    // The button is tapped directly here: `choose` would wait for a menu entry that must not
    // appear after two photos.
    await add.click();
    await shownText(page, '最多上传两张照片').waitFor({ state: 'visible' });
    await expect(page.getByText('从手机相册选择', { exact: true }).isVisible()).resolves.toBe(
      false,
    );
    await expect(
      report.getByText('请上传至少一张清晰的签单照片(最多两张)').isVisible(),
    ).resolves.toBe(true);
    await phone.shot('third-photo-refused');
    expect(await report.locator('[data-test="receipt-thumb"]').count()).toBe(2);
    await phone.close();
  });

  it('ends the rebinding countdown at once when the server sends no code, saying why', async () => {
    const phone = await openPhone(stack, { preferences: { isNeedWelcome: '1' } });
    const { page } = phone;
    await signIn(phone);
    await page.setViewportSize({ width: 375, height: 760 });
    const openRebinding = async () => {
      await page.getByText('基本信息', { exact: true }).last().click();
      await page.locator('[data-settings]').click();
      await page.getByText('绑定手机', { exact: true }).last().click();
      await page.getByText('请输入验证码', { exact: true }).last().waitFor();
    };
    // The label changes during the countdown, so the pattern covers both forms: `点击获取验证码` at rest
    // and `重新发送(57)` while counting.
    const sendButton = () =>
      page.locator('[data-win="two"]').getByRole('button', { name: /验证码|重新发送/ });
    const send = async () => {
      // Requests are told apart by the form field `a` in their body. One without a body is read as
      // an empty form and does not match. The listener is set before the tap so that a quick
      // answer is not missed.
      const answered = page.waitForResponse(
        (r) => new URLSearchParams(r.request().postData() ?? '').get('a') === 'sendmsg',
      );
      await sendButton().click();
      await answered;
    };
    await openRebinding();
    await send();
    await expect
      .poll(async () => (await sendButton().textContent())?.trim())
      .toMatch(/^重新发送\(\d+\)$/);
    // Back to the settings and in again: a fresh screen, but the last code is not a minute old.
    await page.locator('[data-win="two"] .tv-titlebar__back').click();
    await expect.poll(() => topWindow(page)).not.toBe('two');
    await phone.shot('back-in-settings');
    // The phone is already in the settings at this point, so only the last step of `openRebinding`
    // is repeated.
    await page.getByText('绑定手机', { exact: true }).last().click();
    await page.getByText('请输入验证码', { exact: true }).last().waitFor();
    await send();
    await shownText(page, '验证码已发送，请60秒后再试').waitFor({ state: 'visible' });
    // The resting label must return although the new screen had just asked for a code; a countdown
    // left running would keep the driver from trying again.
    await expect
      .poll(async () => (await sendButton().textContent())?.trim())
      .toBe('点击获取验证码');
    await expect(sendButton().isEnabled()).resolves.toBe(true);
    await phone.shot('rebinding-send-refused');
    await phone.close();
  });
});
