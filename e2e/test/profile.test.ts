/*
 * Takes a driver without records through the whole profile and on to a paid order, in one long
 * test on one seeded stack. A table of certificates drives a loop that fills in each record, takes
 * its two pictures and checks the saved view; the insurance, the name and the head photo follow by
 * hand. The order matters, since later steps rely on what earlier ones saved: the overview shows
 * the new summaries, the profile page shows the new plate, and the order is accepted with all four
 * records in place. Layout measures taken while the records are empty are compared again at the
 * end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  countAnswers,
  demoDrivers,
  openPhone,
  settle,
  shownText,
  signIn,
  startStack,
  topWindow,
  type Phone,
  type Stack,
} from '../src/index.js';

/** A page of a window, by the window's name. */
const win = (page: Page, name: string): Locator => page.locator(`[data-win="${name}"]`).last();

/** A JPEG drawn by the browser itself: a card of the given colour with a caption. */
async function jpeg(page: Page, colour: string, caption: string): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([fill, text]) => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 400;
      const g = canvas.getContext('2d')!;
      g.fillStyle = fill!;
      g.fillRect(0, 0, 640, 400);
      g.fillStyle = '#fff';
      g.fillRect(40, 40, 180, 220);
      g.font = 'bold 48px sans-serif';
      g.fillText(text!, 260, 160);
      // The data URL reads 'data:image/jpeg;base64,' followed by the data. Base64 has no comma, so
      // the part after the split is the whole picture. It leaves the page as text, because
      // evaluate returns plain values, and becomes a Buffer outside.
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
    },
    [colour, caption],
  );
  return Buffer.from(base64, 'base64');
}

/** Taps a picture box and chooses a picture from the album. */
async function pickFromAlbum(page: Page, box: Locator, picture: Buffer): Promise<void> {
  await box.click();
  // The first tap only brings up the choice of source; the file chooser opens on the album entry.
  // Listening starts between the two so that the event is not missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从手机相册选择', { exact: true }).click();
  // The picture is handed over from memory, so no file has to exist on disk.
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture });
}

/** Fills an editor's text fields by label, and confirms each date field's picker. */
async function fillEditor(
  page: Page,
  editor: Locator,
  texts: Record<string, string>,
  dates: string[],
) {
  for (const [label, value] of Object.entries(texts)) {
    await editor.locator(`[data-field="${label}"] input`).fill(value);
  }
  for (const label of dates) {
    // No date is chosen: confirming takes the one the picker opens on. last() picks the newest
    // picker, as those of earlier fields may still be in the document. The wait for a date such as
    // 2026-01-31 keeps the next field from starting too early.
    await editor.locator(`[data-field="${label}"] input`).click();
    await page.locator('.van-picker__confirm').last().click();
    await expect
      .poll(() => editor.locator(`[data-field="${label}"] input`).inputValue())
      .toMatch(/^\d{4}-\d{2}-\d{2}$/);
  }
}

/**
 * One pass of the certificate loop: the windows it goes through, what it enters there and what the
 * view must show after saving.
 */
interface Certificate {
  /**
   * The data-test value of the certificate's line in the overview.
   */
  entry: string;
  /**
   * The names view, editor and capture are window names, compared with topWindow after each step
   * back.
   */
  view: string;
  editor: string;
  capture: string;
  /**
   * Text values by field label, as fillEditor expects them.
   */
  texts: Record<string, string>;
  /**
   * The label of a select field and the option to take; left out where the editor has none to set.
   */
  choice?: [string, string];
  /**
   * Labels of the date fields, each confirmed on the date its picker opens with.
   */
  dates: string[];
  save: string;
  /**
   * Text the view must show, matched exactly, after saving. It may differ from what was typed:
   * 鄂a5t21x is entered and 鄂A5T21X expected, so the plate has to come back in capitals.
   */
  shows: string;
}

/**
 * The loop follows this order. Its first entry also serves for the pictures of the empty screens
 * and for the question asked when only one side was taken.
 */
