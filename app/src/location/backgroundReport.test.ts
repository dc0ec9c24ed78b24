/*
 * Runs the background report against a fake clock and a fake location plugin, so minutes of
 * driving pass without waiting. `harness` starts a report at once, with answers chosen by its
 * options, and hands back what the fakes recorded. A test then calls `flush` to let the
 * asynchronous start settle, and `drive` to move the clock and push fixes into the callback the
 * report gave the watcher. Points from the watch and from the foreground report land in the same
 * `delivered` list, so `foregroundFixes` tells which of the two was at work.
 */
import { describe, expect, it } from 'vitest';
import type { LoginData, MeasuredPosition } from '@tavrin/protocol';
import type { LocationWatcher, WatchedFix, WatchOptions } from '../device/backgroundLocation';
import type { PositionFix } from '../device/position';
import { fakeClock } from '../testing/fakeClock';
import {
  MAX_SILENCE_MS,
  NOTIFICATION_TEXT,
  NOTIFICATION_TITLE,
  startBackgroundReport,
} from './backgroundReport';
import type { PositionDelivery } from './positionDelivery';

const MINUTE = 60_000;

/**
 * Lets chains of awaited promises run on without moving the clock. Twenty turns is a margin, not
 * an exact count: a longer chain of awaits in the start would need more.
 */
async function flush() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** The plugin as the phone runs it: one watch at a time, fixes pushed by the test. */
function fakePlugin(o: { grants?: boolean; onStart?: () => void } = {}) {
  // Doubles as the watching state: set by `start`, cleared by the stop function. A fix pushed
  // while it is unset goes nowhere.
  let onFix: ((fix: WatchedFix) => void) | undefined;
  let onDenied: (() => void) | undefined;
  const plugin = {
    starts: [] as WatchOptions[],
    stops: 0,
    get watching() {
      return onFix !== undefined;
    },
    fix(fix: WatchedFix) {
      onFix?.(fix);
    },
  };
  const watcher: LocationWatcher = {
    start: async (options, fix, denied) => {
      plugin.starts.push(options);
      o.onStart?.();
      onFix = fix;
      onDenied = denied;
      // Queued before `start` resolves, so the refusal reaches the report before it holds the stop
      // function. The report must then notice the refusal itself and call that function once it
      // arrives.
      if (o.grants === false) queueMicrotask(() => onDenied?.());
      return async () => {
        plugin.stops++;
        onFix = undefined;
      };
    },
  };
  return { plugin, watcher };
}

/**
 * The report is already running when this returns, but its first watch is not: flush before
 * expecting anything of it.
 */
