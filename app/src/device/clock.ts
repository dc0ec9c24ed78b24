/**
 * The clock every page and facility uses for time and timers. Tests replace the
 * implementation with `setClock` (and put the real one back with `resetClock`).
 */
export interface Clock {
  now(): number;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

const systemClock: Clock = {
  now: () => Date.now(),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => globalThis.clearInterval(id),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => globalThis.clearTimeout(id),
};

let current: Clock = systemClock;

/** The app's clock; always forwards to the implementation in force. */
export const clock: Clock = {
  now: () => current.now(),
  setInterval: (fn, ms) => current.setInterval(fn, ms),
  clearInterval: (id) => current.clearInterval(id),
  setTimeout: (fn, ms) => current.setTimeout(fn, ms),
  clearTimeout: (id) => current.clearTimeout(id),
};

export function setClock(impl: Clock): void {
  current = impl;
}

export function resetClock(): void {
  current = systemClock;
}