const CERTIFICATES: Certificate[] = [
  {
    entry: 'entry-1',
    view: 'identityDetail',
    editor: 'editIdentityMsg',
    capture: 'UploadIdCard',
    texts: { 姓名: '李秀英', 证号: '41010519850612003X' },
    dates: ['有效期至'],
    save: '确认修改',
    shows: '41010519850612003X',
  },
  {
    entry: 'entry-2',
    view: 'drivingLicenceDetail',
    editor: 'editdriving',
    capture: 'UploadDrivingLicense',
    texts: { 姓名: '李秀英', 证号: '410105198506120035', 档案编号: '410100123456' },
    choice: ['准驾车型', 'b1'],
    dates: ['生效日期', '失效日期'],
    save: '保存修改',
    shows: '410100123456',
  },
  {
    entry: 'entry-3',
    view: 'drivingLicenseDetail',
    editor: 'editdeiver',
    capture: 'UploadLicense',
    texts: { 姓名: '李秀英', 号牌号码: '鄂a5t21x', 品牌型号: '东风天龙' },
    choice: ['车辆类型', '厢式货车'],
    dates: ['发证日期', '检验有效期至'],
    save: '保存修改',
    shows: '鄂A5T21X',
  },
];

/**
 * How far each certificate entry's text (its name, and its summary when there is one) stands
 * from the middle of its icon, in pixels.
 */
function entryOffsets(msg: Locator): Promise<number[]> {
  // Runs in the page in one call, so the entries are measured in the same layout.
  return msg.locator('[data-test^="entry-"]').evaluateAll((entries) =>
    entries.map((entry) => {
      // Text from 100 to 120 and an icon from 90 to 130 both have their middle at 110, which gives
      // an offset of 0. A positive number means that the text sits lower than the icon.
      const middle = (e: Element) => {
        const box = e.getBoundingClientRect();
        return box.top + box.height / 2;
      };
      const summary = entry.querySelector('[data-test="summary"]')!;
      // With a summary the whole text block is measured, without one the name alone. An empty
      // summary line that still took up room would push the name up and show as an offset.
      const text = entry.querySelector(
        summary.textContent ? '.msg__entry-text' : '.msg__entry-name',
      )!;
      return Math.round(middle(text) - middle(entry.querySelector('img')!));
    }),
  );
}

/**
 * Rounded heights in the order of the entries, taken before and after the summaries exist so that
 * the two lists can be compared.
 */
const entryHeights = (msg: Locator): Promise<number[]> =>
  msg
    .locator('[data-test^="entry-"]')
    .evaluateAll((entries) => entries.map((e) => Math.round(e.getBoundingClientRect().height)));

