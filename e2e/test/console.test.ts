/*
 * Drives the operators' console in a browser and checks many of its effects from the driver's side
 * too, in the phone app or by direct service calls. One seeded stack and the operator chief serve
 * the whole group, and nothing resets the data between tests: what one test publishes, settles or
 * rejects stays for the next. A test therefore has to undo what others depend on, and further
 * operators get names of their own. Operators come from the command line with a one-time password,
 * which deskOperator() replaces so that a test can sign in directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  callService,
  choosePassword,
  demoDrivers,
  deskField,
  deskMenu,
  deskSignIn,
  hallCards,
  openDesk,
  openHall,
  openPhone,
  runAdmin,
  signedInStorage,
  shownText,
  signIn,
  type Desk,
  type Stack,
  startStack,
} from '../src/index.js';

/** The one-time password a command printed. */
function oneTimePassword(run: { code: number | null; out: string }): string {
  const password = /one-time password: (\S+)/.exec(run.out)?.[1];
  // Both signs of success are needed, the exit code and the printed password. A null code counts
  // as failure as well, and the output goes into the error so that the cause can be read there.
  if (run.code !== 0 || !password) throw new Error(`the command answered ${run.code}: ${run.out}`);
  return password;
}

/** Adds an operator with `add-operator`; answers the one-time password it printed. */
async function addOperator(stack: Stack, name: string, role: string): Promise<string> {
  return oneTimePassword(await runAdmin(stack, ['add-operator', name, role]));
}

/** An operator who has changed his one-time password already; answers his own password. */
async function deskOperator(stack: Stack, name: string, role: string): Promise<string> {
  // Meets the console's own rule of 8 to 64 characters with letters and digits: for chief it is
  // Own-pass-1-chief, 16 characters long.
  const password = `Own-pass-1-${name}`;
  // The inner await finishes first, so the operator exists and his one-time password is known
  // before choosePassword() is called.
  await choosePassword(stack, name, await addOperator(stack, name, role), password);
  return password;
}

/**
 * A locator looks for its element when it is used, so this can be called before the dialog has
 * been drawn. The title text keeps other dialogs out.
 */
const dialog = (page: Page): Locator => page.locator('.el-dialog', { hasText: '发布订单' });

async function fill(scope: Locator, fields: Record<string, string>): Promise<void> {
  // Fields are filled one at a time, in the order the object lists them.
  for (const [label, value] of Object.entries(fields)) await deskField(scope, label).fill(value);
}

/** Clicks the nth star (1 to 5) of the rating row with this label. */
async function rate(page: Page, label: string, stars: number): Promise<void> {
  const row = page.locator('.el-form-item').filter({ hasText: label });
  // nth() counts from 0, so four stars means a click on the element with index 3.
  await row
    .locator('.el-rate__item')
    .nth(stars - 1)
    .click();
}

