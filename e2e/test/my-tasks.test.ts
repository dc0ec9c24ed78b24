/*
 * Walks a driver's tasks through the list, the detail, the schedule and the report forms, and
 * checks what each screen shows afterwards. Admin commands run against the same stack play the
 * operator, who settles and rates the finished task. The two tests share one seeded stack and work
 * on different routes, but the cards they count come from the same data. The small locator helpers
 * tie a query to one page through its data-page value.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  openPhone,
  runAdmin,
  shownText,
  signIn,
  startStack,
  topWindow,
  type Phone,
  type Stack,
} from '../src/index.js';

/** Photos as the driver's camera would take them (the demo data's own). */
const photo = (name: string): string =>
  fileURLToPath(new URL(`../../server/src/seed/fixtures/${name}`, import.meta.url));
/**
 * The photos are resolved from this module's own URL, so they are found whatever directory the
 * tests are started from.
 */
const RECEIPT_PHOTO = photo('receipt-1.jpg');
const BREAKAGE_PHOTO = photo('breakage-1.jpg');

const list = (page: Page): Locator => page.locator('[data-page="creates/MyTask"]');
/**
 * Cards that are in the document but hidden are left out, so counts and first() refer to what the
 * driver can see.
 */
const cards = (page: Page): Locator => list(page).locator('.task-card:visible');
const onPage = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]`);

/** Signs the first demo driver in and opens "我的任务". */
async function openMyTasks(stack: Stack): Promise<Phone> {
  // The phone is handed over open and signed in, and the caller has to close it.
  const phone = await openPhone(stack, { preferences: { isNeedWelcome: '1' } });
  await signIn(phone);
  await phone.page.locator('.tv-tabbar__item[data-tab="1"]').click();
  // Callers may use the first card at once. An account without tasks would time out here.
  await cards(phone.page).first().waitFor({ state: 'visible', timeout: 15_000 });
  return phone;
}

async function openTab(page: Page, heading: string): Promise<void> {
  // The name must match exactly, since a role query otherwise accepts any button whose name
  // contains the heading.
  await list(page).getByRole('button', { name: heading, exact: true }).click();
  // A tab without cards times out here, so this helper suits only tabs known to hold at least one.
  await cards(page).first().waitFor({ state: 'visible' });
}

/** The value of a key/value row of a record screen. */
async function rowValue(scope: Locator, label: string): Promise<string> {
  // The row is found through the label inside it, and the label must match in full, so a longer
  // label containing the same words is not taken. If several rows qualify, the first one counts.
  const row = scope.locator('.tv-row', { has: scope.page().getByText(label, { exact: true }) });
  return ((await row.first().locator('.tv-row__value').textContent()) ?? '').trim();
}

describe('my tasks', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ seed: true });
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('takes a task through every step to its finish, then sees it unsettled and settled', async () => {
    const phone = await openMyTasks(stack);
    const { page } = phone;
    // The first visible card does not prove that the list is complete, so the count is polled
    // until it reaches five.
    await expect.poll(() => cards(page).count()).toBe(5);
    await phone.shot('list');
    const road = cards(page).first();
    const route = (await road.locator('.task-card__route').textContent())?.trim();
    expect(route).toBe('郑州市--武汉市');

    // The detail, its number for the operator, and the schedule at step count 3.
    await road.getByRole('button', { name: '查看详情' }).click();
    const detail = onPage(page, 'mytaskdetail/executeTaskDetail');
    await expect.poll(() => rowValue(detail, '运单状态')).toBe('已接单');
    // The number is kept because the admin commands near the end name the task by it.
    const orderId = await rowValue(detail, '任务编号');
    expect(orderId).toMatch(/^\d+$/);
    await phone.shot('detail');
    await detail.getByText('其他信息', { exact: true }).scrollIntoViewIfNeeded();
    await phone.shot('detail-freight');
    await detail.getByText('运单信息', { exact: true }).scrollIntoViewIfNeeded();

    // The steps in the order the driver reports them. A step has a fill function only when its
    // form needs more than the chosen tab: receipt photos for the fifth, courier details for the
    // sixth. The index is also used below to work out the expected schedule length, so inserting
    // or moving a step changes those numbers.
    const steps: { tab: string; fill?: (report: Locator) => Promise<void> }[] = [
      { tab: '到达装货点' },
      { tab: '通知装货' },
      { tab: '装货完成' },
      { tab: '到达卸货' },
      {
        tab: '确认签收',
        async fill(report) {
          for (const n of [1, 2]) {
            await report.getByRole('button', { name: '添加照片' }).first().click();
            // The wait starts before the tap that opens the chooser and is awaited after it.
            // Awaiting it here would block the tap, and starting it later could miss the event.
            const chooser = page.waitForEvent('filechooser');
            await page.getByText('从手机相册选择', { exact: true }).click();
            await (await chooser).setFiles(RECEIPT_PHOTO);
            await shownText(page, '上传成功').waitFor({ state: 'visible' });
            // The upload message of the first photo may still be showing in the second round, so
            // the thumbnail count is what proves that photo n has arrived.
            await expect.poll(() => report.locator('[data-test="receipt-thumb"]').count()).toBe(n);
          }
          await phone.shot('receipt-uploaded');
        },
      },
      {
        tab: '单据回寄',
        async fill(report) {
          await report.getByPlaceholder('填写快递公司').fill('顺丰速运');
          await report.getByPlaceholder('填写快递单号').fill('SF1403921876543');
        },
      },
    ];
    // Each round goes from the detail to the schedule, adds one entry and returns to the list.
    for (const [i, step] of steps.entries()) {
      if (i > 0) {
        // The detail is already open in the first round. Later rounds begin on the list, because
        // the success page of the round before leads back there.
        await cards(page).first().getByRole('button', { name: '查看详情' }).click();
      }
      await page.getByRole('button', { name: '行程进度' }).click();
      const schedule = onPage(page, 'mytaskdetail/travelSchedule');
      // The closing entry is left out of the count. The schedule starts with 3 entries and gains
      // one a round, so the last round, with i at 5, expects 8.
      await expect.poll(() => schedule.locator('.entry:not(.entry--end)').count()).toBe(3 + i);
      if (i === 0 || i === 5) await phone.shot(`schedule-${3 + i}`);
      await schedule.getByRole('button', { name: '添加进度' }).click();
      const report = onPage(page, 'mytaskdetail/addSchedule');
      await report.getByRole('button', { name: '确认进度' }).waitFor({ state: 'visible' });
      const active = report.locator('.report__tab--active');
      if (i === 0) {
        // Step count 3: nothing is chosen until the driver picks the step.
        expect(await active.count()).toBe(0);
        await report.getByRole('button', { name: '确认进度' }).click();
        await shownText(page, '您还没有选择要添加的进度！').waitFor({ state: 'visible' });
        await report.getByRole('button', { name: step.tab }).click();
      } else {
        // From the second round on, the form opens with the next step already chosen, so the test
        // checks the tab and does not tap it.
        await expect.poll(() => active.textContent()).toContain(step.tab);
      }
      await step.fill?.(report);
      if (i === 5) await phone.shot('courier');
      await report.getByRole('button', { name: '确认进度' }).click();
      // The sixth report finishes the order and brings a different message, which is handled after
      // the loop.
      if (i < 5) {
        await shownText(page, '提交进度成功').waitFor({ state: 'visible' });
        if (i === 0) await phone.shot('step-done');
        // The selector matches the end of the page path, so it finds a success page whatever
        // folder its path begins with.
        await page.locator('[data-page$="Succeed"]').getByRole('button', { name: '返回' }).click();
        // The list starts afresh and closes the detail and the schedule.
        await expect.poll(() => topWindow(page)).toBe('taskCenter_window');
        await cards(page).first().waitFor({ state: 'visible' });
      }
    }
    await shownText(page, '订单已完成！').waitFor({ state: 'visible' });
    await phone.shot('finished');
    await page.locator('[data-page$="Succeed"]').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topWindow(page)).toBe('taskCenter_window');

    await openTab(page, '未结算');
    const unsettled = cards(page).filter({ hasText: '郑州市--武汉市' });
    await expect(unsettled.locator('[data-test="badge"]').textContent()).resolves.toBe('未结算');
    await phone.shot('unsettled-list');
    await unsettled.click();
    const record = onPage(page, 'mytask/mytaskFalse');
    // The record can be on screen before its data, so the waybill number is polled until it is no
    // longer empty.
    await expect.poll(() => rowValue(record, '运单号')).not.toBe('');
    await phone.shot('unsettled-record');
    await page.locator('[data-win="mytaskFalse_window"] .tv-titlebar__back').click();

    // Settling happens outside the app and must come before the settled tab is opened, because
    // that is where the task is looked for next.
    const settle = await runAdmin(stack, ['settle-task', orderId]);
    expect(settle).toMatchObject({ code: 0 });
    // The four scores are passed in the order in which the star rows are read back below: 5, 4, 3,
    // 5. The last argument is the comment, whose plain bar appears on the screen as a full-width
    // one.
    const evaluate = await runAdmin(stack, [
      'evaluate-task',
      orderId,
      '5',
      '4',
      '3',
      '5',
      '准时送达|服务好',
    ]);
    expect(evaluate).toMatchObject({ code: 0 });

    await openTab(page, '已结算');
    const settled = cards(page).filter({ hasText: '郑州市--武汉市' });
    await expect(settled.locator('[data-test="badge"]').textContent()).resolves.toBe('已结算');
    await settled.click();
    const evaluation = onPage(page, 'mytask/mytaskSucceed').locator('[data-test="evaluation"]');
    await evaluation.waitFor({ state: 'visible' });
    const lit = await evaluation
      .locator('.stars')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-lit')));
    // The scores are read from an attribute and are therefore strings.
    expect(lit).toEqual(['5', '4', '3', '5']);
    await expect(evaluation.locator('textarea').inputValue()).resolves.toBe('准时送达｜服务好');
    await evaluation.scrollIntoViewIfNeeded();
    await phone.shot('settled-record');
    await phone.close();
  });

  it('reports breakage with photos; the detail and the breakage tab show it', async () => {
    const phone = await openMyTasks(stack);
    const { page } = phone;
    await openTab(page, '有报损');
    // Comparing the whole array checks two things at once: the colour of the badge, and that
    // exactly one card has one before this test reports its own breakage.
    expect(
      await cards(page)
        .locator('[data-test="badge"]')
        .evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor)),
    ).toEqual(['rgb(229, 57, 53)']);
    await phone.shot('breakage-tab');
    await openTab(page, '正在执行');
    const task = cards(page).filter({ hasText: '南京市--杭州市' });
    await task.getByRole('button', { name: '查看详情' }).click();
    const detail = onPage(page, 'mytaskdetail/executeTaskDetail');
    await expect.poll(() => rowValue(detail, '运单状态')).toBe('配送中');
    // The breakage block has to be absent first, so that finding it at the end proves it came from
    // the report made here.
    await expect(detail.locator('[data-test="breakage"]').count()).resolves.toBe(0);

    // A situation report is offered at any step; its panel shows without a step count check.
    await page.getByRole('button', { name: '行程进度' }).click();
    const schedule = onPage(page, 'mytaskdetail/travelSchedule');
    await schedule.locator('.entry[data-kind="situation"]').waitFor({ state: 'visible' });
    await phone.shot('schedule-situation');
    await page.locator('[data-win="travelSchedule"] .tv-titlebar__back').click();

    await page.getByRole('button', { name: '报损', exact: true }).click();
    const form = onPage(page, 'mytaskdetail/breakeage');
    // The first submission is made with an empty form on purpose, to see the missing cause
    // refused.
    await form.getByRole('button', { name: '提交报损' }).click();
    const noCause = shownText(page, '受损原因不能为空！');
    await noCause.waitFor({ state: 'visible' });
    // The cause contains straight quotation marks, so the comparison at the end also shows that
    // they come through unchanged.
    await form
      .getByPlaceholder('请说明受损原因和描述大致情况')
      .fill('雨水渗入车厢，"两箱"家电外包装受潮');
    for (const n of [1, 2]) {
      await form.getByRole('button', { name: '添加照片' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('拍照', { exact: true }).click();
      await (await chooser).setFiles(BREAKAGE_PHOTO);
      await expect.poll(() => form.locator('[data-test="breakage-photo"]').count()).toBe(n);
    }
    // The message from the refused attempt must be gone before the screenshot, or it would cover
    // part of the filled form.
    await noCause.waitFor({ state: 'hidden' });
    await phone.shot('breakage-form');
    await form.getByRole('button', { name: '提交报损' }).click();
    await shownText(page, '报损信息已提交').waitFor({ state: 'visible' });
    await phone.shot('breakage-done');
    await page.locator('[data-page$="Succeed"]').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topWindow(page)).toBe('taskCenter_window');

    await openTab(page, '有报损');
    // One card was in this tab at the start, and the new report adds the second.
    await expect.poll(() => cards(page).count()).toBe(2);
    await cards(page)
      .filter({ hasText: '南京市--杭州市' })
      .getByRole('button', { name: '查看详情' })
      .click();
    const block = onPage(page, 'mytaskdetail/executeTaskDetail').locator('[data-test="breakage"]');
    await block.waitFor({ state: 'visible' });
    // The detail shows the cause as the placeholder of the text area, not as its value, so the
    // attribute is read here.
    await expect(block.locator('textarea').getAttribute('placeholder')).resolves.toBe(
      '雨水渗入车厢，"两箱"家电外包装受潮',
    );
    await expect.poll(() => block.locator('img[loading="lazy"]').count()).toBe(2);
    await block.scrollIntoViewIfNeeded();
    await phone.shot('detail-breakage');
    await phone.close();
  });
});
