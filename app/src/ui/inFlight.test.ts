/*
 * Exercises the guard that drops repeated taps while an action's promise is unsettled, first
 * directly and then through a mounted PrimaryButton, and also the text dataText gives for various
 * values. The in-flight time is under the test's control: it lasts from the first tap until the
 * test calls `answer()`, and `settle()` then lets the promise callbacks run before the state is
 * read again.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { settle } from '../testing/settle';
import { inFlight } from './inFlight';
import PrimaryButton from './PrimaryButton.vue';
import { dataText } from './dataText';

/** An action whose answer the test gives. */
function pending() {
  // Holds the resolver of the newest call's promise. It is filled when the action runs, so the
  // returned `answer` looks it up at call time, and calling that before any tap would throw.
  let answer!: () => void;
  const action = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)));
  return { action, answer: () => answer() };
}

describe('inFlight', () => {
  it('runs one tap at a time: taps while the first is unanswered do nothing', async () => {
    const { action, answer } = pending();
    const guard = inFlight(action);
    guard.run();
    guard.run();
    guard.run();
    expect(action).toHaveBeenCalledTimes(1);
    expect(guard.busy.value).toBe(true);
    answer();
    // Resolving is not enough to free the guard: `busy` falls in a `finally` chained after a
    // `catch`, so those callbacks must run first.
    await settle();
    expect(guard.busy.value).toBe(false);
    guard.run();
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('is free again after a failed action, and never busy for one that answers no promise', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The guard catches this rejection itself and logs it, hence the silenced `console.error`.
    const failing = inFlight(() => Promise.reject(new Error('x')));
    failing.run();
    await settle();
    expect(failing.busy.value).toBe(false);
    // Returns undefined, so the guard leaves `run` before raising `busy`, and the second tap calls
    // it again.
    const sync = vi.fn();
    const plain = inFlight(sync);
    plain.run();
    plain.run();
    expect(sync).toHaveBeenCalledTimes(2);
    expect(plain.busy.value).toBe(false);
    errors.mockRestore();
  });
});

describe('submitting controls of the UI kit', () => {
  it('a PrimaryButton tapped twice while its call is in flight calls once, and says it is busy', async () => {
    const { action, answer } = pending();
    const wrapper = mount(PrimaryButton, {
      props: { onClick: action },
      slots: { default: '确定' },
    });
    await wrapper.trigger('click');
    await wrapper.trigger('click');
    expect(action).toHaveBeenCalledTimes(1);
    expect(wrapper.attributes('aria-busy')).toBe('true');
    answer();
    await settle();
    // When idle the attribute is absent altogether, not set to "false".
    expect(wrapper.attributes('aria-busy')).toBeUndefined();
    await wrapper.trigger('click');
    expect(action).toHaveBeenCalledTimes(2);
  });
});

describe('dataText', () => {
  it.each([
    ['a text, as it is', '修改失败', '修改失败'],
    ['nothing', undefined, '保存数据错误，请稍后重试'],
    ['null', null, '保存数据错误，请稍后重试'],
    ['an empty text', '', '保存数据错误，请稍后重试'],
    ['an empty object', {}, '保存数据错误，请稍后重试'],
    [
      'an object, as JSON',
      { name: 'TypeError', message: 'x' },
      '{"name":"TypeError","message":"x"}',
    ],
    ['a number', 3, '3'],
  ])('%s', (_name, value, shown) => {
    expect(dataText(value, '保存数据错误，请稍后重试')).toBe(shown);
  });
});
