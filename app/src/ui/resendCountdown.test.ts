/*
 * Runs the countdown on a fake clock, so a minute of one-second steps passes at once and the
 * number of pending timers can be read. One case lets it run out and starts it again, the other
 * cancels it midway.
 */
import { describe, expect, it } from 'vitest';
import { fakeClock } from '../testing/fakeClock';
import { createResendCountdown } from './resendCountdown';

describe('resend countdown', () => {
  it('counts (60) to (1) a second apart, then is enabled with its end label', () => {
    const clock = fakeClock();
    const countdown = createResendCountdown({ label: '获取验证码', endLabel: '重新获取' }, clock);
    expect([countdown.label, countdown.disabled]).toEqual(['获取验证码', false]);
    expect(countdown.start()).toBe(true);
    expect([countdown.label, countdown.disabled]).toEqual(['重新发送(60)', true]);
    clock.advance(1000);
    expect(countdown.label).toBe('重新发送(59)');
    // One tick has passed, so 58 more bring 59 down to 1 with the button still disabled.
    clock.advance(58_000);
    expect([countdown.label, countdown.disabled]).toEqual(['重新发送(1)', true]);
    // It cannot be started again while it runs.
    expect(countdown.start()).toBe(false);
    // The sixtieth tick takes the count to 0: the interval clears itself and the end label
    // appears, so "(0)" is never shown.
    clock.advance(1000);
    expect([countdown.label, countdown.disabled]).toEqual(['重新获取', false]);
    expect(clock.pending()).toBe(0);
    // The next start begins at 60 again.
    expect(countdown.start()).toBe(true);
    expect(countdown.label).toBe('重新发送(60)');
    countdown.stop();
    expect(clock.pending()).toBe(0);
  });

  it('cancelled, is ready again at once with the label it had, its timer gone', () => {
    const clock = fakeClock();
    const countdown = createResendCountdown({ label: '获取验证码', endLabel: '重新获取' }, clock);
    countdown.start();
    clock.advance(3000);
    // The label reads 57 here; cancel() puts back the one saved by start(), not the end label.
    countdown.cancel();
    expect([countdown.label, countdown.disabled, clock.pending()]).toEqual([
      '获取验证码',
      false,
      0,
    ]);
    clock.advance(60_000);
    expect(countdown.label).toBe('获取验证码');
    expect(countdown.start()).toBe(true);
    expect(countdown.label).toBe('重新发送(60)');
    countdown.stop();
  });
});
