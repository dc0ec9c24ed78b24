import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { settle } from '../testing/settle';
import { mountApp } from '../testing/mountApp';
import { closeAll, openWin, stack } from '../shell/windows';
import { setToastSink } from '../ui/feedback';
import { settings } from '../device/settings';
import { storage } from '../device/storage';
import { fakeService, type FakeService, type Reply } from '../taskCenter/fakeService.fixture';

let wrapper: VueWrapper | undefined;
let service: FakeService;
let toasts: string[] = [];

/** An answer the test lets through when it says so. */
function held(reply: Reply) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { handler: () => gate.then(() => reply), release: () => release() };
}

async function open(handlers: Parameters<typeof fakeService>[0], name: string, url: string) {
  service = fakeService(handlers);
  settings.publicKeyPem = service.publicPem;
  vi.stubGlobal('fetch', service.fetch);
  wrapper = mountApp();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  openWin({ name: name as any, url: url as any, pageParam: { uname: '13512345678' } });
  await settle();
}
const top = () => stack.wins[stack.wins.length - 1]!;
const onTop = (selector: string) => wrapper!.find(`[data-win="${top().name}"] ${selector}`);

beforeAll(async () => {
  await Promise.all([import('./Reg1.vue'), import('./Reg3.vue'), import('./Login.vue')]);
});
beforeEach(() => {
  closeAll();
  toasts = [];
  setToastSink((msg) => toasts.push(msg));
  storage.set('TOKEN', { token: 'tk', time_out: Date.now() + 3_600_000 });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  closeAll();
  setToastSink(undefined);
  vi.unstubAllGlobals();
});

describe('a submitting button tapped twice while its call is in flight', () => {
  it.each([
    ['registration step 1', 'login/reg1', 'Reg1', [['input', '13512345678']]],
    [
      'registration step 3',
      'login/reg3',
      'RegUser',
      [
        ['input[name="password"]', 'first_pw1'],
        ['input[name="confirm"]', 'first_pw1'],
      ],
    ],
  ] as const)(
    '%s sends one call; the answer opens the next step once',
    async (_n, url, action, fields) => {
      const answer = held({ error_code: 0 });
      await open({ [action]: answer.handler }, 'reg', url);
      for (const [selector, value] of fields) await onTop(selector).setValue(value);
      const button = onTop('.form-screen__button');
      await button.trigger('click');
      await button.trigger('click');
      await onTop('form').trigger('submit');
      await settle();
      expect(service.of(action)).toHaveLength(1);
      expect(button.attributes('aria-busy')).toBe('true');
      answer.release();
      await settle();
      expect(service.of(action)).toHaveLength(1);
      expect(toasts).toEqual([]);
      expect(top().url).not.toBe(url);
    },
  );

  it('the login button and Enter sign in once', async () => {
    const answer = held({ error_code: 90013 });
    await open({ ulogin: answer.handler }, 'login_win', 'login/login');
    await onTop('input[name="account"]').setValue('13800138000');
    await onTop('input[name="password"]').setValue('tavrin123');
    await onTop('.login__button').trigger('click');
    await onTop('form').trigger('submit');
    await onTop('form').trigger('submit');
    await settle();
    expect(service.of('ulogin')).toHaveLength(1);
    answer.release();
    await settle();
    expect(toasts).toEqual(['用户名或密码错误！']);
    // Answered: the button is free again.
    await onTop('form').trigger('submit');
    await settle();
    expect(service.of('ulogin')).toHaveLength(2);
  });
});
