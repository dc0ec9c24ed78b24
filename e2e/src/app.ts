import type { Locator, Page } from 'playwright-core';
import type { Phone } from './phone.js';

/** The drivers a seeded stack (startStack({ seed: true })) has. */
export const demoDrivers = {
  first: { mobile: '13800138000', password: 'tavrin123' },
  second: { mobile: '13900139000', password: 'tavrin123' },
} as const;

/** Texts of the screens the tests look for. */
export const texts = {
  appName: 'Tavrin司机',
  accountPlaceholder: '请输入登录帐号',
  passwordPlaceholder: '请输入登录密码',
  /** "登" and "录" with four non-breaking spaces between them. */
  signInButton: '登\u00a0\u00a0\u00a0\u00a0录',
  register: '注册',
  recoverPassword: '找回密码',
  taskCenter: '任务中心',
  exitToast: '再按一次返回键退出',
  wrongLogin: '用户名或密码错误！',
} as const;

/**
 * The login screen's account field. The login screen may be open in several windows (the
 * entry's, and the one registration or a password change ends on): the last is on top.
 */
export const accountField = (page: Page): Locator =>
  page.getByPlaceholder(texts.accountPlaceholder).last();
export const passwordField = (page: Page): Locator =>
  page.getByPlaceholder(texts.passwordPlaceholder).last();
/** The sign-in button; its label may render its spaces as spaces or as non-breaking ones. */
export const signInButton = (page: Page): Locator =>
  page.getByRole('button', { name: /^\s*登[\s\u00a0]*录\s*$/ }).last();

/** Waits until the login screen is up. */
export async function waitForLogin(page: Page, timeout = 15_000): Promise<void> {
  await accountField(page).waitFor({ state: 'visible', timeout });
}

/** Waits until the main tab window is up (the title bar starts with "任务中心"). */
export async function waitForMainWindow(page: Page, timeout = 15_000): Promise<void> {
  await page
    .getByText(texts.taskCenter, { exact: true })
    .first()
    .waitFor({ state: 'visible', timeout });
}

export interface SignInOptions {
  mobile?: string;
  password?: string;
  /** Wait for the main tab window afterwards (default true). */
  expectMainWindow?: boolean;
}

/** Types a driver's account and password on the login screen and signs in (demo driver by default). */
export async function signIn(phone: Phone, options: SignInOptions = {}): Promise<void> {
  const { page } = phone;
  await waitForLogin(page);
  await accountField(page).fill(options.mobile ?? demoDrivers.first.mobile);
  await passwordField(page).fill(options.password ?? demoDrivers.first.password);
  await signInButton(page).click();
  if (options.expectMainWindow ?? true) await waitForMainWindow(page);
}

/** A welcome picture (1 to 3): the frames w1 to w3 of the welcome frame group. */
export const welcomePicture = (page: Page, n: 1 | 2 | 3): Locator =>
  page.locator(`[data-frame-group="welcome"] [data-frame="w${n}"]`).first();

/** Left edge of an element on screen, or undefined when it is not laid out. */
export async function leftEdge(locator: Locator): Promise<number | undefined> {
  const box = await locator.boundingBox().catch(() => null);
  return box ? Math.round(box.x) : undefined;
}

/** A toast or other text currently shown. */
export const shownText = (page: Page, text: string): Locator =>
  page.getByText(text, { exact: true }).first();

/** What device storage holds under a key, parsed. */
export async function storedValue<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  const text = await page.evaluate((k) => window.localStorage.getItem(k), key);
  return text === null ? undefined : (JSON.parse(text) as T);
}

/** A text preference ('' when unset). */
export async function preferenceValue(page: Page, key: string): Promise<string> {
  return page.evaluate((k) => window.localStorage.getItem(`CapacitorStorage.${k}`) ?? '', key);
}

/** What the browser shows while the app is at the phone's launcher (see shell/app.ts). */
export const launcherScreen = (page: Page): Locator => page.locator('[data-shell="launcher"]');

/** Name of the window on top of the stack (the shell marks each window with data-win). */
export async function topWindow(page: Page): Promise<string | null> {
  return page.locator('[data-win]').evaluateAll((els) => {
    const z = (el: Element) => Number(getComputedStyle(el).zIndex) || 0;
    const top = els
      .filter((el) => !el.parentElement?.closest('[data-win]'))
      .sort((a, b) => z(b) - z(a))[0];
    return top?.getAttribute('data-win') ?? null;
  });
}

/** Counts, from now on, the answers the page receives to one service action (form field `a`). */
export function countAnswers(page: Page, action: string): () => number {
  let answered = 0;
  page.on('response', (response) => {
    const body = response.request().postData() ?? '';
    if (new URLSearchParams(body).get('a') === action) answered += 1;
  });
  return () => answered;
}
