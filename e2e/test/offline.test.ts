/*
 * Checks what a driver sees when the network goes away after sign-in. With the service worker, the
 * task screen opens from the cache and a message reports the missing network; with service workers
 * blocked, a load failure screen with a retry button takes its place. Both tests sign in online,
 * go offline, open the same tab, then reconnect and expect the tasks.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  countAnswers,
  hallCards,
  openPhone,
  shownText,
  signIn,
  startStack,
  type Phone,
  type Stack,
} from '../src/index.js';

const NETWORK_ERROR = '没有网络，无法连接到服务器！';
const myTasks = (page: Page) => page.locator('[data-page="creates/MyTask"]');

/** Signs the first demo driver in; the order hall shows. */
async function signedIn(phone: Phone): Promise<void> {
  await signIn(phone);
  // Waiting for a hall card makes sure that sign-in and the first load are over before a test cuts
  // the network.
  await hallCards(phone.page).first().waitFor({ state: 'visible', timeout: 15_000 });
}

/** Waits until the service worker has cached the screens and controls the page. */
async function screensCached(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // An active worker need not control the page that registered it. Nothing is awaited between
    // this check and adding the listener, so a change of controller cannot slip in between.
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), {
        once: true,
      }),
    );
  });
}

describe('on the road without network', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ seed: true });
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('opens 我的任务 from the cache of the browser build, saying the network is gone', async () => {
    const phone = await openPhone(stack, { preferences: { isNeedWelcome: '1' } });
    const { page } = phone;
    await signedIn(phone);
    await screensCached(page);
    // Going offline before the worker controls the page would leave the next screen's code out of
    // reach.
    await phone.context.setOffline(true);
    await page.locator('.tv-tabbar__item[data-tab="1"]').click();
    // This button belongs to the screen itself, not to loaded tasks, so it shows that the screen's
    // code came from the cache.
    await myTasks(page).getByRole('button', { name: '正在执行' }).waitFor({ state: 'visible' });
    await shownText(page, NETWORK_ERROR).waitFor({ state: 'visible' });
    await phone.shot('my-tasks-offline');
    // Network back: the same screen loads its tasks.
    await phone.context.setOffline(false);
    await myTasks(page).getByRole('button', { name: '正在执行' }).click();
    await myTasks(page).locator('.task-card').first().waitFor({ state: 'visible' });
    await phone.close();
  });

  it('shows a screen whose code cannot be fetched as a load failure with the toast, never blank', async () => {
    // With service workers blocked nothing serves the screens from a cache, so the tab's code has
    // to come over the network.
    const phone = await openPhone(stack, {
      preferences: { isNeedWelcome: '1' },
      serviceWorkers: 'block',
    });
    const { page } = phone;
    await signedIn(phone);
    await phone.context.setOffline(true);
    await page.locator('.tv-tabbar__item[data-tab="1"]').click();
    const failed = page.locator('[data-test="load-failed"]');
    await failed.waitFor({ state: 'visible' });
    await shownText(page, NETWORK_ERROR).waitFor({ state: 'visible' });
    await expect(failed.textContent()).resolves.toContain('页面加载失败，请检查网络');
    await phone.shot('load-failed');
    await phone.context.setOffline(false);
    // Counting starts before the retry, so only answers that follow it are counted.
    const answered = countAnswers(page, 'sjmyrw');
    await failed.getByRole('button', { name: '重新加载' }).click();
    await myTasks(page).locator('.task-card').first().waitFor({ state: 'visible' });
    await expect.poll(answered).toBeGreaterThan(0);
    await phone.close();
  });
});
