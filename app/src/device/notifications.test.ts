/*
 * Checks when asking for the notification permission prompts the driver, and what it answers. Each
 * Android and other-platform case compares the answer and the ordered plugin calls, so a needless
 * prompt fails even if the answer is right.
 */
import type { PermissionState } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { notificationPermissionOf } from './notifications';

/** The plugin as Android answers: the state held, and the driver's answer to the prompt. */
function fakePlugin(state: PermissionState, answer: PermissionState = state) {
  const calls: string[] = [];
  const plugin = {
    // The comma expression logs the call, then yields the status object.
    checkPermissions: async () => (calls.push('check'), { display: state }),
    requestPermissions: async () => (calls.push('request'), { display: answer }),
  };
  return { calls, load: async () => plugin };
}

describe('notification permission', () => {
  // Columns: title, state held, reply to the prompt, expected answer, expected calls.
  it.each([
    ['held already', 'granted', 'granted', true, ['check']],
    ['never asked, granted', 'prompt', 'granted', true, ['check', 'request']],
    ['never asked, refused', 'prompt', 'denied', false, ['check', 'request']],
    ['refused once, asked again', 'prompt-with-rationale', 'granted', true, ['check', 'request']],
    ['refused for good: not asked', 'denied', 'denied', false, ['check']],
  ] as const)('Android, %s', async (_, state, answer, held, calls) => {
    const fake = fakePlugin(state, answer);
    expect(await notificationPermissionOf(() => 'android', fake.load).ask()).toBe(held);
    expect(fake.calls).toEqual(calls);
  });

  it.each(['ios', 'web'])('%s: nothing is asked', async (platform) => {
    // The reply defaults to `prompt`, which would give false if asked; true therefore shows the
    // plugin was bypassed.
    const fake = fakePlugin('prompt');
    expect(await notificationPermissionOf(() => platform, fake.load).ask()).toBe(true);
    expect(fake.calls).toEqual([]);
  });

  it('a failing plugin answers not held, without rejecting', async () => {
    // Rejects while loading, before any permission call.
    const failing = async () => {
      throw new Error('not implemented');
    };
    expect(await notificationPermissionOf(() => 'android', failing).ask()).toBe(false);
  });
});
