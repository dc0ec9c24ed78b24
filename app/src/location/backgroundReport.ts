import type { Clock } from '../device/clock';
import { dialogs } from '../ui/dialogs';
import type { LocationWatcher, WatchedFix } from '../device/backgroundLocation';
import type { NotificationPermission } from '../device/notifications';
import { REPORT_PERIOD_MS, startPositionReport, type PositionReportDeps } from './positionReport';

/** Android's notification while positions are reported: "Tavrin司机 正在上报位置". */
export const NOTIFICATION_TITLE = 'Tavrin司机';
export const NOTIFICATION_TEXT = '正在上报位置';

/** A parked truck's fixes are skipped below this move; reports then come as seldom as... */
export const DISTANCE_FILTER_M = 50;
/** ...this: the longest a signed-in phone with a fix stays silent. */
export const MAX_SILENCE_MS = 5 * 60_000;
/** Timers and fixes jitter by a little; a report this early still keeps the minute's rhythm. */
const EARLY_MS = 1_000;

export interface BackgroundReportDeps extends PositionReportDeps {
  clock: Pick<Clock, 'setInterval' | 'clearInterval' | 'now'>;
  watcher: LocationWatcher;
  /**
   * Whether the driver has been told why his position is reported in the background and
   * went on; forgotten when the permission is refused, so a later ask comes with it again.
   */
  explained: { get(): boolean; set(value: boolean): void };
  /** Tells him, before the phone asks for the "always" permission; answers whether he goes on. */
  explain(): Promise<boolean>;
  /** The permission that shows the watch's notification (Android 13+); a refusal stops nothing. */
  notifications: NotificationPermission;
}

export interface BackgroundReport {
  /** Starts or stops the watch as the signed-in state now stands (sign-in, sign-out). */
  check(): void;
  stop(): void;
}

/**
 * The phone's position report: while a driver is signed in, a watch of the phone's own
 * location service delivers positions with the screen off too, and the newest is reported
 * once a minute, when it comes (the web view's timers may sleep in the background) or at
 * the minute's tick. The watch skips fixes of a parked truck; the position then stands, and
 * is reported again at its time so that no more than five minutes pass in silence. Signing
 * out ends the watch and its notification. Until the watch runs (nobody signed in, the
 * driver said not now, or the permission was refused) the foreground report of the web
 * build does the work, as it always did.
 */
export function startBackgroundReport(deps: BackgroundReportDeps): BackgroundReport {
  const report = runBackgroundReport(deps);
  active = report;
  return {
    check: report.check,
    stop() {
      if (active === report) active = undefined;
      report.stop();
    },
  };
}

let active: BackgroundReport | undefined;

/** Sign-in and sign-out tell the running report at once, not at its next tick. */
export function signedInChanged(): void {
  active?.check();
}

/** Preference: the driver was told why, and went on to the permission ask ('1'). */
export const EXPLAINED_PREFERENCE = 'bgLocationExplained';

/** What the driver reads before the phone asks for the "always" permission. */
export const EXPLANATION = dialogs.backgroundReport;

function runBackgroundReport(deps: BackgroundReportDeps): BackgroundReport {
  let stopWatch: (() => Promise<void>) | undefined;
  let starting = false;
  /** Not now, or refused: the foreground report for the rest of this run. */
  let declined = false;
  let latest: WatchedFix | undefined;
  let lastReportAt = 0;
  let lastReportedAt = 0;

  const foreground = startPositionReport({
    ...deps,
    // Only while the watch is not running; the watch's own reports replace it.
    getPosition: () => (stopWatch ? Promise.resolve({ status: false }) : deps.getPosition()),
  });

  const signedIn = () => deps.readLoginData() !== undefined;

  function report(point: WatchedFix): void {
    const driver = deps.readLoginData();
    if (!driver) return;
    lastReportAt = deps.clock.now();
    lastReportedAt = point.at;
    void deps.delivery.deliver(String(driver.id), deps.readToken(), point);
  }

  /** A new fix at least a minute after the last report; at a tick, the standing position. */
  function reportIfDue(atTick: boolean): void {
    if (!stopWatch || !latest) return;
    const since = deps.clock.now() - lastReportAt;
    if (latest.at > lastReportedAt && since >= REPORT_PERIOD_MS - EARLY_MS) report(latest);
    // The next tick would pass the longest silence since the last position's time: report
    // where the truck stands.
    else if (atTick && deps.clock.now() - lastReportedAt + REPORT_PERIOD_MS > MAX_SILENCE_MS)
      report({ ...latest, at: Math.max(deps.clock.now(), lastReportedAt + 1) });
  }

  async function watch(): Promise<void> {
    starting = true;
    try {
      if (!deps.explained.get()) {
        if (!(await deps.explain())) {
          declined = true;
          return;
        }
        deps.explained.set(true);
      }
      // Asked before the watch starts its foreground service, so its notification shows.
      await deps.notifications.ask().catch(() => false);
      const stop = await deps.watcher.start(
        {
          notificationTitle: NOTIFICATION_TITLE,
          notificationText: NOTIFICATION_TEXT,
          distanceFilter: DISTANCE_FILTER_M,
        },
        (fix) => {
          latest = fix;
          if (!signedIn()) check();
          else reportIfDue(false);
        },
        () => {
          declined = true;
          deps.explained.set(false);
          void end();
        },
      );
      if (declined || !signedIn()) {
        await stop();
        return;
      }
      stopWatch = stop;
      // As with the timer, the first report comes a period after the start.
      lastReportAt = deps.clock.now();
    } catch {
      // No watch (the plugin failed): the foreground report goes on.
      declined = true;
    } finally {
      starting = false;
    }
  }

  async function end(): Promise<void> {
    const stop = stopWatch;
    stopWatch = undefined;
    latest = undefined;
    await stop?.().catch(() => {});
  }

  function check(): void {
    if (!signedIn()) {
      void end();
      return;
    }
    if (!stopWatch && !starting && !declined) void watch();
  }

  const tick = deps.clock.setInterval(() => {
    check();
    reportIfDue(true);
  }, REPORT_PERIOD_MS);
  check();

  return {
    check,
    stop() {
      deps.clock.clearInterval(tick);
      foreground();
      void end();
    },
  };
}
