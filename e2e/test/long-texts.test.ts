import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MAX_BREAKAGE_NOTE_CHARS, MAX_FEEDBACK_CHARS } from '@tavrin/protocol';
import {
  openPhone,
  shownText,
  signIn,
  startStack,
  topWindow,
  type Phone,
  type Stack,
} from '../src/index.js';

const BREAKAGE_PHOTO = fileURLToPath(
  new URL('../../server/src/seed/fixtures/breakage-1.jpg', import.meta.url),
);

/** A text longer than a field's bound by `extra` characters. */
const longer = (bound: number, extra = 100) => '长'.repeat(bound + extra);

/**
 * Allows spaces and no-break spaces between the label's characters, so '提交' also finds a button
 * written '提 交'. The anchors keep out longer labels. The label enters the pattern unescaped, so it
 * must hold no regular expression characters.
 */
const button = (page: Page, label: string) =>
  page
    .getByRole('button', { name: new RegExp(`^\\s*${[...label].join('[\\s\\u00a0]*')}\\s*$`) })
    .last();

async function signedIn(stack: Stack, width: number): Promise<Phone> {
  const phone = await openPhone(stack, { preferences: { isNeedWelcome: '1' } });
  await phone.page.setViewportSize({ width, height: 800 });
  await signIn(phone);
  return phone;
}

describe('free texts longer than the service keeps', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ seed: true });
  });
  afterAll(async () => {
    // If startStack fails, stack is still undefined; the optional call keeps that first error from
    // being followed by a second one here.
    await stack?.stop();
  });

  it('a breakage cause stops at the longest the service keeps, and the report goes through', async () => {
    const phone = await signedIn(stack, 360);
    const { page } = phone;
    await page.locator('.tv-tabbar__item[data-tab="1"]').click();
    const task = page
      .locator('[data-page="creates/MyTask"] .task-card:visible')
      .filter({ hasText: '南京市--杭州市' });
    await task.getByRole('button', { name: '查看详情' }).click();
    await page.getByRole('button', { name: '报损', exact: true }).click();
    const form = page.locator('[data-page="mytaskdetail/breakeage"]');
    const cause = form.getByPlaceholder('请说明受损原因和描述大致情况');
    await cause.fill(longer(MAX_BREAKAGE_NOTE_CHARS));
    // The text put in is 100 characters over the bound, so a length equal to it shows that the
    // field shortened the text and did not refuse it.
    await expect(cause.inputValue()).resolves.toHaveLength(MAX_BREAKAGE_NOTE_CHARS);
    await form.getByRole('button', { name: '添加照片' }).click();
    // Listening starts before the tap that opens the chooser, since a wait begun afterwards could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('拍照', { exact: true }).click();
    await (await chooser).setFiles(BREAKAGE_PHOTO);
    await expect.poll(() => form.locator('[data-test="breakage-photo"]').count()).toBe(1);
    await phone.shot('breakage-cause-at-its-bound');
    await form.getByRole('button', { name: '提交报损' }).click();
    await shownText(page, '报损信息已提交').waitFor({ state: 'visible' });
    await phone.close();
  });

  it('a feedback stops at the longest the service keeps, and is sent', async () => {
    const phone = await signedIn(stack, 414);
    const { page } = phone;
    await page.getByText('基本信息', { exact: true }).last().click();
    await page.locator('[data-settings]').click();
    await shownText(page, '意见反馈').click();
    const field = page.getByPlaceholder('您的意见是我们前进的动力！');
    await field.fill(longer(MAX_FEEDBACK_CHARS));
    await expect(field.inputValue()).resolves.toHaveLength(MAX_FEEDBACK_CHARS);
    await phone.shot('feedback-at-its-bound');
    await button(page, '提交').click();
    await shownText(page, '意见反馈已提交').waitFor({ state: 'visible' });
    // Sending also leaves the feedback window. This is polled because the window may change only
    // after the message shows.
    await expect.poll(() => topWindow(page)).toBe('three');
    await phone.close();
  });
});
