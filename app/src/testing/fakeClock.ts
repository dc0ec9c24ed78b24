/*
 * Runs timers on simulated time, so tests need not wait. Timeouts and intervals share one map and
 * one id sequence, and `advance` runs those due by its end, including timers that callbacks add on
 * the way. Intervals must be longer than 0 ms, or `advance` would never get past them.
 */
import type { Clock } from '../device/clock';

/** A clock for tests: time moves only when `advance` is called; timers fire in order. */
export interface FakeClock extends Clock {
  advance(ms: number): void;
  pending(): number;
}

export function fakeClock(start = 0): FakeClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, { at: number; every?: number; fn: () => void }>();
  return {
    now: () => now,
    setTimeout(fn, ms) {
      const id = nextId++;
      timers.set(id, { at: now + ms, fn });
      return id;
    },
    setInterval(fn, ms) {
      const id = nextId++;
      timers.set(id, { at: now + ms, every: ms, fn });
      return id;
    },
    clearTimeout: (id) => void timers.delete(id),
    clearInterval: (id) => void timers.delete(id),
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let next: [number, { at: number; every?: number; fn: () => void }] | undefined;
        // The strict comparison lets the timer added first win a tie.
        for (const entry of timers) if (!next || entry[1].at < next[1].at) next = entry;
        if (!next || next[1].at > end) break;
        const [id, t] = next;
        now = t.at;
        // Rescheduled or removed before the callback runs, so a callback that clears its own
        // interval really ends it.
        if (t.every !== undefined) t.at += t.every;
        else timers.delete(id);
        t.fn();
      }
      now = end;
    },
    pending: () => timers.size,
  };
}