function harness(
  o: {
    grants?: boolean;
    agrees?: boolean;
    explained?: boolean;
    timersAsleep?: boolean;
    /** The notification permission's answer, or a failure of its plugin. */
    notifications?: boolean | 'fails';
  } = {},
) {
  const fake = fakeClock(1_800_000_000_000);
  // Timers that never fire, over the same time: `now` and `advance` still belong to `fake`, so
  // only a pushed fix can cause a report.
  const clock = o.timersAsleep ? { ...fake, setInterval: () => 0, clearInterval: () => {} } : fake;
  const started = fake.now();
  let driver: LoginData | undefined = { id: 42, uname: '13800138000' } as LoginData;
  // `steps` is declared further down; this works because the callback first runs when the report
  // starts, after that declaration.
  const { plugin, watcher } = fakePlugin({ ...o, onStart: () => steps.push('watch') });
  const delivered: MeasuredPosition[] = [];
  const foregroundFixes: number[] = [];
  let explained = o.explained ?? false;
  let explanations = 0;
  /** What the driver met, in order: the explanation, the notification ask, the watch. */
  const steps: string[] = [];
  const delivery: PositionDelivery = {
    deliver: async (_uid, _token, point) => void delivered.push(point),
    flush: async () => {},
  };
  const report = startBackgroundReport({
    clock,
    watcher,
    delivery,
    permissionCheck: (_list, then) => (then(), true),
    readLoginData: () => driver,
    readToken: () => 'tok',
    // Reached only while no watch is running, since the report answers the foreground side itself
    // during a watch. An empty `foregroundFixes` therefore shows that the watch did the work.
    getPosition: async (): Promise<PositionFix> => {
      foregroundFixes.push(clock.now());
      return { status: true, lat: 31, lng: 121 };
    },
    explained: { get: () => explained, set: (v) => void (explained = v) },
    explain: async () => {
      explanations++;
      steps.push('explain');
      return o.agrees ?? true;
    },
    notifications: {
      ask: async () => {
        steps.push('notifications');
        if (o.notifications === 'fails') throw new Error('plugin not implemented');
        return o.notifications ?? true;
      },
    },
  });
  return {
    clock: fake,
    started,
    plugin,
    report,
    delivered,
    foregroundFixes,
    explanations: () => explanations,
    steps,
    explained: () => explained,
    // Changes only what `readLoginData` answers. The report learns of it at `check`, at a tick or
    // with the next fix.
    signOut: () => void (driver = undefined),
    signIn: () => void (driver = { id: 42, uname: '13800138000' } as LoginData),
    /** Moves the clock by `ms` in steps, the watch delivering a fix every `every` ms. */
    async drive(ms: number, every?: number, move = true) {
      const end = clock.now() + ms;
      let lat = 30;
      while (clock.now() < end) {
        // Without `every` the whole span is one step and no fix is pushed, as with a truck
        // standing still. The last step is cut so the clock stops exactly at `end`.
        const step = Math.min(every ?? ms, end - clock.now());
        clock.advance(step);
        if (every !== undefined)
          plugin.fix({ lat: move ? (lat += 0.001) : lat, lng: 114, at: clock.now() });
        await flush();
      }
    },
  };
}