describe('the profile of the second demo driver', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ seed: true });
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('completes his four records, edits his name and photo, then accepts and pays an order', async () => {
    const phone: Phone = await openPhone(stack, { preferences: { isNeedWelcome: '1' } });
    const { page } = phone;
    await signIn(phone, demoDrivers.second);

    await page.locator('.tv-tabbar').getByText('基本信息', { exact: true }).click();
    const center = page.locator('[data-page="percenter/mycenter"]');
    await expect
      .poll(() => center.locator('[data-test="center-name"]').textContent())
      .toBe('李秀英');
    await expect
      .poll(() => center.locator('[data-test="trip-today"]').textContent())
      .toMatch(/^\d/);
    // No vehicle record exists yet, so the plate reads 暂无; the same field is checked again near
    // the end, when it must show the saved plate.
    await expect(center.locator('[data-test="center-plate"]').textContent()).resolves.toBe('暂无');
    await phone.shot('mycenter');

    await center.locator('[data-test="center-card"]').click();
    const msg = win(page, 'mycentermsg');
    await msg.getByText('身份信息', { exact: true }).waitFor();
    await settle(page);
    // Without records the summary lines are empty and take no room: each name stands level
    // with its icon, not above an empty line.
    expect(await entryOffsets(msg)).toEqual([0, 0, 0]);
    // Kept until all records are saved, when the entries must still have these heights.
    const emptyHeights = await entryHeights(msg);
    // 390 comes last so that the rest of the test goes on at that width.
    for (const width of [360, 414, 390]) {
      await page.setViewportSize({ width, height: 844 });
      expect([width, await entryOffsets(msg)]).toEqual([width, [0, 0, 0]]);
      await phone.shot(`mycentermsg-empty-${width}`);
    }

    // Two colours and captions, so that the first and second side can be told apart in the
    // screenshots.
    const red = await jpeg(page, '#c0392b', '第一面');
    const blue = await jpeg(page, '#2c6fb7', '第二面');
    // Each pass starts and ends on mycentermsg. It goes through view, editor and capture and back
    // the same way, so the next entry can be tapped at once.
    for (const [n, c] of CERTIFICATES.entries()) {
      await msg.locator(`[data-test="${c.entry}"]`).click();
      const view = win(page, c.view);
      await view.locator('[data-test="rows"]').waitFor();
      if (n === 0) await phone.shot(`${c.view}-empty`);
      await view.getByRole('button', { name: '编辑' }).click();

      const editor = win(page, c.editor);
      await editor.locator('[data-test="side-1"]').waitFor();
      if (n === 0) await phone.shot(`${c.editor}-empty`);
      await fillEditor(page, editor, c.texts, c.dates);
      if (c.choice)
        await editor.locator(`[data-field="${c.choice[0]}"] select`).selectOption(c.choice[1]);
      // Tapping a side opens the capture window, which takes both sides; the editor shows them
      // after the return.
      await editor.locator('[data-test="side-1"]').click();

      const capture = win(page, c.capture);
      if (n === 0) {
        await capture.locator('[data-test="box-1"]').waitFor();
        await settle(page);
        await phone.shot(`${c.capture}-empty`);
      }
      await pickFromAlbum(page, capture.locator('[data-test="box-1"]'), red);
      await capture.locator('[data-test="box-1"] img').waitFor();
      if (n === 0) {
        // One side alone asks before leaving; "我再想想" stays.
        await capture.getByRole('button', { name: '确定返回' }).click();
        await shownText(page, '你有图片没有上传，返回将不会保存已上传图片！').waitFor();
        await phone.shot('capture-confirm');
        await page.getByRole('button', { name: '我再想想' }).click();
      }
      // The capture window was not left, so the first picture is still in place and only the
      // second is added.
      await pickFromAlbum(page, capture.locator('[data-test="box-2"]'), blue);
      await capture.locator('[data-test="box-2"] img').waitFor();
      await settle(page);
      await phone.shot(c.capture);
      // With both sides taken, the button that asked a question before now leads straight back to
      // the editor.
      await capture.getByRole('button', { name: '确定返回' }).click();

      await expect.poll(() => topWindow(page)).toBe(c.editor);
      await editor.locator('[data-test="side-2"] img').waitFor();
      await settle(page);
      await phone.shot(c.editor);
      await editor.getByRole('button', { name: c.save }).click();

      await shownText(page, '证件信息上传成功').waitFor({ timeout: 15_000 });
      await phone.shot(`${c.editor}-saved`);
      await page.getByRole('button', { name: '返回' }).last().click();
      await expect.poll(() => topWindow(page)).toBe(c.view);
      // The number or plate and the second picture are looked for in the view, not in the editor,
      // which shows that the view took up the saved record.
      await view.getByText(c.shows, { exact: true }).waitFor();
      await view.locator('[data-test="side-2"] img').waitFor();
      await settle(page);
      await phone.shot(c.view);
      await view.locator('.tv-titlebar__back').click();
      await expect.poll(() => topWindow(page)).toBe('mycentermsg');
    }

    // The insurance, which has no pictures.
    await msg.locator('[data-test="edit-insurance"]').click();
    const insuranceView = win(page, 'editCarInsurance');
    await insuranceView.locator('[data-test="rows"]').waitFor();
    await insuranceView.getByRole('button', { name: '编辑' }).click();
    const insurance = win(page, 'writeCarInsurance');
    // Tapped on the empty form first: the missing name must be reported and the form must stay
    // open to be filled in.
    await insurance.getByRole('button', { name: '确认添加' }).click();
    await shownText(page, '受保人不能为空').waitFor();
    await fillEditor(
      page,
      insurance,
      {
        投保人: '李秀英',
        投保公司: '平安保险',
        受保车辆号牌: '鄂A5T21X',
        保险额度: '50万',
        保单号: 'PA2026001',
      },
      ['有效期至'],
    );
    // The message has to be gone before the screenshot, or it would cover the filled form.
    await shownText(page, '受保人不能为空').waitFor({ state: 'hidden' });
    await phone.shot('writeCarInsurance');
    await insurance.getByRole('button', { name: '确认添加' }).click();
    await shownText(page, '车辆保险信息添加成功').waitFor({ timeout: 15_000 });
    await phone.shot('insuranceSucceed');
    await page.getByRole('button', { name: '返回' }).last().click();
    await insuranceView.getByText('PA2026001', { exact: true }).waitFor();
    await phone.shot('editCarInsurance');
    await insuranceView.locator('.tv-titlebar__back').click();

    // Both overview screens show the records.
    await expect.poll(() => topWindow(page)).toBe('mycentermsg');
    const summaries = msg.locator('[data-test="summary"]');
    // Of the identity and licence numbers only the last four characters may show:
    // 41010519850612003X becomes '****** **** **** 003X'. The plate is shown whole. Polled,
    // because the summaries load after the window is back on top.
    await expect
      .poll(() => summaries.allTextContents())
      .toEqual(['****** **** **** 003X', '****** **** **** 0035', '鄂A5T21X']);
    expect(await entryOffsets(msg)).toEqual([0, 0, 0]);
    // The summaries arrived without moving what stands below them.
    expect(await entryHeights(msg)).toEqual(emptyHeights);
    // 50万 was typed and 50万元 is expected, so the overview adds the unit.
    await expect.poll(() => msg.locator('[data-test="insurance"]').innerText()).toMatch(/50万元/);

    // Name and head photo.
    await msg.locator('[data-test="edit-person"]').click();
    const edit = win(page, 'editmsg');
    await edit.locator('[data-test="name"]').fill('李秀兰');
    await pickFromAlbum(page, edit.locator('[data-test="head-photo"]'), blue);
    // A blob: address is an object of the browser itself: the chosen photo is previewed before
    // anything is saved.
    await expect
      .poll(() => edit.locator('[data-test="head-photo"] img').getAttribute('src'))
      .toMatch(/^blob:/);
    await settle(page);
    await phone.shot('editmsg');
    // Found by a single character of its label, so spacing inside the label does not matter.
    await edit.getByRole('button', { name: /保/ }).click();
    await shownText(page, '信息修改已保存').waitFor({ timeout: 15_000 });
    await phone.shot('returnPerson');
    await page.getByRole('button', { name: '返回个人信息' }).click();
    await expect.poll(() => topWindow(page)).toBe('mycentermsg');
    await expect.poll(() => msg.locator('[data-test="person"]').innerText()).toMatch(/李秀兰/);
    // After saving, the photo must come from the server's picture path and no longer from a blob:
    // address, which shows that the upload was kept and is in use.
    await expect
      .poll(() => msg.locator('[data-test="msg-photo"]').getAttribute('src'))
      .toMatch(/\/pictures\/head\/.+\.jpg$/);
    await expect.poll(() => summaries.allTextContents()).toHaveLength(3);
    await settle(page);
    await phone.shot('mycentermsg');

    await msg.locator('.tv-titlebar__back').click();
    await expect.poll(() => topWindow(page)).toBe('taskCenter_window');
    await expect
      .poll(() => center.locator('[data-test="center-name"]').textContent())
      .toBe('李秀兰');
    // The profile page showed 暂无 here at the start. Plate and model come from the vehicle record
    // saved in the third pass of the loop.
    await expect
      .poll(() => center.locator('[data-test="center-plate"]').textContent())
      .toBe('鄂A5T21X');
    await expect(center.locator('[data-test="center-model"]').textContent()).resolves.toBe(
      '东风天龙',
    );
    await phone.shot('mycenter-filled');

    // With all four records he accepts his held order and pays it.
    await page.locator('.tv-tabbar').getByText('任务中心', { exact: true }).click();
    // The countdown text marks the order held for this driver among the visible cards.
    const held = page.locator('[data-page$="/taskCenter"] .hall-card:visible').filter({
      hasText: '订单失效倒计时!',
    });
    // Counting begins before the card is tapped so that no answer is missed. The order is accepted
    // only after at least four of them, when the preview has received its data.
    const answers = countAnswers(page, 'getDrivers');
    await held.first().click();
    await shownText(page, '运单预览').waitFor();
    await page.locator('[data-test="waybill-kind"]').waitFor();
    await expect.poll(answers, { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
    await page.getByRole('button', { name: '立即接单' }).click();
    await shownText(page, '信息费支付').waitFor();
    // Payment takes two confirmations, one in the app and one on the cashier page that follows.
    // Only after the second may the success message appear.
    await page.getByRole('button', { name: '确认支付' }).click();
    await shownText(page, '支付宝收银台').waitFor();
    await page.getByRole('button', { name: '确认付款' }).click();
    await shownText(page, '已完成相关费用支付成功接单').waitFor({ timeout: 15_000 });
    await phone.shot('accepted');
    await phone.close();
  });
});
