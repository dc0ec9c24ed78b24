import type { BrowserContext, Locator, Page } from 'playwright-core';
import { acquireBrowser, releaseBrowser } from './browser.js';
import { nextShotPath, settle } from './phone.js';
import type { Stack } from './stack.js';

/** A desktop browser on the operators' console. */
export interface Desk {
  page: Page;
  context: BrowserContext;
  /** Saves a full-page screenshot beside the phone's, under test-output/screens/<test file>/. */
  shot(name: string): Promise<string>;
  close(): Promise<void>;
}

export const deskViewport = { width: 1280, height: 800 } as const;

/** Opens the console at `/console/` in a fresh desktop-sized context (zh-CN, Asia/Shanghai). */
export async function openDesk(
  stack: Stack,
  options: { width?: number; height?: number } = {},
): Promise<Desk> {
  const browser = await acquireBrowser();
  const viewport = {
    width: options.width ?? deskViewport.width,
    height: options.height ?? deskViewport.height,
  };
  const context = await browser.newContext({
    viewport,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await context.close().catch(() => undefined);
    await releaseBrowser();
  };
  stack.onStop(close);
  await page.goto(`${stack.baseUrl}console/`);
  return {
    page,
    context,
    async shot(name) {
      await settle(page);
      const target = nextShotPath(name);
      await page.screenshot({ path: target, fullPage: true });
      return target;
    },
    close,
  };
}

/**
 * Signs an operator in on the console's sign-in page and waits for the dashboard (an operator
 * with his own password: a one-time one leads to its change first).
 */
export async function deskSignIn(desk: Desk, name: string, password: string): Promise<void> {
  const { page } = desk;
  await page.getByPlaceholder('请输入账号').fill(name);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('.page-title', { hasText: '概览' }).waitFor({ state: 'visible' });
}

/** The input of a form row of the console, found by its label. */
export const deskField = (scope: Locator, label: string): Locator =>
  scope
    .locator('.el-form-item')
    .filter({
      has: scope.page().locator('.el-form-item__label').getByText(label, { exact: true }),
    })
    .locator('input, textarea')
    .first();

/** Opens a page of the side menu and waits for its title. */
export async function deskMenu(desk: Desk, item: string, title = item): Promise<void> {
  await desk.page.locator('.el-menu-item', { hasText: item }).click();
  await desk.page.locator('.page-title', { hasText: title }).waitFor({ state: 'visible' });
}

/**
 * Changes an operator's one-time password to `next` over the console's API, as his first
 * sign-in does: for tests that start from an operator who has his own password.
 */
export async function choosePassword(
  stack: Stack,
  name: string,
  oneTime: string,
  next: string,
): Promise<void> {
  const cookies = new Map<string, string>();
  let csrf = '';
  const call = async (method: 'GET' | 'POST', path: string, body?: object) => {
    const res = await fetch(`${stack.baseUrl}console/api${path}`, {
      method,
      headers: {
        cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; '),
        ...(method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': csrf } : {}),
      },
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
    for (const cookie of res.headers.getSetCookie()) {
      const [pair = ''] = cookie.split(';');
      const at = pair.indexOf('=');
      cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
    const json = (await res.json()) as { csrfToken?: string };
    if (typeof json.csrfToken === 'string') csrf = json.csrfToken;
    if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}`);
  };
  await call('GET', '/session');
  await call('POST', '/session', { name, password: oneTime });
  await call('POST', '/session/password', { current: oneTime, next });
}