describe('background position reports', () => {
  it('explains before the first watch, then watches with the notification "Tavrin司机 正在上报位置"', async () => {
    const h = harness();
    await flush();
    expect(h.explanations()).toBe(1);
    expect(h.plugin.starts).toEqual([
      {
        notificationTitle: NOTIFICATION_TITLE,
        notificationText: NOTIFICATION_TEXT,
        distanceFilter: 50,
      },
    ]);
    expect(`${NOTIFICATION_TITLE} ${NOTIFICATION_TEXT}`).toBe('Tavrin司机 正在上报位置');
    expect(h.explained()).toBe(true);
  });

  it('asks for the notification permission after the explanation, before the watch', async () => {
    const h = harness();
    await flush();
    expect(h.steps).toEqual(['explain', 'notifications', 'watch']);
    // Explained before: asked again at the next start (the phone skips a settled answer).
    const again = harness({ explained: true });
    await flush();
    expect(again.steps).toEqual(['notifications', 'watch']);
  });

  it.each([
    ['refused', false],
    ['its plugin failing', 'fails'],
  ] as const)(
    'the notification permission %s: the watch reports all the same',
    async (_, answer) => {
      const h = harness({ notifications: answer });
      await flush();
      expect(h.steps).toEqual(['explain', 'notifications', 'watch']);
      await h.drive(3 * MINUTE, 10_000);
      expect(h.delivered).toHaveLength(3);
      expect(h.foregroundFixes).toEqual([]);
      expect(h.explained()).toBe(true);
    },
  );

  it('a moving truck: one report a minute, the newest fix with its measured time, none at the start', async () => {
    const h = harness({ explained: true });
    await flush();
    await h.drive(10 * MINUTE, 10_000);
    expect(h.delivered).toHaveLength(10);
    const times = h.delivered.map((p) => p.at);
    // The report accepts a fix up to a second early, so gaps may fall that much short of a minute.
    for (let i = 1; i < times.length; i++)
      expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(MINUTE - 1000);
    // Reports come with the fixes (the web view's timer may sleep), each the newest there was.
    expect(new Set(h.delivered.map((p) => p.lat)).size).toBe(10);
    expect(h.foregroundFixes).toEqual([]);
  });

  it('the watch alone keeps the rhythm when the web view timers sleep in the background', async () => {
    const h = harness({ explained: true, timersAsleep: true });
    await flush();
    // Fixes at 15, 30 and 45 s come too soon after the start; the one at 60 s is due and is
    // reported with its own time. The count then begins again, giving 1, 2, ... 10 minutes.
    await h.drive(10 * MINUTE, 15_000);
    expect(h.delivered.map((p) => p.at - h.started)).toEqual(
      Array.from({ length: 10 }, (_, i) => (i + 1) * MINUTE),
    );
  });

  it('a parked truck: the distance filter skips reports, but never more than five minutes of silence', async () => {
    const h = harness({ explained: true });
    await flush();
    await h.drive(30_000, 30_000); // one fix, then it stands
    await h.drive(30 * MINUTE);
    // The fix of 30 s is reported at the first tick. At 240 s the silence would reach 210 + 60 =
    // 270 s by the next tick, still within 300; at 300 s it would reach 330, so the position is
    // repeated with the time 300 s.
    for (let i = 0; i < 30; i++) await h.drive(MINUTE);
    const times = h.delivered.map((p) => p.at);
    expect(times.length).toBeGreaterThan(5);
    expect(times.length).toBeLessThan(30);
    for (let i = 1; i < times.length; i++) {
      expect(times[i]! - times[i - 1]!).toBeLessThanOrEqual(MAX_SILENCE_MS);
      expect(times[i]!).toBeGreaterThan(times[i - 1]!);
    }
  });

  it('signing out ends the watch and its notification; signing in starts it again', async () => {
    const h = harness({ explained: true });
    await flush();
    expect(h.plugin.watching).toBe(true);
    h.signOut();
    h.report.check();
    await flush();
    expect(h.plugin.watching).toBe(false);
    // The count shows that the plugin's own stop function was called, which is what takes the
    // notification away.
    expect(h.plugin.stops).toBe(1);
    await h.drive(3 * MINUTE, 10_000);
    expect(h.delivered).toEqual([]);
    h.signIn();
    h.report.check();
    await flush();
    expect(h.plugin.starts).toHaveLength(2);
    await h.drive(2 * MINUTE, 10_000);
    // The minute counts from the new watch's start, so two minutes give two reports and none at
    // once.
    expect(h.delivered).toHaveLength(2);
  });

  it('not now: no watch and no ask for the permission, the foreground report goes on; asked again at the next start', async () => {
    const h = harness({ agrees: false });
    await flush();
    expect(h.plugin.starts).toEqual([]);
    expect(h.steps).toEqual(['explain']);
    await h.drive(3 * MINUTE);
    expect(h.foregroundFixes).toHaveLength(3);
    expect(h.delivered).toHaveLength(3);
    expect(h.explained()).toBe(false);
    h.report.stop();
    // A refusal to go on is remembered only within one run, and the preference was never set, so a
    // new run explains again.
    const again = harness({ agrees: true });
    await flush();
    expect(again.explanations()).toBe(1);
    expect(again.plugin.starts).toHaveLength(1);
  });

  it('a refused permission ends the watch, forgets the explanation, and the foreground report goes on', async () => {
    const h = harness({ grants: false, explained: true });
    await flush();
    expect(h.plugin.watching).toBe(false);
    expect(h.explained()).toBe(false);
    await h.drive(2 * MINUTE);
    expect(h.foregroundFixes).toHaveLength(2);
    // Ticks call `check` too; the remembered refusal keeps them from starting a second watch.
    expect(h.plugin.starts).toHaveLength(1);
  });

  it('stop removes the watch and the timer', async () => {
    const h = harness({ explained: true });
    await flush();
    h.report.stop();
    await flush();
    expect(h.plugin.watching).toBe(false);
    // Stopping has to end the foreground report as well as the minute's tick; a timer left by
    // either would still be pending here.
    expect(h.clock.pending()).toBe(0);
  });
});
