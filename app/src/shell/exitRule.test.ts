/*
 * Checks the back-key exit rule by itself, on a fake clock with recording callbacks. Each test
 * presses, moves the clock and compares the ordered log of hints and launcher calls.
 */
import { describe, expect, it } from 'vitest';
import { EXIT_HINT, createExitRule } from './exitRule';
import { fakeClock } from '../testing/fakeClock';

function setup() {
  const clock = fakeClock(1_000_000);
  const events: string[] = [];
  const press = createExitRule({
    clock,
    toast: (m) => events.push(`toast:${m}`),
    toLauncher: () => events.push('launcher'),
  });
  return { clock, events, press };
}

describe('back-key exit rule', () => {
  it('leaves on a second press within 3000 ms', () => {
    const { clock, events, press } = setup();
    press();
    clock.advance(2999);
    press();
    expect(events).toEqual([`toast:${EXIT_HINT}`, 'launcher']);
  });

  // The window is strict: a gap of exactly 3000 ms is too late, so the second press re-arms and
  // the third counts from it.
  it('shows the hint twice for presses 3000 ms apart; a third within 3000 ms leaves', () => {
    const { clock, events, press } = setup();
    press();
    clock.advance(3000);
    press();
    clock.advance(2000);
    press();
    expect(events).toEqual([`toast:${EXIT_HINT}`, `toast:${EXIT_HINT}`, 'launcher']);
  });

  // Leaving does not move the arming time. Counted from the first press, the others come at 100,
  // 200 and 5200 ms.
  it('stays armed after leaving, and re-arms after coming back late', () => {
    const { clock, events, press } = setup();
    press();
    clock.advance(100);
    press(); // to the launcher
    clock.advance(100);
    press(); // still armed, within 3000 ms of the arming press
    clock.advance(5000);
    press(); // back in the app much later
    expect(events).toEqual([`toast:${EXIT_HINT}`, 'launcher', 'launcher', `toast:${EXIT_HINT}`]);
  });
});
