/*
 * Drives the login screen through a successful sign-in, a wrong password and a lockout. The first
 * two cases share a seeded stack, while the lockout has its own, started with a low attempt limit.
 * The outcome is read from the texts on screen and from the stored LOGIN_DATA, which must be
 * absent after a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accountField,
  demoDrivers,
  openPhone,
  passwordField,
  shownText,
  signIn,
  signInButton,
  startStack,
  storedValue,
  texts,
  topWindow,
  waitForLogin,
  type Stack,
} from '../src/index.js';

/**
 * The fields are unknown because the record comes out of storage unchecked. The test itself
 * asserts the value of one and the type of the other.
 */
interface DriverRecord {
  id: unknown;
  uname: unknown;
}

describe('login', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ seed: true });
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('signs the demo driver in and lands on the main tab window', async () => {
    const phone = await openPhone(stack, { preferences: { isNeedWelcome: '1' } });
    const { page } = phone;
    await waitForLogin(page);
    await shownText(page, texts.appName).waitFor({ state: 'visible' });
    await phone.shot('login');
    await signIn(phone);
    expect(await topWindow(page)).toBe('taskCenter_window');
    await phone.shot('main-window');
    const record = await storedValue<DriverRecord>(page, 'LOGIN_DATA');
    expect(record?.uname).toBe(demoDrivers.first.mobile);
    expect(typeof record?.id).toBe('number');
    await phone.close();
  });

  it('keeps the fields and stores nothing when the password is wrong', async () => {
    const phone = await openPhone(stack, { preferences: { isNeedWelcome: '1' } });
    const { page } = phone;
    await waitForLogin(page);
    await accountField(page).fill(demoDrivers.first.mobile);
    await passwordField(page).fill('not-the-password');
    await signInButton(page).click();
    await shownText(page, texts.wrongLogin).waitFor({ state: 'visible' });
    await phone.shot('wrong-password');
    expect(await accountField(page).inputValue()).toBe(demoDrivers.first.mobile);
    expect(await passwordField(page).inputValue()).toBe('not-the-password');
    // Storage is read after the error text has appeared, so the refusal has already reached the
    // screen.
    expect(await storedValue(page, 'LOGIN_DATA')).toBeUndefined();
    await phone.close();
  });
});

describe('login, locked out for a while', () => {
  let stack: Stack;
  beforeAll(async () => {
    // The limit matches the two failing rounds in the test below, so the two numbers must change
    // together.
    stack = await startStack({ seed: true, env: { TAVRIN_SIGN_IN_MAX_ATTEMPTS: '2' } });
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('says so at the bottom once the server refuses further attempts', async () => {
    const phone = await openPhone(stack, { preferences: { isNeedWelcome: '1' } });
    const { page } = phone;
    await waitForLogin(page);
    await accountField(page).fill(demoDrivers.first.mobile);
    for (let i = 0; i < 2; i++) {
      await passwordField(page).fill('not-the-password');
      await signInButton(page).click();
      await shownText(page, texts.wrongLogin).waitFor({ state: 'visible' });
      // Waiting for the message to go keeps the second round from taking the first round's message
      // for its own answer.
      await shownText(page, texts.wrongLogin).waitFor({ state: 'hidden' });
    }
    // The password is now the right one, so a refusal can only come from the lockout.
    await passwordField(page).fill(demoDrivers.first.password);
    await signInButton(page).click();
    const locked = shownText(page, '尝试次数过多，请稍后再试');
    await locked.waitFor({ state: 'visible' });
    const box = await locked.boundingBox();
    // The y value is the top edge of the message, which must lie below 422, the middle of a screen
    // 844 high.
    expect(box!.y).toBeGreaterThan(844 / 2);
    await phone.shot('too-many-attempts');
    expect(await storedValue(page, 'LOGIN_DATA')).toBeUndefined();
    await phone.close();
  });
});