describe("the operators' console", () => {
  let stack: Stack;
  let chief: string;
  beforeAll(async () => {
    stack = await startStack({ seed: true });
    // Kept for the whole group: signedInDesk() and the sign-in tests use this password, so no test
    // may change it.
    chief = await deskOperator(stack, 'chief', 'admin');
  });
  afterAll(async () => {
    // The stack is undefined when startStack() failed. The optional call keeps that first error
    // from being followed by a second one here.
    await stack?.stop();
  });

  // Opens a fresh desk signed in as chief. The caller has to close it.
  async function signedInDesk(width?: number): Promise<Desk> {
    const desk = await openDesk(stack, { width });
    await deskSignIn(desk, 'chief', chief);
    return desk;
  }

  it('publishes an order that the first demo driver then sees in the order hall', async () => {
    const desk = await openDesk(stack);
    const { page } = desk;
    await page.getByRole('button', { name: '登录' }).waitFor({ state: 'visible' });
    await desk.shot('sign-in');
    await deskSignIn(desk, 'chief', chief);
    await desk.shot('dashboard');
    await deskMenu(desk, '订单');
    await page.locator('.el-table__row').first().waitFor({ state: 'visible' });
    await desk.shot('orders');

    await page.getByRole('button', { name: '发布订单' }).click();
    const form = dialog(page);
    // Regions are written as province, city and district joined by hyphens. The three amounts a
    // driver pays are 500, 80 and 200, which gives the 780 expected below; the freight of 4200 is
    // not part of it.
    await fill(form, {
      货主名称: '华东光伏',
      货主电话: '02161234567',
      货物类型: '光伏组件',
      '货值(元)': '86000',
      '重量(kg)': '18000',
      '体积(m³)': '40',
      装货地区: '上海市-上海市-浦东新区',
      装货详细地址: '张江路88号',
      装货联系人: '王师傅',
      卸货地区: '江苏省-苏州市-姑苏区',
      卸货详细地址: '人民路100号',
      卸货联系人: '赵经理',
      运费总额: '4200',
      保证金: '500',
      信息费: '80',
      油卡押金: '200',
    });
    // all() takes the buttons present at this moment and does not wait for more. The fields are
    // already filled by then, so the dialog is open and the addresses are there to be located.
    for (const button of await form.getByRole('button', { name: '定位' }).all())
      await button.click();
    // The coordinates arrive some time after the click, hence the polling. Longitude comes first:
    // about 121 and 31 for the loading place in Shanghai, 120 and 31 for the unloading place in
    // Suzhou.
    await expect
      .poll(() => deskField(form, '装货坐标').inputValue())
      .toMatch(/^121\.\d+\|31\.\d+$/);
    await expect
      .poll(() => deskField(form, '卸货坐标').inputValue())
      .toMatch(/^120\.\d+\|31\.\d+$/);
    // The amount a driver pays, by the app's rule: deposit + information fee + fuel-card deposit.
    await expect.poll(() => form.locator('.to-pay').textContent()).toBe('780 元');
    await desk.shot('publish');
    // Names match by substring unless exact is set.
    await form.getByRole('button', { name: '发布', exact: true }).click();
    await page.locator('.el-message--success').waitFor({ state: 'visible' });
    // The locator is evaluated again at each use, so the same variable reads the updated row after
    // the edit.
    const row = page.locator('.el-table__row', { hasText: '光伏组件' }).first();
    await row.waitFor({ state: 'visible' });
    await expect(row.textContent()).resolves.toContain('780');

    // Nobody took it yet: it can still be edited, by the same rules and with the same form.
    await row.getByRole('button', { name: '修改' }).click();
    const editForm = page.locator('.el-dialog', { hasText: '修改订单' });
    // Waits until the form holds the stored order. Typing a new fee earlier could be overwritten
    // when the values arrive.
    await expect.poll(() => deskField(editForm, '货物类型').inputValue()).toBe('光伏组件');
    await expect
      .poll(() => deskField(editForm, '卸货地区').inputValue())
      .toBe('江苏省-苏州市-姑苏区');
    await deskField(editForm, '信息费').fill('120');
    // 500 deposit, 120 information fee and 200 fuel-card deposit.
    await expect.poll(() => editForm.locator('.to-pay').textContent()).toBe('820 元');
    await desk.shot('edit-order');
    await editForm.getByRole('button', { name: '保存' }).click();
    // The text is needed here because the success message from publishing may still be on the
    // screen.
    await page.locator('.el-message--success', { hasText: '已修改' }).waitFor({ state: 'visible' });
    // The message may appear before the table has loaded the new figures, so the row is polled.
    await expect.poll(() => row.textContent()).toContain('820');

    await row.getByRole('button', { name: '详情' }).click();
    await page.locator('.el-descriptions', { hasText: '华东光伏' }).waitFor({ state: 'visible' });
    await desk.shot('order-detail');
    await desk.close();

    // From here on the check is made in the driver's app, against the same server.
    const phone = await openHall(stack);
    const card = hallCards(phone.page).filter({ hasText: '光伏组件' });
    await card.waitFor({ state: 'visible' });
    await expect(card.locator('.hall-card__route').textContent()).resolves.toContain('苏州市');
    await phone.shot('hall-with-published-order');
    await phone.close();
  });

  it('settles a task and writes the evaluation that the app shows under 已结算', async () => {
    // The driver's phone reported his way from Chengdu towards Xi'an.
    const driver = await signedInStorage(stack);
    const track: [lat: number, lng: number][] = [
      [30.9, 104.4],
      [31.7, 105.6],
      [32.6, 106.8],
      [33.5, 107.9],
      [34.2, 108.8],
    ];
    // The calls are awaited one after another so that the positions reach the server in the order
    // of travel.
    for (const [lat, lng] of track) {
      // The longitude goes into a field named lnt. The uid and the token come from the same
      // signed-in storage, so they belong to one driver.
      const answer = await callService(
        stack,
        'sjlat',
        { uid: String(driver.LOGIN_DATA.id), lat: String(lat), lnt: String(lng) },
        { token: driver.TOKEN.token },
      );
      // Number() accepts the code as a number or as a string; 0 means success.
      expect(Number(answer.error_code)).toBe(0);
    }
    const desk = await signedInDesk();
    const { page } = desk;
    await deskMenu(desk, '任务');
    await page.getByRole('tab', { name: '待结算' }).click();
    const row = page.locator('.el-table__row', { hasText: '成都' }).first();
    await row.waitFor({ state: 'visible' });
    await desk.shot('tasks-unsettled');
    await row.getByRole('button', { name: '查看' }).click();
    // The settle button belongs to the task's detail, so its appearance shows that the detail is
    // ready for the reads below, several of which do not retry.
    await page.getByRole('button', { name: '结算' }).waitFor({ state: 'visible' });
    await expect(page.locator('.el-descriptions').first().textContent()).resolves.toMatch(
      /货主\s*\S+/,
    );
    // The last positions on the map over the offline province layer, the table below it.
    const map = page.locator('[data-test="positions-map"]');
    // count() reads once and does not wait. The first drawn path has to be visible before the
    // layers are counted, or the count could be taken from an empty map.
    await map.locator('.leaflet-overlay-pane path').first().waitFor({ state: 'visible' });
    await expect(map.locator('.leaflet-interactive').count()).resolves.toBeGreaterThan(
      track.length,
    );
    await expect(map.locator('.place-pin').count()).resolves.toBe(2);
    await desk.shot('task-detail');
    await map.scrollIntoViewIfNeeded();
    await desk.shot('task-positions');
    await page.locator('.photos .el-image').first().click();
    await page.locator('.el-image-viewer__wrapper').waitFor({ state: 'visible' });
    await desk.shot('photo-viewer');
    // Closes the viewer, which lies over the page and would catch the clicks that follow.
    await page.keyboard.press('Escape');

    // The schedule shows the signed receipt's photo beside its step.
    const receiptStep = page.locator('.el-timeline-item', { hasText: '确认签收' });
    await receiptStep.locator('.entry-photos img').first().waitFor({ state: 'visible' });
    await receiptStep.scrollIntoViewIfNeeded();
    await desk.shot('task-schedule-photos');

    // Settling asks first, with the amounts; cancelling settles nothing.
    await page.getByRole('button', { name: '结算' }).click();
    // One locator serves both rounds, the cancelled and the confirmed one.
    const ask = page.locator('.el-message-box', { hasText: '确认结算' });
    await ask.waitFor({ state: 'visible' });
    // Checks that both amounts are filled in. The total may have decimals, so 4200 and 4200.5 both
    // pass.
    await expect(ask.textContent()).resolves.toMatch(/运费总额 ￥\d+(\.\d+)?，尾款 ￥\d+/);
    await desk.shot('settle-confirmation');
    await ask.getByRole('button', { name: '取消' }).click();
    // Without this wait the second round could find the first box while it is still closing.
    await ask.waitFor({ state: 'hidden' });
    // The button for sending an evaluation appears after settling, so its absence shows that
    // cancelling changed nothing.
    await expect(page.getByRole('button', { name: '提交评价' }).count()).resolves.toBe(0);
    await page.getByRole('button', { name: '结算' }).click();
    await ask.getByRole('button', { name: '确认结算' }).click();
    await page.getByRole('button', { name: '提交评价' }).waitFor({ state: 'visible' });
    // The labels of the app's settled record.
    await rate(page, '物流速度', 4);
    // The four ratings are all different, 4, 3, 5 and 2, so two mixed-up rows would show in the
    // app.
    await rate(page, '司机服务', 3);
    await rate(page, '客户态度', 5);
    await rate(page, '物流满意度', 2);
    // The bar is there on purpose. Records such as the certificates further down use it to
    // separate fields, and the app is expected to show this one as the full-width ｜ instead of
    // breaking the text apart.
    await page.locator('textarea').fill('准时送达|包装完好');
    await page.getByRole('button', { name: '提交评价' }).click();
    // The button changes from sending to editing once the evaluation is stored, so the desk can be
    // closed after this.
    await page.getByRole('button', { name: '修改评价' }).waitFor({ state: 'visible' });
    await desk.shot('task-evaluated');
    await desk.close();

    const phone = await openPhone(stack, { preferences: { isNeedWelcome: '1' } });
    await signIn(phone);
    const tasks = phone.page.locator('[data-page="creates/MyTask"]');
    await phone.page.locator('.tv-tabbar__item[data-tab="1"]').click();
    await tasks.getByRole('button', { name: '已结算', exact: true }).click();
    // Cards that are in the document but not displayed are left out by :visible, so the click goes
    // to the list just opened.
    const settled = tasks.locator('.task-card:visible').filter({ hasText: '成都市--西安市' });
    await settled.click();
    const evaluation = phone.page
      .locator('[data-page="mytask/mytaskSucceed"]')
      .locator('[data-test="evaluation"]');
    await evaluation.waitFor({ state: 'visible' });
    // The rows come in document order, which has to be the order in which the ratings were given.
    const lit = await evaluation
      .locator('.stars')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-lit')));
    expect(lit).toEqual(['4', '3', '5', '2']);
    await expect(evaluation.locator('textarea').inputValue()).resolves.toBe('准时送达｜包装完好');
    await phone.shot('settled-record-with-evaluation');
    await phone.close();
  });

  it('disables a driver, whom the app then refuses, and enables him again', async () => {
    const { mobile, password } = demoDrivers.second;
    const desk = await signedInDesk();
    const { page } = desk;
    await deskMenu(desk, '司机');
    await page.getByPlaceholder('手机号或姓名').fill(mobile);
    await page.getByRole('button', { name: '查询' }).click();
    const row = page.locator('.el-table__row', { hasText: mobile });
    // The test starts from an enabled account. An account left disabled would stop it here, with a
    // clear cause.
    await row.getByText('正常', { exact: true }).waitFor({ state: 'visible' });
    await row.getByRole('button', { name: '查看' }).click();
    // Presses the account button and then the button with the same verb in the message box, for
    // example 停用账号 and then 停用.
    const confirm = async (button: string) => {
      await page.getByRole('button', { name: `${button}账号` }).click();
      await page
        .locator('.el-message-box')
        .getByRole('button', { name: button, exact: true })
        .click();
      // The message of an earlier call may still be visible, so the last one is taken. That alone
      // does not prove the change; the callers also wait until the account button shows the
      // opposite action.
      await page.locator('.el-message--success').last().waitFor({ state: 'visible' });
    };
    await confirm('停用');
    await page.getByRole('button', { name: '启用账号' }).waitFor({ state: 'visible' });
    await desk.shot('driver-disabled');

    // The desk stays open on the driver's detail meanwhile, because the account is enabled again
    // from there.
    const phone = await openPhone(stack, { preferences: { isNeedWelcome: '1' } });
    // A refusal is the expected result here, so the helper is told not to count on the main
    // window.
    await signIn(phone, { mobile, password, expectMainWindow: false });
    await shownText(phone.page, '该账号已被停用，请联系客服').waitFor({ state: 'visible' });
    await phone.shot('sign-in-refused-disabled');

    await confirm('启用');
    await page.getByRole('button', { name: '停用账号' }).waitFor({ state: 'visible' });
    await desk.close();
    // The same phone signs in again without being reopened. Later tests also sign in as this
    // driver, so the account has to end up enabled.
    await signIn(phone, { mobile, password });
    await phone.close();
  });

  it('reviews certificates: labels, pictures, ends near or past, and a rejection the audit log names', async () => {
    // The second demo driver enters a driving licence that ended and insurance that ends soon.
    const second = await signedInStorage(stack, demoDrivers.second);
    const uid = String(second.LOGIN_DATA.id);
    // The Swedish locale writes dates as year-month-day, the form the records need. The time zone
    // is fixed so that the day does not depend on the machine's own zone, and since Shanghai keeps
    // no summer time, adding 24 hours moves exactly one date on.
    const day = (offset: number) =>
      new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(
        Date.now() + offset * 86_400_000,
      );
    // Fields are separated by bars, and the end date's place depends on the type. The licence
    // ended 3 days ago and the insurance ends in 10 days, the two figures the table must show.
    const records: [ptype: string, str: string][] = [
      ['2', `李志强|410105198506120035|b2|2016-01-01|${day(-3)}|4101001`],
      ['4', `李志强|人保财险|豫A12345|500000|PDAA01|${day(10)}`],
    ];
    for (const [ptype, str] of records) {
      const saved = await callService(
        stack,
        'driverssave',
        { uid, ptype, str },
        { token: second.TOKEN.token },
      );
      expect(Number(saved.error_code)).toBe(0);
    }
    const desk = await signedInDesk();
    const { page } = desk;
    await deskMenu(desk, '证件审核');
    const table = page.locator('.el-table').first();
    await table.locator('.el-table__row').first().waitFor({ state: 'visible' });
    // Nearest end first: the ended licence leads, highlighted, with its labels.
    const first = table.locator('.el-table__row').first();
    // The two certificates are told apart by class: row-expired for an end in the past,
    // row-expiring for one close ahead.
    await expect(first.getAttribute('class')).resolves.toContain('row-expired');
    await expect(first.textContent()).resolves.toMatch(/驾驶证.*已过期 3 天.*准驾车型b2/);
    const insurance = table.locator('.el-table__row', { hasText: '车辆保险信息' }).first();
    await expect(insurance.getAttribute('class')).resolves.toContain('row-expiring');
    await expect(insurance.textContent()).resolves.toContain('10 天后到期');
    // Insurance has no pictures by design, so the row has to say that none are needed and must not
    // report them as not uploaded.
    await expect(insurance.textContent()).resolves.toContain('无需照片');
    await expect(insurance.textContent()).resolves.not.toContain('未上传');
    const withPictures = table
      .locator('.el-table__row', { hasText: '13800138000' })
      .filter({ hasText: '行驶证' });
    await withPictures.locator('.picture').first().waitFor({ state: 'visible' });
    // The driver's name (a link) and mobile start at the same left edge of their column.
    const lefts = await first
      .locator('td')
      .first()
      .evaluate((cell) => {
        // Runs in the browser, since positions exist only there. Both edges are rounded to whole
        // pixels so that a fraction from the layout does not fail the comparison.
        const name = cell.querySelector('button span')!.getBoundingClientRect().left;
        const mobile = cell.querySelector('button + div')!.getBoundingClientRect().left;
        return { name: Math.round(name), mobile: Math.round(mobile) };
      });
    expect(lefts.name).toBe(lefts.mobile);
    await desk.shot('certificates');

    await first.getByRole('button', { name: '驳回' }).click();
    // This constant hides the dialog() function from the top of the document within this test.
    const dialog = page.locator('.el-dialog', { hasText: '驳回驾驶证' });
    // The first click sends no reason. The dialog must stay open and ask for one, which the next
    // line waits for.
    await dialog.getByRole('button', { name: '驳回', exact: true }).click();
    await dialog.getByText('请填写驳回原因').waitFor({ state: 'visible' });
    // A bar and an emoji are the awkward characters here: one separates fields in records, the
    // other needs four bytes in UTF-8.
    await dialog.locator('textarea').fill('驾驶证已过期|请上传新证 🚚');
    await desk.shot('certificate-reject');
    await dialog.getByRole('button', { name: '驳回', exact: true }).click();
    await page.locator('.el-message--success', { hasText: '驾驶证已驳回' }).waitFor();
    // The list must shrink to one row for this driver, the insurance. The array comparison also
    // fails if the rejected licence is still listed.
    await expect
      .poll(() => table.locator('.el-table__row', { hasText: '13900139000' }).allTextContents())
      .toEqual([expect.stringContaining('车辆保险信息')]);
    // The driver's side has to agree with the console: asking for the rejected licence, type 2,
    // now returns an error code.
    const gone = await callService(
      stack,
      'getDrivers',
      { uid, ptype: '2' },
      { token: second.TOKEN.token },
    );
    expect(Number(gone.error_code)).not.toBe(0);

    // The first driver's detail: every value with its label; insurance needs no pictures.
    await page
      .locator('.el-table__row', { hasText: '13800138000' })
      .first()
      .getByRole('button', { name: '张建国' })
      .click();
    const certificates = page.locator('.el-card', { hasText: '证件' }).first();
    await certificates.locator('.picture').first().waitFor({ state: 'visible' });
    const insuranceRow = certificates.locator('.el-table__row', { hasText: '车辆保险信息' });
    await expect(insuranceRow.textContent()).resolves.toMatch(/投保公司\s*中国人民财产保险/);
    await expect(insuranceRow.textContent()).resolves.not.toContain('未上传');
    await expect(certificates.textContent()).resolves.toMatch(/证号\s*410105198506120035/);
    await desk.shot('driver-certificates');

    await deskMenu(desk, '操作日志');
    // The entry must name the driver by name and mobile number, which the staff can recognise.
    const entry = page.locator('.el-table__row', { hasText: '驳回证件' }).first();
    await expect(entry.textContent()).resolves.toContain('司机 李秀英 13900139000');
    const subjects = await page.locator('.el-table__row').allTextContents();
    // Finds subjects given as a bare record number, such as 订单 #12. After one to six digits
    // something other than a digit must follow, so an eleven-digit mobile number is not taken for
    // one.
    expect(subjects.filter((text) => /(司机|订单|操作员) #?\d{1,6}(\D|$)/.test(text))).toEqual([]);
    // Every change in words, none by the name the log stores it under.
    expect(subjects.filter((text) => /[a-z]+-[a-z]+/.test(text))).toEqual([]);
    // The rejection reason is part of the change, which is shown after the row has been expanded.
    await entry.locator('.el-table__expand-icon').click();
    await page.locator('.change', { hasText: '请上传新证' }).waitFor({ state: 'visible' });
    await desk.shot('audit-named');
    await desk.close();
  });

  it('keeps the assign dialog open with the number after an unknown one, and a long feedback to three lines', async () => {
    const second = await signedInStorage(stack, demoDrivers.second);
    // The sentence has 24 characters, so 83 copies make 1992, and the emoji at the very end shows
    // whether the tail is cut off or damaged.
    const long = `${'车辆在高速服务区等待卸货时间太长，希望平台协调。'.repeat(83)}🚚`;
    const sent = await callService(
      stack,
      'liuyan',
      { uid: String(second.LOGIN_DATA.id) },
      { token: second.TOKEN.token, plain: { content: long } },
    );
    expect(Number(sent.error_code)).toBe(0);
    const desk = await signedInDesk();
    const { page } = desk;
    await deskMenu(desk, '订单');
    await page.locator('.el-table__row').first().waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '指派' }).first().click();
    const dialog = page.locator('.el-dialog', { hasText: '指派订单' });
    const input = dialog.locator('input');
    await input.fill('13312345678');
    await dialog.getByRole('button', { name: '指派', exact: true }).click();
    // Waits for the error at the field before reading the dialog. The two checks that follow do
    // not retry, and before the answer has arrived they would pass without proving anything.
    await dialog.locator('.el-form-item__error').waitFor({ state: 'visible' });
    await expect(dialog.isVisible()).resolves.toBe(true);
    await expect(input.inputValue()).resolves.toBe('13312345678');
    await desk.shot('assign-unknown-driver');
    // The dialog has to go before the menu is used, since it covers the page.
    await dialog.getByRole('button', { name: '取消' }).click();

    await deskMenu(desk, '意见反馈');
    const row = page.locator('.el-table__row', { hasText: '高速服务区' }).first();
    await row.waitFor({ state: 'visible' });
    // A missing box becomes 0, which the lower bound then rejects. Above 40 pixels the row is
    // taller than a single line would need, and below 140 the long text is held to a few lines.
    const height = (await row.boundingBox())?.height ?? 0;
    expect(height).toBeGreaterThan(40);
    expect(height).toBeLessThan(140);
    await desk.shot('feedback-long');
    await row.getByRole('button', { name: /查看全文/ }).click();
    const full = page.locator('.el-dialog', { hasText: '的留言' });
    await full.waitFor({ state: 'visible' });
    // An exact comparison: the dialog must hold the whole text, emoji included, with nothing added
    // around it.
    await expect(full.locator('.full').textContent()).resolves.toBe(long);
    // However long the text, the dialog has to stay below 800 pixels in height.
    const box = await full.boundingBox();
    expect(box!.height).toBeLessThan(800);
    await desk.shot('feedback-full');
    await desk.close();
  });

  it('gives a dispatcher no payout accounts and finance no certificates', async () => {
    // Both roles open the same driver and the two card titles swap places, so what one role must
    // see is what the other must not.
    const cases: [name: string, role: string, shown: string, hidden: string][] = [
      ['disp2', 'dispatcher', '证件', '收款账户'],
      ['money1', 'finance', '收款账户', '证件'],
    ];
    for (const [name, role, shown, hidden] of cases) {
      const password = await deskOperator(stack, name, role);
      const desk = await openDesk(stack);
      const { page } = desk;
      await deskSignIn(desk, name, password);
      await deskMenu(desk, '司机');
      await page.getByPlaceholder('手机号或姓名').fill('13800138000');
      await page.getByRole('button', { name: '查询' }).click();
      await page
        .locator('.el-table__row', { hasText: '13800138000' })
        .getByRole('button', { name: '查看' })
        .click();
      // The card that must appear is awaited first. Counting the hidden one before the detail has
      // loaded would give 0 for the wrong reason.
      await page.locator('.el-card__header', { hasText: shown }).first().waitFor();
      await expect(
        page
          .locator('.el-card__header')
          .filter({ hasText: new RegExp(`^${hidden}`) })
          .count(),
      ).resolves.toBe(0);
      // The menu follows the same split: the certificate review is offered to the dispatcher and
      // not to finance.
      await expect(page.locator('.el-menu-item', { hasText: '证件审核' }).count()).resolves.toBe(
        role === 'dispatcher' ? 1 : 0,
      );
      await desk.shot(`driver-detail-${role}`);
      await desk.close();
    }
  });

  it('shows every other screen, at 1280 and at 1920 pixels', async () => {
    for (const width of [1280, 1920]) {
      const desk = await signedInDesk(width);
      const { page } = desk;
      // Where the third column names a row, the list must have content. Where it names the table
      // alone, an empty list is accepted at this point.
      const screens: [menu: string, title: string, ready: string][] = [
        ['订单', '订单', '.el-table__row'],
        ['任务', '任务', '.el-table__row'],
        ['司机', '司机', '.el-table__row'],
        ['意见反馈', '意见反馈', '.el-table'],
        ['短信收件箱', '短信收件箱', '.el-table'],
        ['操作员', '操作员', '.el-table__row'],
        ['操作日志', '操作日志', '.el-table'],
      ];
      for (const [menu, title, ready] of screens) {
        await deskMenu(desk, menu, title);
        await page.locator(ready).first().waitFor({ state: 'visible' });
        // The hidden state is also met when there is no mask at all, so a screen that loaded
        // quickly passes at once.
        await page.locator('.el-loading-mask').waitFor({ state: 'hidden' });
        await desk.shot(`${menu}-${width}`);
        if (menu === '任务') {
          await page
            .locator('.el-table__row', { hasText: '成都' })
            .first()
            .getByRole('button', { name: '查看' })
            .click();
          await desk.shot(`task-detail-${width}`);
          // The detail is photographed first; the map needs its own wait because its paths are
          // drawn later than the rest may be.
          const map = page.locator('[data-test="positions-map"]');
          await map.locator('.leaflet-overlay-pane path').first().waitFor({ state: 'visible' });
          await map.scrollIntoViewIfNeeded();
          await desk.shot(`task-positions-${width}`);
        }
        if (menu === '司机') {
          await page
            .locator('.el-table__row')
            .first()
            .getByRole('button', { name: '查看' })
            .click();
          // Needs a first driver with at least one uploaded picture, which the seeded data has to
          // supply.
          await page.locator('.picture').first().waitFor({ state: 'visible' });
          await desk.shot(`driver-detail-${width}`);
        }
        if (menu === '操作日志') {
          // Needs at least one log entry that can be expanded, so this step relies on changes
          // having been logged before.
          await page.locator('.el-table__expand-icon').first().click();
          await page.locator('.change').first().waitFor({ state: 'visible' });
          await desk.shot(`audit-change-${width}`);
        }
      }
      await desk.close();
    }
  });

  it('makes the one-time password be changed at the first sign-in, lets an operator change his own, and resets one from the command line', async () => {
    const oneTime = await addOperator(stack, 'newbie', 'dispatcher');
    const desk = await openDesk(stack);
    const { page } = desk;
    // Sends the form without waiting for a result, because the outcomes differ below: a forced
    // change of password or a refusal.
    const signInAs = async (password: string) => {
      await page.getByPlaceholder('请输入账号').fill('newbie');
      await page.getByPlaceholder('请输入密码').fill(password);
      await page.getByRole('button', { name: '登录' }).click();
    };
    const passwordForm = page.locator('.password-page');
    // The repeated password equals the new one unless a third argument is given, which is how the
    // mismatch is produced.
    const fillPassword = async (current: string, next: string, again = next) => {
      // The first field has another label when the change is forced. count() does not wait, so the
      // password page has to be visible before this is called.
      const forced = (await passwordForm.getByText('首次登录').count()) > 0;
      await deskField(passwordForm, forced ? '初始密码' : '当前密码').fill(current);
      await deskField(passwordForm, '新密码').fill(next);
      await deskField(passwordForm, '确认新密码').fill(again);
      await passwordForm.getByRole('button', { name: '确认修改' }).click();
    };
    await signInAs(oneTime);
    await page.getByText('首次登录，请修改初始密码').waitFor({ state: 'visible' });
    // Nothing else opens meanwhile, in the screens or on the server.
    await page.goto(`${stack.baseUrl}console/#/orders`);
    await page.getByText('首次登录，请修改初始密码').waitFor({ state: 'visible' });
    // The request runs inside the page and carries its session cookie. A 403 means the session is
    // known but may not be used for this yet.
    const refused = await page.evaluate(async () => (await fetch('/console/api/orders')).status);
    expect(refused).toBe(403);
    await fillPassword(oneTime, 'Newbie-pass-1', 'Newbie-pass-9');
    await passwordForm.getByText('两次输入的新密码不一致').waitFor({ state: 'visible' });
    // Five letters without a digit break the rule on both counts, length and content.
    await fillPassword(oneTime, 'short');
    await passwordForm
      .getByText('新密码为8到64位，须同时包含字母和数字')
      .waitFor({ state: 'visible' });
    await desk.shot('first-sign-in-password');
    // The same one-time password is used a third time: the two refused attempts must not have used
    // it up.
    await fillPassword(oneTime, 'Newbie-pass-1');
    // The orders page opens because it was the address asked for while the change was pending. The
    // later changes in this test lead to the overview.
    await page.locator('.page-title', { hasText: '订单' }).waitFor({ state: 'visible' });

    // The one-time password is spent.
    await page.getByRole('button', { name: '退出登录' }).click();
    await signInAs(oneTime);
    await page.getByText('账号或密码错误').waitFor({ state: 'visible' });
    // Signing in normally shows that the new password holds and that no further change is
    // demanded.
    await deskSignIn(desk, 'newbie', 'Newbie-pass-1');

    // His own change, from the header.
    await page.getByRole('button', { name: '修改密码' }).click();
    await passwordForm.getByText('修改后，您在其他浏览器上的登录将失效。').waitFor();
    await desk.shot('change-own-password');
    await fillPassword('Newbie-pass-1', 'Newbie-pass-2');
    await page.locator('.page-title', { hasText: '概览' }).waitFor({ state: 'visible' });

    // Reset on the host: his session ends, and the new one-time password must be changed again.
    const reset = oneTimePassword(await runAdmin(stack, ['operator-password', 'newbie']));
    // The open page learns that its session has ended when it next asks the server for something.
    // The click on the menu causes that, and the sign-in form must come back.
    await page.locator('.el-menu-item', { hasText: '订单' }).click();
    await page.getByRole('button', { name: '登录' }).waitFor({ state: 'visible' });
    // The reset also replaces the password he chose himself, so the old one is refused.
    await signInAs('Newbie-pass-2');
    await page.getByText('账号或密码错误').waitFor({ state: 'visible' });
    await signInAs(reset);
    await page.getByText('首次登录，请修改初始密码').waitFor({ state: 'visible' });
    await fillPassword(reset, 'Newbie-pass-3');
    await page.locator('.page-title', { hasText: '概览' }).waitFor({ state: 'visible' });
    await desk.close();
  });

  it('signs in from a plain form: labels focus their fields, Enter and a double click each send one sign-in, a refusal in words set apart from the button', async () => {
    const desk = await openDesk(stack);
    const { page } = desk;
    // Collects the body of each sign-in request. The listener is attached before the form is
    // touched, so none is missed.
    const signIns: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/console/api/session'))
        signIns.push(request.postData() ?? '');
    });
    const name = page.getByPlaceholder('请输入账号');
    const password = page.getByPlaceholder('请输入密码');
    // Identifies the focused field by its placeholder, and gives undefined when the focused
    // element has none.
    const focused = () =>
      page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder);
    await page.locator('label', { hasText: '账号' }).click();
    await expect.poll(focused).toBe('请输入账号');
    await page.locator('label', { hasText: '密码' }).click();
    await expect.poll(focused).toBe('请输入密码');

    // Both fields are empty. The form must answer by itself, and the count of requests stays at 0.
    await password.press('Enter');
    await page.getByText('请输入账号和密码').waitFor({ state: 'visible' });
    expect(signIns).toHaveLength(0);

    await name.fill('chief');
    // A wrong password with a bar and an emoji must get the ordinary refusal, not a different
    // error.
    await password.fill('Wrong-pass-1|😀');
    await password.press('Enter');
    const refusal = page.locator('.el-alert', { hasText: '账号或密码错误' });
    await refusal.waitFor({ state: 'visible' });
    expect(signIns).toHaveLength(1);
    // The alert keeps its distance from the button below it.
    const alertBox = await refusal.boundingBox();
    const buttonBox = await page.getByRole('button', { name: '登录' }).boundingBox();
    // The gap is the top of the button minus the bottom of the alert, in pixels. Overlapping boxes
    // would give a negative number.
    expect(buttonBox!.y - (alertBox!.y + alertBox!.height)).toBeGreaterThanOrEqual(12);
    await desk.shot('sign-in-refused');

    await password.fill(chief);
    await page.getByRole('button', { name: '登录' }).dblclick();
    await page.locator('.page-title', { hasText: '概览' }).waitFor({ state: 'visible' });
    // A second request from the double click might start late. The count is taken after the
    // network has become quiet so that it would be included.
    await page.waitForLoadState('networkidle');
    // One refused sign-in with Enter and one accepted from the double click. A double sending
    // would make it 3.
    expect(signIns).toHaveLength(2);
    await desk.close();
  });

  it("refuses a dispatcher the operators' page, a change without the CSRF token, and a driver's token", async () => {
    const password = await deskOperator(stack, 'dispatch1', 'dispatcher');
    const desk = await openDesk(stack);
    const { page } = desk;
    await deskSignIn(desk, 'dispatch1', password);
    await expect(page.locator('.el-menu-item', { hasText: '操作员' }).count()).resolves.toBe(0);
    // Hiding the menu item is not enough: the address can be typed in, and the page itself must
    // refuse.
    await page.goto(`${stack.baseUrl}console/#/operators`);
    await page.getByText('无权访问', { exact: true }).first().waitFor({ state: 'visible' });
    await desk.shot('forbidden');
    // Both requests run in the page with the dispatcher's session. The first is refused for his
    // role; the second is a change sent without the CSRF token, and its error text csrf tells that
    // cause apart from a missing permission.
    const statuses = await page.evaluate(async () => {
      const operators = await fetch('/console/api/operators');
      const noToken = await fetch('/console/api/orders', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      return [operators.status, noToken.status, (await noToken.json()).error];
    });
    expect(statuses).toEqual([403, 403, 'csrf']);
    await desk.close();

    const { TOKEN } = await signedInStorage(stack);
    // The driver's token is offered as a bearer header and as a cookie, and both times in the
    // query as well.
    const driverHeaders: Record<string, string>[] = [
      { authorization: `Bearer ${TOKEN.token}` },
      { cookie: `token=${TOKEN.token}` },
    ];
    for (const headers of driverHeaders) {
      // Sent from the test process, so no console session goes along. The answer must be 401, not
      // signed in, which shows that a token of the driver's app is no console session in any of
      // these places.
      const res = await fetch(`${stack.baseUrl}console/api/orders?token=${TOKEN.token}`, {
        headers,
      });
      expect(res.status).toBe(401);
    }
  });
});
