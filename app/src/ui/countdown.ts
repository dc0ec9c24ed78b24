import { clock as appClock, type Clock } from '../device/clock';

/**
 * Per-unit display templates; a unit whose template is empty is not shown. A template is the
 * text written after the unit's two (or more) digits, e.g. minutes '分', seconds '秒'.
 */
export interface CountdownLayout {
  days: string;
  hours: string;
  minutes: string;
  seconds: string;
}

/** Minutes and seconds alone: "00分00秒". */
export const MINUTES_SECONDS: CountdownLayout = {
  days: '',
  hours: '',
  minutes: '分',
  seconds: '秒',
};

export interface CountdownParts {
  days?: string;
  hours?: string;
  minutes?: string;
  seconds?: string;
  /** The whole display, units with their templates. */
  text: string;
}

const two = (n: number) => (n < 10 ? '0' + n : String(n));

/** The display of r remaining seconds in a layout. */
export function countdownParts(r: number, layout: CountdownLayout): CountdownParts {
  const withDays = layout.days !== '';
  const values = {
    days: Math.floor(r / 86400),
    hours: withDays ? Math.floor((r % 86400) / 3600) : Math.floor(r / 3600),
    minutes: Math.floor((r % 3600) / 60),
    seconds: r % 60,
  };
  return partsOf(values, layout);
}

function partsOf(
  values: Record<'days' | 'hours' | 'minutes' | 'seconds', number>,
  layout: CountdownLayout,
): CountdownParts {
  const parts: CountdownParts = { text: '' };
  for (const unit of ['days', 'hours', 'minutes', 'seconds'] as const) {
    if (layout[unit] === '') continue;
    const digits = two(values[unit]);
    parts[unit] = digits;
    parts.text += digits + layout[unit];
  }
  return parts;
}

export interface CountdownOptions {
  seconds: number;
  layout: CountdownLayout;
  render(parts: CountdownParts): void;
  /** Runs while the display shows 1, one second before 0. */
  onEnd?(): void;
  clock?: Clock;
}

/**
 * Counts down once a second: shows r, r − 1, ... 0, runs the end action while showing 1, and
 * stops at the tick after 0. An r of 0 or below never runs the end action. Answers a stop
 * function.
 */
export function startCountdown(o: CountdownOptions): () => void {
  const clock = o.clock ?? appClock;
  let r = Math.round(o.seconds);
  let timer: number | undefined;
  const stop = () => {
    if (timer !== undefined) clock.clearInterval(timer);
    timer = undefined;
  };
  o.render(partsOf({ days: 0, hours: 0, minutes: 0, seconds: 0 }, o.layout));
  const tick = () => {
    const taken = r;
    r -= 1;
    if (taken < 0) {
      stop();
      return;
    }
    o.render(countdownParts(taken, o.layout));
    if (taken === 1) o.onEnd?.();
  };
  timer = clock.setInterval(tick, 1000);
  tick();
  return stop;
}
