/*
 * Drives the countdown with a fake clock and checks the displayed texts, the moment of the end
 * action and the release of the timer. The layout cases call `countdownParts` directly, as they
 * need no clock.
 */
import { describe, expect, it } from 'vitest';
import { MINUTES_SECONDS, countdownParts, startCountdown } from './countdown';
import { fakeClock } from '../testing/fakeClock';

/**
 * `log` mixes the end action in with the displays to show their order; `shown` holds displays
 * only.
 */
function run(seconds: number, ticks: number) {
  const clock = fakeClock();
  const shown: string[] = [];
  const log: string[] = [];
  startCountdown({
    seconds,
    layout: MINUTES_SECONDS,
    clock,
    render: (p) => {
      shown.push(p.text);
      log.push(p.text);
    },
    onEnd: () => log.push('end'),
  });
  for (let i = 0; i < ticks; i++) clock.advance(1000);
  return { shown, log, clock };
}

describe('countdown display', () => {
  it('counts 3 down to 0, runs the end action while showing 1, then stops', () => {
    const { log, clock } = run(3, 10);
    // The first text is the zero display drawn before counting; 3 follows at once, without waiting
    // a second.
    expect(log).toEqual(['00分00秒', '00分03秒', '00分02秒', '00分01秒', 'end', '00分00秒']);
    expect(clock.pending()).toBe(0);
  });

  it('stops one second after 0 has been shown', () => {
    const clock = fakeClock();
    startCountdown({ seconds: 1, layout: MINUTES_SECONDS, clock, render: () => {} });
    clock.advance(1000); // shows 0
    // The interval outlives the display of 0, because only the next tick finds the number below 0
    // and stops.
    expect(clock.pending()).toBe(1);
    clock.advance(1000);
    expect(clock.pending()).toBe(0);
  });

  // 0 is displayed once and passes below without ever being 1; −5 stops on the first tick, leaving
  // the opening zeros.
  it.each([0, -5])('never runs the end action for %i', (seconds) => {
    const { log } = run(seconds, 5);
    expect(log).not.toContain('end');
    expect(log.at(-1)).toBe('00分00秒');
  });

  it('runs the end action at once for 1', () => {
    const clock = fakeClock();
    let ended = false;
    startCountdown({
      seconds: 1,
      layout: MINUTES_SECONDS,
      clock,
      render: () => {},
      onEnd: () => (ended = true),
    });
    expect(ended).toBe(true);
  });

  it('rounds the stored number to the nearest integer', () => {
    expect(run(2.6, 0).shown.at(-1)).toBe('00分03秒');
  });

  // Hours missing from the layout are dropped, not added to the minutes: 3700 leaves 100 seconds,
  // 01分40秒.
  it.each([
    [3700, '01分40秒'],
    [59, '00分59秒'],
    [600, '10分00秒'],
  ])('shows %i seconds as %s without hours in the layout', (r, text) => {
    expect(countdownParts(r, MINUTES_SECONDS).text).toBe(text);
  });

  it('takes hours within the day when days are shown', () => {
    const layout = { days: '天', hours: '时', minutes: '分', seconds: '秒' };
    // 90061 is 86400 + 3600 + 60 + 1. Without days the hours take them over, 24 + 1 = 25.
    expect(countdownParts(90061, layout).text).toBe('01天01时01分01秒');
    expect(countdownParts(90061, { ...layout, days: '' }).text).toBe('25时01分01秒');
  });

  it('stops when asked', () => {
    const clock = fakeClock();
    const shown: string[] = [];
    const stop = startCountdown({
      seconds: 5,
      layout: MINUTES_SECONDS,
      clock,
      render: (p) => shown.push(p.text),
    });
    stop();
    clock.advance(5000);
    expect(shown).toEqual(['00分00秒', '00分05秒']);
  });
});
